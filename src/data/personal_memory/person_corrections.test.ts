/*
 * Runs corrections of a stored person through a real store and checks what each leaves behind. A
 * test puts the person in with `putEntity`, calls `correctRole` or `correctService`, then reads
 * the entity, command, event and role tables with plain SQL; announcements collect in an array.
 * One test group skips the store and calls the pure projection on its own. The open disk is shared
 * through a module variable, so `newStore` must run before a test uses `disk` or its clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { personCorrectionProjection } from "./person_corrections";
import type { PersonalCorrectionChange } from "./personal_correction_change";
import { putEntity } from "./person_records";
import type { PersonalMemoryStore } from "./personal_memory_store";

let disk: PersonalMemoryDisk | null = null;

// Clearing the variable keeps a disk from being disposed a second time after a test that opens
// none, such as the projection cases.
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

/**
 * Subscribes before handing the store out, so the array holds every announcement from the first
 * correction on.
 */
function newStore(): { store: PersonalMemoryStore; changes: PersonalCorrectionChange[] } {
  disk = new PersonalMemoryDisk();
  const store = disk.store(scopeOf("user-1"));
  const changes: PersonalCorrectionChange[] = [];
  store.corrections.subscribe((change) => changes.push(change));
  return { store, changes };
}

const rows = (store: PersonalMemoryStore, sql: string): Promise<Array<Record<string, unknown>>> => store.kernel.lock((db) => db.query(sql));
/**
 * An absent row becomes the text "undefined", which `JSON.parse` rejects, so a lost person fails
 * the test instead of reading as empty.
 */
const entity = async (store: PersonalMemoryStore, id = "ali"): Promise<JsonMap> => JSON.parse(String((await rows(store, `SELECT body FROM entities WHERE id = '${id}'`))[0]?.["body"])) as JsonMap;
/**
 * Without `pending` the person counts as synced, and `correctPerson` then skips its check for
 * waiting commands.
 */
const put = (store: PersonalMemoryStore, body: JsonMap, pending = false): Promise<void> => store.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body, { pending })));

/**
 * The four services cover the ways an entry can relate to fact f1 of i1: the first matches by fact
 * id, the second has no fact id and matches by text, the third belongs to f2, and the last names
 * f1 but under interaction i0. Only the first two may be replaced when f1 is corrected.
 */
const ALI: JsonMap = {
  id: "ali",
  type: "person",
  title: "Ali",
  revision: 4,
  explicitRole: "ELECTRICIAN",
  interactions: [
    {
      id: "i1",
      originalText: "Ali fixed the tv and the door",
      occurredAt: "2026-02-20T10:00:00Z",
      timePrecision: "INSTANT",
      facts: [
        { id: "f1", kind: "service", text: "fixed the tv" },
        { id: "f2", kind: "service", text: "fixed the door" },
      ],
    },
  ],
  services: [
    { code: "TELEVISION_REPAIR", text: "fixed the tv", interactionId: "i1", factId: "f1", source: "OBSERVED" },
    { code: "TELEVISION_REPAIR", text: "fixed the tv", interactionId: "i1", source: "OBSERVED" },
    { code: "DOOR_REPAIR", text: "fixed the door", interactionId: "i1", factId: "f2", source: "OBSERVED" },
    { code: "CAR_REPAIR", text: "fixed the car", interactionId: "i0", factId: "f1", source: "OBSERVED" },
  ],
};

