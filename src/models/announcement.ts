/** An announcement: the `uploads` document, and what its popup shows. */
/** The field map of one `uploads` document, as the database port gives it. */
export type AnnouncementRecord = Record<string, unknown>;

/** What one announcement popup shows. */
export interface PromoContent {
  /** Where the picture is loaded from. */
  readonly imageUrl: string;
  readonly title: string | null;
  readonly description: string | null;
  /** The announced date, as a local date and time. */
  readonly date: Date | null;
}

/** Where Google Drive serves a shared file as a plain picture. */
const driveDirectViewEndpoint = 'https://drive.google.com/uc';

const driveFileId = /\/d\/([a-zA-Z0-9_-]+)/;

/** The address to load an announcement picture from: a Drive sharing link becomes its direct-view address. */
export function getDriveDirectLink(url: string): string {
  const match = driveFileId.exec(url);
  if (match === null) return url;
  return `${driveDirectViewEndpoint}?export=view&id=${match[1]}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A date as "dd/MM/yyyy" in local time. */
export function formatAnnouncementDate(date: Date): string {
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A time stamp field as a date; anything that is not a valid time stamp counts as absent. */
function dateOf(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

/** Whether a document is one to show: enabled, with a picture address. */
export function isShowable(record: AnnouncementRecord): boolean {
  return record.isEnabled === true && typeof record.fileUrl === 'string';
}

/** What the popup of `record` shows. */
export function promoContentOf(record: AnnouncementRecord): PromoContent {
  return {
    imageUrl: getDriveDirectLink(textOf(record.fileUrl) ?? ''),
    title: textOf(record.title),
    description: textOf(record.description),
    date: dateOf(record.date),
  };
}
