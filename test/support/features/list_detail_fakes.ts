import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import type { ListLiveSocket } from "../../../src/data/shared_lists/list_live_socket";
import type { ListMap } from "../../../src/domain/shared_lists/shared_list";
import { listJson, listRows } from "../../../src/domain/shared_lists/shared_list";
import type { ListActionsStore } from "../../../src/features/shared_lists/list_detail_actions";
import type { ListDetailApi, ListDetailSnapshot, ListDetailStore } from "../../../src/features/shared_lists/list_detail_controller";

const text = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

/** A snapshot over a list result map, as the store's own reads it. */
export class MapSnapshot implements ListDetailSnapshot {
  constructor(readonly sharedListResult: ListMap) {}
  get role(): string {
    return text(listJson(this.sharedListResult["list"])["role"], "null");
  }
  get canEdit(): boolean {
    return this.role === "OWNER" || this.role === "EDITOR";
  }
  get title(): string {
    return text(listJson(this.sharedListResult["list"])["title"], "");
  }
  get members(): ListMap[] {
    return listRows(this.sharedListResult["members"]);
  }
  get sequence(): bigint {
    const value = this.sharedListResult["latestSequence"];
    return typeof value === "string" || typeof value === "number" ? BigInt(value) : 0n;
  }
  memberName(userId: string): string {
    const member = this.members.find((entry) => entry["userId"] === userId);
    return member === undefined ? "" : text(member["displayName"], "");
  }
}

/** A list result of `items` (each a text, or a map), role and kind given. */
export function listResult(id: string, items: readonly (string | ListMap)[], options: { role?: string; kind?: string; title?: string; archived?: boolean; plannedFor?: string; draft?: boolean; members?: ListMap[] } = {}): ListMap {
  return {
    type: "SharedListResult",
    list: { id, title: options.title ?? "Groceries", kind: options.kind ?? "GENERIC", role: options.role ?? "EDITOR", revision: 1, archived: options.archived ?? false, ...(options.plannedFor === undefined ? {} : { plannedFor: options.plannedFor }), ...(options.draft === undefined ? {} : { draft: options.draft }) },
    items: items.map((item, index) =>
      typeof item === "string" ? { id: `i${index + 1}`, text: item, state: "ACTIVE", activeRank: index + 1, stateRevision: 1, orderRevision: 1, textRevision: 1, quantityRevision: 1, noteRevision: 1 } : item,
    ),
    members: options.members ?? [],
  };
}

export type DetailStoreCall = { readonly method: string; readonly arg?: unknown };

/** A list store the test scripts: every call recorded, reads answered from `result`. */
export class ScriptedDetailStore implements ListDetailStore {
  scopeGeneration = 1;
  closeCount = 0;
  readonly changes = new BroadcastStream<void>();
  readonly calls: DetailStoreCall[] = [];
  result: ListMap | null = null;
  storedCursor = "0";
  /** Set to make the next reads or refreshes fail. */
  failCached = false;
  failRefresh = false;
  /** While set, `cached` waits for it. */
  cachedGate: Promise<void> | null = null;
  /** While set, `refresh` waits for it, as a server that has not answered yet. */
  refreshGate: Promise<void> | null = null;
  /** Whether the list's creation still waits in the outbox, as `awaitsCreation` answers. */
  creationQueued = false;
  private ids = 0;

  awaitsCreation(): Promise<boolean> {
    return Promise.resolve(this.creationQueued);
  }

