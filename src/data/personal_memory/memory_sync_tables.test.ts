/*
 * Exercises the small table helpers of the personal memory store against a real opened database,
 * one group of tables at a time. Each test opens its own database, fills it through the helpers or
 * with plain SQL, then reads it back through a helper or a direct query. Nothing passes from one
 * test to the next, yet ids such as "p1" and "op-1" recur and several checks compare a table's
 * whole contents, so every open has to yield an empty database. Within a test the order of the
 * steps matters, since later checks build on rows that earlier steps replaced or deleted.
 */
import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import type { ServiceObservation } from "../../domain/personal_memory/service_taxonomy";
import type { CipherDatabase } from "../sources/cipher_database";
import { commandReviewBody, deleteCommandReview, putCommandReview } from "./command_reviews_table";
import { deleteHistoryWords, putHistoryWords } from "./history_fts_table";
import { currentHistoryBodies, deleteHistoryRows, putHistoryRow } from "./history_rows_table";
import { historySyncState, putHistorySync } from "./history_sync_table";
import { putPersonService } from "./people_services_table";
import { deleteServerSnapshot, putServerSnapshot, serverSnapshotText } from "./server_snapshots_table";
import { aliasTarget, putAlias } from "./aliases_table";
import { entityRow } from "./entities_table";
import { deleteMemoryWords } from "./memory_fts_table";
import { deletePersonName } from "./people_names_table";
import { deletePersonRole } from "./people_roles_table";
import { deletePersonPhones } from "./people_phones_table";
import { deletePersonServices } from "./people_services_table";
import { deleteHistorySync } from "./history_sync_table";
import { insertProposal, markProposalAcked, repointProposals } from "./proposals_table";
import { deleteSettledInterpretations, isInterpretationPending, putSettledInterpretation } from "./learned_interpretations_table";
import { deleteInterpretationCommand, interpretationCommand } from "./interpretation_commands_table";
import { hasObservationSubject } from "./observation_events_table";
import { observationAliasSubject } from "./observation_aliases_table";

const tables = personalMemoryTables();
const openStore = (): Promise<CipherDatabase> => tables.open();

/**
 * Writes the entity row alone, always with pending 0, and without the indexing or history that a
 * real save may involve. A test that needs a waiting entity has to insert it with its own SQL.
 */
const putEntityRow = (database: CipherDatabase, id: string, body: Record<string, unknown>): Promise<unknown> =>
  database.execute("INSERT OR REPLACE INTO entities (id, body, pending) VALUES (?, ?, 0)", [id, JSON.stringify(body)]);

describe("a refused command's review and the service's snapshot", () => {
  it("keeps the latest review of a command until it is dropped, and the latest snapshot of a memory", async () => {
    const database = await openStore();
    await putCommandReview(database, "op-1", { people: [{ id: "a" }] });
    await putCommandReview(database, "op-1", { people: [{ id: "b" }] });
    // The bodies come back as stored JSON text, not as parsed objects, so the comparison depends
    // on the exact spelling and key order. An operation without a review answers null.
    expect([await commandReviewBody(database, "op-1"), await commandReviewBody(database, "op-2")]).toEqual(['{"people":[{"id":"b"}]}', null]);
    await deleteCommandReview(database, "op-1");
    // Deleting a review that was never stored must resolve quietly; a rejection here would fail
    // the test.
    await deleteCommandReview(database, "op-absent");
    expect(await commandReviewBody(database, "op-1")).toBeNull();
    await putServerSnapshot(database, "p1", { id: "p1", revision: 1 });
    await putServerSnapshot(database, "p1", { id: "p1", revision: 2 });
    expect([await serverSnapshotText(database, "p1"), await serverSnapshotText(database, "p2")]).toEqual(['{"id":"p1","revision":2}', null]);
  });
});

