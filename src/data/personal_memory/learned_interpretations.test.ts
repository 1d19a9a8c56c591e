/*
 * Exercises what the store does with learned interpretations: reading a search phrase, answering
 * an intent action, and correcting or discarding an entry. The helpers write rows straight into
 * the tables through the kernel's lock; the tests then call the store and read its answers or the
 * tables back. A correction changes the stored row and adds a command, its base and an event, and
 * a discard undoes it only once the command carries an error. `changes` gathers the kinds the
 * store announces, so a test can also see that a refused correction announced nothing. The disk,
 * store and list are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import { intentShape } from "./learned_interpretations";
import type { PersonalCorrectionChange } from "./personal_correction_change";
import type { PersonalMemoryStore } from "./personal_memory_store";

let disk: PersonalMemoryDisk;
let store: PersonalMemoryStore;
let changes: string[];

beforeEach(() => {
  disk = new PersonalMemoryDisk();
  store = disk.store(scopeOf("user-1"));
  changes = [];
  // Subscribed before a test does anything, so the list holds every announcement from the first,
  // in order.
  store.corrections.subscribe((change: PersonalCorrectionChange) => changes.push(change.kind));
});

afterEach(async () => {
  await disk.dispose();
});

/**
 * Uses the same lock as the store's own work, which also opens the database when needed. The cast
 * lets tests pass plain `unknown` arguments where the executor wants SQL values.
 */
const exec = (sql: string, args: unknown[] = []): Promise<unknown> => store.kernel.lock((db) => db.execute(sql, args as never));
const rows = (sql: string, args: unknown[] = []): Promise<Array<Record<string, unknown>>> => store.kernel.lock((db) => db.query(sql, args as never));

/**
 * `revision` is `unknown` because a stored body may hold it as text or as a number, and one test
 * below needs the number. Learning a concept a second time replaces its row.
 */
function learn(concept: string, kind: string, value: JsonMap, pending = false, revision: unknown = "1"): Promise<unknown> {
  return exec("INSERT OR REPLACE INTO learned_interpretations (concept, body, pending) VALUES (?, ?, ?)", [concept, JSON.stringify({ concept, kind, revision, value }), pending ? 1 : 0]);
}

/**
 * The concept is made from the language and key, so `ELECTRIC_MAN` in English is
 * `query-alias:en:ELECTRIC_MAN`, the same concept the correction tests use. `extra` is spread last
 * and can override a default.
 */
const alias = (key: string, behavior: unknown, extra: JsonMap = {}, language = "en"): Promise<unknown> =>
  learn(`query-alias:${language}:${key}`, "QUERY_ALIAS", { pattern: key, language, behavior, ...extra });
const rule = (concept: string, pattern: string, action: unknown, extra: JsonMap = {}): Promise<unknown> => learn(concept, "INTENT_RULE", { pattern, phrase: pattern, action, ...extra });

