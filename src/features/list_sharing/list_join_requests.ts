import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { ApiRejected } from "../../data/network/api_failure";
import { listRows, stableListJson, type ListMap } from "../../domain/shared_lists/shared_list";

/** What the list detail screen uses of the join-request reader of one list. */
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

/** The owner's decision on one request. */
export interface ListJoinDecision {
  readonly requestId: string;
  readonly action: "APPROVE" | "REJECT";
}

export interface ListJoinRequestsDeps {
  readonly listId: string;
  /** GET "/api/v1/lists/" + the segments. */
  readonly listsGet: (path: readonly string[]) => Promise<Record<string, unknown>>;
  /** POST "/api/v1/" + the segments, with no transient retry. */
  readonly collaborationPost: (path: readonly string[], body: JsonMap) => Promise<JsonMap>;
  /** The store generation now: an answer read under another is dropped. */
  readonly fence: () => number;
  /** The list store's operation ids. */
  readonly newId: () => string;
  readonly afterNextFrame: (callback: () => void) => void;
}

/** Refusals that mean the owner can no longer see the requests: the list empties. */
const GONE_STATUSES: ReadonlySet<number> = new Set([403, 404]);
const TOO_MANY_REQUESTS = 429;
const SERVER_ERROR = 500;

/** The server refused the batch itself: a retry of it would be refused again. */
function refusesBatch(error: unknown): boolean {
  return error instanceof ApiRejected && error.status < SERVER_ERROR && error.status !== TOO_MANY_REQUESTS;
}

/** The owner's pending join requests of one list, read from the server one read at a time, and the owner's decisions on them. */
export class ListJoinRequests {
  private rows: readonly ListMap[] = [];
  private readonly changes = new BroadcastStream<void>();
  private reading: Promise<void> | null = null;
  private again = false;
  private disposed = false;
  private held: { readonly decisions: readonly ListJoinDecision[]; readonly text: string; readonly operationId: string } | null = null;

  constructor(private readonly deps: ListJoinRequestsDeps) {}

  get requests(): readonly ListMap[] {
    return this.rows;
  }

  /** The batch of decisions not settled yet, with its operation id; none when nothing is held. */
  get heldDecisions(): readonly ListJoinDecision[] | null {
    return this.held?.decisions ?? null;
  }

  onChange(listener: () => void): Unsubscribe {
    return this.changes.subscribe(() => listener());
  }

  readSoon(): void {
    this.deps.afterNextFrame(() => {
      if (!this.disposed) void this.read().catch(() => undefined);
    });
  }

  /** Completes when the read ends; a read asked for during one makes it run once more. */
  read(): Promise<void> {
    if (this.reading !== null) {
      this.again = true;
      return this.reading;
    }
    this.again = true;
    this.reading = this.readLoop().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readLoop(): Promise<void> {
    while (this.again && !this.disposed) {
      this.again = false;
      // A failure to take the fence is a fault of the caller's store: it ends the read and is passed on.
      const fence = this.deps.fence();
      let next: readonly ListMap[] | null;
      try {
        const answer = await this.deps.listsGet([this.deps.listId, "join-requests"]);
        if (this.disposed || this.deps.fence() !== fence) return;
        next = listRows(answer["requests"]).filter((row) => typeof row["requestId"] === "string");
      } catch (error) {
        if (this.disposed || this.deps.fence() !== fence) return;
        next = error instanceof ApiRejected && GONE_STATUSES.has(error.status) && this.rows.length > 0 ? [] : null;
      }
      if (next !== null && stableListJson({ rows: [...next] }) !== stableListJson({ rows: [...this.rows] })) {
        this.rows = next;
        this.changes.add();
      }
    }
  }

  /** Sends one batch of decisions and gives the server's answer; a batch sent again as it was keeps its operation id. */
  async decide(decisions: readonly ListJoinDecision[]): Promise<JsonMap> {
    const text = JSON.stringify(decisions.map((entry) => [entry.requestId, entry.action]));
    if (this.held === null || this.held.text !== text) this.held = { decisions: [...decisions], text, operationId: this.deps.newId() };
    const { operationId } = this.held;
    const fence = this.deps.fence();
    let answer: JsonMap;
    try {
      answer = await this.deps.collaborationPost(["lists", this.deps.listId, "join-requests", "decide"], {
        operationId,
        decisions: decisions.map((entry) => ({ requestId: entry.requestId, action: entry.action })),
      });
    } catch (error) {
      if (refusesBatch(error) && this.held?.operationId === operationId) this.held = null;
      throw error;
    }
    if (this.held?.operationId === operationId) this.held = null;
    if (!this.disposed && this.deps.fence() === fence) void this.read().catch(() => undefined);
    return answer;
  }

  dispose(): void {
    this.disposed = true;
    this.changes.close();
  }
}

/** What cancelling a join request needs: the sharing POST and, when a list store exists, its ids. */
export interface ListJoinCancelDeps {
  readonly collaborationPost: (path: readonly string[], body: JsonMap) => Promise<JsonMap>;
  readonly newId: (() => string) | null;
}

/** Cancels the user's own join request; a retry passes the same operation id. The answer is not read. */
export function cancelListJoinRequest(deps: ListJoinCancelDeps, requestId: string, operationId: string | null): Promise<JsonMap> {
  const id = operationId ?? deps.newId?.() ?? null;
  return deps.collaborationPost(["list-join-requests", requestId, "cancel"], id === null ? {} : { operationId: id });
}
