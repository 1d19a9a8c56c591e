/*
 * Checks both known-term stores against an in-memory record store and in-memory preferences. setUp
 * hands each account test the very objects its store works on, so the test can change the stored
 * document, the account generation or a failure switch between calls and then look at what was
 * written. Reads can be parked and let go later, which is how an account change is placed in the
 * middle of a load. The last block shows that the memory store shares no term objects with its
 * callers.
 */
import { describe, expect, it } from "vitest";
import { KnownTerm } from "../../domain/services/speech_vocabulary";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import type { JsonDocument, RecordStore } from "../sources/record_store";
import { AccountKnownTermStore, LEGACY_KNOWN_TERMS_KEY, MemoryKnownTermStore } from "./known_term_store";

/** A record store in memory whose reads can be held until the test lets them go. */
class HeldRecordStore implements RecordStore {
  document: JsonDocument | null = null;
  writes = 0;
  failWrite = false;
  /**
   * Null means a read is answered at once; an array, even an empty one, means reads are parked in
   * it.
   */
  private held: (() => void)[] | null = null;

  hold(): void {
    this.held = [];
  }

  get waiting(): number {
    return this.held?.length ?? 0;
  }

  release(): void {
    const held = this.held ?? [];
    // Cleared before the callbacks run, so a read made from here on is answered at once instead of
    // joining a list nobody will release.
    this.held = null;
    for (const go of held) go();
  }

  read(): Promise<JsonDocument | null> {
    // Runs when the read is answered, not when it is asked for, so a parked read gives the
    // document as it stands at release.
    const answer = (): JsonDocument | null => (this.document === null ? null : structuredClone(this.document));
    if (this.held === null) return Promise.resolve(answer());
    return new Promise((resolve) => this.held?.push(() => resolve(answer())));
  }

  write(document: Readonly<JsonDocument>): Promise<void> {
    // Rejects before the counter and the document change, so a failed write leaves both as they
    // were.
    if (this.failWrite) return Promise.reject(new Error("disk full"));
    this.writes += 1;
    this.document = structuredClone(document);
    return Promise.resolve();
  }
}

const SARA = new KnownTerm("Sara", "correction", new Date(1_750_000_000_000), 2, new Map([["sarra", 2]]));

function setUp(): { store: AccountKnownTermStore; records: HeldRecordStore; preferences: InMemoryPreferences; account: { generation: number } } {
  const records = new HeldRecordStore();
  const preferences = new InMemoryPreferences([[LEGACY_KNOWN_TERMS_KEY, '["Sara"]']]);
  // The store keeps generation 3 but asks this object for the present one, so setting the field to
  // 4 is enough to make the store stale.
  const account = { generation: 3 };
  const store = new AccountKnownTermStore({ records, generation: 3, currentGeneration: () => account.generation, preferences });
  return { store, records, preferences, account };
}

describe("AccountKnownTermStore", () => {
  it("keeps the terms as {terms: [...]} and reads them back", async () => {
    const { store, records } = setUp();
    await store.save([SARA]);
    expect(records.document).toEqual({ terms: [{ c: "Sara", s: "correction", t: 1_750_000_000_000, u: 2, h: { sarra: 2 } }] });
    expect(await store.load()).toEqual([SARA]);
  });

  it.each<[string, JsonDocument | null]>([
    ["nothing stored", null],
    ["terms that are no array", { terms: { c: "Sara" } }],
  ])("reads no terms from %s", async (_name, document) => {
    const { store, records } = setUp();
    records.document = document;
    expect(await store.load()).toEqual([]);
  });

  it("skips the entries that do not read", async () => {
    const { store, records } = setUp();
    // Only "Omar" as an object with a name survives, even without a time. The last entry fails on
    // its time: 9e15 ms is past the 8.64e15 ms a Date can hold.
    records.document = { terms: [{ c: "" }, "Omar", { c: "Omar", s: "session" }, { c: "Sara", t: 9e15 }] };
    expect((await store.load()).map((term) => [term.canonical, term.source])).toEqual([["Omar", "session"]]);
  });

  it("removes the old device-wide preference before its first read", async () => {
    const { store, preferences } = setUp();
    await store.load();
    expect(preferences.getString(LEGACY_KNOWN_TERMS_KEY)).toBeNull();
  });

  it("reads on when the old preference cannot be removed", async () => {
    const { store, records, preferences } = setUp();
    records.document = { terms: [SARA.toJson()] };
    preferences.refuseNextWrite();
    expect(await store.load()).toEqual([SARA]);
    expect(preferences.getString(LEGACY_KNOWN_TERMS_KEY)).not.toBeNull();
    // Called directly because the store remembers its one removal attempt; a second load on the
    // same store would not try again.
    await expect(AccountKnownTermStore.discardLegacy(preferences)).resolves.toBeUndefined();
    expect(preferences.getString(LEGACY_KNOWN_TERMS_KEY)).toBeNull();
  });

  it("after a generation change loads no terms and writes nothing", async () => {
    const { store, records, account } = setUp();
    await store.save([SARA]);
    account.generation = 4;
    expect(await store.load()).toEqual([]);
    // An empty list would wipe the record if it were written, so the unchanged document proves the
    // save was dropped.
    await store.save([]);
    expect(records.writes).toBe(1);
    expect(records.document).toEqual({ terms: [SARA.toJson()] });
  });

  it("drops a read that finishes after the account moved", async () => {
    const { store, records, account } = setUp();
    records.document = { terms: [SARA.toJson()] };
    records.hold();
    const loading = store.load();
    // The load awaits the preference removal before it reads. Moving the account before the read
    // is parked would stop at an earlier check and never reach the one after the read.
    while (records.waiting === 0) await Promise.resolve();
    account.generation = 4;
    records.release();
    expect(await loading).toEqual([]);
  });

  it("lets a failed write reach the caller", async () => {
    const { store, records } = setUp();
    records.failWrite = true;
    await expect(store.save([SARA])).rejects.toThrow("disk full");
  });
});

describe("MemoryKnownTermStore", () => {
  it("stores and gives copies", async () => {
    const store = new MemoryKnownTermStore([SARA]);
    const [loaded] = await store.load();
    loaded!.uses = 99;
    expect((await store.load())[0]?.uses).toBe(2);
    const term = SARA.copy();
    await store.save([term]);
    term.heardAs.set("zara", 1);
    expect((await store.load())[0]?.heardAs).toEqual(new Map([["sarra", 2]]));
  });
});
