/*
 * Tests the people tables one query at a time, on small sets of rows written by hand. Each test
 * opens a database, stores entity bodies, adds the name, role, phone, service or text rows the
 * query needs, and compares the ids that come back. Entities go in through `putEntities`, and
 * where a query must skip forgotten entities, one that matches in every other way is stored beside
 * the live ones. Results with a set order are compared as they come; the others are sorted first
 * or only counted. The last group runs the indexed statements, to prove that each argument reaches
 * its own placeholder.
 */
import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import type { ServiceObservation } from "../../domain/personal_memory/service_taxonomy";
import type { CipherDatabase } from "../sources/cipher_database";
import { phoneDuplicateReview, putCommandReview } from "./command_reviews_table";
import { insertCommand, recordCommandError } from "./commands_table";
import { liveMemoriesTitled, newestLiveEntities, personTitlesNewestFirst, putEntityRow, type StoredEntity } from "./entities_table";
import { datedPeopleRows, INDEXED_PEOPLE_STATEMENTS, newestVisitAt, rankedTextRows, serviceCandidateRows, type WindowBounds } from "./people_statements";
import { putMemoryWords } from "./memory_fts_table";
import { livePeopleNamed, putPersonName } from "./people_names_table";
import { liveEntitiesWithPhoneKeys, putPersonPhone } from "./people_phones_table";
import { livePeopleWithRole, putPersonRole } from "./people_roles_table";
import { personServiceBodiesNewestFirst, putPersonService, serviceObservationBodies } from "./people_services_table";

const tables = personalMemoryTables();
const openStore = (): Promise<CipherDatabase> => tables.open();

type Body = Record<string, unknown>;
/**
 * A body with `deletedAt` counts as forgotten, and the live queries must leave it out even when
 * its name, role, phone or title matches.
 */
const FORGOTTEN = { deletedAt: "2026-01-09T00:00:00Z" };

/**
 * The title is the id unless `extra` gives another; `extra` is spread last, so it can replace any
 * default.
 */
const person = (id: string, extra: Body = {}): Body => ({ id, type: "person", title: id, ...extra });
const ids = (rows: readonly StoredEntity[]): unknown[] => rows.map((row) => (JSON.parse(String(row.body)) as Body)["id"]);
/**
 * One visit at 10:00 UTC with precision "DAY", well inside its day, so it never sits on a window's
 * edge.
 */
const visitOn = (day: string): Body => ({ interactions: [{ id: `v-${day}`, occurredAt: `${day}T10:00:00Z`, timePrecision: "DAY" }] });
/**
 * The condition holds two placeholders, filled by `args` in order: start, then end. The end is
 * left out, so the window covers 1 to 7 January.
 */
const inJanuaryFirstWeek = { where: INDEXED_PEOPLE_STATEMENTS.visitWhere, args: ["2026-01-01T00:00:00Z", "2026-01-08T00:00:00Z"] };

/**
 * Bodies are stored one after another in the order given, and the test of the last stored first
 * depends on that order. `pending` lists the ids to be marked as pending.
 */
async function putEntities(database: CipherDatabase, bodies: readonly Body[], pending: readonly string[] = []): Promise<void> {
  for (const body of bodies) await putEntityRow(database, String(body["id"]), body, pending.includes(String(body["id"])));
}

describe("people found by name", () => {
  it("answers live people whose folded name is one of the phrases, longest name first then by id, within the limit", async () => {
    const database = await openStore();
    await putEntities(database, [person("b"), person("a"), person("c"), person("gone", FORGOTTEN)], ["a"]);
    // "gone" has the same name as "c", so its absence below can only come from its being
    // forgotten.
    for (const [id, name] of [["a", "sara"], ["b", "sara"], ["c", "sara ali"], ["gone", "sara ali"]] as const) await putPersonName(database, id, name);
    // The name is replaced, not added: "b" no longer answers to its first name.
    await putPersonName(database, "b", "sara");
    // "sara ali" has eight characters and "sara" four, so "c" comes first although its id is the
    // last; "a" and "b" tie on length and follow by id. "nobody" matches no one and does no harm
    // to the other phrases.
    const found = await livePeopleNamed(database, ["sara", "sara ali", "nobody"], 10);
    expect(found.map((row) => [ids([row])[0], row.nameNorm, row.pending])).toEqual([
      ["c", "sara ali", false],
      ["a", "sara", true],
      ["b", "sara", false],
    ]);
    // The limit cuts after the ordering: of c, a and b the first two stay.
    expect(ids(await livePeopleNamed(database, ["sara", "sara ali"], 2))).toEqual(["c", "a"]);
    expect(await livePeopleNamed(database, ["nobody"], 10)).toEqual([]);
  });
});

