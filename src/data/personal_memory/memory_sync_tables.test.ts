import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import type { ServiceObservation } from "../../domain/personal_memory/service_taxonomy";
import type { CipherDatabase } from "../sources/cipher_database";
import { commandReviewBody, deleteCommandReview, putCommandReview } from "./command_reviews_table";
import { deleteHistoryWords, putHistoryWords } from "./history_fts_table";
import { currentHistoryBodies, deleteHistoryRows, putHistoryRow } from "./history_rows_table";
import { historySyncState, putHistorySync } from "./history_sync_table";
import { putPersonService } from "./people_services_table";
import { putServerSnapshot, serverSnapshotText } from "./server_snapshots_table";

const tables = personalMemoryTables();
const openStore = (): Promise<CipherDatabase> => tables.open();

const putEntityRow = (database: CipherDatabase, id: string, body: Record<string, unknown>): Promise<unknown> =>
  database.execute("INSERT OR REPLACE INTO entities (id, body, pending) VALUES (?, ?, 0)", [id, JSON.stringify(body)]);

describe("a refused command's review and the service's snapshot", () => {
  it("keeps the latest review of a command until it is dropped, and the latest snapshot of a memory", async () => {
    const database = await openStore();
    await putCommandReview(database, "op-1", { people: [{ id: "a" }] });
    await putCommandReview(database, "op-1", { people: [{ id: "b" }] });
    expect([await commandReviewBody(database, "op-1"), await commandReviewBody(database, "op-2")]).toEqual(['{"people":[{"id":"b"}]}', null]);
    await deleteCommandReview(database, "op-1");
    await deleteCommandReview(database, "op-absent");
    expect(await commandReviewBody(database, "op-1")).toBeNull();
    await putServerSnapshot(database, "p1", { id: "p1", revision: 1 });
    await putServerSnapshot(database, "p1", { id: "p1", revision: 2 });
    expect([await serverSnapshotText(database, "p1"), await serverSnapshotText(database, "p2")]).toEqual(['{"id":"p1","revision":2}', null]);
  });
});

describe("a memory's history", () => {
  const row = (id: string, version: number, atMicros: number, createdMicros = atMicros) => ({ nodeId: "p1", id, version, atMicros, createdMicros, body: { id, version } });

  it("reads only the current revision's rows, newest first by occurrence, creation then id, a page at a time", async () => {
    const database = await openStore();
    await putEntityRow(database, "p1", { id: "p1", revision: 2 });
    for (const stored of [row("old", 1, 900), row("a", 2, 100), row("c", 2, 300, 5), row("b", 2, 300, 5), row("d", 2, 300, 9)]) await putHistoryRow(database, stored);
    const page = async (limit: number, offset: number): Promise<unknown[]> => (await currentHistoryBodies(database, "p1", limit, offset)).map((body) => (JSON.parse(String(body)) as { id: unknown }).id);
    expect(await page(10, 0)).toEqual(["d", "c", "b", "a"]);
    expect(await page(2, 1)).toEqual(["c", "b"]);
    // A row written again under the same id replaces the first.
    await putHistoryRow(database, row("a", 2, 1_000));
    expect(await page(1, 0)).toEqual(["a"]);
    expect(await currentHistoryBodies(database, "unknown", 10, 0)).toEqual([]);
    await deleteHistoryRows(database, "p1");
    expect(await page(10, 0)).toEqual([]);
  });

  it("keeps one set of words per interaction, and none once the memory's words are dropped", async () => {
    const database = await openStore();
    const words = async (): Promise<unknown[]> => (await database.query("SELECT interaction_id, version, words FROM history_fts WHERE node_id = 'p1' ORDER BY interaction_id")).map((r) => [r["interaction_id"], r["version"], r["words"]]);
    await putHistoryWords(database, "p1", "i1", 1, "haircut");
    await putHistoryWords(database, "p1", "i1", 2, "repair");
    await putHistoryWords(database, "p1", "i2", 2, "visit");
    expect(await words()).toEqual([
      ["i1", 2, "repair"],
      ["i2", 2, "visit"],
    ]);
    await deleteHistoryWords(database, "p1");
    expect(await words()).toEqual([]);
  });

  it("records where a history's paging stands, and a complete history with no cursor", async () => {
    const database = await openStore();
    expect(await historySyncState(database, "p1")).toBeNull();
    await putHistorySync(database, "p1", 3, { at: "2026-01-01T00:00:00Z", id: "i9" });
    expect(await historySyncState(database, "p1")).toEqual({ version: 3, cursor: '{"at":"2026-01-01T00:00:00Z","id":"i9"}' });
    for (const complete of [null, undefined]) {
      await putHistorySync(database, "p1", 4, complete);
      expect(await historySyncState(database, "p1")).toEqual({ version: 4, cursor: null });
    }
  });
});

describe("a person's services", () => {
  it("keeps one row per service and observation, the same observation written again replacing the first", async () => {
    const database = await openStore();
    await putEntityRow(database, "p1", { id: "p1", type: "person" });
    const observation = (code: string, interactionId: string, occurredAt: string): ServiceObservation => ({
      code,
      factId: null,
      source: "OBSERVED",
      text: "cut my hair",
      interactionId,
      occurredAt,
      timePrecision: "DAY",
    });
    await putPersonService(database, "p1", observation("HAIRCUT", "i1", "2026-01-01"));
    await putPersonService(database, "p1", observation("HAIRCUT", "i1", "2026-02-01"));
    await putPersonService(database, "p1", observation("HAIRCUT", "i2", "2026-03-01"));
    const rows = await database.query("SELECT service_code, observation_key, json_extract(body, '$.occurredAt') AS at FROM people_services WHERE node_id = 'p1' ORDER BY observation_key");
    expect(rows.map((r) => [r["service_code"], r["observation_key"], r["at"]])).toEqual([
      ["HAIRCUT", '["i1","cut my hair"]', "2026-02-01"],
      ["HAIRCUT", '["i2","cut my hair"]', "2026-03-01"],
    ]);
  });
});
