/*
 * Checks the memory form's session without any view: what it refuses, what exactly it hands to the
 * store, and when it closes. Each session test builds a rig, which joins a MemoryFormSession to a
 * fake store, a switchable user, counted ids and a recording close callback, then calls save and
 * compares the records. The fake store can answer duplicates, throw queued failures or hold a save
 * open, so retries and interruptions run in a fixed order. Two smaller groups cover the splitting
 * of long text into facts and the test for a usable store.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import type { JsonMap } from "../../core/json/json_map";
import { normalizePersonPhone, PersonPhoneDuplicate, type PhoneCountryContext } from "../personal_memory/personal_memory";
import { launcherLiteralFacts, MEMORY_FORM_ERRORS, type MemoryFormInputs } from "./launcher_memory_candidate";
import { launcherMemoryStoreOf, MemoryFormSession, type LauncherMemoryStore, type PhoneNormalizer } from "./launcher_memory_session";

/**
 * The country a store already knows, as opposed to one picked in the form; tests put it in the
 * fake's country field to reach the second normalising attempt.
 */
const OMAN: PhoneCountryContext = { countryCode: "OM", source: "USER_SELECTED", confidence: "HIGH", revision: 2, updatedAt: "2026-01-01T00:00:00.000Z" };

interface SaveCall {
  readonly candidate: JsonMap;
  readonly revision: number;
  readonly id: string | null;
  /**
   * Taken from the interface's own fourth parameter, so the record follows the options type when
   * that changes.
   */
  readonly options: Parameters<LauncherMemoryStore["save"]>[3];
}

/**
 * Records its calls and answers from fields that a test sets beforehand. By default a save
 * succeeds at once, no duplicates are found and no country is known.
 */
class FakeMemoryStore implements LauncherMemoryStore {
  readonly saves: SaveCall[] = [];
  readonly duplicateAsks: (readonly string[])[] = [];
  drains = 0;
  /** Failures the next saves throw, in order. */
  failures: Error[] = [];
  /**
   * When set, a save waits on this promise after it has been recorded, which lets a test act while
   * the save is in flight.
   */
  held: Promise<void> | null = null;
  duplicates: JsonMap[] = [];
  country: PhoneCountryContext | null = null;

  /**
   * Recording comes before the wait and the failure, so saves counts attempts and not successes.
   * Each call takes one failure off the queue: with one queued error the first save throws and the
   * second succeeds.
   */
  async save(candidate: JsonMap, revision: number, id: string | null, options: SaveCall["options"]): Promise<unknown> {
    this.saves.push({ candidate, revision, id, options });
    if (this.held !== null) await this.held;
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    return id ?? "new-id";
  }

  currentPhoneCountry(): Promise<PhoneCountryContext | null> {
    return Promise.resolve(this.country);
  }

  /**
   * Rejects on each call, so every successful save here also shows that a failed drain neither
   * undoes the save nor keeps the form from closing.
   */
  drain(): Promise<void> {
    this.drains += 1;
    return Promise.reject(new Error("offline"));
  }

  phoneDuplicates(phones: readonly string[]): Promise<readonly unknown[]> {
    this.duplicateAsks.push(phones);
    return Promise.resolve(this.duplicates);
  }
}

interface Rig {
  readonly session: MemoryFormSession;
  readonly store: FakeMemoryStore;
  readonly closed: boolean[];
  /**
   * Writable, unlike the other members: a test assigns another id to play an account change while
   * the form is open.
   */
  user: string;
  readonly normalizations: unknown[];
}

/**
 * Builds a session with the given inputs already typed. Leaving store out gives a new fake, while
 * an explicit null means that there is no store at all; the rig's own store field is then an
 * unconnected fake.
 */
function rig(person: boolean, inputs: Partial<MemoryFormInputs>, options: { readonly store?: FakeMemoryStore | null; readonly normalize?: PhoneNormalizer } = {}): Rig {
  const store = options.store === undefined ? new FakeMemoryStore() : options.store;
  let ids = 0;
  const closed: boolean[] = [];
  const normalizations: unknown[] = [];
  // Has to exist before the session, because the MemoryFormSession constructor calls userId at
  // once and that reads state.user. The null session is a placeholder until the end of the
  // function.
  const state: Rig = {
    session: null as unknown as MemoryFormSession,
    store: store ?? new FakeMemoryStore(),
    closed,
    user: "user-a",
    normalizations,
  };
  const session = new MemoryFormSession({
    person,
    store: () => store,
    userId: () => state.user,
    // Notes the country hints of each attempt before passing them on, so a test can see how many
    // attempts were made and with what.
    normalizePhone: (phone, countries) => {
      normalizations.push(countries);
      return (options.normalize ?? normalizePersonPhone)(phone, countries);
    },
    // Counts up from id-1. The session's constructor takes id-1 as the proposal id, so the first
    // fact of the first save gets id-2.
    newId: () => `id-${++ids}`,
    close: (saved) => closed.push(saved),
  });
  for (const [name, value] of Object.entries(inputs) as [keyof MemoryFormInputs, string][]) session.setInput(name, value);
  // Object.assign fills in the same object instead of copying it. A copy would break the account
  // test, since the userId callback would go on reading the old object's user.
  return Object.assign(state, { session });
}

