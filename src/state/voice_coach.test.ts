/*
 * Exercises the voice coach from its stored JSON, through the store and the outcome rule, up to
 * the controller and the providers that feed it. Most controller tests go through `rig`, which
 * joins one controller to a fake clock, scripted random draws, a fake speaker and a store over
 * in-memory preferences. Offers, taps and home changes go in through the controller's methods, and
 * results are read back from its published value, the traced events and the stored text. Loads and
 * saves run in the background, so a test awaits `settled()` before it looks at what was stored.
 * The last two groups swap the rig for a `ProviderContainer` with overridden inputs.
 */
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../test/support/core/fake_clock";
import { InMemoryPreferences } from "../../test/support/platform/memory_preferences";
import { Completer } from "../core/utils/completer";
import { NotifierProvider, ProviderContainer } from "../core/providers";
import { AppPreferences } from "../domain/models/app_preferences";
import { UserProfile } from "../domain/models/user_profile";
import { LocalAccountScope } from "../domain/models/local_account_scope";
import type { CoachedSurface } from "../domain/voice/voice_coach_outcome";
import type { VoiceCoachTarget } from "../domain/voice/voice_coach_policy";
import { VOICE_COACH_KEY_PREFIX, VoiceCoachStoreError, type VoiceCoachRecordStore } from "../data/repositories/voice_coach_store";
import { AuthState } from "./auth_state";
import {
  QUICK_DISMISS_MS,
  VoiceCoachController,
  VoiceCoachRecord,
  VoiceCoachStore,
  voiceCoachOutcome,
  voiceCoachHomeFeedProvider,
  voiceCoachOwnerProvider,
  voiceCoachProvider,
  voiceCoachRandomProvider,
  type CoachSpeaker,
  type VoiceCoachEvent,
} from "./voice_coach";
import { localAccountScopeProvider, sessionRevisionProvider } from "./app_providers";
import { authProvider } from "./auth_providers";
import { userProvider } from "./user_notifier";
import { appClockProvider, keyValuePreferencesProvider } from "./account_services";
import { ValueNotifier } from "../core/utils/value_notifier";

const DAY = 86_400_000;

/**
 * `current` is the token of the line now playing. The rig's `play` callback sets it, not
 * `playGuidanceClip`, which answers false and changes nothing. `hushGuidance` records each
 * request, even for a token that is not playing, but clears `current` only for the matching token,
 * so a test can tell a hush that was asked for from one that took effect.
 */
class FakeSpeaker implements CoachSpeaker {
  current: object | null = null;
  readonly hushed: object[] = [];
  playGuidanceClip(): Promise<boolean> {
    return Promise.resolve(false);
  }
  holdsGuidance(owner: object): boolean {
    return this.current === owner;
  }
  hushGuidance(owner: object): Promise<void> {
    this.hushed.push(owner);
    if (this.current === owner) this.current = null;
    return Promise.resolve();
  }
}

/** A store over in-memory preferences that can fail loads, stall them, and count saves. */
class ScriptedStore implements VoiceCoachRecordStore {
  readonly preferences = new InMemoryPreferences();
  readonly inner = new VoiceCoachStore(() => this.preferences);
  /**
   * Read only after any stall has ended, so a load already waiting on `stall` still fails if this
   * is set before the completer finishes.
   */
  failLoads = false;
  stall: Completer<void> | null = null;
  readonly saved: VoiceCoachRecord[] = [];

  async load(owner: string): Promise<VoiceCoachRecord> {
    // The wait comes before the inner read: a record saved while the load is stalled is the one
    // that load returns. The sign-out test relies on this when it saves for "u2" in the middle of
    // a load.
    if (this.stall !== null) await this.stall.promise;
    if (this.failLoads) throw new VoiceCoachStoreError("format");
    return this.inner.load(owner);
  }

  async save(owner: string, record: VoiceCoachRecord): Promise<void> {
    // The write goes first, so a refused one throws before the push and `saved` lists only records
    // that reached the preferences, in the order they did.
    await this.inner.save(owner, record);
    this.saved.push(record);
  }

  /**
   * Reads the preferences directly instead of calling `load`, so it works while loads are failing
   * or stalled. Null means nothing was ever written for that owner, which differs from a stored
   * record with default fields.
   */
  stored(owner: string): VoiceCoachRecord | null {
    const text = this.preferences.getString(VoiceCoachStore.key(owner));
    return text === null ? null : VoiceCoachRecord.fromJson(JSON.parse(text) as Record<string, unknown>);
  }
}