describe("a memory's history", () => {
  // The creation time follows the occurrence time unless given, so only rows meant to tie on
  // occurrence pass it. The body repeats the id, which lets a page be checked by ids alone.
  const row = (id: string, version: number, atMicros: number, createdMicros = atMicros) => ({ nodeId: "p1", id, version, atMicros, createdMicros, body: { id, version } });

  it("reads only the current revision's rows, newest first by occurrence, creation then id, a page at a time", async () => {
    const database = await openStore();
    // The revision in the entity's body decides which history rows count as current. With revision
    // 2, the row "old" of version 1 stays out of every page although its time, 900, is the latest
    // of the five.
    await putEntityRow(database, "p1", { id: "p1", revision: 2 });
    for (const stored of [row("old", 1, 900), row("a", 2, 100), row("c", 2, 300, 5), row("b", 2, 300, 5), row("d", 2, 300, 9)]) await putHistoryRow(database, stored);
    const page = async (limit: number, offset: number): Promise<unknown[]> => (await currentHistoryBodies(database, "p1", limit, offset)).map((body) => (JSON.parse(String(body)) as { id: unknown }).id);
    // "d", "c" and "b" all occurred at 300 and so precede "a" at 100. "d" leads because it was
    // created at 9 against 5; "c" and "b" tie on both times, and the higher id goes first.
    expect(await page(10, 0)).toEqual(["d", "c", "b", "a"]);
    // The offset counts rows in the sorted order: skipping one passes over "d", and the limit of
    // two ends the page before "a".
    expect(await page(2, 1)).toEqual(["c", "b"]);
    // A row written again under the same id replaces the first.
    await putHistoryRow(database, row("a", 2, 1_000));
    // The rewrite moved "a" from 100 to 1000, past the three rows at 300, so it goes from last
    // place to first.
    expect(await page(1, 0)).toEqual(["a"]);
    expect(await currentHistoryBodies(database, "unknown", 10, 0)).toEqual([]);
    await deleteHistoryRows(database, "p1");
    // The entity row is still there with revision 2, so the empty page comes from the history rows
    // being gone.
    expect(await page(10, 0)).toEqual([]);
  });

  it("keeps one set of words per interaction, and none once the memory's words are dropped", async () => {
    const database = await openStore();
    // Queries the table directly rather than through a helper, so that a leftover row of an
    // earlier version would show up as an extra entry.
    const words = async (): Promise<unknown[]> => (await database.query("SELECT interaction_id, version, words FROM history_fts WHERE node_id = 'p1' ORDER BY interaction_id")).map((r) => [r["interaction_id"], r["version"], r["words"]]);
    await putHistoryWords(database, "p1", "i1", 1, "haircut");
    // The same interaction under a newer version replaces "haircut" with "repair": words are held
    // per memory and interaction, and the version is only a value stored beside them.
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
    // Null means that no paging was ever recorded, which differs from a finished history: that one
    // has a row with its version and a null cursor.
    expect(await historySyncState(database, "p1")).toBeNull();
    await putHistorySync(database, "p1", 3, { at: "2026-01-01T00:00:00Z", id: "i9" });
    expect(await historySyncState(database, "p1")).toEqual({ version: 3, cursor: '{"at":"2026-01-01T00:00:00Z","id":"i9"}' });
    // Both ways of saying "no cursor" must be stored as null. The first pass also shows that the
    // cursor left by version 3 is cleared, not kept, when version 4 completes.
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
    // Code, interaction and date vary while the text stays fixed, because the row's key is built
    // from the interaction id and the text.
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
    // Same code, interaction and text as the row before, so the key is again ["i1","cut my hair"]
    // and the February date overwrites January. The date is no part of the key; "i2" below gets a
    // row of its own.
    await putPersonService(database, "p1", observation("HAIRCUT", "i1", "2026-02-01"));
    await putPersonService(database, "p1", observation("HAIRCUT", "i2", "2026-03-01"));
    const rows = await database.query("SELECT service_code, observation_key, json_extract(body, '$.occurredAt') AS at FROM people_services WHERE node_id = 'p1' ORDER BY observation_key");
    expect(rows.map((r) => [r["service_code"], r["observation_key"], r["at"]])).toEqual([
      ["HAIRCUT", '["i1","cut my hair"]', "2026-02-01"],
      ["HAIRCUT", '["i2","cut my hair"]', "2026-03-01"],
    ]);
  });
});