describe("people found by role", () => {
  it("answers live people with the role by id, narrowed to the given ids and to a visit window, within the limit", async () => {
    const database = await openStore();
    // Stored as p3, p1, p2, so the order by id expected below cannot come from the order of
    // storing.
    await putEntities(database, [person("p3", visitOn("2026-01-03")), person("p1", visitOn("2026-02-01")), person("p2", visitOn("2026-01-05")), person("gone", FORGOTTEN), person("nurse")]);
    for (const id of ["p1", "p2", "p3", "gone"]) await putPersonRole(database, id, "DOCTOR");
    await putPersonRole(database, "nurse", "NURSE");
    // Each case gives its name, the ids to keep, the window, the limit and the expected ids. Null
    // ids mean no narrowing, while an empty list means nobody. In the window cases p1 drops out,
    // as its visit is on 1 February.
    const cases: ReadonlyArray<readonly [string, string[] | null, typeof inJanuaryFirstWeek | null, number, string[]]> = [
      ["every live doctor", null, null, 10, ["p1", "p2", "p3"]],
      ["within the limit", null, null, 2, ["p1", "p2"]],
      ["of the named ids", ["p3", "nurse", "p1"], null, 10, ["p1", "p3"]],
      ["with a visit in the window", null, inJanuaryFirstWeek, 10, ["p2", "p3"]],
      ["named and in the window", ["p1", "p2"], inJanuaryFirstWeek, 10, ["p2"]],
      ["of no named id", [], null, 10, []],
    ];
    // The case's name is passed as the failure message, since all cases run in one test.
    for (const [name, named, window, limit, expected] of cases) {
      expect(ids(await livePeopleWithRole(database, "DOCTOR", named, window, limit)), name).toEqual(expected);
    }
  });
});

describe("people found by phone", () => {
  it("answers each live holder of any of the keys once, and no forgotten one", async () => {
    const database = await openStore();
    await putEntities(database, [person("a"), person("b"), person("gone", FORGOTTEN)], ["b"]);
    // "a" gets one number twice and a second, longer number once, so it must end up with two rows,
    // not three.
    for (const [id, digits] of [["a", "99123456"], ["a", "96899123456"], ["a", "99123456"], ["b", "91234567"], ["gone", "99123456"]] as const) await putPersonPhone(database, id, digits);
    expect((await database.query("SELECT count(*) AS n FROM people_phones WHERE node_id = 'a'"))[0]?.["n"]).toBe(2);
    // Two of the keys belong to "a", which must still come back once. "gone" holds 99123456 as
    // well and must not appear.
    const found = await liveEntitiesWithPhoneKeys(database, ["99123456", "96899123456", "91234567", "00000000"]);
    // The rows are sorted by id here, so the test asks nothing of the query's own order.
    expect(found.map((row) => [ids([row])[0], row.pending]).sort((a, b) => String(a[0]).localeCompare(String(b[0])))).toEqual([
      ["a", false],
      ["b", true],
    ]);
    expect(await liveEntitiesWithPhoneKeys(database, ["00000000"])).toEqual([]);
  });
});