interface Rig {
  readonly clock: FakeClock;
  readonly store: ScriptedStore;
  readonly speaker: FakeSpeaker;
  readonly events: VoiceCoachEvent[];
  readonly played: { readonly target: VoiceCoachTarget; readonly stillWanted: () => boolean }[];
  readonly preferences: ValueNotifier<AppPreferences>;
  /**
   * Random numbers still to be handed out, taken from the front; once empty, each further draw is
   * 0.99. What is left over shows whether the controller drew at all, which several tests check.
   */
  draws: number[];
  playAnswer: boolean;
  coach: VoiceCoachController;
  /** A new build over the same store and clock, as after a restart. */
  rebuild(owner?: string | null): Promise<VoiceCoachController>;
}

/**
 * Builds a controller and waits for its first load. Leaving `owner` out means "u1", while an
 * explicit null means no owner, hence the comparison with undefined rather than `??`. The month
 * given to `Date.UTC` counts from zero, so the clock starts at 09:00 UTC on 1 June 2026.
 */
async function rig(options: { readonly owner?: string | null; readonly store?: ScriptedStore; readonly clock?: FakeClock } = {}): Promise<Rig> {
  const clock = options.clock ?? new FakeClock(Date.UTC(2026, 5, 1, 9, 0));
  const store = options.store ?? new ScriptedStore();
  const speaker = new FakeSpeaker();
  const preferences = new ValueNotifier(new AppPreferences({ language: "en", speak: true }));
  // The object exists before its controller because the callbacks in `make` read `draws`, `events`
  // and `playAnswer` from it on each call. A test can therefore replace `r.draws` or flip
  // `r.playAnswer` at any time, and a rebuilt controller keeps adding to the same `events` list.
  const r: Rig = {
    clock,
    store,
    speaker,
    events: [],
    played: [],
    preferences,
    draws: [],
    playAnswer: true,
    coach: null as unknown as VoiceCoachController,
    // The default is "u1" even when the rig began without an owner. Tests use that to seed a
    // record: start with a null owner, save for "u1", then rebuild so that the load finds it. The
    // old controller is disposed first, so two never work on the store together.
    async rebuild(owner = "u1") {
      r.coach.dispose();
      r.coach = make(owner);
      await r.coach.settled();
      return r.coach;
    },
  };
  const make = (owner: string | null) =>
    new VoiceCoachController(
      {
        store,
        clock,
        random: { nextDouble: () => r.draws.shift() ?? 0.99, nextUint32: () => 0 } as never,
        preferences: () => preferences.value,
        speaker: () => speaker,
        play: (on, stillWanted, token, _prefs, target) => {
          // Recorded before the answer is decided, so `played` also holds clips that were turned
          // down. The token becomes the speaker's `current` only when the clip starts, which is
          // what a later hush is matched against.
          r.played.push({ target, stillWanted });
          if (!stillWanted() || !r.playAnswer) return Promise.resolve(false);
          (on as FakeSpeaker).current = token;
          return Promise.resolve(true);
        },
        trace: (event) => r.events.push(event),
      },
      owner,
    );
  r.coach = make(options.owner === undefined ? "u1" : options.owner);
  await r.coach.settled();
  return r;
}

const committed = { status: "committed" } as const;
const surface = (fields: Partial<CoachedSurface> = {}): CoachedSurface => ({ state: "idle", uncertain: false, operation: null, ...fields });

