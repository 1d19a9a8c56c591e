/*
 * Exercises the learned speech vocabulary from stored form to ranked output: the JSON of a term,
 * its tiers, loading and saving, learning corrections, and the strings given to the recogniser.
 * Each vocabulary test builds its objects with `setUp`, drives the public methods and then checks
 * either what the vocabulary answers or what reached the in-memory store. Time stands still at
 * `NOW`, so the ages given in days land exactly on the tier limits. The last group passes the
 * vocabulary to `normalizeNames`, to show that a learnt correction takes effect in a repaired
 * sentence.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { normalizeNames } from "./name_normalizer";
import { KnownTerm, type KnownTermStore, OrlavinSpeechVocabulary, type TermSource } from "./speech_vocabulary";

const DAY = 86_400_000;
/**
 * `Date.UTC` counts months from zero, so 5 means June.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);

/** A store in memory that can be told to fail, and counts its calls. */
class FakeStore implements KnownTermStore {
  stored: KnownTerm[];
  loads = 0;
  saves = 0;
  failLoad = false;
  /**
   * How many of the coming saves fail; each failure counts it down, whereas `failLoad` holds until
   * it is switched off.
   */
  failSaves = 0;

  constructor(terms: KnownTerm[] = []) {
    this.stored = terms;
  }

  /**
   * Hands out copies because the vocabulary changes its terms in place. With shared objects,
   * `stored` would change without a save, and checks on what was persisted would prove nothing.
   */
  load(): Promise<KnownTerm[]> {
    this.loads += 1;
    if (this.failLoad) return Promise.reject(new Error("unreadable"));
    return Promise.resolve(this.stored.map((term) => term.copy()));
  }

  /**
   * A rejected save still counts in `saves` but leaves `stored` as it was, like a write that never
   * reached the disk.
   */
  save(terms: readonly KnownTerm[]): Promise<void> {
    this.saves += 1;
    if (this.failSaves > 0) {
      this.failSaves -= 1;
      return Promise.reject(new Error("disk full"));
    }
    this.stored = terms.map((term) => term.copy());
    return Promise.resolve();
  }
}

/**
 * Builds a term last seen exactly `ageDays` before `NOW`. The age carries no extra milliseconds,
 * so a term of 60 days sits right on a 60-day limit.
 */
function term(canonical: string, source: TermSource, ageDays: number, uses = 1): KnownTerm {
  return new KnownTerm(canonical, source, new Date(NOW - ageDays * DAY), uses);
}

function setUp(terms: KnownTerm[] = []): { vocabulary: OrlavinSpeechVocabulary; store: FakeStore; clock: FakeClock } {
  const store = new FakeStore(terms);
  const clock = new FakeClock(NOW);
  return { vocabulary: new OrlavinSpeechVocabulary(store, clock), store, clock };
}

