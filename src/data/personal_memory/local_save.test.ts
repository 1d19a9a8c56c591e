/*
 * Checks what a save on the device leaves in the database: the tests call `save`, `adoptSelf` or
 * `adoptRoutine` on a store built over a temporary disk, then read the tables back with plain SQL.
 * A successful save is followed through the entity row, the queued command and the proposal, while
 * a refused one must leave those tables as they were. Rows that a save would not produce, such as
 * a failed command or a synced person, are planted directly before the call. The current disk sits
 * in one shared variable that `newStore` fills and the teardown disposes, so a test builds a
 * single store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { CipherDatabase } from "../sources/cipher_database";
import { OperationPayloadConflict } from "../sync/payload_identity";
import { PersonPhoneDuplicate, type SaveOptions } from "./local_save";
import { putEntity } from "./person_records";
import type { PersonalMemoryStore } from "./personal_memory_store";

/**
 * Tests reach the clock and the list of opened databases through this, which is why they write
 * `disk!` after `newStore`. A second `newStore` in one test would overwrite the reference, and the
 * first disk would not be disposed.
 */
let disk: PersonalMemoryDisk | null = null;

afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

function newStore(): PersonalMemoryStore {
  disk = new PersonalMemoryDisk();
  const store = disk.store(scopeOf("user-1"));
  // The expected numbers rest on this region: "9123 4567" carries no country of its own and
  // becomes +96891234567 with the source OS_REGION.
  store.deviceRegion = () => "OM";
  return store;
}

/**
 * Takes the same kernel lock as the store's own operations. Despite the name, tests also plant
 * rows through it.
 */
const read = <T>(store: PersonalMemoryStore, work: (db: CipherDatabase) => Promise<T>): Promise<T> => store.kernel.lock((db) => work(db));
const rows = (store: PersonalMemoryStore, sql: string, args: unknown[] = []): Promise<Array<Record<string, unknown>>> => read(store, (db) => db.query(sql, args as never));
/**
 * A missing row fails loudly here: `String(undefined)` gives "undefined", which `JSON.parse`
 * rejects with an error.
 */
const entity = async (store: PersonalMemoryStore, id: string): Promise<JsonMap> => JSON.parse(String((await rows(store, "SELECT body FROM entities WHERE id = ?", [id]))[0]?.["body"])) as JsonMap;
/**
 * The test clock can give two saves the same `created_at`, so `rowid` breaks the tie and the
 * bodies can be picked by position.
 */
const commandBodies = async (store: PersonalMemoryStore): Promise<JsonMap[]> => (await rows(store, "SELECT body FROM commands ORDER BY created_at, rowid")).map((row) => JSON.parse(String(row["body"])) as JsonMap);
/**
 * Plants an entity without going through `save`. The default of not pending stands for a copy that
 * came from the service.
 */
const put = (store: PersonalMemoryStore, body: JsonMap, pending = false): Promise<void> => store.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body, { pending })));

const note = (): JsonMap => ({ memoryType: "memory", title: "Gate", originalText: "gate 4512", phones: [], facts: [] });

/**
 * Builds a new object on every call, so no test can disturb another's arrays, and the replay test
 * compares equal content rather than one shared object. `extra` is spread last and therefore
 * overrides any default field.
 */
const khalid = (extra: JsonMap = {}): JsonMap => ({
  memoryType: "person",
  title: "Khalid",
  originalText: "Khalid the plumber, 9123 4567",
  phones: ["9123 4567"],
  facts: [{ id: "f1", kind: "role", text: "plumber" }],
  confidence: "HIGH",
  ...extra,
});