describe("VoiceCoachRecord JSON", () => {
  // `toMatchObject` compares only the fields a row names. The two flags lean opposite ways on a
  // value of the wrong type: `enabled` is lost only to a real false, `learned` is gained only by a
  // real true. Times and counts that are not integers fall back to null and 0 instead of failing
  // the load.
  it.each([
    ["an empty object", {}, { enabled: true, learned: false, firstShownMs: null, lastShownMs: null, quickDismissals: 0 }],
    ["enabled as a string stays enabled", { enabled: "false" }, { enabled: true }],
    ["only false disables", { enabled: false }, { enabled: false }],
    ["learned 1 is not learned", { learned: 1 }, { learned: false }],
    ["learned true", { learned: true }, { learned: true }],
    ["a fractional time and count are absent", { firstShown: 1.5, lastShown: "5", quickDismissals: 1.2 }, { firstShownMs: null, lastShownMs: null, quickDismissals: 0 }],
    ["integer times and count", { firstShown: 1000, lastShown: 2000, quickDismissals: 2 }, { firstShownMs: 1000, lastShownMs: 2000, quickDismissals: 2 }],
  ])("%s", (_name, json, expected) => {
    expect(VoiceCoachRecord.fromJson(json)).toMatchObject(expected);
  });

  it("writes absent times as null and reads its own output back", () => {
    const record = new VoiceCoachRecord({ learned: true, lastShownMs: 7 });
    // Compared as text, which fixes the key names and their order as well as the values. The
    // stored keys are `firstShown` and `lastShown`, without the `Ms` of the fields.
    expect(JSON.stringify(record.toJson())).toBe('{"enabled":true,"learned":true,"firstShown":null,"lastShown":7,"quickDismissals":0}');
    expect(VoiceCoachRecord.fromJson(record.toJson()).equals(record)).toBe(true);
  });

  it("change keeps the times; shown keeps the first showing", () => {
    const record = new VoiceCoachRecord({ firstShownMs: 10, lastShownMs: 20 });
    expect(record.change({ quickDismissals: 1, enabled: false }).toJson()).toEqual({ enabled: false, learned: false, firstShown: 10, lastShown: 20, quickDismissals: 1 });
    expect(record.shown(99).toJson()).toMatchObject({ firstShown: 10, lastShown: 99 });
    expect(VoiceCoachRecord.fresh.shown(99).toJson()).toMatchObject({ firstShown: 99, lastShown: 99 });
  });
});