describe("a person's services", () => {
  // The text repeats the interaction id. Both are part of the observation's key, so observations
  // with different ids are stored side by side and do not replace each other.
  const observation = (code: string, interactionId: string, occurredAt: string): ServiceObservation => ({
    code,
    factId: null,
    source: "OBSERVED",
    text: interactionId,
    interactionId,
    occurredAt,
    timePrecision: "DAY",
  });
  // Sorted because `serviceObservationBodies` promises no order.
  const seen = (bodies: readonly unknown[]): unknown[] => bodies.map((body) => String((JSON.parse(String(body)) as Body)["interactionId"])).sort((a, b) => a.localeCompare(b));

  it("reads the observations of the codes, only those in the window when one is given, within the limit", async () => {
    const database = await openStore();
    await putEntities(database, [person("p1"), person("p2")]);
    await putPersonService(database, "p1", observation("HAIRCUT", "i1", "2026-01-02T09:00:00Z"));
    await putPersonService(database, "p1", observation("HAIRCUT", "i2", "2026-03-02T09:00:00Z"));
    await putPersonService(database, "p1", observation("AC_REPAIR", "i3", "2026-01-03T09:00:00Z"));
    await putPersonService(database, "p2", observation("HAIRCUT", "i4", "2026-01-02T09:00:00Z"));
    // From 1 January up to, but not including, 1 February: i1 and i3 fall inside and i2, of 2
    // March, outside. i4 lies inside too but belongs to p2, so it must never be read for p1.
    const january: readonly [string, string] = ["2026-01-01T00:00:00Z", "2026-02-01T00:00:00Z"];
    expect(seen(await serviceObservationBodies(database, "p1", ["HAIRCUT"], null, 10))).toEqual(["i1", "i2"]);
    expect(seen(await serviceObservationBodies(database, "p1", ["HAIRCUT", "AC_REPAIR"], january, 10))).toEqual(["i1", "i3"]);
    // Three observations match and two are allowed. Only the count is checked, because which two
    // come back is not fixed.
    expect(await serviceObservationBodies(database, "p1", ["HAIRCUT", "AC_REPAIR"], null, 2)).toHaveLength(2);
    expect(await serviceObservationBodies(database, "p1", ["PLUMBING"], null, 10)).toEqual([]);
  });

  it("reads a person's observations latest first, within the limit", async () => {
    const database = await openStore();
    await putEntities(database, [person("p1")]);
    // The times are neither rising nor falling in the order of storing, so neither that order nor
    // its reverse gives the expected i2, i3, i1.
    for (const [id, at] of [["i1", "2026-01-02T09:00:00Z"], ["i2", "2026-03-02T09:00:00Z"], ["i3", "2026-02-02T09:00:00Z"]] as const) await putPersonService(database, "p1", observation("HAIRCUT", id, at));
    const order = async (limit: number): Promise<unknown[]> => (await personServiceBodiesNewestFirst(database, "p1", limit)).map((body) => (JSON.parse(String(body)) as Body)["interactionId"]);
    expect(await order(10)).toEqual(["i2", "i3", "i1"]);
    expect(await order(1)).toEqual(["i2"]);
    // No service was stored for "p2", and the answer is an empty list, not an error.
    expect(await personServiceBodiesNewestFirst(database, "p2", 10)).toEqual([]);
  });
});

