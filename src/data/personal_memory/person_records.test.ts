/*
 * Checks that writing an entity keeps the tables derived from it in step, and pins the words and
 * ids computed on the way. Most tests write through `putEntity` in a transaction and then read the
 * derived tables back; the `pending` option decides whether a body counts as a local change or as
 * the service's copy. One test instead stores a raw entity and reopens the database, so that the
 * opening itself has to build the rows. The last group calls the pure helpers without a store.
 * `newStore` sets the shared `disk`, which is disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { CipherDatabase, SqlExecutor } from "../sources/cipher_database";
import { putEntity, routineId, searchWords } from "./person_records";
import type { PersonalMemoryStore } from "./personal_memory_store";

let disk: PersonalMemoryDisk | null = null;

afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

function newStore(): PersonalMemoryStore {
  disk = new PersonalMemoryDisk();
  return disk.store(scopeOf("user-1"));
}

/**
 * The tables whose rows follow from an entity or are pruned with it; `entities` itself is not
 * among them.
 */
const DERIVED = ["people_names", "people_roles", "people_phones", "people_services", "observation_events", "observation_aliases", "memory_fts", "server_snapshots", "history_rows", "history_fts", "history_sync"];

/**
 * Reads one entity's rows in insertion order. `observation_aliases` has no column for the entity,
 * so it is read whole, sorted by alias. Big integers become plain numbers, because `toEqual`
 * treats 1n and 1 as different.
 */
async function rowsOf(db: SqlExecutor, table: string, id = "p1"): Promise<Array<Record<string, unknown>>> {
  const column = table === "memory_fts" || table === "server_snapshots" ? "id" : table === "observation_aliases" ? null : "node_id";
  const rows = column === null ? await db.query(`SELECT * FROM ${table} ORDER BY alias`) : await db.query(`SELECT * FROM ${table} WHERE ${column} = ? ORDER BY rowid`, [id]);
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, typeof value === "bigint" ? Number(value) : value])));
}

/**
 * Empty options make the write count as the service's copy. The transaction matters to the refusal
 * tests, which expect no trace of a body that throws.
 */
const put = (store: PersonalMemoryStore, body: Record<string, unknown>, options: Parameters<typeof putEntity>[2] = {}): Promise<void> =>
  store.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body, options)));

const read = <T>(store: PersonalMemoryStore, work: (db: CipherDatabase) => Promise<T>): Promise<T> => store.kernel.lock((db) => work(db));

/**
 * `extra` is spread last, so a caller can override a default, as the tea observation does with its
 * subject.
 */
const coffee = (date = "2026-03-01", extra: Record<string, unknown> = {}) => ({ occurredDate: date, subject: "Coffee", quantity: 2, eventType: "DRINK", category: "FOOD", ...extra });

/**
 * The phones cover three shapes: a raw and a normalized value, a bare string, and a raw value
 * without digits. The coffee interaction is listed first and has the later date, so the alias is
 * expected to belong to coffee, not tea.
 */
const ALI = {
  id: "p1",
  type: "person",
  title: "Ali Al-Farsi",
  revision: 3,
  explicitRole: "ELECTRICIAN",
  phones: [{ rawValue: "9123 4567", normalizedValue: "+96891234567" }, "12345", { rawValue: "call me", normalizedValue: "+96871111111" }],
  observationAliases: ["qahwa"],
  interactions: [
    { id: "i2", originalText: "he fixed the tv", facts: [], observation: coffee() },
    { id: "i1", originalText: "drank tea", facts: [], observation: coffee("2026-02-01", { subject: "Tea" }) },
  ],
};