describe("saving on the device", () => {
  it("writes a new person pending with its command and proposal, under the id its operation names", async () => {
    const store = newStore();
    const id = await store.save(khalid(), 0, null, { source: "text" });
    const [command] = await rows(store, "SELECT * FROM commands");
    const operationId = String(command?.["operation_id"]);
    // The person's id is derived from the operation id by name, so the same operation leads to the
    // same person.
    expect(id).toBe(nameUuid(`person:${operationId}`));
    expect([command?.["path"], command?.["error"], Number(command?.["created_at"])]).toEqual(["save", null, disk!.clock.nowMs()]);
    const body = JSON.parse(String(command?.["body"])) as JsonMap;
    // `Object.keys` keeps the stored order, so this fixes the order of the command's fields as
    // well as their names. Adding or moving a field in the save command fails here.
    expect(Object.keys(body)).toEqual(["currentCountry", "operationId", "id", "expectedRevision", "candidate", "source"]);
    expect(body).toMatchObject({ operationId, id, expectedRevision: 0, source: "text", currentCountry: { countryCode: "OM", source: "OS_REGION" } });
    const saved = await entity(store, id);
    // The role comes from the fact "plumber", and the revision stays at the given 0 because only
    // the service has yet to see this person.
    expect(saved).toMatchObject({ id, title: "Khalid", explicitRole: "PLUMBER", type: "person", revision: 0 });
    expect(saved["phones"]).toEqual([expect.objectContaining({ rawValue: "9123 4567", status: "VALID", normalizedValue: "+96891234567", normalizationSource: "OS_REGION" })]);
    expect(saved["interactions"]).toEqual([
      { id: operationId, originalText: "Khalid the plumber, 9123 4567", facts: khalid()["facts"], observation: null, occurredDate: null, occurredAt: null, timePrecision: "UNKNOWN", createdAt: disk!.clock.now().toISOString() },
    ]);
    expect(await rows(store, "SELECT pending FROM entities")).toEqual([{ pending: 1 }]);
    expect(await rows(store, "SELECT entity_id, acked_at FROM proposals")).toEqual([{ entity_id: id, acked_at: null }]);
    // The number is indexed in its local form and with the country code, 91234567 and 96891234567,
    // so digits written either way find the person.
    expect(await rows(store, "SELECT digits FROM people_phones ORDER BY digits")).toEqual([{ digits: "91234567" }, { digits: "96891234567" }]);
  });

  it("replays the same proposal once, and refuses the proposal's id with any argument changed", async () => {
    const store = newStore();
    const first = await store.save(khalid(), 0, null, { proposalId: "prop-1" });
    expect(await store.save(khalid(), 0, null, { proposalId: "prop-1" })).toBe(first);
    // Each entry differs from the first save in exactly one argument. They are functions so that
    // the saves run one at a time inside the loop; ready-made promises would all start together
    // and could reject before being awaited.
    const changes: Array<[string, () => Promise<string>]> = [
      ["candidate", () => store.save(khalid({ title: "Khaled" }), 0, null, { proposalId: "prop-1" })],
      ["revision", () => store.save(khalid(), 1, null, { proposalId: "prop-1" })],
      ["target", () => store.save(khalid(), 0, "p9", { proposalId: "prop-1" })],
      ["source", () => store.save(khalid(), 0, null, { proposalId: "prop-1", source: "text" })],
      ["shared phone", () => store.save(khalid(), 0, null, { proposalId: "prop-1", sharedPhone: true })],
      ["phone countries", () => store.save(khalid(), 0, null, { proposalId: "prop-1", phoneCountries: [{ rawValue: "9123 4567", country: "OM" }] })],
      ["reminder", () => store.save(khalid(), 0, null, { proposalId: "prop-1", reminderOperationId: "r1" })],
    ];
    for (const [name, change] of changes) await expect(change(), name).rejects.toBeInstanceOf(OperationPayloadConflict);
    // One proposal, one command and one interaction remain, so neither the replay nor the seven
    // refusals wrote a second one.
    expect([(await rows(store, "SELECT * FROM proposals")).length, (await rows(store, "SELECT * FROM commands")).length, ((await entity(store, first))["interactions"] as unknown[]).length]).toEqual([1, 1, 1]);
  });

  it("replays an old proposal row without a payload hash whatever the arguments", async () => {
    const store = newStore();
    // The planted row must carry the id that `save` derives from the proposal id "old", otherwise
    // the call would count as a new proposal.
    const operationId = nameUuid("memory-proposal:old");
    await read(store, (db) => db.execute("INSERT INTO proposals (operation_id, entity_id, payload_hash) VALUES (?, 'p-old', NULL)", [operationId]));
    // The title and the revision 5 are unlike anything stored, but with a NULL hash there is
    // nothing to compare them with, so the recorded entity id is returned.
    expect(await store.save(khalid({ title: "Other" }), 5, null, { proposalId: "old" })).toBe("p-old");
    expect(await rows(store, "SELECT * FROM commands")).toEqual([]);
  });

  it("appends behind a waiting first save against the stored revision, one higher on the device", async () => {
    const store = newStore();
    const id = await store.save(khalid(), 2, null);
    // Passes revision 0 on purpose: the command below must carry the stored 2 instead.
    await store.save({ memoryType: "person", originalText: "he fixed the sink", phones: [], facts: [{ id: "f2", kind: "note", text: "sink" }] }, 0, id);
    const [, append] = await commandBodies(store);
    expect([append?.["expectedRevision"], append?.["targetId"], append?.["id"]]).toEqual([2, id, id]);
    const body = await entity(store, id);
    // The device copy moves from 2 to 3, keeps its title because the append brings none, and lists
    // the newest interaction first.
    expect([body["revision"], body["title"], (body["interactions"] as JsonMap[]).map((i) => i["originalText"])]).toEqual([3, "Khalid", ["he fixed the sink", "Khalid the plumber, 9123 4567"]]);
  });

  it.each([
    ["an edit", "edit", null],
    ["a forget", "forget", null],
    ["a failed save", "save", "memory_changed"],
  ])("refuses an append while %s of the person waits", async (_name, path, error) => {
    const store = newStore();
    await put(store, { id: "p1", type: "person", title: "Sara", revision: 4 });
    // The command belongs to the person through the `id` inside its body. A waiting save with no
    // error would let the append through, as the test above shows, so the path or the error
    // decides these cases.
    await read(store, (db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES ('op-1', ?, ?, ?, 1)", [path, JSON.stringify({ operationId: "op-1", id: "p1" }), error]));
    await expect(store.save(khalid({ phones: [] }), 4, "p1")).rejects.toThrow("Review the pending change before appending");
    expect((await rows(store, "SELECT * FROM commands")).length).toBe(1);
  });

  it("refuses an append to a person with waiting saves but no row on the device", async () => {
    const store = newStore();
    // This waiting save has no error and would not block an append by itself; the refusal comes
    // from the missing entity row.
    await read(store, (db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES ('op-1', 'save', ?, NULL, 1)", [JSON.stringify({ operationId: "op-1", id: "p-gone" })]));
    await expect(store.save(khalid({ phones: [] }), 1, "p-gone")).rejects.toThrow("Person unavailable");
  });

  it("keeps a date-only observation's day, drops its time, and indexes it", async () => {
    const store = newStore();
    const observation = { occurredDate: "2026-02-27", subject: "Insulin", quantity: 2, eventType: "DOSE", category: "HEALTH" };
    // The candidate gives a time of 09:00 while its observation names only a day. The day wins, so
    // the time must vanish both from the stored interaction and from the queued candidate.
    const id = await store.save({ memoryType: "memory", title: "Insulin", originalText: "two insulin doses", phones: [], facts: [], observation, occurredAt: "2026-02-27T09:00:00Z" }, 0, null);
    const [interaction] = (await entity(store, id))["interactions"] as JsonMap[];
    expect([interaction?.["occurredAt"], interaction?.["occurredDate"], (interaction?.["observation"] as JsonMap)["temporalPrecision"]]).toEqual([null, "2026-02-27", "DATE_ONLY"]);
    expect((await commandBodies(store))[0]?.["candidate"]).not.toHaveProperty("occurredAt");
    expect(await rows(store, "SELECT occurred_date, quantity, sensitive, pending FROM observation_events")).toEqual([{ occurred_date: "2026-02-27", quantity: 2, sensitive: 1, pending: 1 }]);
  });

  // 2023 is not a leap year, so 29 February does not exist in it. The first case names a target
  // that is not stored either, yet the error is about the route.
  it.each([
    ["an observation with a target", { observation: { occurredDate: "2026-02-27", subject: "x", quantity: 1 } }, "p1", "OBSERVATION_ROUTE_MISMATCH"],
    ["an observation that does not validate", { observation: { occurredDate: "2023-02-29", subject: "x", quantity: 1 } }, null, "OBSERVATION_DATE_AMBIGUOUS"],
    ["phones that are not a list", { phones: "9123 4567" }, null, "phones must be a list"],
  ] as const)("writes nothing for %s", async (_name, change, target, message) => {
    const store = newStore();
    await expect(store.save(khalid(change), 0, target)).rejects.toThrow(message);
    expect([await rows(store, "SELECT * FROM commands"), await rows(store, "SELECT * FROM proposals"), await rows(store, "SELECT id FROM entities")]).toEqual([[], [], []]);
  });

  it("refuses a candidate that is not a map before opening anything", async () => {
    const store = newStore();
    // An array is an object to `typeof`, so it needs its own check. The refusal must arrive as a
    // rejected promise, since a synchronous throw would escape this `expect`.
    await expect(store.save([] as unknown as JsonMap, 0, null)).rejects.toThrow(TypeError);
    expect(disk!.opened).toEqual([]);
  });

  it("refuses a phone another person holds, then saves it shared, marking both people's phone", async () => {
    const store = newStore();
    // Sara's number is written with its prefix and Khalid's without, so the two match only once
    // normalized to +96891234567.
    await put(store, { id: "sara", type: "person", title: "Sara", revision: 1, phones: [{ rawValue: "+968 9123 4567", normalizedValue: "+96891234567", country: "OM" }] });
    // Turns the rejection into a value so that its people can be inspected. Had the save
    // succeeded, this would hold an id and the next check would fail.
    const refusal = await store.save(khalid(), 0, null).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PersonPhoneDuplicate);
    expect((refusal as PersonPhoneDuplicate).people.map((person) => [person["id"], person["pendingSync"]])).toEqual([["sara", false]]);
    expect(await rows(store, "SELECT * FROM commands")).toEqual([]);

    const id = await store.save(khalid(), 0, null, { sharedPhone: true });
    expect(((await entity(store, "sara"))["phones"] as JsonMap[]).map((phone) => phone["sharedExplicitly"])).toEqual([true]);
    expect(((await entity(store, id))["phones"] as JsonMap[]).map((phone) => phone["sharedExplicitly"])).toEqual([true]);
    expect(Object.keys((await commandBodies(store))[0] ?? {}).slice(0, 2)).toEqual(["sharedPhone", "currentCountry"]);
    // Sara's row was the service's copy and stays so.
    expect(await rows(store, "SELECT pending FROM entities WHERE id = 'sara'")).toEqual([{ pending: 0 }]);
  });

  // "plumber" and "the plumber" agree on one role, which replaces the stored one. Two different
  // roles settle nothing, so ELECTRICIAN stays, which neither fact names.
  it.each([
    ["two facts naming one role", ["plumber", "the plumber"], "PLUMBER"],
    ["two facts naming two roles", ["plumber", "carpenter"], "ELECTRICIAN"],
  ])("with %s sets the role, or keeps the stored one", async (_name, texts, role) => {
    const store = newStore();
    await put(store, { id: "p1", type: "person", title: "Omar", revision: 1, explicitRole: "ELECTRICIAN" });
    await store.save({ memoryType: "person", originalText: "x", phones: [], facts: texts.map((text, i) => ({ id: `f${i}`, kind: "role", text })) }, 1, "p1");
    expect((await entity(store, "p1"))["explicitRole"]).toBe(role);
  });

  it("traces a save with an observation, marks its people stages and counts it as local work", async () => {
    // Reset before the save, so the counts below belong to this test alone.
    const trace = resetTracesForTests();
    const store = newStore();
    await store.save({ memoryType: "memory", title: "Tea", originalText: "two cups of tea", phones: ["9123 4567"], facts: [], observation: { occurredDate: "2026-02-27", subject: "tea", quantity: 2 } }, 0, null);
    expect([trace.events("DATE_NORMALIZED").length, trace.events("LOCAL_COMMIT").length]).toEqual([1, 1]);
    // The order matters too: phones are normalized before the identity is resolved, and the
    // durable stage comes last.
    expect(trace.events("PEOPLE_STAGE").map((entry) => entry.fields["stage"])).toEqual(["phoneNormalized", "identityResolved", "localDurable"]);
    expect(trace.events("LOCAL_ASSISTANCE").map((entry) => entry.fields)).toEqual([{ metric: "local_action_count", stage: "LOCAL_DB" }]);
  });

  it("fails with an account change during the save, announcing nothing", async () => {
    const store = newStore();
    const generation = store.hubGeneration;
    // Left unawaited so that the account changes while the save is still under way. The unchanged
    // `hubGeneration` then shows that listeners were told nothing.
    const saving = store.save(note(), 0, null);
    store.kernel.scope.change("user-2");
    await expect(saving).rejects.toThrow("Account changed");
    expect(store.hubGeneration).toBe(generation);
  });

  it("passes the chosen country and the country the words name to the phone", async () => {
    const store = newStore();
    // Both cases must beat the device's region OM: a country picked for that exact raw number
    // gives +971, and "qatar" in the text gives +974.
    const cases: Array<[JsonMap, SaveOptions, string | null, string]> = [
      [khalid({ phones: ["50 123 4567"], originalText: "Khalid" }), { phoneCountries: [{ rawValue: "50 123 4567", country: "AE" }] }, "+971501234567", "USER_SELECTED_COUNTRY"],
      [khalid({ phones: ["5512 3456"], originalText: "his number in qatar" }), {}, "+97455123456", "EXPLICIT_COUNTRY_IN_UTTERANCE"],
    ];
    for (const [candidate, options, normalized, sourceOfRegion] of cases) {
      const id = await store.save(candidate, 0, null, options);
      expect(((await entity(store, id))["phones"] as JsonMap[]).map((phone) => [phone["normalizedValue"], phone["normalizationSource"]])).toEqual([[normalized, sourceOfRegion]]);
    }
  });
});

describe("adopting what a turn's answer carries", () => {
  // The columns are the stored identity, the given one and the one expected afterwards. At equal
  // revisions the stored name "old" survives, and the text "3" is no integer, so nothing is
  // stored.
  it.each([
    ["a first identity", null, { id: "me", revision: 2 }, { id: "me", revision: 2 }],
    ["the same revision", { id: "me", revision: 2, name: "old" }, { id: "me", revision: 2, name: "new" }, { id: "me", revision: 2, name: "old" }],
    ["a higher revision", { id: "me", revision: 2, name: "old" }, { id: "me", revision: 3, name: "new" }, { id: "me", revision: 3, name: "new" }],
    ["no integer revision", null, { id: "me", revision: "3" }, null],
  ])("keeps the own identity for %s only when newer", async (_name, stored, given, kept) => {
    const store = newStore();
    if (stored !== null) await store.adoptSelf(stored);
    await store.adoptSelf(given);
    const row = (await rows(store, "SELECT value FROM sync_meta WHERE key = 'self_identity'"))[0];
    expect(row === undefined ? null : JSON.parse(String(row["value"]))).toEqual(kept);
  });

  // The numbers are the pending flag, the stored revision, the given one and the one kept. A
  // pending routine at 1 holds out even against 5, while a settled one at 2 gives way to 3.
  it.each([
    ["a pending routine", 1, 1, 5, 1],
    ["a newer stored routine", 0, 4, 3, 4],
    ["a stored routine of equal revision", 0, 3, 3, 3],
    ["an older stored routine", 0, 2, 3, 3],
  ])("never replaces %s with an older one", async (_name, pending, storedRevision, givenRevision, keptRevision) => {
    const store = newStore();
    const routine = { anchor: "wake", scope: "DEFAULT", scopeDate: null };
    // The id is the anchor, the scope and the date joined by slashes, with nothing after the last
    // one for a null date. It must equal the id the adopted routine gets, or the two would not
    // meet in one row.
    await read(store, (db) => db.execute("INSERT INTO context_routines (id, body, pending) VALUES ('wake/DEFAULT/', ?, ?)", [JSON.stringify({ ...routine, revision: storedRevision, at: "stored" }), pending]));
    await store.adoptRoutine({ ...routine, revision: givenRevision, at: "given" });
    const [row] = await rows(store, "SELECT body, pending FROM context_routines");
    expect([(JSON.parse(String(row?.["body"])) as JsonMap)["revision"], row?.["pending"]]).toEqual([keptRevision, pending]);
  });
});