  private record(method: string, arg?: unknown): void {
    this.calls.push(arg === undefined ? { method } : { method, arg });
  }
  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }
  async cached(listId: string): Promise<ListDetailSnapshot | null> {
    this.record("cached", listId);
    if (this.cachedGate !== null) await this.cachedGate;
    if (this.failCached) throw new Error("read failed");
    return this.result === null ? null : new MapSnapshot(this.result);
  }
  refresh(listId: string): Promise<void> {
    this.record("refresh", listId);
    const answer = (): Promise<void> => (this.failRefresh ? Promise.reject(new Error("offline")) : Promise.resolve());
    return this.refreshGate === null ? answer() : this.refreshGate.then(answer);
  }
  _drain(): Promise<void> {
    this.record("drain");
    return Promise.resolve();
  }
  cursor(listId: string): Promise<string> {
    this.record("cursor", listId);
    return Promise.resolve(this.storedCursor);
  }
  catchUp(listId: string): Promise<void> {
    this.record("catchUp", listId);
    return Promise.resolve();
  }
  receive(frame: ListMap): Promise<void> {
    this.record("receive", frame);
    return Promise.resolve();
  }
  activate(listId: string, options?: { readonly holdMs?: number }): void {
    this.record("activate", [listId, options?.holdMs ?? 180_000]);
  }
  leave(listId: string): void {
    this.record("leave", listId);
  }
  newId(): string {
    this.ids += 1;
    return `op-${this.ids}`;
  }
  /** Every batch queued, in order. */
  readonly batches: ListMap[][] = [];
  /** Set to refuse the next batches. */
  failCommand = false;
  /** When set, a batch is announced first and reported stored only once this settles. */
  durableAfter: Promise<void> | null = null;
  command(listId: string, maps: readonly ListMap[], options?: { readonly onDurable?: () => void }): Promise<void> {
    this.record("command", listId);
    if (this.failCommand) return Promise.reject(new Error("List access changed"));
    this.batches.push(maps.map((map) => ({ ...map })));
    const gate = this.durableAfter;
    if (gate !== null) {
      this.changes.add();
      return gate.then(() => options?.onDurable?.());
    }
    options?.onDurable?.();
    this.changes.add();
    return Promise.resolve();
  }
  readonly removals: [string, number][] = [];
  removeItemById(_listId: string, itemId: string, stateRevision: number): Promise<void> {
    this.removals.push([itemId, stateRevision]);
    return Promise.resolve();
  }
}

/** The scripted store with the list actions' requests: each recorded, and failing with `failWith` when set. */
export class ScriptedActionStore extends ScriptedDetailStore implements ListActionsStore {
  completions: [string, string][] = [];
  collaborations: string[] = [];
  failWith: Error | null = null;
  pendingRows: ListMap[] = [];
  completeList(listId: string, sequence: string): Promise<ListMap> {
    this.completions.push([listId, sequence]);
    return this.failWith === null ? Promise.resolve({}) : Promise.reject(this.failWith);
  }
  _collaborate(path: string): Promise<ListMap> {
    this.collaborations.push(path);
    return this.failWith === null ? Promise.resolve({}) : Promise.reject(this.failWith);
  }
  pending(): Promise<ListMap[]> {
    return Promise.resolve(this.pendingRows);
  }
  resolveConflict(): Promise<void> {
    return Promise.resolve();
  }
  discard(): Promise<number> {
    return Promise.resolve(0);
  }
}

/** A list socket in memory: what the client sent, frames the test delivers, and its end. */
export class MemoryListSocket implements ListLiveSocket {
  readonly sent: string[] = [];
  closed = 0;
  listening = false;
  private onData: ((text: string) => void) | null = null;
  private onDone: (() => void) | null = null;
  private ended = false;

  listen(onData: (text: string) => void, onDone: () => void): void {
    this.listening = true;
    this.onData = onData;
    this.onDone = onDone;
  }
  add(text: string): void {
    this.sent.push(text);
  }
  /** The end of a closed socket arrives later, as a real socket's does. */
  close(): Promise<void> {
    this.closed += 1;
    return Promise.resolve().then(() => this.end());
  }
  deliver(frame: unknown): void {
    this.onData?.(typeof frame === "string" ? frame : JSON.stringify(frame));
  }
  /** The server ends the socket. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onDone?.();
  }
}

/** Dials the test answers one by one. */
export class ScriptedListDials {
  readonly dials: { origin: string; token: string; resolve(socket: ListLiveSocket): void; reject(error: Error): void }[] = [];
  readonly connect = (origin: string, token: string): Promise<ListLiveSocket> =>
    new Promise<ListLiveSocket>((resolve, reject) => {
      this.dials.push({ origin, token, resolve, reject });
    });
}

/** A server link that hands out one bearer and records posts. */
export class ScriptedDetailApi implements ListDetailApi {
  readonly resolvedOrigin = "https://api.example.com";
  readonly posts: { path: readonly string[]; body: ListMap }[] = [];
  listsBearer(): Promise<string> {
    return Promise.resolve("token-b");
  }
  listsPost(path: readonly string[], body: ListMap): Promise<unknown> {
    this.posts.push({ path, body });
    return Promise.resolve({});
  }
}
