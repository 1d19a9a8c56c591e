import type { ParsedLocation } from "../navigation/route_location";

/** An entry id longer than this is refused: the platform never makes one, so it is not ours. */
export const MAX_ENTRY_ID_LENGTH = 120;
/** How many taken entry ids are remembered against a second delivery of the same entry. */
export const SEEN_ENTRY_IDS = 64;
/** The longest shared text taken into the typing draft. */
export const MAX_SHARED_TEXT_LENGTH = 8000;
/** The longest platform path of a shared file that is looked at. */
export const MAX_SHARED_PATH_LENGTH = 2048;

/** What a share link carries; each part may be missing. */
export interface QuickEntryShare {
  readonly text: string | null;
  readonly path: string | null;
  readonly entryId: string | null;
}

/** What the owner (the app root) does with the entries the coordinator hands it. */
export interface QuickEntryActions {
  /** Whether an entry may be handled now. */
  readyForEntry(): boolean;
  /** Prepares the screen for an entry. */
  bringHome(): Promise<void>;
  startCapture(): Promise<void>;
  /** Fails when the entry could not be handled; the entry then stays first in the queue. */
  takeShare(entry: QuickEntryShare): Promise<void>;
  /** Told the failure of an entry; a throw here ends the flush and reaches its caller. */
  entryFailed(error: unknown): void | Promise<void>;
}

function nonEmpty(value: string | null): boolean {
  return value !== null && value !== "";
}

/**
 * Entries from outside the app (a shared text or file, a request to start recording) arrive as
 * the app's own links, from the platform's pending answer or through the router. This checks,
 * de-duplicates and queues them, and hands them to the owner one at a time, only while the owner
 * says it can take one. A link stays first in the queue while it is handled, so a failure leaves
 * it there for the next try.
 */
export class QuickEntryCoordinator {
  private readonly queue: ParsedLocation[] = [];
  private readonly seenIds: string[] = [];
  private flushing = false;

  constructor(private readonly actions: QuickEntryActions) {}

  /** "quenlark://capture?autostart=mic", or "quenlark://share" with a text or a file path. */
  static accepts(link: ParsedLocation): boolean {
    if (link.scheme !== "quenlark" || link.path !== "") return false;
    if (link.host === "capture") return link.query.get("autostart") === "mic";
    if (link.host === "share") return nonEmpty(link.query.get("text")) || nonEmpty(link.query.get("path"));
    return false;
  }

  /** The links waiting, first to be handled first. */
  get queued(): readonly string[] {
    return this.queue.map((link) => link.text);
  }

  get isFlushing(): boolean {
    return this.flushing;
  }

  /**
   * Takes a link in: false for one that is no quick entry; true for every other, also one dropped
   * for its id (too long, or taken in before). Settles once the flush it starts has ended.
   */
  async dispatch(link: ParsedLocation): Promise<boolean> {
    if (!QuickEntryCoordinator.accepts(link)) return false;
    const id = link.query.get("entryId");
    if (id !== null) {
      if (id.length > MAX_ENTRY_ID_LENGTH || this.seenIds.includes(id)) return true;
      this.seenIds.push(id);
      while (this.seenIds.length > SEEN_ENTRY_IDS) this.seenIds.shift();
    }
    if (!this.queue.some((queued) => queued.text === link.text)) this.queue.push(link);
    await this.flush();
    return true;
  }

  /**
   * Hands the queued entries to the owner while it can take them. One flush at a time: a call
   * while one runs returns at once, and the running one goes on until the queue is empty.
   */
  async flush(): Promise<void> {
    if (this.flushing || !this.actions.readyForEntry()) return;
    this.flushing = true;
    // The loop and the flag's reset stand in one function: the last look at the queue and the
    // reset happen in one step, so a link dispatched meanwhile is never left behind unflushed.
    try {
      while (this.queue.length > 0) {
        if (!this.actions.readyForEntry()) return;
        const link = this.queue[0] as ParsedLocation;
        if (!(await this.handle(link))) return;
        this.removeFirst(link);
      }
    } finally {
      // However the flush ends (also when the failure report throws), the next one may run.
      this.flushing = false;
    }
  }

  /** Empties the queue and forgets the ids taken in. */
  clear(): void {
    this.queue.length = 0;
    this.seenIds.length = 0;
  }

  /** Handles the first link; false when the flush must end there (the link staying first). */
  private async handle(link: ParsedLocation): Promise<boolean> {
    try {
      await this.actions.bringHome();
      if (!this.actions.readyForEntry()) return false;
      if (link.host === "capture") {
        await this.actions.startCapture();
        return true;
      }
      const share: QuickEntryShare = { text: link.query.get("text"), path: link.query.get("path"), entryId: link.query.get("entryId") };
      // Too long to be the platform's: dropped unhandled and unacknowledged.
      if ((share.text?.length ?? 0) > MAX_SHARED_TEXT_LENGTH || (share.path?.length ?? 0) > MAX_SHARED_PATH_LENGTH) return true;
      await this.actions.takeShare(share);
      return true;
    } catch (error) {
      await this.actions.entryFailed(error);
      return false;
    }
  }

  /** Removes `link` when it is still first: a clear while it was handled may have emptied the queue. */
  private removeFirst(link: ParsedLocation): void {
    if (this.queue[0]?.text === link.text) this.queue.shift();
  }
}
