/*
 * Checks the local people search end to end: a fixed corpus is written once to a store on a
 * temporary disk, then questions in English and Arabic are asked and the answered ids compared in
 * order. The suites share that store, so order matters: rows added for one test are mostly removed
 * before the next, and the cache test starts by emptying what earlier searches left. The visit
 * question uses a disk of its own. Day windows and the full-text expression are checked as plain
 * functions, without a store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import { ServiceSearchClarification } from "../../domain/personal_memory/service_search_clarification";
import { personalEventRecall } from "../../domain/personal_memory/personal_events";
import { PeopleDateWindow } from "./people_date_window";
import { matchExpression } from "./people_search";
import { putEntity } from "./person_records";
import type { PersonalMemoryStore } from "./personal_memory_store";

// Monday 2 March 2026, 08:00 UTC: noon in Muscat (UTC+4), where "yesterday" is Sunday 1 March.
const NOW = new Date(Date.UTC(2026, 2, 2, 8, 0, 0));
/**
 * Local midnight here is 20:00 UTC of the day before, which is why the expected window bounds
 * below end in T20:00:00Z.
 */
const ZONE = "Asia/Muscat";

/**
 * `facts` stays empty, so a service seen on a person, such as WIRING_REPAIR, can only come from
 * `originalText`. `createdAt` follows `occurredAt` and falls back to a fixed time when that is
 * null.
 */
const interaction = (id: string, originalText: string, occurredAt: string | null, timePrecision = "INSTANT"): JsonMap => ({
  id,
  originalText,
  facts: [],
  occurredAt,
  timePrecision,
  createdAt: occurredAt ?? "2026-01-01T00:00:00.000Z",
});

/**
 * `extra` is spread last, so it replaces the empty phones and interactions. There is no default
 * `updatedAt`: the speech label test relies on Ahmad, Ahmad Ali and Omar having none.
 */
const person = (id: string, title: string, extra: JsonMap = {}): JsonMap => ({ id, type: "person", title, revision: 1, phones: [], interactions: [], ...extra });

/** The fixed corpus, in insertion order (the empty search answers the newest first). */
const CORPUS: JsonMap[] = [
  person("p-ahmad", "Ahmad", { interactions: [interaction("i-a1", "fixed the wiring", "2026-03-01T10:00:00.000Z")] }),
  person("p-ahmad-ali", "Ahmad Ali", {
    explicitRole: "PLUMBER",
    phones: [{ rawValue: "9123 4567", normalizedValue: "+96891234567" }],
    interactions: [interaction("i-b1", "visited about the sink", "2026-02-25T00:00:00.000Z", "DAY")],
  }),
  person("p-ahmad-ar", "أحمد", { explicitRole: "ELECTRICIAN", updatedAt: "2026-02-20T09:00:00.000Z" }),
  person("p-omar", "Omar", { explicitRole: "ELECTRICIAN", interactions: [interaction("i-o1", "repaired the television", "2026-02-24T12:00:00.000Z")] }),
  person("p-khalid", "Khalid", { updatedAt: "2026-02-28T09:00:00.000Z", interactions: [interaction("i-k1", "repaired the television", "2026-02-27T12:00:00.000Z")] }),
  person("p-plumber", "Plumber 555", { updatedAt: "2026-03-01T09:00:00.000Z" }),
  person("p-long", "L".repeat(61), { updatedAt: "2026-03-01T09:00:00.000Z" }),
  person("p-gone", "Ahmad", { deletedAt: "2026-02-01T00:00:00.000Z", explicitRole: "ELECTRICIAN" }),
  { id: "m-gate", type: "memory", title: "Gate code", revision: 1, interactions: [interaction("i-g1", "gate code 4512", "2026-02-20T08:00:00.000Z")] },
];

let disk: PersonalMemoryDisk;
let store: PersonalMemoryStore;

/**
 * Goes through `putEntity`, in a transaction on the store's queue, because the searches read the
 * name, role and service tables as well as the body, and nothing else here fills those for the
 * corpus.
 */
const put = (body: JsonMap, pending = false): Promise<void> => store.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body, { pending })));
/**
 * Raw SQL on the same queue. It touches only the table it names, so a test that uses it must tidy
 * each table itself.
 */
