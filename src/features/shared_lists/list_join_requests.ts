import type { Clock } from "../../core/time/clock";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { ApiRejected } from "../../data/network/api_failure";
import { listRows, stableListJson, type ListMap } from "../../domain/shared_lists/shared_list";

/** What the owner's screens use of the join-request reader of one list. */
export interface ListJoinRequestReader {
  /** The waiting requests: rows with a text `requestId`. */
  readonly requests: readonly ListMap[];
  /** Reads the requests again; a read asked for during one makes it run once more. */
  read(): void;
  /** Reads after the current frame. */
  readSoon(): void;
  onChange(listener: () => void): Unsubscribe;
  dispose(): void;
}

export interface ListJoinRequestsDeps {
  readonly listId: string;
  /** GET "/api/v1/lists/" + path. */
  readonly listsGet: (path: readonly string[]) => Promise<Record<string, unknown>>;
  /** The store fence now: an answer read under another fence is dropped. */
  readonly fence: () => number;
  readonly clock: Clock;
}

/** Refusals that mean the owner can no longer see the requests: the list empties. */
const GONE_STATUSES: ReadonlySet<number> = new Set([403, 404]);

/** The owner's pending join requests of one list, read from the server one read at a time. */
export class ListJoinRequests implements ListJoinRequestReader {
  private rows: readonly ListMap[] = [];
  private readonly changes = new BroadcastStream<void>();
  private reading = false;
  private again = false;
  private disposed = false;

  constructor(private readonly deps: ListJoinRequestsDeps) {}

  get requests(): readonly ListMap[] {
    return this.rows;
  }

  onChange(listener: () => void): Unsubscribe {
    return this.changes.subscribe(() => listener());
  }

  readSoon(): void {
    this.deps.clock.setTimeout(() => this.read(), 0);
  }

  read(): void {
    if (this.disposed) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    void this.readLoop();
  }

  private async readLoop(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.readOnce();
      } while (this.again && !this.disposed);
    } finally {
      this.reading = false;
    }
  }

  private async readOnce(): Promise<void> {
    const fence = this.deps.fence();
    let next: readonly ListMap[] | null;
    try {
      const answer = await this.deps.listsGet([this.deps.listId, "join-requests"]);
      next = listRows(answer["requests"]).filter((row) => typeof row["requestId"] === "string");
    } catch (error) {
      next = error instanceof ApiRejected && GONE_STATUSES.has(error.status) ? [] : null;
    }
    if (next === null || this.disposed || this.deps.fence() !== fence) return;
    if (stableListJson({ rows: [...next] }) === stableListJson({ rows: [...this.rows] })) return;
    this.rows = next;
    this.changes.add();
  }

  dispose(): void {
    this.disposed = true;
    this.changes.close();
  }
}
