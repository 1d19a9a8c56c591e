/**
 * A list's history of completed items as the device keeps it: every entry the server answered is
 * stored under its entry and cycle, so the same query can be answered here, marked cached and
 * incomplete, while the server cannot be reached.
 */
import { Temporal } from "temporal-polyfill";
import { isJsonMap } from "../../core/json/json_map";
import { historyResultMap } from "../../domain/shared_lists/list_result_maps";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SqlExecutor } from "../sources/cipher_database";

export const HISTORY_DEFAULT_LIMIT = 50;
export const HISTORY_MAX_LIMIT = 100;
const INTEGER = /^[+-]?\d+$/;

/** A history query: every key optional, every value text. */
export type ListHistoryQuery = Readonly<Record<string, string>>;

const idText = (value: unknown): string | null => (typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : null);
const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * The stored row id of an entry: its `id` (else `itemId`), ":" and its `cycle` (else `sequence`).
 * Null when either half is missing: such entries would all share one key and overwrite each other.
 */
export function historyRowId(entry: ListMap): string | null {
  const id = present(entry["id"]) ? idText(entry["id"]) : idText(entry["itemId"]);
  const cycle = present(entry["cycle"]) ? idText(entry["cycle"]) : idText(entry["sequence"]);
  return id === null || cycle === null ? null : `${id}:${cycle}`;
}

/** Stores every map entry of a server answer that has an id and a cycle, replacing the same entry read before. */
export async function storeHistoryIn(tx: SqlExecutor, listId: string, entries: unknown): Promise<void> {
  if (!Array.isArray(entries)) return;
  for (const entry of entries as unknown[]) {
    if (!isJsonMap(entry)) continue;
    const id = historyRowId(listJson(entry));
    if (id === null) continue;
    await tx.execute("INSERT OR REPLACE INTO list_history(list_id, id, body) VALUES (?, ?, ?)", [listId, id, JSON.stringify(entry)]);
  }
}

/** The stored entries of a list, each body read as a map (an empty map when it is not one). */
export async function storedHistoryIn(tx: SqlExecutor, listId: string): Promise<ListMap[]> {
  const rows = await tx.query("SELECT body FROM list_history WHERE list_id=?", [listId]);
  return rows.map((row) => {
    try {
      return listJson(JSON.parse(String(row["body"])));
    } catch {
      return listJson(null);
    }
  });
}

function instantOf(value: unknown): Temporal.Instant | null {
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    return null;
  }
}

/** Ordinal (UTF-16 code unit) order, as the server sorts ids. */
const ordinal = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The page size of a query: `limit` as an integer, 50 when absent or not one, bounded to 1..100. */
export function historyPageSize(limit: string | undefined): number {
  const text = limit?.trim();
  const parsed = text !== undefined && INTEGER.test(text) ? Number(text) : HISTORY_DEFAULT_LIMIT;
  return Math.min(HISTORY_MAX_LIMIT, Math.max(1, parsed));
}

/** The device's answer to a history query over the stored entries: filtered, newest first, one page. */
export function offlineHistory(listId: string, entries: readonly ListMap[], query: ListHistoryQuery): ListMap {
  const words = query["q"];
  const from = instantOf(query["from"]);
  const to = instantOf(query["to"]);
  const before = instantOf(query["before"]);
  const beforeId = query["beforeId"];
  const concept = query["concept"];
  const kind = query["kind"];
  const kept: { readonly entry: ListMap; readonly at: Temporal.Instant; readonly id: string }[] = [];
  for (const entry of entries) {
    if (words !== undefined && !(typeof entry["text"] === "string" ? entry["text"] : "").toLowerCase().includes(words.toLowerCase())) continue;
    if (concept !== undefined && entry["normalizedConcept"] !== concept) continue;
    if (kind !== undefined && entry["kind"] !== kind) continue;
    const at = instantOf(entry["occurredAt"]);
    if (at === null) continue;
    if (from !== null && Temporal.Instant.compare(at, from) < 0) continue;
    if (to !== null && Temporal.Instant.compare(at, to) >= 0) continue;
    const id = idText(entry["id"]) ?? "";
    if (before !== null) {
      const order = Temporal.Instant.compare(at, before);
      const sameTimeEarlier = order === 0 && beforeId !== undefined && ordinal(id, beforeId) < 0;
      if (order > 0 || (order === 0 && !sameTimeEarlier)) continue;
    }
    kept.push({ entry, at, id });
  }
  kept.sort((a, b) => Temporal.Instant.compare(b.at, a.at) || ordinal(b.id, a.id));
  const size = historyPageSize(query["limit"]);
  return historyResultMap(
    listId,
    kept.slice(0, size).map((row) => row.entry),
    kept.length > size,
    { cached: true },
  );
}