describe("VoiceCoachStore", () => {
  it('keys the owner "abc" by the lower-case hex SHA-256 of its UTF-8 bytes, as WebCrypto computes it', async () => {
    // Computes the digest a second way, independent of the store's own hashing. The padding
    // matters: byte 1 prints as "1" and must become "01", or the text would be shorter than 64
    // digits. The non-ASCII owner below is checked for shape only.
    const digest = new Uint8Array(await webcrypto.subtle.digest("SHA-256", new TextEncoder().encode("abc")));
    const hex = [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    expect(VoiceCoachStore.key("abc")).toBe("quenlark.voiceCoach.ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect(VoiceCoachStore.key("abc")).toBe(VOICE_COACH_KEY_PREFIX + hex);
    expect(VoiceCoachStore.key("سارة")).toMatch(/^quenlark\.voiceCoach\.[0-9a-f]{64}$/);
  });

  // A stored value that is absent gives a fresh record, but the text "null" is valid JSON that is
  // not an object and is rejected like an array or a number. Any third column other than "fresh"
  // or "learned" leads to the rejection branch, which compares against the store's format error
  // and not against the column's text.
  it.each([
    ["absent", null, "fresh"],
    ["an object", '{"learned":true}', "learned"],
    ["an array", "[]", "voice coach preferences"],
    ["a number", "3", "voice coach preferences"],
    ["null", "null", "voice coach preferences"],
    ["not JSON", "{", "voice coach preferences"],
  ])("loads a stored value that is %s", async (_name, stored, expected) => {
    const preferences = new InMemoryPreferences(stored === null ? [] : [[VoiceCoachStore.key("u1"), stored]]);
    const load = new VoiceCoachStore(() => preferences).load("u1");
    if (expected === "fresh") expect((await load).equals(VoiceCoachRecord.fresh)).toBe(true);
    else if (expected === "learned") expect((await load).learned).toBe(true);
    else await expect(load).rejects.toThrow(new VoiceCoachStoreError("format"));
  });

  it("a write the preferences refuse fails as not saved", async () => {
    const preferences = new InMemoryPreferences();
    preferences.refuseNextWrite();
    await expect(new VoiceCoachStore(() => preferences).save("u1", VoiceCoachRecord.fresh)).rejects.toThrow("voice coach preferences not saved");
  });
});

describe("voiceCoachOutcome", () => {
  // Each call makes a new object, while `same` is one object placed on both sides of a row. That
  // row's next surface is saved and committed, which would otherwise succeed; it stays pending
  // because the operation did not change. The error and processing rows likewise carry a committed
  // operation, to show that the surface's state is weighed before it.
  const op = (status: string) => ({ status }) as CoachedSurface["operation"];
  const same = op("committed");
  it.each([
    ["an error state", surface(), surface({ state: "error", operation: op("committed") }), "failed"],
    ["a failed operation", surface(), surface({ operation: op("failed") }), "failed"],
    ["the same operation", surface({ operation: same }), surface({ state: "saved", operation: same }), "pending"],
    ["both without operation", surface(), surface({ state: "saved" }), "pending"],
    ["still processing", surface(), surface({ state: "processing", operation: op("committed") }), "pending"],
    ["an uncertain result", surface(), surface({ uncertain: true, operation: op("committed") }), "pending"],
    ["an operation processing", surface(), surface({ operation: op("processing") }), "pending"],
    ["no operation any more", surface({ operation: same }), surface(), "pending"],
    ["a cancelled operation", surface(), surface({ operation: op("cancelled") }), "failed"],
    ["a committed operation", surface(), surface({ state: "saved", operation: op("committed") }), "succeeded"],
    ["a proposal awaiting confirmation", surface(), surface({ operation: op("awaitingConfirmation") }), "succeeded"],
  ] as const)("%s", (_name, previous, next, expected) => {
    expect(voiceCoachOutcome(previous, next)).toBe(expected);
  });
});

describe("VoiceCoachController", () => {
  it("a new account sees the tip on the first offer; the showing is traced and stored", async () => {
    const r = await rig();
    expect(r.coach.value).toMatchObject({ stage: "hidden", target: "composer" });
    expect(r.coach.value.record?.equals(VoiceCoachRecord.fresh)).toBe(true);
    r.coach.offer("list");
    expect(r.coach.value).toMatchObject({ stage: "introduction", target: "list" });
    expect(r.events).toEqual(["eligible", "shown"]);
    await r.coach.settled();
    expect(r.store.stored("u1")?.toJson()).toMatchObject({ firstShown: r.clock.nowMs(), lastShown: r.clock.nowMs() });
  });

  // The number columns are days since the first showing, days since the last showing, and the
  // random draw. The first two rows draw 0, the lowest possible, so their refusal must come from
  // the ages: first shown 6 days ago, then last shown 13 days ago. The last two rows are old
  // enough on both counts and differ only in the draw, where 0.149 passes and 0.15 does not, so
  // the limit itself is excluded.
  it.each([
    ["6 days after the first showing", 6, 20, 0, false],
    ["8 days after first, 13 after last", 20, 13, 0, false],
    ["15 days after both, a draw under 0.15", 15, 15, 0.149, true],
    ["15 days after both, a draw of 0.15", 15, 15, 0.15, false],
  ])("a record shown before: %s", async (_name, firstDays, lastDays, draw, offered) => {
    const r = await rig({ owner: null });
    await r.store.save("u1", new VoiceCoachRecord({ firstShownMs: r.clock.nowMs() - firstDays * DAY, lastShownMs: r.clock.nowMs() - lastDays * DAY }));
    await r.rebuild();
    r.draws = [draw];
    r.coach.offer("composer");
    expect(r.coach.value.stage).toBe(offered ? "introduction" : "hidden");
  });

  it("two offers in one build: a declined first offer closes offering for the build", async () => {
    const r = await rig();
    await r.store.save("u1", new VoiceCoachRecord({ firstShownMs: r.clock.nowMs() - 30 * DAY, lastShownMs: r.clock.nowMs() - 30 * DAY }));
    await r.rebuild();
    // The first offer takes 0.9 and is declined. The second draw, 0, would have been accepted, so
    // finding it still in the queue proves that the second offer was refused without drawing.
    r.draws = [0.9, 0];
    r.coach.offer("composer");
    r.coach.offer("composer");
    expect(r.coach.value.stage).toBe("hidden");
    expect(r.draws).toEqual([0]);
  });

  it("two quick dismissals, then never again; a dismissal after 10 s does not count", async () => {
    const r = await rig();
    // Each round dismisses one millisecond inside the limit, then moves on 15 days and rebuilds,
    // so the count carries over through the store and not through memory. With a draw of 0
    // waiting, age and chance both favour the third offer, which leaves the two quick dismissals
    // as the reason it stays hidden. The second rig waits exactly `QUICK_DISMISS_MS`, which no
    // longer counts as quick.
    for (const round of [1, 2]) {
      r.coach.offer("composer");
      expect(r.coach.value.stage).toBe("introduction");
      await r.clock.advance(QUICK_DISMISS_MS - 1);
      await r.coach.dismiss();
      await r.coach.settled();
      expect(r.store.stored("u1")?.quickDismissals).toBe(round);
      // Long enough for the policy to offer again.
      await r.clock.advance(15 * DAY);
      await r.rebuild();
      r.draws = [0];
    }
    r.coach.offer("composer");
    expect(r.coach.value.stage).toBe("hidden");

    const slow = await rig({ owner: "u2" });
    slow.coach.offer("composer");
    await slow.clock.advance(QUICK_DISMISS_MS);
    await slow.coach.dismiss();
    await slow.coach.settled();
    expect(slow.store.stored("u2")?.quickDismissals).toBe(0);
    expect(slow.events).toEqual(["eligible", "shown", "dismissed"]);
  });

  it.each([
    ["a committed result", "saved", "committed", true, "hidden"],
    ["a cancelled operation", "idle", "cancelled", false, "closed"],
    ["an error", "error", null, false, "closed"],
  ] as const)("mic tap, Send, then %s", async (_name, state, status, learned, after) => {
    const r = await rig();
    await r.coach.micTapped();
    await r.coach.sendRequested();
    // The processing surface is a pending outcome and must leave the Send waiting; only the change
    // after it decides the result.
    r.coach.homeChanged(surface(), surface({ state: "processing" }));
    r.coach.homeChanged(surface({ state: "processing" }), surface({ state, operation: status === null ? null : { status } }));
    await r.coach.settled();
    expect(r.coach.value.record?.learned).toBe(learned);
    // In the failing rows the stored record may not exist at all, so absent is read as not
    // learned.
    expect(r.store.stored("u1")?.learned ?? false).toBe(learned);
    expect(r.events.includes("sendCompleted")).toBe(learned);
    // A failed outcome closes offering for the rest of the build: the policy is not even asked.
    r.draws = [0];
    r.coach.offer("composer");
    expect(r.coach.value.stage).toBe("hidden");
    // The stage is hidden in every row, so the queue is what separates the causes. After a success
    // the offer does draw and is refused because the record is learned; after a failure the 0 is
    // left untouched.
    expect(r.draws).toEqual(after === "closed" ? [0] : []);
  });

  // Tries two routes to a committed result: a Send with no tap before it, and a tap withdrawn by
  // `cancelled()` before the Send. Both results would count as a success, so the record stays
  // unlearned only because no coached tap was still open.
  it("a Send without a coached microphone tap never marks the record learned", async () => {
    const r = await rig();
    await r.coach.sendRequested();
    r.coach.homeChanged(surface(), surface({ state: "saved", operation: committed }));
    await r.coach.micTapped();
    await r.coach.cancelled();
    await r.coach.sendRequested();
    r.coach.homeChanged(surface(), surface({ state: "saved", operation: { status: "committed" } }));
    expect(r.coach.value.record?.learned).toBe(false);
  });

  // `recordingReady` moves the tip only after a tap, and an offer made between the two must not
  // bring the introduction back. Disabling hides the tip at once and keeps it hidden. The event
  // list also shows that neither the refused offer nor the move to Send is traced as a showing.
  it("after a mic tap the tip moves to Send while recording, and not for a learned or disabled record", async () => {
    const r = await rig();
    r.coach.recordingReady();
    expect(r.coach.value.stage).toBe("hidden");
    await r.coach.micTapped();
    r.coach.offer("composer");
    expect(r.coach.value.stage).toBe("hidden");
    r.coach.recordingReady();
    expect(r.coach.value).toMatchObject({ stage: "send", target: "send" });
    await r.coach.setEnabled(false);
    expect(r.coach.value.stage).toBe("hidden");
    r.coach.recordingReady();
    expect(r.coach.value.stage).toBe("hidden");
    expect(r.events).toEqual(["micTapped", "disabled"]);
  });

  // With no record loaded, `setEnabled(false)` must not write, since a default record would then
  // replace stored data that could not be read. The introduction after the rebuild confirms it: a
  // saved disabled record would have kept the tip hidden.
  it("a record that fails to load leaves the coach silent until it is built again", async () => {
    const store = new ScriptedStore();
    store.failLoads = true;
    const r = await rig({ store });
    expect(r.coach.value.record).toBeNull();
    r.coach.offer("composer");
    await r.coach.setEnabled(false);
    await r.coach.settled();
    expect([r.coach.value.stage, store.saved.length]).toEqual(["hidden", 0]);
    store.failLoads = false;
    await r.rebuild();
    r.coach.offer("composer");
    expect(r.coach.value.stage).toBe("introduction");
  });

  it("a failed save keeps the published record; the next save stores the newer one, saves in order", async () => {
    const r = await rig();
    r.store.preferences.refuseNextWrite();
    r.coach.offer("composer");
    await r.coach.settled();
    expect(r.coach.value.record?.lastShownMs).toBe(r.clock.nowMs());
    expect(r.store.stored("u1")).toBeNull();
    await r.coach.dismiss();
    await r.coach.setEnabled(false);
    await r.coach.settled();
    // The refused first save is missing from the list, yet its showing time is not lost: each save
    // writes the whole published record, so the later ones carry `lastShown` along. The clock has
    // not moved since the offer, which makes the dismissal a quick one and the count 1.
    expect(r.store.saved.map((record) => [record.quickDismissals, record.enabled])).toEqual([
      [1, true],
      [1, false],
    ]);
    expect(r.store.stored("u1")?.toJson()).toMatchObject({ quickDismissals: 1, enabled: false, lastShown: r.clock.nowMs() });
  });

  it("without an owner a change is only published", async () => {
    const r = await rig({ owner: null });
    expect(r.coach.value.record).toBeNull();
    await r.coach.setEnabled(false);
    expect(r.store.saved).toEqual([]);
  });

  it("plays the introduction once while it plays; the clip is wanted only while nothing changed", async () => {
    const r = await rig();
    await r.coach.playCached(true);
    expect(r.played).toEqual([]);
    r.coach.offer("list");
    await r.coach.playCached(false);
    expect(r.played).toEqual([]);
    await r.coach.playCached(true);
    await r.coach.playCached(true);
    expect(r.played.map((play) => play.target)).toEqual(["list"]);
    expect(r.events).toEqual(["eligible", "shown", "audioPlayed"]);
    const [first] = r.played;
    // `stillWanted` is evaluated afresh on each call and does not stay false: switching the
    // speaker away makes the clip unwanted, and switching back makes it wanted again. Only
    // `interrupt()` ends it here, and that also hushes the playing token.
    expect(first!.stillWanted()).toBe(true);
    r.preferences.value = r.preferences.value.copyWith({ speaker: "male" });
    expect(first!.stillWanted()).toBe(false);
    r.preferences.value = r.preferences.value.copyWith({ speaker: "female" });
    expect(first!.stillWanted()).toBe(true);
    await r.coach.interrupt();
    expect(first!.stillWanted()).toBe(false);
    expect(r.speaker.hushed).toHaveLength(1);
    expect(r.speaker.current).toBeNull();
  });

  it("a clip the player did not start is not traced", async () => {
    const r = await rig();
    r.playAnswer = false;
    r.coach.offer("composer");
    await r.coach.playCached(true);
    expect(r.events).toEqual(["eligible", "shown"]);
  });

  it("signing out while the line plays hushes it; a load finishing after the rebuild is dropped", async () => {
    const r = await rig();
    r.coach.offer("composer");
    await r.coach.playCached(true);
    const token = r.speaker.current;
    expect(token).not.toBeNull();
    r.coach.ownerChanged(null);
    // `ownerChanged` is not awaited, so one microtask turn passes before the hush is checked.
    await Promise.resolve();
    expect(r.speaker.hushed).toEqual([token]);
    expect(r.coach.value).toMatchObject({ record: null, stage: "hidden" });

    r.store.stall = new Completer<void>();
    // Both loads wait on the same completer, and "u2" gets a learned record before it is released.
    // If the outdated "u2" load were still published, `learned` would read true; false shows that
    // only the load for "u3" counted.
    r.coach.ownerChanged("u2");
    r.coach.ownerChanged("u3");
    await r.store.save("u2", new VoiceCoachRecord({ learned: true }));
    r.store.stall.complete();
    await r.coach.settled();
    expect(r.coach.owner).toBe("u3");
    expect(r.coach.value.record?.learned).toBe(false);
  });
});

describe("voiceCoachOwnerProvider", () => {
  const signedIn = AuthState.signedIn;
  const user = (id: string, fields: { readonly isDemo?: boolean; readonly isAnonymous?: boolean } = {}) =>
    new UserProfile({ ...UserProfile.signedOut, id, isDemo: false, isAnonymous: false, ...fields });
  // Each row expecting null departs from the accepted first row in one respect. For the local id
  // the scope is set to "local" too, so the refusal comes from the id itself and not from a
  // mismatch with the scope.
  it.each([
    ["a settled sign-in of a real account", signedIn, user("u1"), "u1", "u1"],
    ["a busy sign-in", signedIn.copyWith({ busy: true }), user("u1"), "u1", null],
    ["signed out", AuthState.initial, user("u1"), "u1", null],
    ["a demo profile", signedIn, user("u1", { isDemo: true }), "u1", null],
    ["an anonymous profile", signedIn, user("u1", { isAnonymous: true }), "u1", null],
    ["the local id", signedIn, user("local"), "local", null],
    ["another account in scope", signedIn, user("u1"), "u2", null],
  ])("%s", (_name, auth, profile, scopeId, expected) => {
    const container = new ProviderContainer({
      overrides: [
        authProvider.overrideWithValue(new ValueNotifier(auth) as never),
        userProvider.overrideWithValue(new ValueNotifier(profile) as never),
        localAccountScopeProvider.overrideWithValue(new LocalAccountScope(scopeId)),
      ],
    });
    expect(container.read(voiceCoachOwnerProvider)).toBe(expected);
    container.dispose();
  });

  it("a scope that cannot be read gives no owner; a new session revision asks again", () => {
    const profile = new ValueNotifier(user("u1"));
    const container = new ProviderContainer({
      overrides: [authProvider.overrideWithValue(new ValueNotifier(signedIn) as never), userProvider.overrideWithValue(profile as never)],
    });
    expect(container.read(voiceCoachOwnerProvider)).toBeNull();
    container.dispose();
    const scope = new LocalAccountScope("u1");
    const live = new ProviderContainer({
      overrides: [authProvider.overrideWithValue(new ValueNotifier(signedIn) as never), userProvider.overrideWithValue(profile as never), localAccountScopeProvider.overrideWithValue(scope)],
    });
    expect(live.read(voiceCoachOwnerProvider)).toBe("u1");
    // Changing the scope object does not notify the provider, so the owner read before stays "u1".
    // Raising the session revision forces a new evaluation, which finds profile "u1" against scope
    // "u2" and gives null.
    scope.change("u2");
    expect(live.read(voiceCoachOwnerProvider)).toBe("u1");
    live.read(sessionRevisionProvider.notifier).value = 1;
    expect(live.read(voiceCoachOwnerProvider)).toBeNull();
    live.dispose();
  });
});

describe("voiceCoachProvider", () => {
  it("follows the owner, hears every home change, and stores under the owner's key", async () => {
    const clock = new FakeClock(Date.UTC(2026, 5, 1, 9, 0));
    const preferences = new InMemoryPreferences();
    const owner = new ValueNotifier<string | null>("u1");
    const ownerSource = new NotifierProvider<ValueNotifier<string | null>>("testOwner", () => owner);
    // Plays the part of the home feed: the controller's listener lands here on subscribing, and
    // the returned function removes it. An empty set after the container is disposed proves that
    // the subscription was released.
    const homeListeners = new Set<(previous: CoachedSurface, next: CoachedSurface) => void>();
    const container = new ProviderContainer({
      overrides: [
        appClockProvider.overrideWithValue(clock),
        keyValuePreferencesProvider.overrideWithValue(preferences),
        voiceCoachRandomProvider.overrideWithValue({ nextDouble: () => 0.99 } as never),
        voiceCoachOwnerProvider.overrideWith((ref) => ref.watch(ownerSource)),
        voiceCoachHomeFeedProvider.overrideWithValue((listener) => {
          homeListeners.add(listener);
          return () => homeListeners.delete(listener);
        }),
      ],
    });
    const coach = container.read(voiceCoachProvider);
    await coach.settled();
    expect(coach.value.record).not.toBeNull();
    await coach.micTapped();
    await coach.sendRequested();
    for (const listener of homeListeners) listener(surface(), surface({ state: "saved", operation: committed }));
    await coach.settled();
    expect(JSON.parse(preferences.getString(VoiceCoachStore.key("u1"))!)).toMatchObject({ learned: true });
    owner.value = null;
    // A change of owner reaches the existing controller instead of building a new one, so holders
    // of the old reference stay valid, and the former account's record is cleared from it.
    expect(container.read(voiceCoachProvider)).toBe(coach);
    expect([coach.owner, coach.value.record]).toEqual([null, null]);
    container.dispose();
    expect(homeListeners.size).toBe(0);
  });
});
