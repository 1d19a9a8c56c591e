/*
 * Covers an entity's stored row and the tables kept beside it: search words, history by revision,
 * observations and subject aliases. The cases call the table functions directly and in a set
 * order, because related rows are written and dropped by separate calls that the caller has to
 * combine. An observation is stored after its entity, since replacing the entity removes it, and
 * aliases are cleared only after the observations that use their subject are gone.
 */
import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import type { CipherDatabase } from "../sources/cipher_database";
import { entityRow, putEntityRow } from "./entities_table";
import { deleteHistoryWordsOfOtherRevisions, putHistoryWords } from "./history_fts_table";
import { deleteHistoryRowsOfOtherRevisions, historyBodiesOfRevision, putHistoryRow } from "./history_rows_table";
import { deleteHistorySyncOfOtherRevision, historySyncState, putHistorySync } from "./history_sync_table";
import { deleteMemoryWords, putMemoryWords } from "./memory_fts_table";
import { deleteUnusedSubjectAliases, observationAliasSubject, putObservationAlias } from "./observation_aliases_table";
import { deleteObservationEvents, hasObservationSubject, insertObservationEvent, observationSubjectsOf, type ObservationEventRow } from "./observation_events_table";

const tables = personalMemoryTables();
const openStore = (): Promise<CipherDatabase> => tables.open();

/**
 * Builds a complete row from which a case changes only what it tests. The overrides are spread
 * last and shallowly, so a given body replaces the default one whole instead of merging with it.
 */
const observationRow = (nodeId: string, subjectKey: string, overrides: Partial<ObservationEventRow> = {}): ObservationEventRow => ({
  nodeId,
  subjectKey,
  eventType: "SERVICE",
  category: "VEHICLE",
  occurredDate: "2026-01-02",
  quantity: 1,
  sensitive: false,
  pending: false,
  body: { id: nodeId, subjectKey },
  ...overrides,
});

describe("an entity's row", () => {
  it("stores the body with whether its change waits, and a second write replaces the first along with its observation row", async () => {
    const database = await openStore();
    await putEntityRow(database, "m1", { id: "m1", revision: 1 }, true);
    expect(await entityRow(database, "m1")).toEqual({ body: '{"id":"m1","revision":1}', pending: true });
    await insertObservationEvent(database, observationRow("m1", "car"));
    await putEntityRow(database, "m1", { id: "m1", revision: 2 }, false);
    expect(await entityRow(database, "m1")).toEqual({ body: '{"id":"m1","revision":2}', pending: false });
    // The replaced row took its observation with it: the write path writes it again.
    expect(await observationSubjectsOf(database, "m1")).toEqual([]);
  });
});

describe("a memory's search words", () => {
  it("are found by a match once put, and no longer once dropped", async () => {
    const database = await openStore();
    await putMemoryWords(database, "m1", "haircut topic_home");
    await putMemoryWords(database, "m2", "haircut");
    // MATCH reads its argument as a full-text query, so a single word finds each row containing
    // it, whatever other words that row has. Ordering by id keeps the expected lists stable.
    const matching = async (term: string): Promise<unknown[]> => (await database.query("SELECT id FROM memory_fts WHERE memory_fts MATCH ? ORDER BY id", [term])).map((row) => row["id"]);
    expect(await matching("haircut")).toEqual(["m1", "m2"]);
    await deleteMemoryWords(database, "m1");
    expect(await matching("haircut")).toEqual(["m2"]);
  });
});