describe("a memory's traces beside its entity", () => {
  it("removes only the given memory's words, name, role, phones, services, snapshot and history mark", async () => {
    const database = await openStore();
    // Both memories receive identical rows, so "p2" serves as the control that shows each delete
    // is limited to the id it was given.
    for (const id of ["p1", "p2"]) {
      await putEntityRow(database, id, { id, type: "person" });
      await database.execute("INSERT INTO memory_fts (id, words) VALUES (?, 'words')", [id]);
      await database.execute("INSERT INTO people_names (node_id, name_norm) VALUES (?, 'name')", [id]);
      await database.execute("INSERT INTO people_roles (node_id, role) VALUES (?, 'DOCTOR')", [id]);
      // Two phone rows per memory, so the delete has to remove all of a person's numbers and not
      // just one; this is the 2 in the expected counts.
      await database.execute("INSERT INTO people_phones (node_id, digits) VALUES (?, '1'), (?, '2')", [id, id]);
      await database.execute("INSERT INTO people_services (node_id, service_code, observation_key, body) VALUES (?, 'HAIRCUT', 'k', '{}')", [id]);
      await putServerSnapshot(database, id, { id });
      await putHistorySync(database, id, 1, null);
    }
    const counts = async (id: string): Promise<number[]> => {
      // The order of this list fixes the positions in the expected arrays. The id column differs
      // by table: "id" for the words and the snapshot, "node_id" for the rest.
      const tablesById: ReadonlyArray<readonly [string, string]> = [
        ["memory_fts", "id"],
        ["people_names", "node_id"],
        ["people_roles", "node_id"],
        ["people_phones", "node_id"],
        ["people_services", "node_id"],
        ["server_snapshots", "id"],
        ["history_sync", "node_id"],
      ];
      const result: number[] = [];
      // SQL parameters can stand for values but not for table or column names, so those are put
      // into the text from the fixed list above, while the id is bound.
      for (const [table, column] of tablesById) result.push(Number((await database.query(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [id]))[0]?.["n"]));
      return result;
    };
    // Checked before the deletes, so that the zeros below are known to come from them and not from
    // rows that were never written.
    expect(await counts("p1")).toEqual([1, 1, 1, 2, 1, 1, 1]);
    await deleteMemoryWords(database, "p1");
    await deletePersonName(database, "p1");
    await deletePersonRole(database, "p1");
    await deletePersonPhones(database, "p1");
    await deletePersonServices(database, "p1");
    await deleteServerSnapshot(database, "p1");
    await deleteHistorySync(database, "p1");
    expect(await counts("p1")).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(await counts("p2")).toEqual([1, 1, 1, 2, 1, 1, 1]);
  });

  it("points an old id at its new one, moves its proposals, and marks one proposal confirmed", async () => {
    const database = await openStore();
    await putAlias(database, "local", "first");
    // An id has one target at most: the second call replaces "first" with "server", and the table
    // ends with a single row.
    await putAlias(database, "local", "server");
    await insertProposal(database, "op-1", "local", "h1");
    await insertProposal(database, "op-2", "local", "h2");
    await insertProposal(database, "op-3", "other", "h3");
    // Proposals are moved by the entity they point to, so "op-1" and "op-2" go over to "server"
    // while "op-3" stays with "other". This matters to a retried save, which answers with the
    // entity id held by its proposal.
    await repointProposals(database, "local", "server");
    await markProposalAcked(database, "op-2", 1_234);
    const aliases = await database.query("SELECT id, canonical_id FROM aliases");
    const proposals = await database.query("SELECT operation_id, entity_id, acked_at FROM proposals ORDER BY operation_id");
    expect(aliases).toEqual([{ id: "local", canonical_id: "server" }]);
    // An id that is no alias answers null rather than itself, so a caller has to fall back to the
    // id it asked about.
    expect([await aliasTarget(database, "local"), await aliasTarget(database, "server")]).toEqual(["server", null]);
    expect(proposals).toEqual([
      { operation_id: "op-1", entity_id: "server", acked_at: null },
      { operation_id: "op-2", entity_id: "server", acked_at: 1_234 },
      { operation_id: "op-3", entity_id: "other", acked_at: null },
    ]);
  });

  it("finds an observation subject and the subject an alias is bound to", async () => {
    const database = await openStore();
    await putEntityRow(database, "m1", { id: "m1" });
    await database.execute(
      "INSERT INTO observation_events (node_id, subject_key, event_type, category, occurred_date, quantity, sensitive, pending, body) VALUES ('m1', 'car', 'SERVICE', 'VEHICLE', '2026-01-01', 1, 0, 0, '{}')",
    );
    await database.execute("INSERT INTO observation_aliases (alias, subject_key) VALUES ('my car', 'car')");
    // The subject lookup matches the subject key only and does not follow aliases. Spoken words
    // such as "my car" have to be turned into "car" through the alias table first.
    expect([await hasObservationSubject(database, "car"), await hasObservationSubject(database, "my car")]).toEqual([true, false]);
    expect([await observationAliasSubject(database, "my car"), await observationAliasSubject(database, "car")]).toEqual(["car", null]);
  });
});