describe("learned search readings", () => {
  // `learned` is a function because this table is built while tests are being collected, before
  // `beforeEach` has made a store; each case runs it inside its own test. The rows hold phrase
  // keys such as `TV_FIXER`, not the typed words, so a case also depends on the text leading to
  // that key in that language.
  const cases: ReadonlyArray<{ readonly name: string; readonly learned: () => Promise<unknown>; readonly text: string; readonly learnedReading: boolean }> = [
    { name: "the whole phrase, any case", learned: () => alias("ELECTRIC_MAN", "ELECTRICAL_SERVICE"), text: "Electric Man", learnedReading: true },
    { name: "not inside a longer sentence", learned: () => alias("ELECTRIC_MAN", "ELECTRICAL_SERVICE"), text: "call the electric man", learnedReading: false },
    { name: "a removed alias", learned: () => alias("TV_FIXER", "TELEVISION_REPAIR", { removed: true }), text: "tv fixer", learnedReading: false },
    { name: "an alias of another behaviour", learned: () => alias("TV_FIXER", "PLUMBING_SERVICE"), text: "television fixer", learnedReading: false },
    { name: "an Arabic phrase with marks and hamza", learned: () => alias("LIGHT_INSTALLER", "LIGHTING_INSTALLATION", {}, "ar"), text: "مُركّب الإضاءة", learnedReading: true },
    { name: "a phrase with nothing learned", learned: () => Promise.resolve(), text: "light installer", learnedReading: false },
    { name: "a pending correction counts with its value", learned: () => learn("query-alias:ms:TV_FIXER", "QUERY_ALIAS", { pattern: "TV_FIXER", behavior: "CLARIFY" }, true), text: "pembaiki televisyen", learnedReading: true },
  ];
  it.each(cases)("$name", async (c) => {
    await c.learned();
    expect(await store.hasLearnedSearchInterpretation(c.text)).toBe(c.learnedReading);
  });

  it("never opens the database for words that are no built-in phrase", async () => {
    let opened = 0;
    // A separate store whose `open` counts and then passes on to the disk. A count of 0 shows that
    // the words alone settled the answer.
    const counting = disk.store(scopeOf("user-2"), {
      open: (path, passphrase, keyName) => {
        opened += 1;
        return disk.open(path, passphrase, keyName);
      },
    });
    expect(await counting.hasLearnedSearchInterpretation("who fixed my tv")).toBe(false);
    expect(opened).toBe(0);
  });
});

describe("learned intent actions", () => {
  // Different wordings share one shape: "tomorrow" and "2026-03-04" both become `<DAY>`, "at 5 pm"
  // and "around five" both become `<TIME>`.
  it.each([
    ["lunch with sara tomorrow at 5 pm", "lunch with sara <DAY> <TIME>"],
    ["Lunch with Sara 2026-03-04 around five", "lunch with sara <DAY> <TIME>"],
    ["غداء مع سارة بكرة الساعة ٥", "غداء مع ساره <DAY> <TIME>"],
  ])("shapes %s", (text, shape) => {
    // `intentShape` is given text that is already folded, so the test folds it first: lower case,
    // ة to ه, and Arabic digits to ASCII. The digit ٥ is code 0x0665, and taking away 0x0660
    // leaves 5.
    expect(intentShape(text.toLowerCase().replace(/ة/gu, "ه").replace(/[٠-٩]/gu, (d) => String(d.charCodeAt(0) - 0x0660)))).toBe(shape);
  });

  it("answers the first rule of the app's language whose shape matches, never a command or a question", async () => {
    // The order of these inserts matters. For English, the removed rule and the
    // `DELETE_APPOINTMENT` one are passed over, and `lunch` wins over `later` because it was
    // stored first, although `later` sorts before it by name. The alias is of another kind and
    // must not be taken for a rule.
    await rule("intent:HOME:ar:lunch", "lunch with sara <DAY> <TIME>", "CREATE_APPOINTMENT");
    await rule("intent:HOME:en:removed", "lunch with sara <DAY> <TIME>", "CREATE_APPOINTMENT", { removed: true });
    await rule("intent:HOME:en:other", "lunch with sara <DAY> <TIME>", "DELETE_APPOINTMENT");
    await rule("intent:HOME:en:lunch", "lunch with sara <DAY> <TIME>", "SEARCH_APPOINTMENT");
    await rule("intent:HOME:en:later", "lunch with sara <DAY> <TIME>", "CREATE_APPOINTMENT");
    await alias("ELECTRIC_MAN", "ELECTRICAL_SERVICE");
    // The second text has a double space and another day and time, yet the same shape. The third
    // has the same words as the first but gets the Arabic rule, so the language passed in decides
    // and not the words. The last is 333 characters long, nearly all trailing spaces, and gets no
    // answer although its words match.
    const cases: ReadonlyArray<readonly [string, string, string | null]> = [
      ["lunch with sara tomorrow at 5 pm", "en", "SEARCH_APPOINTMENT"],
      ["Lunch  with Sara friday at 7", "en", "SEARCH_APPOINTMENT"],
      ["lunch with sara tomorrow at 5 pm", "ar", "CREATE_APPOINTMENT"],
      ["Find lunch tomorrow at 5 pm", "en", null],
      ["find lunch with sara tomorrow at 5 pm", "en", null],
      ["when is lunch with sara tomorrow at 5 pm", "en", null],
      ["lunch with omar tomorrow at 5 pm", "en", null],
      [`lunch with sara tomorrow at 5 pm ${" ".repeat(300)}`, "en", null],
    ];
    for (const [text, language, action] of cases) expect(await store.learnedIntentAction(text, language), `${text} (${language})`).toBe(action);
  });
});

