/**
 * The order in which learned notices reach the screen: one banner at a time, at most four
 * waiting, the next one shown in a microtask after the previous one went, so callbacks of a
 * finished banner never race the next. Each notice belongs to the session it arrived in: a
 * sign-in change drops the waiting ones and takes Undo off the one shown, since its Undo would
 * otherwise delete through the new session (and read that account's 404 as done).
 */
import type { LearnedNotice } from "../../data/learning/learned_notice";

/** How many notices wait while a banner is shown; the oldest go first. */
export const WAITING_NOTICES = 4;
/** How long a banner stays before it hides itself. */
export const NOTICE_DISPLAY_MS = 5_000;

/** Deletes the learned item of a notice; fails when the delete failed. */
export type NoticeUndo = (notice: LearnedNotice) => Promise<void>;

export interface PendingNotice {
  readonly notice: LearnedNotice;
  /** Absent when nothing can delete the item from where the notice is shown. */
  readonly undo: NoticeUndo | null;
  readonly displayMs: number;
}

/** The banner on screen: a serial that tells one showing from the next, and its notice. */
export interface ShownNotice extends PendingNotice {
  readonly serial: number;
}

export interface LearnedNoticeQueueDelegate {
  /** Puts this banner on screen (or none). */
  show(entry: ShownNotice | null): void;
  /** Runs `work` after the current task, before any timer. */
  microtask(work: () => void): void;
}

export class LearnedNoticeQueue {
  readonly #delegate: LearnedNoticeQueueDelegate;
  readonly #waiting: PendingNotice[] = [];
  #shown: ShownNotice | null = null;
  #serial = 0;
  #disposed = false;

  constructor(delegate: LearnedNoticeQueueDelegate) {
    this.#delegate = delegate;
  }

  get shown(): ShownNotice | null {
    return this.#shown;
  }

  get waiting(): readonly PendingNotice[] {
    return [...this.#waiting];
  }

  add(pending: PendingNotice): void {
    if (this.#disposed) return;
    const id = pending.notice.itemId;
    if (this.#shown?.notice.itemId === id || this.#waiting.some((entry) => entry.notice.itemId === id)) return;
    this.#waiting.push(pending);
    while (this.#waiting.length > WAITING_NOTICES) this.#waiting.shift();
    this.#next();
  }

  #next(): void {
    if (this.#disposed || this.#shown !== null) return;
    const pending = this.#waiting.shift();
    if (pending === undefined) return;
    this.#serial += 1;
    this.#shown = { ...pending, serial: this.#serial };
    this.#delegate.show(this.#shown);
  }

  /** The banner hid itself: it leaves the screen, then it went. */
  closed(serial: number): void {
    if (this.#shown?.serial !== serial) return;
    this.#delegate.show(null);
    this.gone(serial);
  }

  /** The banner went away; a stale banner's call changes nothing. */
  gone(serial: number): void {
    if (this.#shown?.serial !== serial) return;
    this.#shown = null;
    this.#delegate.microtask(() => this.#next());
  }

  /** The signed-in session changed: what waits is dropped, and the banner on screen can no longer undo. */
  sessionChanged(): void {
    this.#waiting.length = 0;
    if (this.#shown === null || this.#shown.undo === null) return;
    this.#shown = { ...this.#shown, undo: null };
    this.#delegate.show(this.#shown);
  }

  dispose(): void {
    this.#disposed = true;
    this.#waiting.length = 0;
    this.#shown = null;
  }
}
