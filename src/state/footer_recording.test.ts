/*
 * Checks the footer recording from the bare state machine up to its providers. The first tests
 * bring a controller to a starting stage through its own operations, apply further ones and
 * compare stage, result and held turns. Those of take read the single turn built from several
 * spoken ones, including the order and limit of its readings. The last ones use a provider
 * container with a replaced user and voice session, to see which changes replace or empty the
 * recording and what the clock and level notifiers follow.
 */
import { describe, expect, it } from "vitest";
import { sessionRevisionProvider } from "./app_providers";
import { userProvider } from "./user_notifier";
import { ProviderContainer } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import { instantFromMs } from "../domain/models/instant_text";
import { CanonicalSpeechTurn } from "../domain/voice/canonical_speech_turn";
import { EngineSnapshot } from "../features/realtime/live_engine";
import { VoiceSessionState } from "./voice_session_state";
import { voiceSessionProvider } from "../features/voice_session/voice_session";
import { VoiceSessionCoordinator } from "../features/voice_session/voice_session_coordinator";
import {
  FooterMicStart,
  FooterRecordingController,
  footerRecordingClockProvider,
  footerRecordingProvider,
  type FooterRecordingStage,
} from "./footer_recording";
import { voiceRecordingLevelsProvider } from "../features/voice_session/voice_session";

/**
 * Counts across the whole file, so turns made here do not share an id; accept ignores a turn whose
 * id is already held, and equal ids would make a test lose turns.
 */
let nextTurn = 0;
function turn(text: string, alternatives: string[] = [], extra: { locale?: string; atMs?: number; origin?: "device" | "cloudStandard" } = {}): CanonicalSpeechTurn {
  nextTurn += 1;
  // Without atMs the times follow the counter: the third turn is recorded at 3,000 ms and
  // finalized at 3,500 ms.
  const atMs = extra.atMs ?? 1_000 * nextTurn;
  return new CanonicalSpeechTurn({
    turnId: `turn-${nextTurn}`,
    text,
    alternatives,
    locale: extra.locale ?? "en",
    origin: extra.origin ?? "cloudStandard",
    finalizedAt: instantFromMs(atMs + 500),
    recordedAt: instantFromMs(atMs),
  });
}

/** A controller moved to `stage` through its own operations. */
function at(stage: FooterRecordingStage, held: CanonicalSpeechTurn[] = []): FooterRecordingController {
  const controller = new FooterRecordingController();
  if (stage === "idle") return controller;
  if (stage === "discarding") {
    controller.discard();
    return controller;
  }
  // A held turn takes the usual way in: accepted while pausing, it leaves the controller paused
  // with one turn more.
  for (const t of held) {
    controller.resume();
    controller.pause();
    controller.accept(t);
  }
  controller.resume();
  if (stage === "pausing") controller.pause();
  if (stage === "paused") {
    controller.pause();
    // An empty final ends the pause without adding a turn, so only the turns from `held` are
    // there.
    controller.emptyFinal();
  }
  if (stage === "sending") controller.send(true);
  // Ready needs at least one held turn; with none, send(false) goes to idle and the check below
  // fails.
  if (stage === "ready") controller.send(false);
  expect(controller.value.stage).toBe(stage);
  return controller;
}