describe("a memory's history across revisions", () => {
  it("keeps only the given revision's rows, words and paging mark when the others are dropped", async () => {
    const database = await openStore();
    // p1 has revisions 1 and 2, while p2 has only revision 1. p2 is the control: a delete that
    // looked at the version and ignored the node would remove its row too.
    for (const [nodeId, version] of [["p1", 1], ["p1", 2], ["p2", 1]] as const) {
      await putHistoryRow(database, { nodeId, id: `i${version}`, version, atMicros: version, createdMicros: version, body: { nodeId, version } });
      await putHistoryWords(database, nodeId, `i${version}`, version, `words${version}`);
    }
    // Both marks are for revision 1, so p1's mark belongs to the revision about to be dropped.
    await putHistorySync(database, "p1", 1, null);
    await putHistorySync(database, "p2", 1, null);
    // Rows, words and paging mark are dropped by three separate calls; leaving one out would keep
    // data of revision 1 beside the rows of revision 2.
    await deleteHistoryRowsOfOtherRevisions(database, "p1", 2);
    await deleteHistoryWordsOfOtherRevisions(database, "p1", 2);
    await deleteHistorySyncOfOtherRevision(database, "p1", 2);
    expect([await historyBodiesOfRevision(database, "p1", 1), await historyBodiesOfRevision(database, "p1", 2)]).toEqual([[], ['{"nodeId":"p1","version":2}']]);
    expect(await historyBodiesOfRevision(database, "p2", 1)).toEqual(['{"nodeId":"p2","version":1}']);
    const words = await database.query("SELECT node_id, interaction_id FROM history_fts ORDER BY node_id, interaction_id");
    expect(words.map((row) => [row["node_id"], row["interaction_id"]])).toEqual([
      ["p1", "i2"],
      ["p2", "i1"],
    ]);
    // A null state means no mark is stored, which differs from p2's stored mark whose cursor is
    // null. p1 has none because nothing has yet put a mark for revision 2.
    expect([await historySyncState(database, "p1"), await historySyncState(database, "p2")]).toEqual([null, { version: 1, cursor: null }]);
    // The paging mark of the revision kept stays.
    await putHistorySync(database, "p1", 2, null);
    await deleteHistorySyncOfOtherRevision(database, "p1", 2);
    expect(await historySyncState(database, "p1")).toEqual({ version: 2, cursor: null });
  });
});

describe("a memory's observation and its subject's aliases", () => {
  it("stores the observation's row with its flags and body, reads its subjects and drops them with the memory's rows", async () => {
    const database = await openStore();
    // The entities come first because each observation row hangs on the entity with the same id.
    for (const id of ["m1", "m2"]) await putEntityRow(database, id, { id }, false);
    // The true flags come back as 1 in the raw query below. The overriding body has no subjectKey,
    // so the stored JSON lacks it although the subject_key column holds "car".
    await insertObservationEvent(database, observationRow("m1", "car", { eventType: "", sensitive: true, pending: true, body: { id: "m1", pendingSync: true } }));
    await insertObservationEvent(database, observationRow("m2", "bike"));
    const stored = await database.query("SELECT subject_key, event_type, category, occurred_date, quantity, sensitive, pending, body FROM observation_events WHERE node_id = 'm1'");
    expect(stored).toEqual([{ subject_key: "car", event_type: "", category: "VEHICLE", occurred_date: "2026-01-02", quantity: 1, sensitive: 1, pending: 1, body: '{"id":"m1","pendingSync":true}' }]);
    expect(await observationSubjectsOf(database, "m1")).toEqual(["car"]);
    await deleteObservationEvents(database, "m1");
    // The delete goes by memory, so m2's observation still keeps the subject "bike" in use.
    expect([await observationSubjectsOf(database, "m1"), await hasObservationSubject(database, "bike")]).toEqual([[], true]);
  });

  it("binds an alias to one subject at a time, and lets go of a subject's aliases only once no memory uses the subject", async () => {
    const database = await openStore();
    await putEntityRow(database, "m1", { id: "m1" }, false);
    await putObservationAlias(database, "my car", "bike");
    // Putting the same alias again moves it from "bike" to "car" instead of adding a second
    // binding.
    await putObservationAlias(database, "my car", "car");
    await putObservationAlias(database, "the sedan", "car");
    expect(await observationAliasSubject(database, "my car")).toBe("car");
    // From here m1 uses the subject "car", so the first cleanup below must leave its aliases
    // alone.
    await insertObservationEvent(database, observationRow("m1", "car"));
    await deleteUnusedSubjectAliases(database, "car");
    expect(await observationAliasSubject(database, "the sedan")).toBe("car");
    await deleteObservationEvents(database, "m1");
    // Works only after the observation is deleted: the same call kept the aliases while m1 still
    // used "car". Now both go together, including the one first bound to "bike".
    await deleteUnusedSubjectAliases(database, "car");
    expect([await observationAliasSubject(database, "my car"), await observationAliasSubject(database, "the sedan")]).toEqual([null, null]);
  });
});