const exec = (sql: string, args: unknown[] = []): Promise<unknown> => store.kernel.lock((db) => db.execute(sql, args as never));
const ids = (rows: readonly JsonMap[]): unknown[] => rows.map((row) => row["id"]);
/**
 * The concept is the same at each call, so a second call replaces the first reading instead of
 * adding another.
 */
const learnAlias = (behavior: string): Promise<unknown> =>
  exec("INSERT OR REPLACE INTO learned_interpretations (concept, body, pending) VALUES (?, ?, 0)", [
    "query-alias:en:ELECTRIC_MAN",
    JSON.stringify({ concept: "query-alias:en:ELECTRIC_MAN", kind: "QUERY_ALIAS", revision: "1", value: { pattern: "ELECTRIC_MAN", language: "en", behavior } }),
  ]);

beforeAll(async () => {
  disk = new PersonalMemoryDisk();
  store = disk.store(scopeOf("user-1"));
  // The corpus holds +96891234567 while the question says "9123 4567". Oman's prefix is 968, so
  // the two are the same number only when the region is OM.
  store.deviceRegion = () => "OM";
  // One at a time, because the empty search answers in reverse order of insertion and parallel
  // writes would leave that order open.
  for (const body of CORPUS) await put(body);
});

afterAll(async () => {
  await disk.dispose();
});

type Read = "search" | "searchNull" | "dated" | "list";
interface Case {
  readonly name: string;
  readonly read: Read;
  readonly text: string;
  readonly ids: readonly string[];
  /**
   * Left out, the reason is not checked; null demands that no row carries one; a string must be
   * the kind on every row.
   */
  readonly reason?: string | null;
  /**
   * The expected `lastInteractionAt` of the rows, in answer order; left out, it is not checked.
   */
  readonly last?: readonly (string | null | undefined)[];
}

/**
 * The corpus backwards, without the forgotten p-gone and the memory m-gate. Insertion decides, not
 * `updatedAt`: p-omar has no `updatedAt` and still comes before p-ahmad-ar, which has one.
 */
const LIVE_PEOPLE_NEWEST_FIRST = ["p-long", "p-plumber", "p-khalid", "p-omar", "p-ahmad-ar", "p-ahmad-ali", "p-ahmad"];

/**
 * The order of the search's steps decides many of these. "ahmad the electrician" names p-ahmad,
 * who has no role, so the role step answers nothing instead of every electrician. p-gone has both
 * that name and that role, so it would show up if deletion were ignored. "my electrician last
 * week" drops p-ahmad-ar, who has the role but no visit, and keeps p-omar, seen on 24 February.
 */