describe("FooterRecordingController as a state table", () => {
  const words = turn("remind me");
  // A row names a starting stage, one operation and what must follow; result and turns are
  // compared only where the row gives them. The row with a text of two blanks expects no held turn
  // although accept compares with the empty string, so it also relies on CanonicalSpeechTurn
  // reducing blanks to nothing.
  const cases: { name: string; from: FooterRecordingStage; held?: boolean; act: (c: FooterRecordingController) => unknown; stage: FooterRecordingStage; result?: unknown; turns?: number }[] = [
    { name: "accept while idle answers false", from: "idle", act: (c) => c.accept(turn("hello")), stage: "idle", result: false, turns: 0 },
    { name: "accept while discarding swallows the turn", from: "discarding", act: (c) => c.accept(turn("hello")), stage: "discarding", result: true, turns: 0 },
    { name: "accept while recording holds it paused", from: "recording", act: (c) => c.accept(turn("hello")), stage: "paused", result: true, turns: 1 },
    { name: "accept while sending makes it ready", from: "sending", act: (c) => c.accept(turn("hello")), stage: "ready", result: true, turns: 1 },
    { name: "an empty final while pausing pauses", from: "pausing", act: (c) => c.accept(turn("  ")), stage: "paused", result: true, turns: 0 },
    { name: "an empty final while sending without turns goes idle", from: "sending", act: (c) => c.accept(turn("")), stage: "idle", result: true, turns: 0 },
    { name: "an empty final while sending with turns is ready", from: "sending", held: true, act: (c) => c.emptyFinal(), stage: "ready", turns: 1 },
    { name: "an empty final while recording changes nothing", from: "recording", act: (c) => c.emptyFinal(), stage: "recording" },
    { name: "send(false) without turns goes idle", from: "paused", act: (c) => c.send(false), stage: "idle" },
    { name: "send(false) with turns is ready", from: "paused", held: true, act: (c) => c.send(false), stage: "ready", turns: 1 },
    { name: "interrupted while sending keeps the turns, paused", from: "sending", held: true, act: (c) => c.interrupted(), stage: "paused", turns: 1 },
    { name: "interrupted while ready changes nothing", from: "ready", held: true, act: (c) => c.interrupted(), stage: "ready", turns: 1 },
    { name: "submitted while sending resets", from: "sending", held: true, act: (c) => c.submitted(), stage: "idle", turns: 0 },
    { name: "submitted while paused changes nothing", from: "paused", held: true, act: (c) => c.submitted(), stage: "paused", turns: 1 },
    { name: "resume from idle records", from: "idle", act: (c) => c.resume().stage, stage: "recording", result: "recording" },
    { name: "discard drops the turns", from: "paused", held: true, act: (c) => c.discard().turns.length, stage: "discarding", result: 0, turns: 0 },
  ];
  for (const entry of cases) {
    it(entry.name, () => {
      const controller = at(entry.from, entry.held === true ? [turn("held")] : []);
      const result = entry.act(controller);
      expect(controller.value.stage, entry.name).toBe(entry.stage);
      if ("result" in entry) expect(result, entry.name).toBe(entry.result);
      if (entry.turns !== undefined) expect(controller.value.turns.length, entry.name).toBe(entry.turns);
    });
  }

  it("a duplicate final of a held turn changes nothing, not even the stage", () => {
    const controller = at("recording");
    controller.accept(words);
    controller.resume();
    const before = controller.value;
    // While recording, a new turn would move the stage to paused; the held id makes accept return
    // true before any move, so the same state object stays.
    expect(controller.accept(words)).toBe(true);
    expect(controller.value).toBe(before);
    expect(controller.value.turns).toEqual([words]);
  });

  it("captured time is kept only while visible; the warning is raised once per recording", () => {
    const controller = new FooterRecordingController();
    controller.capturedFor(4_000);
    expect(controller.value.durationMs).toBe(0);
    expect(controller.warnDuration()).toBe(false);
    controller.resume();
    controller.capturedFor(50_000);
    expect(controller.value.durationMs).toBe(50_000);
    expect(controller.warnDuration()).toBe(true);
    expect(controller.warnDuration()).toBe(false);
    controller.pause();
    controller.emptyFinal();
    // Pausing copies the state with a new stage, so duration and warning survive; resuming from
    // here would not allow a second warning.
    expect(controller.value).toMatchObject({ stage: "paused", durationMs: 50_000, warned: true });
    // Both reset and discard put in a state with `warned` false, which gives the next recording
    // its own warning.
    controller.reset();
    controller.resume();
    expect(controller.warnDuration()).toBe(true);
    controller.discard();
    expect(controller.warnDuration()).toBe(false);
    controller.resume();
    expect(controller.warnDuration()).toBe(true);
  });
});