/**
 * Waits for one turn of the event loop, by which time the promise callbacks already queued have
 * run, including the one that swallows the drain's rejection.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("MemoryFormSession.save", () => {
  // The first three rows stop at the completeness check, before saving is ever set. The phone row
  // gets further: 12345 fails with no chosen country, fails again with the fake's null country,
  // and saving must then be switched back off.
  it.each([
    ["a note with blank details", false, { title: "Passport", details: "   " }, MEMORY_FORM_ERRORS.required],
    ["a title of 121 characters after trimming", false, { title: ` ${"a".repeat(121)} `, details: "x" }, MEMORY_FORM_ERRORS.required],
    ["a person without a name", true, { title: " ", details: "Fixes pipes" }, MEMORY_FORM_ERRORS.required],
    ["a phone that normalises neither way", true, { title: "Ali", phone: "12345" }, MEMORY_FORM_ERRORS.phone],
  ] as const)("%s: the error line, nothing saved", async (_name, person, inputs, error) => {
    const { session, store, closed } = rig(person, inputs);
    await session.save();
    expect([session.state.value.error, session.state.value.saving, store.saves, closed]).toEqual([error, false, [], []]);
  });

  // The inputs are complete on purpose, since that check comes first and would otherwise give the
  // required line instead.
  it("with no store says saving is unavailable and does nothing else", async () => {
    const { session, closed } = rig(false, { title: "Gate code", details: "4512" }, { store: null });
    await session.save();
    expect([session.state.value.error, session.state.value.saving, closed]).toEqual([MEMORY_FORM_ERRORS.unavailable, false, []]);
  });

  // The typed name has outer spaces and a right-to-left override character in the middle; the
  // candidate holds it without these and with a single space. With no phone there is nothing to
  // look up, so phoneDuplicates is not called.
  it("saves a person with a name alone: no phones, no facts, and closes with true", async () => {
    const { session, store, closed } = rig(true, { title: "  Sara \u202E Ahmed " });
    await session.save();
    expect(store.saves).toEqual([
      {
        candidate: { memoryType: "person", title: "Sara Ahmed", titleSource: "USER", personName: "Sara Ahmed", originalText: "Sara Ahmed", phones: [], confidence: "HIGH", facts: [] },
        revision: 0,
        id: null,
        options: { phoneCountries: [], proposalId: "id-1", source: "text" },
      },
    ]);
    expect(store.duplicateAsks).toEqual([]);
    expect(closed).toEqual([true]);
    await settle();
    expect(store.drains).toBe(1);
  });

  // Comparing the JSON strings fixes the order of the members, which toEqual would ignore. The
  // phone is kept as typed apart from its outer spaces; the normalised form goes into the
  // duplicate lookup only. The role takes id-2 and the note id-3.
  it("saves a plumber with a phone as the exact candidate, members in order", async () => {
    const { session, store } = rig(true, { title: "Khalid", profession: " Plumber ", phone: " +968 9123 4567 ", details: "Fixed the kitchen sink" });
    await session.save();
    const saved = store.saves[0];
    expect(JSON.stringify(saved?.candidate)).toBe(
      JSON.stringify({
        memoryType: "person",
        title: "Khalid",
        titleSource: "USER",
        notes: "Fixed the kitchen sink",
        notesSource: "USER",
        personName: "Khalid",
        professionalRole: "Plumber",
        originalText: "Khalid\nPlumber\n+968 9123 4567\nFixed the kitchen sink",
        phones: ["+968 9123 4567"],
        confidence: "HIGH",
        facts: [
          { id: "id-2", kind: "role", text: "Plumber", evidence: "Plumber" },
          { id: "id-3", kind: "note", text: "Fixed the kitchen sink", evidence: "Fixed the kitchen sink" },
        ],
      }),
    );
    // The typed phone and its normalised form are both asked about.
    expect(store.duplicateAsks).toEqual([["+968 9123 4567", "+96891234567"]]);
  });

  // Whitespace around the details is trimmed in the notes, the original text and the fact alike.
  it("saves a note as a memory with its details as note facts", async () => {
    const { session, store } = rig(false, { title: "Wifi", details: " pass 1234 " });
    await session.save();
    expect(store.saves[0]?.candidate).toEqual({ memoryType: "memory", title: "Wifi", titleSource: "USER", notes: "pass 1234", notesSource: "USER", originalText: "Wifi\npass 1234", phones: [], confidence: "HIGH", facts: [{ id: "id-2", kind: "note", text: "pass 1234", evidence: "pass 1234" }] });
  });

  // A chosen country is final: when it fails there is one attempt and no fallback. With none
  // chosen, the first attempt passes null and the second passes the store's context.
  it("normalises with the chosen country, or else once more with the store's current country", async () => {
    const invalid: PhoneNormalizer = () => ({ status: "INVALID" });
    const chosen = rig(true, { title: "Ali", phone: "91234567" }, { normalize: invalid });
    chosen.session.takeCountry("OM");
    await chosen.session.save();
    expect(chosen.normalizations).toEqual([{ selectedCountry: "OM" }]);

    const store = new FakeMemoryStore();
    store.country = OMAN;
    let calls = 0;
    // Invalid on the first call and valid on the second, so the save succeeds only if the fallback
    // attempt is really made.
    const second: PhoneNormalizer = () => (++calls === 2 ? { status: "VALID", normalizedValue: "+96891234567" } : { status: "INVALID" });
    const fallback = rig(true, { title: "Ali", phone: "91234567" }, { store, normalize: second });
    await fallback.session.save();
    expect(fallback.normalizations).toEqual([{ selectedCountry: null }, { current: OMAN }]);
    // The fallback country helps to read the number but is not reported as the user's choice, so
    // the list stays empty.
    expect(store.saves[0]?.options.phoneCountries).toEqual([]);
  });

  // Runs the real normaliser: 91234567 read in OM becomes +96891234567, whichever of the two
  // sources supplied the country.
  it.each([
    ["the chosen country", "OM", null, ["91234567", "+96891234567"]],
    ["the store's current country", null, OMAN, ["91234567", "+96891234567"]],
  ] as const)("reads a national number in %s and asks about both forms", async (_name, chosen, current, asked) => {
    const store = new FakeMemoryStore();
    store.country = current;
    const { session } = rig(true, { title: "Ali", phone: "91234567" }, { store });
    if (chosen !== null) session.takeCountry(chosen);
    await session.save();
    expect([session.state.value.error, store.duplicateAsks, store.saves.length]).toEqual([null, [asked], 1]);
  });

  it("passes the chosen country beside the candidate", async () => {
    const { session, store } = rig(true, { title: "Ali", phone: "+96891234567" });
    // A null answer is ignored, so the OM that follows is the only choice the session takes.
    session.takeCountry(null);
    session.takeCountry("OM");
    await session.save();
    expect(store.saves[0]?.options.phoneCountries).toEqual([{ rawValue: "+96891234567", country: "OM", normalizationSource: "USER_SELECTED_COUNTRY" }]);
  });

  it("shows a duplicate, then adds the work to the person tapped, with that person's id, title and revision", async () => {
    const store = new FakeMemoryStore();
    // The revision has a fraction to show that it is cut and not rounded: 4.9 is saved as 4.
    const held = { id: "p-7", title: "Khalid the plumber", phones: ["+96891234567"], revision: 4.9 };
    store.duplicates = [held];
    const { session, closed } = rig(true, { title: "Khalid", profession: "Plumber", phone: "+96891234567" }, { store });
    // The first save ends at the lookup: the match is shown, nothing reaches the store and the
    // form stays open.
    await session.save();
    expect([session.state.value.duplicates, store.saves, closed]).toEqual([[held], [], []]);
    await session.save(held);
    expect(store.saves).toHaveLength(1);
    const saved = store.saves[0];
    expect([saved?.id, saved?.revision, saved?.candidate.title, saved?.candidate.personName, saved?.candidate.identityDecision]).toEqual(["p-7", 4, "Khalid the plumber", "Khalid the plumber", { action: "APPEND_EXISTING", via: "tap" }]);
    // Still one lookup after two saves, because naming an existing person skips it; otherwise the
    // same match would stop the form again.
    expect(store.duplicateAsks).toHaveLength(1);
    expect(closed).toEqual([true]);
  });

  // Here the lookup finds nobody and the save itself throws PersonPhoneDuplicate. The session
  // turns that into the duplicate list, not the general failure line, so the error stays null.
  it("shows the people of a duplicate refusal by the store", async () => {
    const store = new FakeMemoryStore();
    store.failures = [new PersonPhoneDuplicate([{ id: "p-1", title: "Sara", phones: ["+96899999999"] }])];
    const { session, closed } = rig(true, { title: "Sara", phone: "+96899999999" }, { store });
    await session.save();
    expect([session.state.value.duplicates.map((match) => match.id), session.state.value.error, closed]).toEqual([["p-1"], null, []]);
  });

  it("a failing save shows the line, and the retry is the same proposal", async () => {
    const store = new FakeMemoryStore();
    store.failures = [new Error("disk full")];
    const { session, closed } = rig(false, { title: "Gate", details: "4512" }, { store });
    await session.save();
    expect([session.state.value.error, session.state.value.saving, closed]).toEqual([MEMORY_FORM_ERRORS.failed, false, []]);
    await session.save();
    // Both attempts carry id-1, because the proposal id is made once in the constructor. A new id
    // per attempt would make the retry look like another memory.
    expect(store.saves.map((call) => call.options.proposalId)).toEqual(["id-1", "id-1"]);
    expect([session.state.value.error, closed]).toEqual([null, [true]]);
  });

  it("takes a second Save while one runs as nothing", async () => {
    const store = new FakeMemoryStore();
    const gate = new Deferred<void>();
    store.held = gate.promise;
    const { session, closed } = rig(false, { title: "Gate", details: "4512" }, { store });
    const first = session.save();
    // Already true without awaiting anything: save sets the flag before its first wait, which is
    // what makes the second call return early.
    expect(session.state.value.saving).toBe(true);
    await session.save();
    // Close is ignored as well while saving; otherwise closed would begin with false.
    session.cancel();
    gate.resolve();
    await first;
    expect([store.saves.length, closed]).toEqual([1, [true]]);
  });

  // Both rows interrupt after the store has received the save, so the memory is still saved. What
  // must not follow is the close, since the session checks the open flag and the user again once
  // the store answers.
  it.each([
    ["the form closed", (r: Rig) => r.session.detach()],
    ["the account changed", (r: Rig) => (r.user = "user-b")],
  ])("does not close with true when %s while the save ran", async (_name, interrupt) => {
    const store = new FakeMemoryStore();
    const gate = new Deferred<void>();
    store.held = gate.promise;
    const r = rig(false, { title: "Gate", details: "4512" }, { store });
    const saving = r.session.save();
    interrupt(r);
    gate.resolve();
    await saving;
    expect(r.closed).toEqual([]);
    // And once the account changed, the form saves nothing more and takes no country.
    await r.session.save();
    r.session.takeCountry("OM");
    expect([store.saves.length, r.session.state.value.country]).toEqual([1, null]);
  });

  it("closes without a result on Close", () => {
    const { session, closed } = rig(false, {});
    session.cancel();
    expect(closed).toEqual([false]);
  });
});

// Splits text into pieces of at most 1,000 UTF-16 units that join back to exactly the same text;
// empty text gives no pieces.
describe("launcherLiteralFacts", () => {
  // One visible character made of two UTF-16 units. After 999 letters its halves are units 1,000
  // and 1,001, so the cut falls one unit early: 999, then the pair and the d, which is 3.
  const pair = "\u{1F600}";
  it.each([
    ["empty", "", []],
    ["2,000 characters", "a".repeat(2000), [1000, 1000]],
    ["1,001 characters", "b".repeat(1001), [1000, 1]],
    // A pair that would straddle the cut moves whole to the next piece.
    ["a surrogate pair at the cut", `${"c".repeat(999)}${pair}d`, [999, 3]],
  ])("%s", (_name, text, lengths) => {
    const pieces = launcherLiteralFacts(text);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    expect(pieces.join("")).toBe(text);
    // With the u flag these ranges match only an unpaired half, so a piece that starts or ends
    // with a whole pair still passes.
    expect(pieces.every((piece) => !/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/u.test(piece))).toBe(true);
  });
});

describe("launcherMemoryStoreOf", () => {
  it("takes only a store that saves, drains and looks up phones", () => {
    const store = new FakeMemoryStore();
    // toBe asks for the same object: the store is returned itself, not wrapped or copied.
    expect(launcherMemoryStoreOf(store)).toBe(store);
    // One of the three needed methods is not enough. currentPhoneCountry is optional and plays no
    // part in the check.
    expect(launcherMemoryStoreOf({ save: () => undefined })).toBeNull();
    expect(launcherMemoryStoreOf(null)).toBeNull();
  });
});