const CASES: readonly Case[] = [
  { name: "a service question, newest service first", read: "search", text: "who fixed my tv", ids: ["p-khalid", "p-omar"], reason: "OBSERVED_SERVICE", last: ["2026-02-27T12:00:00.000Z", "2026-02-24T12:00:00.000Z"] },
  { name: "a service question for the latest only", read: "search", text: "who fixed the tv last", ids: ["p-khalid"], reason: "OBSERVED_SERVICE" },
  { name: "a role, in id order", read: "search", text: "my electrician", ids: ["p-ahmad-ar", "p-omar"], reason: "EXPLICIT_ROLE" },
  { name: "the Arabic role", read: "dated", text: "مين الكهربائي", ids: ["p-ahmad-ar", "p-omar"], reason: "EXPLICIT_ROLE" },
  { name: "named people without the role give nothing", read: "search", text: "ahmad the electrician", ids: [] },
  { name: "the longer name wins", read: "search", text: "call ahmad ali", ids: ["p-ahmad-ali"], reason: null },
  { name: "a leading waw also matches the bare name", read: "search", text: "وأحمد", ids: ["p-ahmad-ar"] },
  { name: "one phone number goes to the phone lookup, whatever name comes with it", read: "search", text: "ahmad 9123 4567", ids: ["p-ahmad-ali"] },
  { name: "two phone numbers go the general way", read: "search", text: "ahmad 9123 4567 or 9555 1234", ids: ["p-ahmad"] },
  { name: "who came yesterday, in the account's zone", read: "dated", text: "who came yesterday", ids: ["p-ahmad"], last: ["2026-03-01T10:00:00.000Z"] },
  { name: "Arabic who came yesterday", read: "dated", text: "مين اجا امبارح", ids: ["p-ahmad"] },
  { name: "who came last week, asked on a Monday", read: "dated", text: "who came last week", ids: ["p-ahmad", "p-ahmad-ali", "p-khalid", "p-omar"] },
  { name: "a dated role", read: "dated", text: "my electrician last week", ids: ["p-omar"], reason: "EXPLICIT_ROLE" },
  // "last" also asks for the latest one only.
  { name: "a dated service", read: "dated", text: "who fixed my tv last week", ids: ["p-khalid"], last: ["2026-02-27T12:00:00.000Z"] },
  { name: "a dated service outside the window", read: "dated", text: "who fixed my tv yesterday", ids: [] },
  { name: "a dated name outside its visits", read: "dated", text: "ahmad ali yesterday", ids: [] },
  { name: "the people list of a day", read: "list", text: "people from yesterday", ids: ["p-ahmad"] },
  { name: "the people list of a date in Arabic-Indic digits", read: "list", text: "من جاء ٢٠٢٦-٠٣-٠١", ids: ["p-ahmad"] },
  { name: "the people list of an impossible date is everyone", read: "list", text: "2026-02-30", ids: LIVE_PEOPLE_NEWEST_FIRST },
  { name: "full text over memories and people", read: "searchNull", text: "gate", ids: ["m-gate"] },
  { name: "an empty text: the newest people", read: "search", text: "", ids: LIVE_PEOPLE_NEWEST_FIRST },
  { name: "an empty text, any type: the newest entities", read: "searchNull", text: "", ids: ["m-gate", ...LIVE_PEOPLE_NEWEST_FIRST] },
  { name: "the forgotten never answer", read: "search", text: "ahmad", ids: ["p-ahmad"] },
];

function run(read: Read, text: string): Promise<JsonMap[]> {
  switch (read) {
    case "search":
      return store.search(text, "person");
    case "searchNull":
      return store.search(text, null);
    case "dated":
      return store.searchPeopleDated(text, NOW, ZONE);
    // A text that names no day, such as the Arabic role question, falls back to the ordinary
    // cached person search.
    case "list":
      // The text is read only for its day: the list runs an empty search inside that window, so
      // the other words filter nothing, and an impossible date leaves everyone.
      return store.listPeople(text, NOW, ZONE);
  }
}

describe("the local people search over a fixed corpus", () => {
  it.each(CASES)("$name", async (c) => {
    const rows = await run(c.read, c.text);
    // Compares the order too. For a case expecting no rows this is the check that counts, since
    // the row loops below then have nothing to visit.
    expect(ids(rows), c.name).toEqual(c.ids);
    if (c.reason !== undefined) {
      for (const row of rows) expect(row["matchReason"] ?? null, c.name).toEqual(c.reason === null ? null : { kind: c.reason });
    }
    if (c.last !== undefined) expect(rows.map((row) => row["lastInteractionAt"]), c.name).toEqual(c.last);
    for (const row of rows) expect(row["pendingSync"], c.name).toBe(false);
  });

  // No name, role or service is found in this question, so it reaches the *who came* step, where
  // the time of the newest visit in the window and its source are set.
  it("marks dated answers as taken from when things occurred", async () => {
    const [row] = await store.searchPeopleDated("who came yesterday", NOW, ZONE);
    expect(row).toMatchObject({ lastInteractionDateSource: "OCCURRED", services: [expect.objectContaining({ code: "WIRING_REPAIR" })] });
  });

  it("answers the saved people a name reaches, and whether a request names one", async () => {
    // Both "ahmad" and "ahmad ali" are phrases of this text and both are saved names; the shorter
    // is dropped because the longer contains it as whole words.
    expect(ids(await store.namedPeople("call ahmad ali"))).toEqual(["p-ahmad-ali"]);
    // "ahmad" alone would match here, so the empty answer comes from the length limit on texts
    // searched for names.
    expect(await store.namedPeople(`ahmad ${"x".repeat(300)}`)).toEqual([]);
    // A read needs a leading verb, no appointment word and a saved name. "ahmad" lacks the verb
    // and "call ahmad tomorrow" has a barred word, so both stop before the database; "call nobody"
    // gets there and finds no one.
    const reads: ReadonlyArray<readonly [string, boolean]> = [
      ["call ahmad", true],
      ["Find Omar", true],
      ["اتصل أحمد", true],
      ["call ahmad tomorrow", false],
      ["ahmad", false],
      ["call nobody", false],
      [`call ahmad ${"x".repeat(300)}`, false],
    ];
    for (const [text, known] of reads) expect(await store.knownPersonRead(text), text).toBe(known);
  });
});

