/** The announcement feed of the dashboard: which `uploads` documents pop up, in which order, once each. */
import { isShowable, promoContentOf, type AnnouncementRecord, type PromoContent } from '../models/announcement';
import type { DatabasePort, DocumentChange, Unsubscribe } from '../services/cloud/ports';
import { services } from '../services/registry';
import { COLLECTIONS } from '../models/schema';

/**
 * The queue behind the announcement popups of one dashboard screen. Every enabled announcement
 * is queued once, by document id, in the order the changes arrive (newest first on the first
 * snapshot); one popup is open at a time and the next opens when it closes. The lists are never
 * cleared while the screen exists.
 */
export class AnnouncementFeed {
  /** Document ids already queued or shown. */
  readonly shownUploadIds: string[] = [];
  /** Queued announcements, oldest entry first. */
  readonly pendingAnnouncements: AnnouncementRecord[] = [];
  /** An announcement popup is open. */
  isPopupShowing = false;

  /** `openPopup` shows one announcement; the screen calls {@link popupClosed} when it closes, however it closed. */
  constructor(private readonly openPopup: (content: PromoContent) => void) {}

  /**
   * Follows the `uploads` collection, newest first, until the returned routine is called. Without
   * a subscription there are no announcements; the dashboard itself works on.
   */
  listen(db?: DatabasePort): Unsubscribe {
    try {
      return (db ?? services().db).subscribeOrderedChanges(COLLECTIONS.announcements, 'uploadedAt', (changes) => this.onChanges(changes));
    } catch {
      return () => {};
    }
  }

  /** Takes one snapshot's document changes, in the order delivered. */
  onChanges(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      if (change.kind === 'removed') continue;
      const record = change.doc.data;
      if (!isShowable(record)) continue;
      const id = change.doc.id;
      if (this.shownUploadIds.includes(id)) continue;
      this.shownUploadIds.push(id);
      this.pendingAnnouncements.push(record);
      this._tryShowPopup();
    }
  }

  /** Shows the next queued announcement unless one is open. */
  _tryShowPopup(): void {
    if (this.isPopupShowing || this.pendingAnnouncements.length === 0) return;
    this.isPopupShowing = true;
    const record = this.pendingAnnouncements.shift()!;
    this.openPopup(promoContentOf(record));
  }

  /** The open popup has closed. */
  popupClosed(): void {
    this.isPopupShowing = false;
    if (this.pendingAnnouncements.length > 0) this._tryShowPopup();
  }
}