describe("entities read by their bodies", () => {
  it("finds live memories by lower-cased title, the latest first interaction first, within the limit", async () => {
    const database = await openStore();
    // The title is matched in lower case, so "Haircut" is found by "haircut". The time of the
    // first interaction decides the order.
    const memory = (id: string, title: string, at: string, extra: Body = {}): Body => ({ id, type: "memory", title, interactions: [{ occurredAt: at }], ...extra });
    await putEntities(database, [
      memory("m1", "Haircut", "2026-01-01T00:00:00Z"),
      memory("m2", "haircut", "2026-03-01T00:00:00Z"),
      memory("m3", "Car wash", "2026-02-01T00:00:00Z"),
      memory("gone", "haircut", "2026-04-01T00:00:00Z", FORGOTTEN),
      person("haircut"),
    ]);
    // The times give March, February, January: m2, m3, m1. The forgotten memory has the latest
    // time of all and would lead if it were let in; the person titled "haircut" is left out by its
    // type.
    expect(ids(await liveMemoriesTitled(database, ["haircut", "car wash"], 10))).toEqual(["m2", "m3", "m1"]);
    expect(ids(await liveMemoriesTitled(database, ["haircut"], 1))).toEqual(["m2"]);
  });

  it("lists the live entities of a type, or of any, the last stored first, narrowed by a condition, within the limit", async () => {
    const database = await openStore();
    await putEntities(database, [person("p1", visitOn("2026-01-03")), { id: "m1", type: "memory" }, person("p2", visitOn("2026-02-03")), person("gone", FORGOTTEN)]);
    // Stored as p1, m1, p2 and then "gone", so the last stored live entity is p2. Sorting by id
    // downwards would give p2, p1, m1, which this expectation tells apart.
    expect(ids(await newestLiveEntities(database, null, null, 10))).toEqual(["p2", "m1", "p1"]);
    expect(ids(await newestLiveEntities(database, "person", null, 10))).toEqual(["p2", "p1"]);
    expect(ids(await newestLiveEntities(database, "person", inJanuaryFirstWeek, 10))).toEqual(["p1"]);
    expect(ids(await newestLiveEntities(database, null, null, 1))).toEqual(["p2"]);
  });

  it("lists live people's text titles with their latest change time, latest first, within the limit", async () => {
    const database = await openStore();
    // "saved" answers with its saving time, not its older creation time, and "updated" with its
    // update time, not its saving time. "numbered" is live and has a later time than the three
    // expected people, but its title is not text, so it is left out.
    await putEntities(database, [
      person("old", { title: "Old", createdAt: "2026-01-01T00:00:00Z" }),
      person("saved", { title: "Saved", createdAt: "2025-01-01T00:00:00Z", savedAt: "2026-02-01T00:00:00Z" }),
      person("updated", { title: "Updated", savedAt: "2026-01-01T00:00:00Z", updatedAt: "2026-03-01T00:00:00Z" }),
      person("numbered", { title: 42, createdAt: "2026-04-01T00:00:00Z" }),
      person("gone", { ...FORGOTTEN, createdAt: "2026-05-01T00:00:00Z" }),
      { id: "m1", type: "memory", title: "Memory", createdAt: "2026-06-01T00:00:00Z" },
    ]);
    expect(await personTitlesNewestFirst(database, 10)).toEqual([
      { title: "Updated", at: "2026-03-01T00:00:00Z" },
      { title: "Saved", at: "2026-02-01T00:00:00Z" },
      { title: "Old", at: "2026-01-01T00:00:00Z" },
    ]);
    expect(await personTitlesNewestFirst(database, 1)).toEqual([{ title: "Updated", at: "2026-03-01T00:00:00Z" }]);
  });
});

describe("the review of a save refused for a repeated phone", () => {
  it("is read for the entity whose save was refused so, and for no other refusal or entity", async () => {
    const database = await openStore();
    // Each call stores a command, then its error, then a review under the same operation id. Both
    // refusals thus have a review, and only the error text differs between them.
    const refused = async (operationId: string, entityId: string, error: string): Promise<void> => {
      await insertCommand(database, { operationId, path: "save", body: { id: entityId }, createdMs: 1 });
      await recordCommandError(database, operationId, error);
      await putCommandReview(database, operationId, { people: [{ id: `holder-of-${entityId}` }] });
    };
    await refused("op-1", "p1", "person_phone_duplicate");
    await refused("op-2", "p2", "workflow_busy");
    expect(await phoneDuplicateReview(database, "p1")).toEqual({ body: '{"people":[{"id":"holder-of-p1"}]}' });
    // p2 has a review, but its save was refused as busy, so nothing is answered. p3 has no command
    // at all and gets the same null.
    expect(await phoneDuplicateReview(database, "p2")).toBeNull();
    expect(await phoneDuplicateReview(database, "p3")).toBeNull();
  });
});