describe("learned readings in the search", () => {
  it("looks a learned alias up by its behaviour's services, or stops to ask when it says so", async () => {
    await learnAlias("ELECTRICAL_SERVICE");
    // A learned reading switches the role step off, so the people with the electrician role are
    // not answered. The behaviour widens to its family's codes, and Ahmad's wiring job is the one
    // that fits.
    const rows = await store.search("Electric Man", "person");
    expect(ids(rows)).toEqual(["p-ahmad"]);
    expect(rows[0]?.["matchReason"]).toEqual({ kind: "OBSERVED_SERVICE" });
    await learnAlias("CLARIFY");
    // The rejection is turned into a value so that its class and its pattern can both be checked;
    // a search that succeeded would give an array and fail the first check. The replaced reading
    // takes effect at once because `search` writes the cache but never answers from it.
    const failure = await store.search("electric man", "person").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceSearchClarification);
    expect((failure as ServiceSearchClarification).pattern).toBe("ELECTRIC_MAN");
    // A memory search never reads the learned alias.
    await expect(store.search("electric man", "memory")).resolves.toEqual([]);
    // The store is shared, so the learned reading must not outlive this test.
    await exec("DELETE FROM learned_interpretations");
  });
});

describe("the search cache", () => {
  it("keeps the eight newest searches, copied in and out, and none across a local change", async () => {
    // Drops what earlier tests cached, so that the count below starts from zero.
    store.kernel.hubChanged();
    const texts = ["a1", "a2", "a3", "a4", "a5", "a6", "a7", "a8", "a9"];
    // Nine searches against a limit of eight: storing a9 pushes out a1, the oldest, and leaves a2
    // to a9.
    for (const text of texts) await store.search(text, null);
    expect(store.peekSearch("a1", null)).toBeNull();
    expect(texts.slice(1).every((text) => store.peekSearch(text, null) !== null)).toBe(true);

    // Again one too many, so a2 goes next.
    const rows = await store.search("gate", null);
    const peeked = store.peekSearch("gate", null);
    expect(peeked).toEqual(rows);
    expect(store.peekSearch("a2", null)).toBeNull();
    // Changes the peeked copy only; the later peek must still say "Gate code", or callers could
    // alter cached answers.
    peeked![0]!["title"] = "changed";
    // The type is part of the key: an answer cached for any type does not serve a memory search.
    expect(store.peekSearch("gate", "memory")).toBeNull();
    expect(store.peekSearch("gate", null)?.[0]?.["title"]).toBe("Gate code");

    // Deliberately not awaited. The search notes the hub generation as it starts, the change comes
    // while it runs, and so its rows are still answered but not cached.
    const overlapping = store.search("omar", "person");
    store.kernel.hubChanged();
    expect(ids(await overlapping)).toEqual(["p-omar"]);
    expect(store.peekSearch("omar", "person")).toBeNull();
    expect(store.peekSearch("gate", null)).toBeNull();
  });

  it("caches only the first 25 rows and answers them all", async () => {
    // Thirty notes exceed the 25 rows the cache keeps, so a caller that got the cached part
    // instead of the full result would be noticed.
    for (let i = 0; i < 30; i++) await put({ id: `m-bulk-${String(i).padStart(2, "0")}`, type: "memory", title: `bulk note ${i}`, revision: 1, interactions: [] });
    const rows = await store.search("bulk", "memory");
    expect(rows).toHaveLength(30);
    expect(store.peekSearch("bulk", "memory")).toHaveLength(25);
    for (let i = 0; i < 30; i++) await exec("DELETE FROM entities WHERE id = ?", [`m-bulk-${String(i).padStart(2, "0")}`]);
    // The full-text rows are a separate table, which the raw deletes from `entities` are not
    // relied on to clear.
    await exec("DELETE FROM memory_fts WHERE id LIKE 'm-bulk-%'");
  });

  // The gate is asked before the database queue is entered, and only for a text that is not blank,
  // so the plain people list still works while searching is off.
  it("refuses a search the app does not allow now, but never the empty one", async () => {
    store.localSearchAllowed = () => false;
    try {
      await expect(store.search("gate", null)).rejects.toThrow("local_search_disabled");
      expect(store.peekSearch("gate", null)).toBeNull();
      await expect(store.search("", "person")).resolves.toHaveLength(LIVE_PEOPLE_NEWEST_FIRST.length);
    } finally {
      // Null means no gate at all. It is put back in `finally` because a failed check would
      // otherwise leave the shared store refusing searches.
      store.localSearchAllowed = null;
    }
  });
});

