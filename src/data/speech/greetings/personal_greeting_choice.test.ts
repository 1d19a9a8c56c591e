/*
 * Drives PersonalGreetingChoice with a scripted store, a fake clock and a seeded random source, so
 * neither disk nor real time takes part. A case names only what differs from a request that
 * succeeds; `choose` fills in the rest, builds the choice and hands back its pending answer with
 * the clock behind it. The table expects one recording's path or null, and a failure, thrown or
 * rejected, has to come out as null. Two further tests check that the store is read before it is
 * asked, and that a read without end is given up.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { SeededRandom } from "../../../core/utils/seeded_random";
import { GreetingAsset, GreetingSet } from "./greeting_resolver";
import { PERSONAL_GREETING_READ_WAIT_MS, PersonalGreetingChoice, type PersonalGreetingLookup, type PersonalGreetingRequest } from "./personal_greeting_choice";

const USER = "user-a";
const IDENTITY = "orlavin_female_01";
const MORNING = new GreetingAsset("g-morning", "morning", "support/greetings/personal/v2/user-a/orlavin_female_01/ar/v1/g-morning.m4a");
const EVENING = new GreetingAsset("g-evening", "evening", "support/greetings/personal/v2/user-a/orlavin_female_01/ar/v1/g-evening.m4a");
/**
 * The voice is compared with undefined instead of using `??`, because null is a value of its own
 * here: a set that names no provider voice. The default "Prov-1" differs in case from the pack's
 * "prov-1", so the plain case also covers a match that ignores case.
 */
const set = (fields: { identity?: string; voice?: string | null; locale?: "ar" | "en"; assets?: readonly GreetingAsset[] } = {}): GreetingSet =>
  new GreetingSet(fields.identity ?? IDENTITY, fields.voice === undefined ? "Prov-1" : fields.voice, fields.locale ?? "ar", fields.assets ?? [MORNING, EVENING]);

/** The store as the choice reads it: `current` answers only once `load` ran, as after a start. */
class Lookup implements PersonalGreetingLookup {
  loaded = false;
  readonly calls: string[] = [];
  constructor(
    private readonly answer: GreetingSet | null,
    private readonly reading: "reads" | "fails" | "throws" | "never" | "currentThrows" = "reads",
  ) {}
  load(userId: string): Promise<void> {
    this.calls.push(`load ${userId}`);
    // Thrown before a promise exists, unlike the rejection below. `#read` calls `load` inside its
    // own try, so both end alike: `loaded` stays false and `current` answers null.
    if (this.reading === "throws") throw new Error("disk gone");
    if (this.reading === "fails") return Promise.reject(new Error("disk gone"));
    // Never settles, so only the deadline on the clock can end the wait.
    if (this.reading === "never") return new Promise(() => undefined);
    this.loaded = true;
    return Promise.resolve();
  }
  current(userId: string): GreetingSet | null {
    this.calls.push(`current ${userId}`);
    if (this.reading === "currentThrows") throw new Error("index gone");
    return this.loaded ? this.answer : null;
  }
}

interface Case {
  readonly store?: Lookup | null;
  /** The pack's voice, or how its lookup fails. */
  readonly voice?: string | null | { readonly fails: "throws" | "rejects" };
  readonly request?: Partial<PersonalGreetingRequest>;
}

function choose(c: Case): { readonly file: Promise<string | null>; readonly clock: FakeClock } {
  const clock = new FakeClock();
  const store = c.store === undefined ? new Lookup(set()) : c.store;
  const voice = c.voice === undefined ? "prov-1" : c.voice;
  const choice = new PersonalGreetingChoice({
    store: () => store,
    packVoiceId: () => {
      if (voice === null || typeof voice === "string") return Promise.resolve(voice);
      if (voice.fails === "throws") throw new Error("no store");
      return Promise.reject(new Error("no store"));
    },
    clock,
    random: () => new SeededRandom(3),
  });
  // The case's request is spread last, so an explicit null user replaces the default one.
  return { file: choice.file({ hour: 9, userId: USER, identityId: IDENTITY, language: "ar", ...c.request }), clock };
}

describe("PersonalGreetingChoice", () => {
  it.each<[string, Case, string | null]>([
    ["the morning greeting at 09:00, its pack's voice matching in another case", {}, MORNING.path],
    ["the evening greeting at 19:00", { request: { hour: 19 } }, EVENING.path],
    ["a set without a provider voice fits the pack's voice", { store: new Lookup(set({ voice: null })) }, MORNING.path],
    ["no store on the device", { store: null }, null],
    ["no signed-in user", { request: { userId: null } }, null],
    ["an empty user id", { request: { userId: "" } }, null],
    ["no set for the user", { store: new Lookup(null) }, null],
    ["no greeting for the hour's bucket", { request: { hour: 14 } }, null],
    ["no installed pack, or one naming no voice", { voice: null }, null],
    ["a set in another provider voice", { voice: "prov-2" }, null],
    ["a set of another voice identity", { request: { identityId: "orlavin_female_02" } }, null],
    ["a set in another language", { request: { language: "en" } }, null],
    ["a read that fails", { store: new Lookup(set(), "fails") }, null],
    ["a read that throws at once", { store: new Lookup(set(), "throws") }, null],
    ["an index that throws", { store: new Lookup(set(), "currentThrows") }, null],
    ["a pack lookup that throws", { voice: { fails: "throws" } }, null],
    ["a pack lookup that fails", { voice: { fails: "rejects" } }, null],
  ])("%s", async (_name, c, expected) => {
    await expect(choose(c).file).resolves.toBe(expected);
  });

  it("reads the user's stored pack before asking for the set, so the first greeting after a start finds it", async () => {
    const store = new Lookup(set());
    await expect(choose({ store }).file).resolves.toBe(MORNING.path);
    // The order matters: asked before `load`, this store would answer null and the greeting would
    // be lost.
    expect(store.calls).toEqual([`load ${USER}`, `current ${USER}`]);
  });

  it("gives up on a read that never ends after its wait, and picks none", async () => {
    const { file, clock } = choose({ store: new Lookup(set(), "never") });
    let answered: string | null | undefined;
    // Notes the answer without awaiting it. Awaiting here would block the test before it has moved
    // the clock.
    void file.then((value) => (answered = value));
    // With a wait of 2,500 ms this stops at 2,499, where nothing may be answered yet; the single
    // millisecond below completes the wait.
    await clock.advance(PERSONAL_GREETING_READ_WAIT_MS - 1);
    expect(answered).toBeUndefined();
    await clock.advance(1);
    await expect(file).resolves.toBeNull();
  });
});