describe("the people statements' runs", () => {
  const januaryFirstWeek: WindowBounds = ["2026-01-01T00:00:00Z", "2026-01-08T00:00:00Z"];
  const visits = (...days: string[]): Body => ({ interactions: days.map((day) => ({ id: `v-${day}`, occurredAt: `${day}T10:00:00Z`, timePrecision: "DAY" })) });
  const haircut = (interactionId: string, occurredAt: string): ServiceObservation => ({ code: "HAIRCUT", factId: null, source: "OBSERVED", text: "haircut", interactionId, occurredAt, timePrecision: "DAY" });

  it("binds the ids and the window of the dated people and of the newest visit", async () => {
    const database = await openStore();
    // p2 has two visits in the window and must be listed once; it is stored before p1, yet p1
    // comes first by id.
    await putEntities(database, [person("p2", visits("2026-01-02", "2026-01-06")), person("p1", visits("2026-01-03")), person("p3", visits("2026-02-01"))]);
    expect(ids(await datedPeopleRows(database, INDEXED_PEOPLE_STATEMENTS, null, januaryFirstWeek))).toEqual(["p1", "p2"]);
    expect(ids(await datedPeopleRows(database, INDEXED_PEOPLE_STATEMENTS, ["p2", "p3"], januaryFirstWeek))).toEqual(["p2"]);
    // The later of p2's two visits, 6 January, is the answer. It is written back from a day
    // number, which is why the text has milliseconds that the stored time lacks.
    expect(await newestVisitAt(database, INDEXED_PEOPLE_STATEMENTS, januaryFirstWeek, "p2")).toBe("2026-01-06T10:00:00.000Z");
    // p3's only visit is in February. The maximum over no visits is a row holding NULL, which
    // comes out as null.
    expect(await newestVisitAt(database, INDEXED_PEOPLE_STATEMENTS, januaryFirstWeek, "p3")).toBeNull();
  });

  it("binds the codes, the named ids, the window and the latest-only flag of the service candidates", async () => {
    const database = await openStore();
    await putEntities(database, [person("p1"), person("p2"), person("p3")]);
    await putPersonService(database, "p1", haircut("i1", "2026-01-02T09:00:00Z"));
    await putPersonService(database, "p2", haircut("i2", "2026-01-05T09:00:00Z"));
    await putPersonService(database, "p3", haircut("i3", "2026-02-05T09:00:00Z"));
    const candidates = async (named: string[] | null, window: WindowBounds | null, latestOnly: boolean): Promise<unknown[]> =>
      ids(await serviceCandidateRows(database, INDEXED_PEOPLE_STATEMENTS, ["HAIRCUT"], named, window, latestOnly));
    expect(await candidates(null, null, false)).toEqual(["p3", "p2", "p1"]);
    // Latest-only keeps those whose newest service equals the newest among all candidates: here
    // p3, of 5 February.
    expect(await candidates(null, null, true)).toEqual(["p3"]);
    expect(await candidates(["p1", "p2"], null, false)).toEqual(["p2", "p1"]);
    // The window is applied before the newest is chosen. p3 lies outside it, so the newest left is
    // p2, of 5 January; choosing first would have left nobody.
    expect(await candidates(null, januaryFirstWeek, true)).toEqual(["p2"]);
  });

  it("binds the expression, the type and the window of the ranked full text", async () => {
    const database = await openStore();
    await putEntities(database, [person("p1", visits("2026-01-03")), person("p2", visits("2026-02-03")), { id: "m1", type: "memory" }]);
    // All three get the same single word, so the text alone cannot put one before another.
    for (const id of ["p1", "p2", "m1"]) await putMemoryWords(database, id, "haircut");
    // The double quotes inside the expression make it a full-text phrase. The answers are sorted
    // by id, as equal texts have no rank order worth checking.
    const ranked = async (type: string | null, window: WindowBounds | null): Promise<unknown[]> =>
      ids(await rankedTextRows(database, INDEXED_PEOPLE_STATEMENTS, '"haircut"', type, window)).map(String).sort((a, b) => a.localeCompare(b));
    expect(await ranked(null, null)).toEqual(["m1", "p1", "p2"]);
    expect(await ranked("person", null)).toEqual(["p1", "p2"]);
    // p2 matches the word and the type, but its visit is on 3 February, so only p1 stays.
    expect(await ranked("person", januaryFirstWeek)).toEqual(["p1"]);
    expect(await rankedTextRows(database, INDEXED_PEOPLE_STATEMENTS, '"plumbing"', null, null)).toEqual([]);
  });
});