describe("single reads, speech labels and completeness", () => {
  it("reads one entity with its stored services and the people of its duplicate review", async () => {
    await exec("INSERT INTO aliases (id, canonical_id) VALUES ('old-omar', 'p-omar')");
    // A failed save of p-omar. Its review, stored next, belongs to it through the operation id
    // op-1, and the people in that review become `duplicateConflict`.
    await exec("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES ('op-1', 'save', ?, 'person_phone_duplicate', 1)", [JSON.stringify({ id: "p-omar" })]);
    await exec("INSERT INTO command_reviews (operation_id, body) VALUES ('op-1', ?)", [JSON.stringify({ people: [{ id: "p-khalid" }] })]);
    // The read uses an old id, which is first resolved to p-omar; the answer carries the resolved
    // id.
    const omar = await store.cached("old-omar");
    expect(omar).toMatchObject({ id: "p-omar", pendingSync: false, duplicateConflict: [{ id: "p-khalid" }], lastInteractionAt: "2026-02-24T12:00:00.000Z" });
    // A single read takes its services from the stored service rows, replacing those worked out
    // from the body.
    expect(omar?.["services"]).toEqual([expect.objectContaining({ code: "TELEVISION_REPAIR", interactionId: "i-o1" })]);
    // The row of p-gone still exists, but its `deletedAt` makes it answer like an id that was
    // never saved.
    expect(await store.cached("p-gone")).toBeNull();
    expect(await store.cached("nobody")).toBeNull();
    expect(await store.cached("m-gate")).toMatchObject({ id: "m-gate", title: "Gate code" });
  });

  // "Plumber 555" has three digits in a row and the title of 61 letters is one over the limit, so
  // both are left out although they changed last, and Khalid leads.
  it("gives speech labels newest first, skipping numbered and long titles, the epoch for no time", async () => {
    const labels = (await store.personSpeechLabels()).map((label) => [label.label, label.at.toISOString()]);
    expect(labels.slice(0, 2)).toEqual([
      ["Khalid", "2026-02-28T09:00:00.000Z"],
      ["أحمد", "2026-02-20T09:00:00.000Z"],
    ]);
    // People without any time come last, in whatever order the database gives.
    expect(new Set(labels.slice(2).map(([label, at]) => `${label}@${at}`))).toEqual(new Set(["Ahmad", "Ahmad Ali", "Omar"].map((name) => `${name}@1970-01-01T00:00:00.000Z`)));
  });

  // A missing mark counts as incomplete; only the stored text "1" means complete.
  it("says the people list is complete once a pull reached its last page", async () => {
    expect(await store.peopleComplete()).toBe(false);
    await exec("INSERT OR REPLACE INTO sync_meta (key, value) VALUES ('people_complete', '1')");
    expect(await store.peopleComplete()).toBe(true);
    await exec("DELETE FROM sync_meta WHERE key = 'people_complete'");
  });
});

