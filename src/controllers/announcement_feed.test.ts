/*
 * Covers the path from a document change to a popup: a change handed to the feed is filtered, then
 * opened through the callback if no popup is showing, or queued until popupClosed is called.
 * Turning a document into popup content, with its picture address and date text, is checked
 * separately first. The feed tests share no state, as each builds its own feed and log.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentChange, DocumentData } from '../services/cloud/ports';
import { formatAnnouncementDate, getDriveDirectLink, promoContentOf, type PromoContent } from '../models/announcement';
import { AnnouncementFeed } from './announcement_feed';

function change(kind: DocumentChange['kind'], id: string, data: DocumentData): DocumentChange {
  return { kind, doc: { id, data } };
}

/**
 * The extra fields are spread last, so they can replace a default as well as add to it.
 */
const enabled = (title: string, extra: DocumentData = {}): DocumentData => ({
  isEnabled: true,
  fileUrl: `https://pictures.example/${title}.png`,
  title,
  ...extra,
});

/**
 * The callback only records the content, so a popup counts as showing until the test calls
 * popupClosed. The titles are read through a function because the log grows between assertions.
 */
function feedWithLog() {
  const opened: PromoContent[] = [];
  const feed = new AnnouncementFeed((content) => opened.push(content));
  return { feed, opened, titles: () => opened.map((c) => c.title) };
}

describe('getDriveDirectLink', () => {
  it.each([
    {
      name: 'a sharing link becomes the direct-view address of its file id',
      url: 'https://drive.google.com/file/d/ABC_def-123/view?usp=sharing',
      expected: 'https://drive.google.com/uc?export=view&id=ABC_def-123',
    },
    {
      name: 'the first /d/ match wins and stops at the first character outside the id',
      url: 'https://drive.google.com/a/d/one.two/d/three',
      expected: 'https://drive.google.com/uc?export=view&id=one',
    },
    { name: 'an address without /d/ is used unchanged', url: 'https://cdn.example/promo.png', expected: 'https://cdn.example/promo.png' },
    { name: 'the empty text stays empty', url: '', expected: '' },
  ])('$name', ({ url, expected }) => {
    expect(getDriveDirectLink(url)).toBe(expected);
  });
});

describe('the popup content of a document', () => {
  // Months count from 0 in the Date constructor, so 2 is March and 11 is December. The times sit
  // at the edges of a local day, where a conversion to UTC could shift the printed date.
  it.each([
    { name: 'a date of 5 March 2025 reads 05/03/2025', date: new Date(2025, 2, 5, 23, 59), expected: '05/03/2025' },
    { name: 'day and month keep two digits at the end of the year', date: new Date(2024, 11, 31, 0, 0), expected: '31/12/2024' },
  ])('$name', ({ date, expected }) => {
    expect(formatAnnouncementDate(date)).toBe(expected);
  });

  it('keeps only text titles and descriptions and only valid time stamps', () => {
    expect(
      promoContentOf({ isEnabled: true, fileUrl: 'x', title: 42, description: ['a'], date: '2025-03-05' }),
    ).toEqual({ imageUrl: 'x', title: null, description: null, date: null });
    // An invalid Date is still a Date object, so a type check alone would let it through; its time
    // value is NaN.
    expect(promoContentOf({ isEnabled: true, fileUrl: 'x', date: new Date(Number.NaN) }).date).toBeNull();
  });
});

describe('AnnouncementFeed', () => {
  it('shows the enabled announcements of the first snapshot one at a time, in the order delivered', () => {
    const { feed, titles } = feedWithLog();
    feed.onChanges([change('added', 'c', enabled('newest')), change('added', 'b', enabled('middle')), change('added', 'a', enabled('oldest'))]);
    expect(titles()).toEqual(['newest']);
    feed.popupClosed();
    expect(titles()).toEqual(['newest', 'middle']);
    // This call closes middle and opens oldest; the next closes oldest with nothing waiting, which
    // leaves no popup showing.
    feed.popupClosed();
    feed.popupClosed();
    expect(titles()).toEqual(['newest', 'middle', 'oldest']);
    expect(feed.isPopupShowing).toBe(false);
  });

  it.each([
    { name: 'disabled', data: { isEnabled: false, fileUrl: 'x' } },
    { name: 'without isEnabled', data: { fileUrl: 'x' } },
    { name: 'enabled by a text, not a flag', data: { isEnabled: 'true', fileUrl: 'x' } },
    { name: 'without fileUrl', data: { isEnabled: true, title: 'no picture' } },
    { name: 'with a fileUrl that is not text', data: { isEnabled: true, fileUrl: 7 } },
  ])('never shows a document $name', ({ data }) => {
    const { feed, opened } = feedWithLog();
    feed.onChanges([change('added', 'u1', data)]);
    expect(opened).toEqual([]);
    // A refused document is not recorded as shown, so it can still appear if a later change
    // enables it.
    expect(feed.shownUploadIds).toEqual([]);
  });

  it('shows a document once it is enabled later, and never again after edits or a removal', () => {
    const { feed, titles } = feedWithLog();
    feed.onChanges([change('added', 'u1', { ...enabled('late'), isEnabled: false })]);
    expect(titles()).toEqual([]);
    feed.onChanges([change('modified', 'u1', enabled('late'))]);
    expect(titles()).toEqual(['late']);

    // Removing the document does not close the popup already open for it. Its id also stays known,
    // so the later edit and the re-added document open nothing, even with no popup in the way.
    feed.onChanges([change('removed', 'u1', enabled('late'))]);
    expect(feed.isPopupShowing).toBe(true);
    feed.popupClosed();
    feed.onChanges([change('modified', 'u1', enabled('late, edited'))]);
    feed.onChanges([change('added', 'u1', enabled('late, put back'))]);
    expect(titles()).toEqual(['late']);
  });

  it('queues what arrives while a popup is open and passes the Drive direct link and the date on', () => {
    const { feed, opened } = feedWithLog();
    const date = new Date(2025, 2, 5);
    feed.onChanges([change('added', 'u1', enabled('first'))]);
    feed.onChanges([change('added', 'u2', { isEnabled: true, fileUrl: 'https://drive.google.com/file/d/F1/view', date })]);
    expect(opened).toHaveLength(1);
    // The second document waits because the first is still open, and closing that one opens it. It
    // has no title or description, so both arrive as null.
    expect(feed.pendingAnnouncements).toHaveLength(1);
    feed.popupClosed();
    expect(opened[1]).toEqual({ imageUrl: 'https://drive.google.com/uc?export=view&id=F1', title: null, description: null, date });
  });
});