describe("the write path", () => {
  it("keeps every derived table of a live person in step, and the service's copy as its snapshot", async () => {
    const store = newStore();
    // The history goes in before the entity is written, since that write both reads services out
    // of it and prunes it. Version 3 equals the revision of `ALI`; version 2 does not.
    await read(store, (db) => db.execute("INSERT INTO history_rows (node_id, id, version, at_us, created_us, body) VALUES ('p1', 'h3', 3, 1, 1, ?), ('p1', 'h2', 2, 1, 1, '{}')", [JSON.stringify({ id: "h3", originalText: "installed the lights" })]));
    await put(store, ALI);
    const seen = await read(store, async (db) => Object.fromEntries(await Promise.all(DERIVED.map(async (table) => [table, await rowsOf(db, table)] as const))));
    // The hyphen is neither a Latin word character nor Arabic, so the folding turns it into a
    // space.
    expect(seen["people_names"]).toEqual([{ node_id: "p1", name_norm: "ali al farsi" }]);
    expect(seen["people_roles"]).toEqual([{ node_id: "p1", role: "ELECTRICIAN" }]);
    // The first phone gives its raw and its normalized digits, "12345" gives no row, and "call me"
    // gives only the digits of its normalized value.
    expect(seen["people_phones"]?.map((row) => row["digits"])).toEqual(["91234567", "96891234567", "96871111111"]);
    // The key pairs the id of the interaction or history row with the text the service was read
    // from. "drank tea" names no service and leaves no row.
    expect(seen["people_services"]?.map((row) => [row["service_code"], row["observation_key"]])).toEqual([
      ["TELEVISION_REPAIR", JSON.stringify(["i2", "he fixed the tv"])],
      ["LIGHTING_INSTALLATION", JSON.stringify(["h3", "installed the lights"])],
    ]);
    const observation = seen["observation_events"]?.[0];
    expect(observation).toMatchObject({ node_id: "p1", subject_key: "coffee", event_type: "DRINK", category: "FOOD", occurred_date: "2026-03-01", quantity: 2, sensitive: 0, pending: 0 });
    // The stored body is the observation joined with its owner's id, title, revision and sync
    // state, so a reader needs no second look-up. The input holds only a date, hence DATE_ONLY.
    expect(JSON.parse(String(observation?.["body"]))).toMatchObject({ subject: "Coffee", id: "p1", title: "Ali Al-Farsi", revision: 3, pendingSync: false, temporalPrecision: "DATE_ONLY" });
    expect(seen["observation_aliases"]).toEqual([{ alias: "qahwa", subject_key: "coffee" }]);
    // The word "tv" from the interaction text brings two topic words with it. The check allows
    // further words.
    expect(String(seen["memory_fts"]?.[0]?.["words"]).split(" ")).toEqual(expect.arrayContaining(["ali", "al", "farsi", "9123", "4567", "96891234567", "tv", "topic_tv", "topic_home"]));
    // The snapshot is the body as it was handed in, with nothing derived mixed into it.
    expect(JSON.parse(String(seen["server_snapshots"]?.[0]?.["body"]))).toEqual(ALI);
    // The service's copy of revision 3 prunes the history of other revisions.
    expect(seen["history_rows"]?.map((row) => row["id"])).toEqual(["h3"]);
  });

  // A pending body is not the service's word, so it must neither become the snapshot nor prune
  // history. Version 2 survives here although the entity moves to revision 4, whereas the
  // service's copy would have removed it.
  it("leaves the snapshot and other revisions' history alone for a pending write", async () => {
    const store = newStore();
    await read(store, (db) => db.execute("INSERT INTO history_rows (node_id, id, version, at_us, created_us, body) VALUES ('p1', 'h2', 2, 1, 1, '{}')"));
    await put(store, { ...ALI, revision: 4 }, { pending: true });
    const seen = await read(store, async (db) => ({ snapshots: await rowsOf(db, "server_snapshots"), history: await rowsOf(db, "history_rows"), pending: (await db.query("SELECT pending FROM entities"))[0]?.["pending"] }));
    expect(seen.snapshots).toEqual([]);
    expect(seen.history.map((row) => row["id"])).toEqual(["h2"]);
    expect(Number(seen.pending)).toBe(1);
  });

  it("removes every derived row of a forgotten entity, and its old subject's aliases unless another entity still uses the subject", async () => {
    const store = newStore();
    await put(store, ALI);
    await put(store, { ...ALI, deletedAt: "2026-03-02T00:00:00Z" });
    // Snapshots are left out of this count; the test says nothing about them after a deletion.
    const gone = await read(store, async (db) => Object.fromEntries(await Promise.all(DERIVED.filter((table) => table !== "server_snapshots").map(async (table) => [table, (await rowsOf(db, table)).length] as const))));
    expect(gone).toEqual(Object.fromEntries(DERIVED.filter((table) => table !== "server_snapshots").map((table) => [table, 0])));

    await put(store, ALI);
    // Sara shares the subject coffee but declares no alias of her own. The alias row that came
    // from Ali can therefore outlive him only because her observation still uses the subject.
    await put(store, { id: "p2", type: "person", title: "Sara", interactions: [{ id: "i9", observation: coffee() }] });
    await put(store, { ...ALI, deletedAt: "2026-03-02T00:00:00Z" });
    expect(await read(store, (db) => rowsOf(db, "observation_aliases"))).toEqual([{ alias: "qahwa", subject_key: "coffee" }]);
  });

  // The owner is of type "memory", so observations are not kept for people alone. The subject key
  // is the subject in lower case.
  it("stores an observation without an event type or a category, with empty texts for them", async () => {
    const store = newStore();
    await put(store, { id: "p1", type: "memory", title: "Water", interactions: [{ id: "i1", observation: { occurredDate: "2026-03-01", subject: "Water", quantity: 3 } }] }, { pending: true });
    expect(await read(store, (db) => rowsOf(db, "observation_events"))).toMatchObject([{ event_type: "", category: "", quantity: 3, pending: 1, subject_key: "water" }]);
  });

  // 2023 is not a leap year, so 29 February does not exist. The error has to leave the
  // transaction, or the entity would be stored without its observation.
  it("refuses a local write of an observation that does not validate, writing nothing of the entity", async () => {
    const store = newStore();
    await expect(put(store, { ...ALI, interactions: [{ id: "i1", observation: coffee("2023-02-29") }] }, { pending: true })).rejects.toThrow("OBSERVATION_DATE_AMBIGUOUS");
    expect(await read(store, async (db) => (await db.query("SELECT count(*) AS n FROM entities"))[0]?.["n"]).then(Number)).toBe(0);
  });

  it.each([
    ["no id", { type: "person", title: "Ali" }, "Invalid memory identity"],
    ["an empty id", { id: "", type: "person", title: "Ali" }, "Invalid memory identity"],
    ["phones that are not a list", { id: "p1", type: "person", title: "Ali", phones: "91234567" }, "phones must be a list"],
  ])("refuses a body with %s before writing anything", async (_name, body, message) => {
    const store = newStore();
    await expect(put(store, body)).rejects.toThrow(message);
    // Adding the two counts lets a single zero prove that both tables stayed empty.
    expect(await read(store, async (db) => (await db.query("SELECT (SELECT count(*) FROM entities) + (SELECT count(*) FROM people_names) AS n"))[0]?.["n"]).then(Number)).toBe(0);
  });

  // The same impossible date that a local write refuses is passed over here. Throwing would make
  // the database impossible to open because of one old entity, so the observation is skipped and
  // traced while names, phones and services are still built.
  it("backfills the derived rows of stored entities, passing an observation that does not validate (traced) instead of failing every opening", async () => {
    const trace = resetTracesForTests();
    const store = newStore();
    const d = disk!;
    await read(store, async (db) => {
      // Inserting straight into `entities` goes around `putEntity`, so no derived row exists until
      // the backfills run.
      await db.execute("INSERT INTO entities (id, body, pending) VALUES ('p1', ?, 0)", [JSON.stringify({ ...ALI, interactions: [{ id: "i1", originalText: "he fixed the tv", observation: coffee("2023-02-29") }] })]);
      // The marks in `sync_meta` record which backfills have run; while they stand, reopening
      // would not repeat the work.
      await db.execute("DELETE FROM sync_meta");
      // A file from before the backfills: no marks, and no record of numbered steps either.
      await db.execute("DROP TABLE applied_migrations");
    });
    // The opening steps run only when a database is opened, so the connections must be closed
    // before a store of the same scope is asked for again.
    for (const db of d.opened) await db.close();
    const reopened = d.store(scopeOf("user-1"));
    const seen = await read(reopened, async (db) => ({
      markers: (await db.query("SELECT key FROM sync_meta ORDER BY key")).map((row) => row["key"]),
      observations: await rowsOf(db, "observation_events"),
      names: (await rowsOf(db, "people_names")).map((row) => row["name_norm"]),
      phones: (await rowsOf(db, "people_phones")).length,
      services: (await rowsOf(db, "people_services")).map((row) => row["service_code"]),
    }));
    expect(seen).toEqual({
      markers: ["observation-projection-v1", "parking-error-codes-v2", "people-names-v1", "people-phones-v2", "people-read-index-v1", "people-services-v2"],
      observations: [],
      names: ["ali al farsi"],
      phones: 3,
      services: ["TELEVISION_REPAIR"],
    });
    // Exactly one event is expected, which is why the traces were reset at the start.
    expect(trace.events("OBSERVATION_PROJECTION_SKIPPED").map((entry) => entry.fields)).toEqual([{ id: "p1" }]);
  });
});

