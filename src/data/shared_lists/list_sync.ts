/**
 * The full sync of the account's lists: the server's index of active and archived lists, a fetch
 * of each list whose stored copy is behind it, and a settling fetch of stored lists the index no
 * longer names (marked revoked when the server says they are gone or closed to this user).
 *
 * An account with more than 200 lists is compared 200 at a time: each run starts after the last
 * id the previous run of the same store fence compared, wrapping round, so every list is reached
 * within a few runs instead of the same first 200 every time.
 */
import { listJson, type ListMap, listRows } from "../../domain/shared_lists/shared_list";
import { ApiRejected } from "../network/api_failure";
import type { CipherDatabase, SqlExecutor } from "../sources/cipher_database";
import { isCreate } from "./list_outbox";
import { accessRevoked } from "./list_revocation";
import { storedMap } from "./list_local_commands";

export { LISTS_SYNC_EVENT } from "./list_outbox";
/** One run compares and fetches at most this many of the server's lists. */
export const SYNC_WINDOW = 200;
const COMPARED_FIELDS = ["role", "archived", "circleId", "title"] as const;
const INTEGER_TEXT = /^-?\d+$/;

/** What a sync uses of the store. */
export interface SyncKernel {
  get(listId: string, query?: Readonly<Record<string, string>>): Promise<Record<string, unknown>>;
  check(generation: number): void;
  lock<T>(task: (database: CipherDatabase) => Promise<T>): Promise<T>;
  summaries(): Promise<ListMap[]>;
  pending(listId: string): Promise<ListMap[]>;
  adopt(result: ListMap): Promise<void>;
  snapshot(tx: SqlExecutor, result: ListMap): Promise<void>;
  dropActive(listId: string): void;
  changed(): void;
  /** Where the previous run of this fence stopped comparing, and where this one stops. */
  readonly resume: { get(generation: number): string | null; set(generation: number, listId: string): void };
}

export interface SyncCounts {
  fetched(): void;
  skipped(): void;
}

function bigIntOf(value: unknown): bigint | null {
  const text = typeof value === "string" ? value.trim() : typeof value === "number" && Number.isInteger(value) ? String(value) : null;
  return text !== null && INTEGER_TEXT.test(text) ? BigInt(text) : null;
}

/** The same JSON value, absent counting as null. */
const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * Whether a stored copy is as new as the server's index row says: the same cursor (as unbounded
 * integers), not a partial projection, and the same role, archived flag, circle and title.
 */
export function currentCopy(stored: { readonly body: ListMap; readonly cursor: unknown } | null, serverRow: ListMap): boolean {
  if (stored === null) return false;
  const cursor = bigIntOf(stored.cursor);
  if (cursor === null || stored.body["partialProjection"] === true) return false;
  const latest = bigIntOf(serverRow["latestSequence"]);
  if (latest === null || latest !== cursor) return false;
  const header = listJson(stored.body["list"]);
  return COMPARED_FIELDS.every((field) => sameValue(header[field], serverRow[field]));
}

/** The ids one run compares: all of them up to the window, else the window after where the last run stopped. */
export function syncWindow(ids: readonly string[], after: string | null): string[] {
  if (ids.length <= SYNC_WINDOW) return [...ids];
  const start = after === null ? 0 : ids.indexOf(after) + 1;
  return Array.from({ length: SYNC_WINDOW }, (_, offset) => ids[(start + offset) % ids.length] as string);
}

/** One full sync under `generation`; fails with the first failure it does not absorb. */
export async function syncLists(kernel: SyncKernel, generation: number, counts: SyncCounts): Promise<void> {
  const active = await kernel.get("");
  kernel.check(generation);
  const archived = await kernel.get("", { archived: "true" });
  kernel.check(generation);
  const serverRows = new Map<string, ListMap>();
  for (const row of [...listRows(active["lists"]), ...listRows(archived["lists"])]) {
    const id = row["id"];
    if (typeof id !== "string") continue;
    // An id both name keeps its first place and takes the archived row.
    serverRows.set(id, row);
  }

  for (const summary of await kernel.summaries()) {
    const listId = summary["id"];
    if (typeof listId !== "string" || summary["localOnly"] === true || serverRows.has(listId)) continue;
    if ((await kernel.pending(listId)).some((row) => isCreate(row))) continue;
    counts.fetched();
    try {
      const answer = await kernel.get(listId);
      kernel.check(generation);
      await kernel.adopt(listJson(answer));
    } catch (error) {
      if (!(error instanceof ApiRejected)) throw error;
      kernel.check(generation);
      if (!accessRevoked(error)) throw error;
      await kernel.lock((database) => database.execute("UPDATE lists SET revoked=1 WHERE id=?", [listId]));
      kernel.dropActive(listId);
    }
  }

  const stored = await kernel.lock(async (database) => {
    const rows = await database.query("SELECT id, body, cursor FROM lists WHERE revoked=0");
    return new Map(rows.map((row) => [String(row["id"]), { body: storedMap(row["body"]), cursor: row["cursor"] }]));
  });
  let changed = false;
  try {
    for (const listId of syncWindow([...serverRows.keys()], kernel.resume.get(generation))) {
      kernel.check(generation);
      const copy = stored.get(listId) ?? null;
      if ((copy !== null && listJson(copy.body["list"])["localOnly"] === true) || currentCopy(copy, serverRows.get(listId) ?? {})) {
        counts.skipped();
      } else {
        counts.fetched();
        const answer = await kernel.get(listId);
        kernel.check(generation);
        await kernel.lock((database) => database.transaction((tx) => kernel.snapshot(tx, listJson(answer))));
        changed = true;
      }
      // A list whose fetch failed is the first the next run compares.
      kernel.resume.set(generation, listId);
    }
  } catch (error) {
    if (changed) kernel.changed();
    throw error;
  }
  kernel.changed();
}