describe("a learned rule before the database is open", () => {
  it("answers none at once and opens the database, then answers the rule", async () => {
    await rule("intent:HOME:en:lunch", "lunch <DAY>", "SEARCH_APPOINTMENT");
    // A second store over the same account's file: the rule is on disk, but this store's kernel
    // has not opened it yet.
    const later = disk.store(scopeOf("user-1"));
    expect(later.kernel.opened).toBe(false);
    // The call answers null without waiting for the database; the rule is there, only not yet
    // readable.
    expect(await later.learnedIntentAction("lunch today", "en")).toBeNull();
    // An empty task under the lock finishes only when the database is open, so the next call can
    // find the rule.
    await later.kernel.lock(() => Promise.resolve());
    expect(later.kernel.opened).toBe(true);
    expect(await later.learnedIntentAction("lunch today", "en")).toBe("SEARCH_APPOINTMENT");
  });
});

describe("correcting and discarding", () => {
  // The entry as the user was shown it; its concept and revision are checked against the stored
  // row.
  const electric = { concept: "query-alias:en:ELECTRIC_MAN", revision: "1" };
  // The defaults fit `electric`. Key order matters, because one test compares the stored command
  // body with `JSON.stringify(change())` as text.
  const change = (extra: JsonMap = {}): JsonMap => ({ operationId: "op-1", kind: "QUERY_ALIAS", remove: false, behavior: "TELEVISION_REPAIR", scope: "USER", language: "en", expectedRevision: "1", ...extra });

  it("applies a correction at once, with its base body, event and command in one transaction, and lists it pending", async () => {
    await alias("ELECTRIC_MAN", "ELECTRICAL_SERVICE");
    await store.correctInterpretation(electric, change());
    const [listed] = await store.learnedInterpretations();
    // The new value is the old one with the change laid over it: `pattern` stays from the stored
    // body, while `behavior` and `removed` come from the correction.
    expect(listed).toMatchObject({ concept: electric.concept, pendingSync: true, operationId: "op-1", syncError: null, value: { behavior: "TELEVISION_REPAIR", removed: false, pattern: "ELECTRIC_MAN" } });
    expect(await rows("SELECT path, body FROM commands")).toEqual([{ path: "@interpretations", body: JSON.stringify(change()) }]);
    expect(await rows("SELECT id FROM correction_events")).toEqual([{ id: "op-1" }]);
    expect(changes).toEqual(["QUERY_ALIAS"]);
    // The search reading already follows the correction.
    expect(await store.hasLearnedSearchInterpretation("electric man")).toBe(true);
  });

  it("removes a rule by clearing its action", async () => {
    await rule("intent:HOME:en:lunch", "lunch <DAY>", "SEARCH_APPOINTMENT");
    // The change still names an action, but `remove` takes precedence and the stored action
    // becomes null.
    await store.correctInterpretation({ concept: "intent:HOME:en:lunch", revision: "1" }, { operationId: "op-2", kind: "INTENT_RULE", remove: true, action: "SEARCH_APPOINTMENT" });
    const [listed] = await store.learnedInterpretations();
    expect(listed?.["value"]).toMatchObject({ removed: true, action: null });
    expect(await store.learnedIntentAction("lunch today", "en")).toBeNull();
  });

  // Each case departs from an acceptable correction in one point. A missing concept and a pending
  // one share a message, as do a differing revision and a differing kind.
  it.each([
    { name: "a concept that is not stored", stored: false, pending: false, shown: electric, kind: "QUERY_ALIAS", failure: "Refresh or finish the pending interpretation first" },
    { name: "a correction already in flight", stored: true, pending: true, shown: electric, kind: "QUERY_ALIAS", failure: "Refresh or finish the pending interpretation first" },
    { name: "another revision", stored: true, pending: false, shown: { ...electric, revision: 2 }, kind: "QUERY_ALIAS", failure: "Interpretation changed" },
    { name: "another kind", stored: true, pending: false, shown: electric, kind: "INTENT_RULE", failure: "Interpretation changed" },
  ])("refuses $name before anything is written", async (c) => {
    // The pending mark is written directly, with no command behind it, so the command tables can
    // be expected empty in the in-flight case too.
    if (c.stored) await learn(electric.concept, "QUERY_ALIAS", { pattern: "ELECTRIC_MAN", behavior: "ELECTRICAL_SERVICE" }, c.pending);
    const before = await rows("SELECT * FROM learned_interpretations");
    await expect(store.correctInterpretation(c.shown, change({ kind: c.kind }))).rejects.toThrow(c.failure);
    expect(await rows("SELECT * FROM learned_interpretations")).toEqual(before);
    expect([await rows("SELECT * FROM commands"), await rows("SELECT * FROM interpretation_commands"), await rows("SELECT * FROM correction_events"), changes]).toEqual([[], [], [], []]);
  });

  it("compares revisions as text, so a number and its text are the same revision", async () => {
    await learn(electric.concept, "QUERY_ALIAS", { pattern: "ELECTRIC_MAN", behavior: "ELECTRICAL_SERVICE" }, false, 3);
    // `change()` still carries `expectedRevision` "1" while the row is at 3, so this check
    // compares the shown revision with the stored one and does not look at that field.
    await expect(store.correctInterpretation({ concept: electric.concept, revision: "3" }, change())).resolves.toBeUndefined();
  });

  it("discards only a rejected correction, restoring the body exactly and keeping its event", async () => {
    await alias("ELECTRIC_MAN", "ELECTRICAL_SERVICE");
    // Kept as the raw stored text, to be compared exactly after the discard.
    const [base] = await rows("SELECT body FROM learned_interpretations");
    await store.correctInterpretation(electric, change());
    // A command still waiting without an error and an operation id that does not exist are refused
    // with the same message.
    await expect(store.discardRejectedInterpretation("op-1")).rejects.toThrow("Only a rejected change can be discarded");
    await expect(store.discardRejectedInterpretation("op-none")).rejects.toThrow("Only a rejected change can be discarded");
    // Sets what a refusal by the service leaves behind; a command counts as refused when its
    // `error` is not null.
    await exec("UPDATE commands SET error = 'interpretation_conflict' WHERE operation_id = 'op-1'");
    // A refused correction stays applied and pending, now with its error, until it is discarded.
    expect((await store.learnedInterpretations())[0]).toMatchObject({ pendingSync: true, syncError: "interpretation_conflict" });
    await store.discardRejectedInterpretation("op-1");
    expect(await rows("SELECT body, pending FROM learned_interpretations")).toEqual([{ body: base?.["body"], pending: 0 }]);
    expect((await store.learnedInterpretations())[0]).toMatchObject({ pendingSync: false, operationId: null, syncError: null });
    // The command and the kept base go together, while the event remains as the record that the
    // correction was made.
    expect([await rows("SELECT * FROM commands"), await rows("SELECT * FROM interpretation_commands"), (await rows("SELECT id FROM correction_events")).length]).toEqual([[], [], 1]);
    // One announcement for the correction and one for the discard; the two refused discards added
    // none.
    expect(changes).toEqual(["QUERY_ALIAS", "QUERY_ALIAS"]);
  });
});
