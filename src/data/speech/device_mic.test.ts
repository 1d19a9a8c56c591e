/*
 * Drives DeviceMic through a real DeviceSpeechRecognition over a scripted recogniser, with the
 * harness supplying the coordinator and a fake clock. The tests feed status, level and result
 * events by hand, then check the order of callbacks and cues in one shared log and the
 * recogniser's own call list. Time moves only when a test advances the clock, so the duration
 * limits are checked to the exact millisecond.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { CoordinatorHarness } from "../../../test/support/domain/voice_turn_harness";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { MicTicket } from "../../domain/voice_turn/voice_turn_state";
import { ScriptedSpeechRecognizer } from "../../platform/node/scripted_speech_recognizer";
import { DeviceMic, type DeviceMicCallbacks } from "./device_mic";
import { DeviceSpeechRecognition } from "./device_speech_recognition";

describe("DeviceMic", () => {
  let h: CoordinatorHarness;
  let clock: FakeClock;
  let recognizer: ScriptedSpeechRecognizer;
  let speech: DeviceSpeechRecognition;
  let mic: DeviceMic;
  let budgetMs: number;
  // Callbacks, cues and limit events share this list, so a test can assert their order relative to
  // each other.
  let seen: string[];
  let elapsed: number[];

  const callbacks = (): DeviceMicCallbacks => ({
    onDone: () => seen.push("done"),
    onError: () => seen.push("error"),
    onHeard: (heard) => seen.push(`heard:${heard.text}`),
    onOpened: () => seen.push("opened"),
    onEndOfAudio: () => seen.push("endOfAudio"),
  });

  /** Arms a ticket, opens it and proves its input, so the duration watch runs. */
  async function openProven(): Promise<MicTicket> {
    const ticket = h.coordinator.armMic("userTap")!;
    await mic.open(ticket, "utterance", "en", callbacks());
    recognizer.status("listening");
    recognizer.level(4);
    await clock.advance(80);
    recognizer.level(4);
    return ticket;
  }

  beforeEach(() => {
    h = new CoordinatorHarness();
    clock = h.clock;
    resetTracesForTests({ clock });
    recognizer = new ScriptedSpeechRecognizer(clock);
    speech = new DeviceSpeechRecognition({ recognizer, clock });
    budgetMs = 60_000;
    seen = [];
    elapsed = [];
    mic = new DeviceMic({
      coordinator: h.coordinator,
      recognizer: () => speech,
      // Rejects on each open, so every test also passes through the catch in `open`.
      beforeOpen: () => Promise.reject(new Error("ignored")),
      vocabularyOwner: () => Promise.resolve(),
      now: () => clock.monotonicMs(),
      timers: clock,
      // Read when the capture opens, so a test must set `budgetMs` before `openProven`.
      captureBudgetMs: () => budgetMs,
      elapsed: (ms) => elapsed.push(ms),
      nearLimit: () => seen.push(`warning@${clock.monotonicMs()}`),
      limitReached: () => seen.push(`limit@${clock.monotonicMs()}`),
      openCue: () => seen.push("openCue"),
      closeCue: () => seen.push("closeCue"),
    });
  });

  /** Keeps input flowing every 100 ms until `untilMs` (the stall watch would end a silent capture). */
  async function speakUntil(untilMs: number): Promise<void> {
    // Steps of 100 ms match the elapsed tick.
    while (clock.monotonicMs() < untilMs) {
      await clock.advance(100);
      recognizer.level(4);
    }
  }

  // The warning falls at max(0, budget - 10 000): 6 000 gives 0, an immediate warning. 90 000 is
  // first capped to 60 000, so it warns at 50 000.
  it.each<[number, number, number]>([
    [60_000, 50_000, 60_000],
    [6_000, 0, 6_000],
    [90_000, 50_000, 60_000],
  ])("with a budget of %i ms warns at %i ms and reaches the limit at %i ms", async (budget, warnAt, limitAt) => {
    budgetMs = budget;
    const started = clock.monotonicMs();
    await openProven();
    const opened = clock.monotonicMs();
    // The extra 200 ms carries the clock past the limit timer.
    await speakUntil(opened + Math.min(budget, 60_000) + 200);
    const warning = seen.find((entry) => entry.startsWith("warning@"));
    const limit = seen.find((entry) => entry.startsWith("limit@"));
    expect(Number(warning?.slice("warning@".length)) - opened).toBe(warnAt);
    expect(Number(limit?.slice("limit@".length)) - opened).toBe(limitAt);
    // Elapsed time starts at 60 000 minus the budget, so a 6 000 ms budget counts from 54 000 up
    // to 60 000.
    expect(Math.max(...elapsed)).toBeLessThanOrEqual(60_000);
    expect(recognizer.calls).toContain("stop");
    expect(started).toBeLessThan(opened);
  });

  it("opens on the proof of input, plays the open cue with the ready cue, and ignores a failing before-open hook", async () => {
    const ticket = await openProven();
    expect(seen).toEqual(["opened"]);
    // The open cue waits for the coordinator's `onLive`, which comes with a frame, while
    // `onOpened` is called directly.
    h.runFrames();
    expect(seen).toEqual(["opened", "openCue"]);
    expect(h.coordinator.isCurrent(ticket)).toBe(true);
    recognizer.result({ alternatives: [{ text: "call Sara", confidence: 0.9 }], kind: "final", prosody: null });
    recognizer.status("done");
    // The capture closes before the caller's `onDone` runs, so the close cue precedes "done".
    expect(seen).toEqual(["opened", "openCue", "heard:call Sara", "closeCue", "done"]);
  });

  it("shares one stop between two calls and asks the recogniser once", async () => {
    const ticket = await openProven();
    const first = mic.stop(ticket);
    const second = mic.stop(ticket);
    expect(second).toBe(first);
    // The stop settles only once the capture has closed, so awaiting `first` before this event
    // would hang.
    recognizer.status("done");
    await first;
    expect(recognizer.calls.filter((call) => call === "stop")).toHaveLength(1);
  });

  it("changes nothing for stop or released of a ticket that is not its own", async () => {
    const ticket = await openProven();
    // Equal fields are not enough: tickets are compared by identity.
    const stranger = new MicTicket({ ...ticket });
    await mic.stop(stranger);
    mic.released(stranger);
    expect(recognizer.calls).not.toContain("stop");
    // Counted after the stranger's calls, because ending the watch reports elapsed time once more;
    // later growth can come only from a running ticker.
    const ticks = elapsed.length;
    await speakUntil(clock.monotonicMs() + 300);
    expect(elapsed.length).toBeGreaterThan(ticks);
    // Not awaited, as no closing event follows here.
    void mic.stop(ticket);
    expect(recognizer.calls.filter((call) => call === "stop")).toHaveLength(1);
  });

  it("reports the close to the coordinator even for an old ticket", async () => {
    const ticket = await openProven();
    h.clear();
    mic.released(ticket);
    // `released` has already dropped the ticket, so `cancel` tells the coordinator and returns
    // before reaching the recogniser.
    await mic.cancel(ticket, "userStopped");
    expect(h.names()).toContain("MIC_CLOSED");
    expect(recognizer.calls).not.toContain("cancel");
  });

  it("still closes and plays the close cue when end of audio comes for a ticket no longer current", async () => {
    const ticket = await openProven();
    // Without this frame the ticket would never become live, and no close cue would be due.
    h.runFrames();
    h.coordinator.micClosed(ticket, "superseded");
    recognizer.status("notListening");
    // End of audio closes without asking for admission, but its callback needs a current ticket,
    // hence no "endOfAudio".
    expect(seen).toEqual(["opened", "openCue", "closeCue"]);
  });
});