describe("correcting a person", () => {
  it("corrects a synced person's profession: pending, one revision higher, indexed, queued once and announced", async () => {
    const { store, changes } = newStore();
    await put(store, ALI);
    await disk!.clock.advance(5);
    await store.correctRole("ali", "PLUMBER", "ar");
    const body = await entity(store);
    expect([body["explicitRole"], body["revision"]]).toEqual(["PLUMBER", 5]);
    expect(await rows(store, "SELECT pending FROM entities")).toEqual([{ pending: 1 }]);
    expect(await rows(store, "SELECT role FROM people_roles")).toEqual([{ role: "PLUMBER" }]);
    const [command] = await rows(store, "SELECT * FROM commands");
    // The id is derived from the person and a microsecond number. For the first correction after
    // the clock moved, that number is the current millisecond times 1000, so the test can work the
    // id out itself.
    const operationId = nameUuid(`role:ali:${disk!.clock.nowMs() * 1000}`);
    expect([command?.["operation_id"], command?.["path"], command?.["error"]]).toEqual([operationId, "@corrections", null]);
    // Comparing texts rather than objects pins the key order too. `expectedRevision` is 4, the
    // revision the correction was made on, although the stored person is already at 5.
    expect(JSON.stringify(JSON.parse(String(command?.["body"])))).toBe(JSON.stringify({ operationId, kind: "PERSON_ROLE", role: "PLUMBER", scope: "ENTITY_ONLY", targetId: "ali", expectedRevision: 4, language: "ar" }));
    // Event and command share one id and the same body text, as `queueCorrection` writes both from
    // a single body.
    expect(await rows(store, "SELECT id, body FROM correction_events")).toEqual([{ id: operationId, body: command?.["body"] }]);
    expect(changes.map((change) => change.kind)).toEqual(["PERSON_ROLE"]);
  });

  it("clears the profession with no role", async () => {
    const { store } = newStore();
    await put(store, ALI);
    await store.correctRole("ali", null, "en");
    // The cleared profession stays in the body as an explicit null, while its row in
    // `people_roles` goes away.
    expect([(await entity(store))["explicitRole"], await rows(store, "SELECT * FROM people_roles")]).toEqual([null, []]);
  });

  // The clock stands still here, and the id holds nothing of the chosen service, so only a
  // microsecond number that moves on with each call keeps the ids apart. The second call is let
  // through because it concerns the same fact as the waiting one.
  it("gives two corrections of one person in one millisecond two operation ids", async () => {
    const { store } = newStore();
    await put(store, ALI);
    await store.correctService("ali", "i1", "f1", "LIGHTING_REPAIR", "en");
    await store.correctService("ali", "i1", "f1", "UNKNOWN", "en");
    const ids = (await rows(store, "SELECT operation_id FROM commands")).map((row) => row["operation_id"]);
    expect(new Set(ids).size).toBe(2);
  });

  // The last column lists the code and source of the added entries. A rule code brings its family
  // along, so LIGHTING_REPAIR gives two entries; a family code or UNKNOWN stands alone. With null
  // the codes are read from the text "fixed the tv" again and marked OBSERVED.
  it.each([
    ["a rule code", "LIGHTING_REPAIR", [["LIGHTING_REPAIR", "EXPLICIT_USER_CORRECTION"], ["ELECTRICAL_SERVICE", "EXPLICIT_USER_CORRECTION"]]],
    ["a family code", "ELECTRICAL_SERVICE", [["ELECTRICAL_SERVICE", "EXPLICIT_USER_CORRECTION"]]],
    ["UNKNOWN", "UNKNOWN", [["UNKNOWN", "EXPLICIT_USER_CORRECTION"]]],
    ["no code", null, [["TELEVISION_REPAIR", "OBSERVED"]]],
  ])("replaces the fact's services by %s, leaving other facts' entries", (_name, serviceCode, added) => {
    const projected = personCorrectionProjection(ALI, { kind: "SERVICE_CLASSIFICATION", interactionId: "i1", factId: "f1", serviceCode });
    const services = projected["services"] as JsonMap[];
    // Kept entries come first in their old order: the one for f2, and the one for f1 of the other
    // interaction.
    expect(services.slice(0, 2)).toEqual([(ALI["services"] as JsonMap[])[2], (ALI["services"] as JsonMap[])[3]]);
    expect(services.slice(2).map((entry) => [entry["code"], entry["source"]])).toEqual(added);
    expect(Object.keys(services[2] ?? {})).toEqual(["code", "text", "interactionId", "factId", "occurredAt", "timePrecision", "source"]);
    expect(services[2]).toMatchObject({ text: "fixed the tv", interactionId: "i1", factId: "f1", occurredAt: "2026-02-20T10:00:00Z", timePrecision: "INSTANT" });
  });

  // The first two are refused before any database work, and the absent person before the
  // transaction starts. The fact f9 is found wanting only by the projection, after the event and
  // command were inserted, so its empty tables show that the transaction rolled back.
  it.each([
    ["an unknown profession", (store: PersonalMemoryStore) => store.correctRole("ali", "PILOT", "en"), "Unknown profession"],
    ["a family code no correction may name", (store: PersonalMemoryStore) => store.correctService("ali", "i1", "f1", "CAR_SERVICE", "en"), "Unknown service"],
    ["a fact that is no service fact", (store: PersonalMemoryStore) => store.correctService("ali", "i1", "f9", "LIGHTING_REPAIR", "en"), "Service fact unavailable"],
    ["a person that is not stored", (store: PersonalMemoryStore) => store.correctRole("nobody", "PLUMBER", "en"), "Person unavailable"],
  ])("writes nothing for %s", async (_name, call, message) => {
    const { store, changes } = newStore();
    await put(store, ALI);
    await expect(call(store)).rejects.toThrow(message);
    expect([await rows(store, "SELECT * FROM commands"), await rows(store, "SELECT * FROM correction_events"), (await entity(store))["revision"], changes]).toEqual([[], [], 4, []]);
  });

  // A null message marks the accepted case. Sameness means the same kind and the same fact, not
  // the same code: LIGHTING_REPAIR followed by UNKNOWN on f1 passes, while a profession or fact f2
  // does not.
  it.each([
    ["the same service fact again", async (s: PersonalMemoryStore) => s.correctService("ali", "i1", "f1", "UNKNOWN", "en"), null],
    ["the profession while a service correction waits", async (s: PersonalMemoryStore) => s.correctRole("ali", "PLUMBER", "en"), "Review the earlier change"],
    ["another fact while a service correction waits", async (s: PersonalMemoryStore) => s.correctService("ali", "i1", "f2", "UNKNOWN", "en"), "Review the earlier change"],
  ])("after a waiting service correction, accepts %s only when it is the same sort", async (_name, call, message) => {
    const { store } = newStore();
    await put(store, ALI);
    await store.correctService("ali", "i1", "f1", "LIGHTING_REPAIR", "en");
    if (message === null) await expect(call(store)).resolves.toBeUndefined();
    else await expect(call(store)).rejects.toThrow(message);
  });

  // A pending person may be corrected only if commands wait for it and each is a correction of the
  // same sort. A first save is no correction, so it blocks even the profession.
  it("refuses any correction while the person's first save still waits", async () => {
    const { store } = newStore();
    const id = await store.save({ memoryType: "person", title: "Sami", originalText: "Sami", phones: [], facts: [] }, 0, null);
    await expect(store.correctRole(id, "PLUMBER", "en")).rejects.toThrow("Review the earlier change");
  });

  it("keeps the newest thousand redraw durations", async () => {
    const { store } = newStore();
    const change = { kind: "PERSON_ROLE", elapsedMs: () => 12.5 };
    for (let i = 0; i < 1001; i++) await store.recordCorrectionRedraw(change);
    // With 1001 samples the limit of 1000 drops exactly one, and the lowest remaining id of 2
    // shows it was the oldest.
    expect(await rows(store, "SELECT count(*) AS n, min(id) AS first, max(duration_ms) AS longest FROM correction_redraw_samples")).toEqual([{ n: 1000, first: 2, longest: 12.5 }]);
  });
});