describe("KnownTerm JSON", () => {
  it("writes c, s, t, u in order and h only when a heard form is known", () => {
    const plain = term("Sara", "record", 0, 3);
    // Compares text because `toEqual` ignores key order. The later `toEqual` check then covers
    // `h`, which appears once the map has an entry.
    expect(JSON.stringify(plain.toJson())).toBe(`{"c":"Sara","s":"record","t":${NOW},"u":3}`);
    plain.heardAs.set("sarra", 2);
    expect(plain.toJson()).toEqual({ c: "Sara", s: "record", t: NOW, u: 3, h: { sarra: 2 } });
    expect(KnownTerm.fromJson(plain.toJson())).toEqual(plain);
  });

  // The time 9e15 is still a safe integer but lies beyond the 8.64e15 a `Date` can hold, so it
  // reaches the range check and refuses the entry; "yesterday" is merely no integer and reads as
  // the epoch. The `__proto__` row starts from JSON text because an object literal would treat
  // that key as the prototype instead of an own property.
  it.each<[string, unknown, Partial<KnownTerm> | null]>([
    ["not a map", ["Sara"], null],
    ["a blank spelling", { c: "  " }, null],
    ["a spelling that is no text", { c: 5 }, null],
    ["only a spelling, trimmed", { c: " Sara " }, { canonical: "Sara", source: "record", lastSeen: new Date(0), uses: 1, heardAs: new Map() }],
    ["an unknown source and bad fields", { c: "Sara", s: "friend", t: "yesterday", u: 1.5, h: [1] }, { source: "record", lastSeen: new Date(0), uses: 1 }],
    ["heard forms keep integer counts only", JSON.parse('{"c": "Sara", "h": {"sarra": 2, "sera": "x", "__proto__": 1}}'), { heardAs: new Map([["sarra", 2], ["__proto__", 1]]) }],
    ["a time no date can hold", { c: "Sara", t: 9e15 }, null],
  ])("reads %s", (_name, json, expected) => {
    // Maps go through JSON text once more, so the reader gets plain parsed objects as from
    // storage; arrays are passed as they are.
    const read = KnownTerm.fromJson(typeof json === "object" && json !== null && !Array.isArray(json) ? JSON.parse(JSON.stringify(json)) : json);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});

describe("tierOf", () => {
  const now = new Date(NOW);
  // The limits are strict: an age equal to the limit has already left the tier. A correction of 60
  // days drops straight to `low`, since it is also past the 14 days that would make it `medium`.
  // Frequent means more than two uses, so two uses of yesterday stay `medium`.
  it.each<[string, KnownTerm, string]>([
    ["a correction of 59 days", term("a", "correction", 59), "high"],
    ["a correction of 60 days", term("a", "correction", 60), "low"],
    ["three uses in 29 days", term("a", "record", 29, 3), "high"],
    ["three uses in 30 days", term("a", "record", 30, 3), "low"],
    ["two uses of yesterday", term("a", "record", 1, 2), "medium"],
    ["a record of 13 days", term("a", "record", 13), "medium"],
    ["a record of 14 days", term("a", "record", 14), "low"],
    ["the own name, however old", term("a", "profile", 400), "medium"],
  ])("%s is %s", (_name, known, tier) => {
    expect(OrlavinSpeechVocabulary.tierOf(known, now)).toBe(tier);
  });
});

describe("loading", () => {
  it("reads the store once, however often it is asked", async () => {
    const { vocabulary, store } = setUp([term("Sara", "correction", 1)]);
    // The second call comes before the first read has finished and must receive the same pending
    // promise, otherwise the store would be read twice.
    await Promise.all([vocabulary.load(), vocabulary.load()]);
    await vocabulary.load();
    expect(store.loads).toBe(1);
    expect(vocabulary.ranked().map((entry) => entry.term.canonical)).toEqual(["Sara"]);
  });

  it("completes on a failed read and still learns, without saving over the unread list", async () => {
    const { vocabulary, store } = setUp([term("Omar", "correction", 1)]);
    store.failLoad = true;
    await expect(vocabulary.load()).resolves.toBeUndefined();
    // The failed read cleared the shared promise, so this call reads again and fails again. The
    // correction is then held in memory only, and the save is skipped because the list was never
    // read.
    await vocabulary.learnCorrection("call Sara", "call Sarra");
    expect(vocabulary.correctionFor("Sarra")?.term.canonical).toBe("Sara");
    expect(store.saves).toBe(0);
    expect(store.stored.map((known) => known.canonical)).toEqual(["Omar"]);
  });

  it("reads again after a failed read and then saves the stored and the new terms together", async () => {
    const { vocabulary, store } = setUp([term("Omar", "correction", 1), term("Sara", "record", 40)]);
    store.failLoad = true;
    await vocabulary.learnCorrection("call Sara", "call Sarra");
    store.failLoad = false;
    // This second read finds Sara already learnt, so the stored copy of 40 days is ignored and
    // only Omar is added. The map keeps insertion order, which explains Sara, Omar, Huda in the
    // saved list.
    await vocabulary.load();
    expect(store.loads).toBe(2);
    await vocabulary.learnCorrection("call Huda", "call Hoda");
    expect(store.stored.map((known) => [known.canonical, known.source])).toEqual([
      ["Sara", "correction"],
      ["Omar", "correction"],
      ["Huda", "correction"],
    ]);
    await vocabulary.load();
    expect(store.loads).toBe(2);
  });

  it("lets a correction wait for the stored terms, so none is lost when it saves", async () => {
    const { vocabulary, store } = setUp([term("Omar", "correction", 1)]);
    // Nothing called `load` before this; `learnCorrection` awaits it. Omar standing before Sara
    // shows that the stored terms came in first.
    await vocabulary.learnCorrection("call Sara", "call Sarra");
    expect(store.stored.map((known) => known.canonical)).toEqual(["Omar", "Sara"]);
  });
});

describe("learnCorrection and correctionFor", () => {
  it("makes one term of two corrections of different heard words", async () => {
    const { vocabulary, store } = setUp();
    // The corrected text is the first argument and the text before the edit the second. The result
    // keeps the spelling as heard, while `heardAs` is keyed by its folded form, "sarra".
    expect(await vocabulary.learnCorrection("call Sara", "call Sarra")).toEqual({ heard: "Sarra", preferred: "Sara" });
    await vocabulary.learnCorrection("meet Sara", "meet Zara");
    const [learned] = store.stored;
    expect(store.stored).toHaveLength(1);
    expect(learned).toMatchObject({ canonical: "Sara", source: "correction", uses: 2 });
    expect(learned?.heardAs).toEqual(new Map([["sarra", 1], ["zara", 1]]));
    expect(vocabulary.correctionFor("SARRA")).toMatchObject({ term: { canonical: "Sara" }, count: 1 });
  });

  it("counts a repeated correction and gives nothing for a heard word two terms list", async () => {
    const { vocabulary } = setUp();
    await vocabulary.learnCorrection("call Sara", "call Sarra");
    await vocabulary.learnCorrection("call Sara", "call Sarra");
    expect(vocabulary.correctionFor("sarra")?.count).toBe(2);
    // Now both Sara and Samira list "sarra". The earlier count of 2 does not decide between them:
    // a second match makes the answer null.
    await vocabulary.learnCorrection("call Samira", "call Sarra");
    expect(vocabulary.correctionFor("sarra")).toBeNull();
    expect(vocabulary.correctionFor("nobody")).toBeNull();
  });

  it("stores a name the account knows with the account's spelling", async () => {
    const { vocabulary, store } = setUp();
    // The label's spelling wins over the one typed in the correction, because a new learned term
    // takes the account's spelling when both fold to the same key.
    vocabulary.setKnown([{ spelling: "أحمد", time: new Date(NOW) }], "", []);
    await vocabulary.learnCorrection("مع احمد", "مع احمت");
    expect(store.stored[0]?.canonical).toBe("أحمد");
  });

  it("turns a learned term of another source into a correction", async () => {
    const { vocabulary, store } = setUp([term("Sara", "record", 100)]);
    await vocabulary.learnCorrection("call Sara", "call Sarra");
    // The stored term had one use and the correction adds one, giving 2; its last-seen time moves
    // from 100 days back to now.
    expect(store.stored[0]).toMatchObject({ source: "correction", uses: 2, lastSeen: new Date(NOW) });
  });

  it.each([
    ["two words changed", "call Sara at six", "call Sarra at five"],
    ["a word that follows no marker", "remind Sara", "remind Sarra"],
  ])("learns nothing from %s", async (_name, corrected, uncorrected) => {
    const { vocabulary, store } = setUp();
    expect(await vocabulary.learnCorrection(corrected, uncorrected)).toBeNull();
    expect(store.saves).toBe(0);
  });

  it("keeps the terms of a failed save for the next one", async () => {
    const { vocabulary, store } = setUp();
    store.failSaves = 1;
    await vocabulary.learnCorrection("call Sara", "call Sarra");
    expect(store.stored).toEqual([]);
    // Each save writes the whole learned map, so Sara, still in memory after the failed save, goes
    // out together with Omar.
    await vocabulary.learnCorrection("call Omar", "call Omer");
    expect(store.stored.map((known) => known.canonical)).toEqual(["Sara", "Omar"]);
  });

  // The new correction makes 201 terms, one over the limit. The corrections are at most 50 days
  // old and therefore `high`, so the choice falls among the `low` records: Low199 is 20 + 99 = 119
  // days old, one day older than Low198, and is dropped.
  it("evicts exactly one term at the 201st: the oldest of the worst tier", async () => {
    const stored: KnownTerm[] = [];
    for (let i = 0; i < 200; i++) {
      // 100 corrections of recent days (high), 100 records of 20 to 119 days back (low).
      stored.push(i < 100 ? term(`High${i}`, "correction", 1 + (i % 50)) : term(`Low${i}`, "record", 20 + (i - 100)));
    }
    const { vocabulary, store } = setUp(stored);
    await vocabulary.learnCorrection("call Newname", "call Nuname");
    const names = store.stored.map((known) => known.canonical);
    expect(names).toHaveLength(200);
    expect(names).not.toContain("Low199");
    expect(names).toContain("Low198");
    expect(names).toContain("Newname");
  });
});

describe("setKnown, sessions and ranking", () => {
  it("counts a record name once per mention and keeps its latest time", () => {
    const { vocabulary } = setUp();
    // The times are deliberately out of order: the later mentions of 40 and 25 days back must not
    // replace the 20 days of the first. Three uses within 30 days make the term `high`.
    vocabulary.setKnown([], "", [
      { text: "lunch with Omar", time: new Date(NOW - 20 * DAY) },
      { text: "call Omar", time: new Date(NOW - 40 * DAY) },
      { text: "meet Omar", time: new Date(NOW - 25 * DAY) },
    ]);
    const [entry] = vocabulary.ranked();
    expect(entry?.term).toMatchObject({ canonical: "Omar", source: "record", uses: 3, lastSeen: new Date(NOW - 20 * DAY) });
    expect(entry?.tier).toBe("high");
  });

  it("takes labels of 1 to 100 characters and a first name of 2 to 40", () => {
    const { vocabulary } = setUp();
    vocabulary.setKnown(
      [
        { spelling: " Bank Muscat ", time: new Date(NOW) },
        { spelling: "x".repeat(101), time: new Date(NOW) },
        { spelling: "   ", time: new Date(NOW) },
      ],
      "A",
      [],
    );
    expect(vocabulary.ranked().map((entry) => entry.term.canonical)).toEqual(["Bank Muscat"]);
    // `setKnown` starts from an empty account map, so the earlier label disappears. Only the first
    // word of the trimmed display name is kept.
    vocabulary.setKnown([], "  Layla Al Said", []);
    expect(vocabulary.ranked().map((entry) => [entry.term.canonical, entry.term.source, entry.tier])).toEqual([["Layla", "profile", "medium"]]);
  });

  it("lists a session name once, as a high session term hiding the learned and account terms", async () => {
    const { vocabulary } = setUp([term("Sara", "record", 100)]);
    await vocabulary.load();
    vocabulary.setKnown([{ spelling: "sara", time: new Date(NOW) }], "", []);
    // The session term takes the learned spelling "Sara", not the "SARA" of the text. All three
    // sources fold to one key, so the list has one entry until `endSession` uncovers the learned
    // term, which in turn still hides the account's label.
    vocabulary.noteSession("call SARA now");
    const ranked = vocabulary.ranked();
    expect(ranked).toHaveLength(1);
    expect(ranked[0]).toMatchObject({ term: { canonical: "Sara", source: "session" }, tier: "high" });
    vocabulary.endSession();
    expect(vocabulary.ranked()).toMatchObject([{ term: { source: "record", lastSeen: new Date(NOW - 100 * DAY) } }]);
  });

  it("orders by tier, then uses, then the latest seen", async () => {
    const { vocabulary } = setUp([term("Old", "record", 90), term("Recent", "record", 2), term("Frequent", "record", 3, 5), term("Often", "record", 5, 4)]);
    await vocabulary.load();
    // Frequent and Often are both `high` through more than two uses within 30 days, and 5 uses go
    // before 4. Recent is `medium` at 2 days, Old is `low` at 90.
    expect(vocabulary.ranked().map((entry) => entry.term.canonical)).toEqual(["Frequent", "Often", "Recent", "Old"]);
  });

  it("gives 40 recognition strings of 60 terms, every high one first", async () => {
    const terms: KnownTerm[] = [];
    // Every third term is a correction, which gives 20 `high` terms and 40 others; the limit of 40
    // strings leaves room for just 20 of the others.
    for (let i = 0; i < 60; i++) terms.push(i % 3 === 0 ? term(`High${i}`, "correction", 1) : term(`Other${i}`, "record", 5 + (i % 30)));
    const { vocabulary } = setUp(terms);
    await vocabulary.load();
    const context = vocabulary.contextFor();
    expect(context.highTerms).toHaveLength(20);
    expect(context.otherTerms).toHaveLength(20);
    expect(context.recognitionStrings).toHaveLength(40);
    expect(context.recognitionStrings.slice(0, 20).every((spelling) => spelling.startsWith("High"))).toBe(true);
  });

  it("puts the spellings the screen wants first within their tier", async () => {
    const { vocabulary } = setUp([term("Amal", "record", 1, 2), term("Bank", "record", 2), term("Omar", "correction", 1)]);
    await vocabulary.load();
    // A wanted spelling moves up only inside its tier: Omar ranks 0 × 2 + 1 = 1, Bank 1 × 2 + 0 =
    // 2 and Amal 1 × 2 + 1 = 3. With an empty set the normal order stays, where Amal's two uses
    // beat Bank's one.
    expect(vocabulary.contextFor(new Set(["bank"])).recognitionStrings).toEqual(["Omar", "Bank", "Amal"]);
    expect(vocabulary.contextFor(new Set()).recognitionStrings).toEqual(["Omar", "Amal", "Bank"]);
  });
});

describe("as the name repair's vocabulary", () => {
  it("repairs a name the user corrected twice", async () => {
    const { vocabulary } = setUp();
    // Both corrections add to the same heard form, so `correctionFor` gives Sara with a count of 2
    // when the repair asks about "Zahra".
    await vocabulary.learnCorrection("call Sara", "call Zahra");
    await vocabulary.learnCorrection("call Sara", "call Zahra");
    const repaired = normalizeNames("remind me to call Zahra", [], null, vocabulary);
    expect(repaired.text).toBe("remind me to call Sara");
    expect(repaired.corrections.map((correction) => correction.evidence)).toEqual(["correction"]);
  });
});