describe("day windows", () => {
  const window = (text: string, now = NOW): [string, string] | null => {
    const parsed = PeopleDateWindow.parse(text, now, ZONE);
    return parsed === null ? null : [parsed.startText, parsed.endText];
  };
  const MARCH_1 = ["2026-02-28T20:00:00Z", "2026-03-01T20:00:00Z"];
  // The same date in Western, Arabic-Indic and Persian digits gives one window. An impossible date
  // gives none, even beside "yesterday". Last week, asked on Monday 2 March, runs from local
  // midnight on Monday 23 February to local midnight on 2 March.
  const cases: ReadonlyArray<readonly [string, readonly string[] | null]> = [
    ["who came 2026-03-01", MARCH_1],
    ["من جاء ٢٠٢٦-٠٣-٠١", MARCH_1],
    ["who came ۲۰۲۶-۰۳-۰۱", MARCH_1],
    ["مين اجا أمسِ", MARCH_1],
    ["who came yesterday?", MARCH_1],
    ["who came today", ["2026-03-01T20:00:00Z", "2026-03-02T20:00:00Z"]],
    ["مين اجا اليوم؟", ["2026-03-01T20:00:00Z", "2026-03-02T20:00:00Z"]],
    ["who came last week", ["2026-02-22T20:00:00Z", "2026-03-01T20:00:00Z"]],
    ["مين اجا الأسبوع الماضي", ["2026-02-22T20:00:00Z", "2026-03-01T20:00:00Z"]],
    ["2026-02-30", null],
    ["who came yesterday 2026-02-30", null],
    ["who came", null],
    ["", null],
  ];
  it.each(cases)("%s", (text, expected) => {
    expect(window(text)).toEqual(expected);
  });

  // Monday 2 March and Sunday 8 March are the first and last days of one week, so both must give
  // the same week before.
  it("takes last week from the Monday before, whatever day it is asked", () => {
    // Sunday 8 March in Muscat: the week before runs Monday 23 February to Sunday 1 March.
    expect(window("last week", new Date(Date.UTC(2026, 2, 8, 12)))).toEqual(["2026-02-22T20:00:00Z", "2026-03-01T20:00:00Z"]);
    // An unknown zone throws instead of quietly using another one, which would shift every day
    // window.
    expect(() => PeopleDateWindow.parse("today", NOW, "Europe/Nowhere")).toThrow(RangeError);
  });
});

describe("the full-text expression", () => {
  // Each term is quoted so that it is matched as a word and not read as query syntax. "x" is
  // dropped for being shorter than two characters, and "topic_tv" stays whole because an
  // underscore does not split terms. Null means no word was left, and the search then lists the
  // newest entities.
  it.each([
    ["who repaired my TV", '"tv" OR "topic_tv"'],
    ['say "hi" x', '"say" OR "hi"'],
    ["مين اللي", null],
    ["", null],
  ] as const)("%s", (text, expected) => {
    expect(matchExpression(text)).toBe(expected);
  });
});

describe("a visit question", () => {
  it("answers the memories saved under one of the visit's titles, newest visit first, with the device's reader", async () => {
    const own = new PersonalMemoryDisk();
    try {
      // The reader is passed in explicitly; it turns the question into the titles that such a
      // visit may have been saved under.
      const reader = own.store(scopeOf("user-visits"), { visitRecall: personalEventRecall });
      const memory = (id: string, title: string, at: string): JsonMap => ({ id, type: "memory", title, revision: 1, interactions: [interaction(`${id}-i`, title, at)] });
      for (const body of [
        memory("m-old", "جاني محمد", "2026-02-20T09:00:00.000Z"),
        memory("m-new", "محمد اجا", "2026-02-27T09:00:00.000Z"),
        memory("m-en", "محمد came", "2026-02-24T09:00:00.000Z"),
        memory("m-other", "جاني علي", "2026-02-28T09:00:00.000Z"),
      ]) {
        await reader.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body)));
      }
      // Ordered by visit time, 27, 24 and 20 February, not by insertion, which would put m-en
      // first. m-other is the newest of all but concerns another name, so it is left out.
      expect(ids(await reader.search("متى آخر مرة اجا محمد", "memory"))).toEqual(["m-new", "m-en", "m-old"]);
      // A person search is not a visit search.
      expect(ids(await reader.search("متى آخر مرة اجا محمد", "person"))).toEqual([]);
    } finally {
      await own.dispose();
    }
  });
});