describe("FooterRecordingController.take", () => {
  it("joins the turns, keeps the first turn's locale, origin and recorded time and the last one's finalization", () => {
    const controller = at("recording");
    const first = turn("remind me", ["remind", "remain me"], { locale: "en", atMs: 10_000 });
    const second = turn("tomorrow", ["to morrow"], { locale: "ar", atMs: 20_000, origin: "device" });
    controller.accept(first);
    controller.resume();
    controller.accept(second);
    controller.send(false);
    const combined = controller.take();
    expect(combined).not.toBeNull();
    expect(combined?.text).toBe("remind me tomorrow");
    // One turn's words change at a time, first turn first: its two readings before "tomorrow",
    // then the second turn's reading after "remind me". Readings of two turns are not crossed, so
    // 2 + 1 gives 3.
    expect(combined?.alternatives).toEqual(["remind tomorrow", "remain me tomorrow", "remind me to morrow"]);
    expect(combined?.turnId).not.toBe(first.turnId);
    // The form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(combined?.turnId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(combined?.locale).toBe("en");
    expect(combined?.origin).toBe("cloudStandard");
    expect(combined?.recordedAt?.epochMilliseconds).toBe(10_000);
    expect(combined?.finalizedAt.epochMilliseconds).toBe(20_500);
    expect(combined?.heard).toBeNull();
    expect(controller.value.stage).toBe("idle");
    // The first take reset the recording before building its turn, so a second call finds idle and
    // the words cannot be taken twice.
    expect(controller.take()).toBeNull();
  });

  it("replaces a reading by the turn's position when two turns say the same words", () => {
    const controller = at("recording");
    controller.accept(turn("call", ["cool"]));
    controller.resume();
    controller.accept(turn("call", ["col"]));
    controller.send(false);
    // Searching the text for "call" would hit the first turn both times and give "col call" as the
    // second reading.
    expect(controller.take()?.alternatives).toEqual(["cool call", "call col"]);
  });

  it("keeps the first 8 readings of nine, and a single turn's readings as they are", () => {
    const several = at("recording");
    several.accept(turn("a", ["a1", "a2", "a3", "a4", "a5"]));
    several.resume();
    several.accept(turn("b", ["b1", "b2", "b3", "b4"]));
    several.send(false);
    // 5 + 4 readings make nine; the limit stops before the ninth, "a b4".
    expect(several.take()?.alternatives).toEqual(["a1 b", "a2 b", "a3 b", "a4 b", "a5 b", "a b1", "a b2", "a b3"]);

    const single = at("recording");
    const only = turn("one", ["1", "won", "wan"]);
    single.accept(only);
    single.send(false);
    expect(single.take()?.alternatives).toEqual(["1", "won", "wan"]);
  });

  it("gives nothing while not ready or without turns", () => {
    expect(at("paused", [turn("held")]).take()).toBeNull();
    const empty = at("recording");
    empty.send(true);
    // From sending, the empty final calls send(false), which finds no turns and goes to idle
    // instead of ready.
    empty.emptyFinal();
    expect(empty.value.stage).toBe("idle");
    expect(empty.take()).toBeNull();
  });
});

describe("FooterMicStart", () => {
  it("counts tokens up, ends only its own start, and a cancel clears any", () => {
    const start = new FooterMicStart();
    expect(start.value).toBeNull();
    const first = start.begin();
    expect(first).toBe(1);
    const second = start.begin();
    expect(second).toBe(2);
    // Token 1 is outdated since the second begin; ending it must not clear the pending start 2.
    start.end(first);
    expect(start.value).toBe(2);
    start.cancel();
    expect(start.value).toBeNull();
    start.end(second);
    expect(start.value).toBeNull();
    // A cancel does not wind the counter back, so a late end(2) cannot hit this new start.
    expect(start.begin()).toBe(3);
  });
});

describe("the footer recording providers", () => {
  function container(): { container: ProviderContainer; user: ValueNotifier<{ id: string }>; session: ValueNotifier<VoiceSessionState> } {
    const user = new ValueNotifier({ id: "user-a" });
    const session = new VoiceSessionCoordinator();
    return {
      container: new ProviderContainer({ overrides: [userProvider.overrideWithValue(user as never), voiceSessionProvider.overrideWithValue(session)] }),
      user,
      session,
    };
  }

  it("a new user or a session revision empties the recording; the clock follows the captured time", () => {
    const { container: c, user } = container();
    const clock = c.read(footerRecordingClockProvider);
    c.read(footerRecordingProvider.notifier).resume();
    c.read(footerRecordingProvider.notifier).capturedFor(12_000);
    expect(clock.value).toBe(12_000);
    c.read(sessionRevisionProvider.notifier).value = 1;
    expect(c.read(footerRecordingProvider).stage).toBe("idle");
    // The revision change resets the same controller; its idle state carries 0 ms, and the clock
    // takes that over like any other change.
    expect(clock.value).toBe(0);

    const before = c.read(footerRecordingProvider.notifier);
    before.resume();
    // A new user object with the same id leaves the selected value equal, so the controller is not
    // rebuilt.
    user.value = { id: "user-a" };
    expect(c.read(footerRecordingProvider.notifier)).toBe(before);
    user.value = { id: "user-b" };
    const after = c.read(footerRecordingProvider.notifier);
    expect(after).not.toBe(before);
    expect(after.value.stage).toBe("idle");
    after.resume();
    after.capturedFor(3_000);
    // The clock listens to the provider, not to one controller, so it follows the new one too.
    expect(clock.value).toBe(3_000);
    c.dispose();
  });

  it("the input level follows the engine snapshot of the voice session", () => {
    const { container: c, session } = container();
    const levels = c.read(voiceRecordingLevelsProvider);
    expect(levels.value).toBe(0);
    session.value = new VoiceSessionState({ snapshot: new EngineSnapshot({ level: 0.7 }) });
    expect(levels.value).toBe(0.7);
    // A state built without a snapshot reads as level 0, so the earlier 0.7 does not linger.
    session.value = new VoiceSessionState();
    expect(levels.value).toBe(0);
    c.dispose();
  });
});
