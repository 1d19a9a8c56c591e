/**
 * An optional, bounded list of the media record ids that changed in this process, with a
 * process-wide signal that the documents source changed. The records state reports every
 * record it merges or removes to the inbox when one is supplied; the app supplies none.
 */
import { Provider } from "../../core/providers";
import { BroadcastStream } from "../../core/utils/broadcast_stream";

/** Ids kept at most; the oldest reported goes first. */
export const DOCUMENTS_INBOX_CAPACITY = 500;

/** Where a change came from; only the documents source reports. */
export type HubSourceId = "documents";

/** A change signal: it carries nothing. */
export type HubChange = Readonly<Record<string, never>>;

const CHANGE: HubChange = Object.freeze({});

/** The process's change signal, with a counter per source. Its stream is synchronous. */
export class HubChanges {
  private static shared: HubChanges | null = null;
  private readonly counters = new Map<HubSourceId, number>();
  readonly changes = new BroadcastStream<HubChange>();

  static get instance(): HubChanges {
    HubChanges.shared ??= new HubChanges();
    return HubChanges.shared;
  }

  count(source: HubSourceId): number {
    return this.counters.get(source) ?? 0;
  }

  /** Counts one documents change, then tells the current listeners before returning. */
  notify(): void {
    this.counters.set("documents", this.count("documents") + 1);
    this.changes.add(CHANGE);
  }
}

/** One reported record id; a merge and a removal report alike. */
export interface DocumentsInboxEntry {
  readonly id: string;
}

export class DocumentsHubInbox {
  /** In report order: the most recently reported id is last. */
  private readonly entries = new Map<string, DocumentsInboxEntry>();

  /** `changes` is the signal each report raises: the process's unless another is given. */
  constructor(private readonly changes: HubChanges = HubChanges.instance) {}

  get ids(): readonly string[] {
    return [...this.entries.keys()];
  }

  /** Reports `entry`'s id as changed, moving it to the end; an empty id changes and signals nothing. */
  add(entry: DocumentsInboxEntry): void {
    if (entry.id === "") return;
    this.entries.delete(entry.id);
    this.entries.set(entry.id, entry);
    while (this.entries.size > DOCUMENTS_INBOX_CAPACITY) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
    this.changes.notify();
  }

  /** A removed record is reported as its change. */
  remove(id: string): void {
    this.add({ id });
  }
}

/** The inbox the records state reports to: none in the app; the seam through which one can be supplied. */
export const documentsHubInboxProvider = new Provider<DocumentsHubInbox | null>("documentsHubInboxProvider", () => null);