describe("an entity's row", () => {
  it("reads an entity's body with whether its change waits, and none for an unknown id", async () => {
    const database = await openStore();
    await putEntityRow(database, "settled", { id: "settled" });
    await database.execute("INSERT INTO entities (id, body, pending) VALUES ('waiting', '{}', 1)");
    // The stored 0 or 1 is answered as a boolean, while the body remains unparsed text.
    expect(await entityRow(database, "settled")).toEqual({ body: '{"id":"settled"}', pending: false });
    expect(await entityRow(database, "waiting")).toEqual({ body: "{}", pending: true });
    expect(await entityRow(database, "absent")).toBeNull();
  });
});

describe("learned interpretations", () => {
  it("replaces only the settled ones, tells a pending one, and reads and drops a queued change", async () => {
    const database = await openStore();
    await putSettledInterpretation(database, "settled", { concept: "settled", kind: "QUERY_ALIAS" });
    await database.execute("INSERT INTO learned_interpretations (concept, body, pending) VALUES ('mine', '{}', 1)");
    // False covers both a settled concept and an unknown one, so it does not tell whether a row
    // exists.
    expect([await isInterpretationPending(database, "mine"), await isInterpretationPending(database, "settled"), await isInterpretationPending(database, "absent")]).toEqual([true, false, false]);
    // Clears the settled rows ahead of a fresh set. "mine" has to survive this because its change
    // is still pending, as the two remaining rows show.
    await deleteSettledInterpretations(database);
    await putSettledInterpretation(database, "fresh", { concept: "fresh" });
    const rows = await database.query("SELECT concept, body, pending FROM learned_interpretations ORDER BY concept");
    expect(rows).toEqual([
      { concept: "fresh", body: '{"concept":"fresh"}', pending: 0 },
      { concept: "mine", body: "{}", pending: 1 },
    ]);
    await database.execute("INSERT INTO interpretation_commands (operation_id, concept, base_body) VALUES ('op-1', 'mine', '{\"revision\":3}')");
    // The base body comes back as the text that was queued, and an operation without a queued
    // change answers null.
    expect([await interpretationCommand(database, "op-1"), await interpretationCommand(database, "op-2")]).toEqual([{ concept: "mine", baseBody: '{"revision":3}' }, null]);
    await deleteInterpretationCommand(database, "op-1");
    expect(await interpretationCommand(database, "op-1")).toBeNull();
  });
});
