/** Demo announcements for `uploads`; their pictures are served by the data server. */

/** An announcement document, with the id it is stored under in `uploads`. */
export interface DemoUpload {
  readonly id: string;
  readonly data: {
    readonly uploadedAt: Date;
    readonly isEnabled: boolean;
    readonly fileUrl: string;
    readonly title: string;
    readonly description: string;
    readonly date: Date;
  };
}

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

interface Announcement {
  readonly id: string;
  readonly picture: string;
  readonly isEnabled: boolean;
  readonly title: string;
  readonly description: string;
  /** How long before loading it was uploaded. */
  readonly uploadedAgo: number;
  /** The date it announces, relative to loading. */
  readonly dateFromNow: number;
}

const ANNOUNCEMENTS: readonly Announcement[] = [
  {
    id: 'express-galle-road',
    picture: 'express-service.png',
    isEnabled: true,
    title: 'New express service on route 2',
    description:
      'Air-conditioned express buses between Colombo and Matara now leave Pettah every 30 minutes from 5.00 a.m. to 9.00 p.m., stopping only at Panadura, Kalutara, Aluthgama, Ambalangoda and Galle.',
    uploadedAgo: 2 * HOUR,
    dateFromNow: 3 * DAY,
  },
  {
    id: 'new-year-timetable',
    picture: 'holiday-timetable.png',
    isEnabled: true,
    title: 'Sinhala and Tamil New Year timetable',
    description:
      'Extra buses run on routes 1, 2, 100 and 187 during the New Year holidays. The last buses from Pettah leave one hour later than usual; please check the timetable at your bus stand.',
    uploadedAgo: 1 * DAY,
    dateFromNow: 10 * DAY,
  },
  {
    id: 'travel-safely',
    picture: 'travel-safely.png',
    isEnabled: true,
    title: 'Travel safely',
    description:
      'Board and leave the bus only at a halt and when it has stopped, hold the handrail while standing, and keep your bag in front of you in a crowded bus.',
    uploadedAgo: 3 * DAY,
    dateFromNow: -3 * DAY,
  },
  {
    id: 'nugegoda-diversion',
    picture: 'road-works.png',
    isEnabled: false,
    title: 'Route 138 diversion at Nugegoda',
    description: 'The road works on High Level Road are finished; route 138 buses use their usual road again.',
    uploadedAgo: 20 * DAY,
    dateFromNow: -21 * DAY,
  },
];

/** The picture files the announcements name, in the data server's pictures folder. */
export const DEMO_PICTURES: readonly string[] = ANNOUNCEMENTS.map((a) => a.picture);

/**
 * The demo announcements, three enabled and one disabled, dated relative to `now`; each
 * `fileUrl` is `<dataUrl>/pictures/<file>`.
 */
export function demoUploads(dataUrl: string, now: Date = new Date()): DemoUpload[] {
  const base = dataUrl.replace(/\/+$/, '');
  return ANNOUNCEMENTS.map((a) => ({
    id: a.id,
    data: {
      uploadedAt: new Date(now.getTime() - a.uploadedAgo),
      isEnabled: a.isEnabled,
      fileUrl: `${base}/pictures/${a.picture}`,
      title: a.title,
      description: a.description,
      date: new Date(now.getTime() + a.dateFromNow),
    },
  }));
}