describe("search words", () => {
  // Each row gives the input, the query mode and the exact words in order. Query mode drops stop
  // words such as "who" and "the", which stored text keeps, and does not widen topic_tv to
  // topic_home. The Arabic stem follows after all the whole words. Four ideographs give the whole
  // run, the pairs 1-2, 2-3 and 3-4, and then the last one alone. Arabic-Indic ٩١٢ folds to 912
  // and so counts as a repeat.
  it.each([
    ["a television brings the home topic", { title: "Ali", interactions: [{ originalText: "Fixed the TV", facts: [{ text: "repair" }] }] }, false, ["ali", "fixed", "the", "tv", "repair", "topic_tv", "topic_home"]],
    ["in query mode it does not, and stop words go", "who fixed the tv", true, ["fixed", "tv", "topic_tv"]],
    ["a long Arabic token with its article also gives its stem", "الكهربائي صلح", false, ["الكهربائي", "صلح", "كهربائي"]],
    ["a four-letter one gives only itself", "الفن", false, ["الفن"]],
    ["ideographs in overlapping pairs and the last alone", "修电视机", false, ["修电视机", "修电", "电视", "视机", "机", "topic_tv", "topic_home"]],
    ["digits are folded and words are kept once", { title: "٩١٢ 912", phones: [{ rawValue: "٩١٢", normalizedValue: "+968912" }] }, false, ["912", "968912"]],
    ["a topic term must stand as a whole word", "actor", false, ["actor"]],
  ])("%s", (_name, value, query, expected) => {
    // Comparing the split list pins order and repeats as well as the words themselves.
    expect(searchWords(value, { query }).split(" ")).toEqual(expected);
  });

  // The date is accepted under either spelling, `scope_date` or `scopeDate`. Without one the id
  // still ends in a slash, so it keeps its three parts.
  it("names a routine by its anchor, scope and date", () => {
    expect(routineId({ anchor: "wake", scope: "weekday", scope_date: "2026-03-01" })).toBe("wake/weekday/2026-03-01");
    expect(routineId({ anchor: "sleep", scope: "day", scopeDate: "2026-03-02" })).toBe("sleep/day/2026-03-02");
    expect(routineId({ anchor: "sleep", scope: "always" })).toBe("sleep/always/");
  });
});
