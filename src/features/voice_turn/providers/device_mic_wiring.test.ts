/*
 * Drives `DeviceMicWiring` against a scripted recogniser and a fake clock, with counters and
 * recorders standing in for sound, haptics and live audio. `beforeEach` rebuilds these objects,
 * and the wiring reads `owner`, `spoken` and `foreground` through closures, so a test changes
 * conditions by reassigning a local variable. Capture tests go live through `openLive`, then
 * `speakFor` moves time on in small steps with input flowing. Results are read back from the reset
 * count, the recogniser's calls, the traces and the footer's state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CoordinatorHarness } from "../../../../test/support/domain/voice_turn_harness";
import type { FakeClock } from "../../../../test/support/core/fake_clock";
import { DeviceSpeechRecognition } from "../../../data/speech/device_speech_recognition";
import type { MicOpenReason, MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import { FooterRecordingController } from "../../../state/footer_recording";
import { RecordingHaptics } from "../../../platform/node/live_feedback";
import { ScriptedSpeechRecognizer } from "../../../platform/node/scripted_speech_recognizer";
import { DeviceMicWiring } from "./device_mic_wiring";

/**
 * Runs the real vocabulary reset, but can first park it or make it fail, so tests control when a
 * reset settles and how.
 */
class CountingSpeech extends DeviceSpeechRecognition {
  resets = 0;
  /**
   * Number of upcoming resets that will throw; each failure uses one up, so later resets succeed
   * again.
   */
  failResets = 0;
  private held: (() => void) | null = null;
  holdResets = false;

  override async resetVocabulary(): Promise<void> {
    // Counted before the hold and the failure, so `resets` means resets started, including those
    // still parked or rejected.
    this.resets += 1;
    // There is one slot for the resolver: a second reset parked at the same time would overwrite
    // it and leave the first pending for good.
    if (this.holdResets) await new Promise<void>((resolve) => (this.held = resolve));
    if (this.failResets > 0) {
      this.failResets -= 1;
      throw new Error("recogniser refused");
    }
    await super.resetVocabulary();
  }

  releaseReset(): void {
    this.held?.();
    this.held = null;
  }
}

describe("DeviceMicWiring", () => {
  let h: CoordinatorHarness;
  let clock: FakeClock;
  let recognizer: ScriptedSpeechRecognizer;
  let speech: CountingSpeech;
  let footer: FooterRecordingController;
  let haptics: RecordingHaptics;
  let owner: { userId: string | null; revision: number };
  let spoken: boolean;
  let foreground: boolean;
  let played: number;
  let traces: [string, Record<string, unknown>][];
  let releases: number;
  let wiring: DeviceMicWiring;

  beforeEach(() => {
    h = new CoordinatorHarness();
    // One clock serves the harness, the recogniser, the speech layer and the wiring, so a single
    // `advance` moves them in step.
    clock = h.clock;
    recognizer = new ScriptedSpeechRecognizer(clock);
    speech = new CountingSpeech({ recognizer, clock });
    footer = new FooterRecordingController();
    haptics = new RecordingHaptics();
    owner = { userId: "user-a", revision: 0 };
    spoken = true;
    foreground = true;
    played = 0;
    traces = [];
    releases = 0;
    wiring = new DeviceMicWiring({
      coordinator: h.coordinator,
      recognizer: speech,
      now: () => clock.monotonicMs(),
      timers: clock,
      earcons: { play: () => ((played += 1), Promise.reject(new Error("no speaker"))) },
      owner: () => owner,
      releaseLiveAudio: () => ((releases += 1), Promise.resolve()),
      footer: () => footer,
      spokenReplies: () => spoken,
      foreground: () => foreground,
      haptics: () => haptics,
      trace: (event, fields) => traces.push([event, fields]),
    });
  });

  /** Opens a capture for `reason`, proves its input and runs the frame that makes it live. */
  async function openLive(reason: MicOpenReason = "userTap"): Promise<MicTicket> {
    const ticket = h.coordinator.armMic(reason)!;
    await wiring.mic.open(ticket, "utterance", "en", { onDone: () => undefined, onError: () => undefined, onHeard: () => undefined, onOpened: () => undefined });
    recognizer.status("listening");
    recognizer.level(4);
    await clock.advance(80);
    recognizer.level(4);
    h.runFrames();
    return ticket;
  }

  /** Keeps input flowing for `ms` (a silent capture would stall). */
  async function speakFor(ms: number, each: (elapsedMs: number) => void = () => undefined): Promise<void> {
    for (let at = 100; at <= ms; at += 100) {
      await clock.advance(100);
      recognizer.level(4);
      each(at);
    }
  }

  describe("vocabulary ownership", () => {
    it("resets once per owner and again after a revision bump or another user", async () => {
      // The first call records the owner synchronously, so the second finds a match and gets the
      // same promise, sharing one reset.
      await Promise.all([wiring.ensureVocabularyOwner(), wiring.ensureVocabularyOwner()]);
      await wiring.mic.prepare("en");
      expect(speech.resets).toBe(1);
      owner = { ...owner, revision: 1 };
      await wiring.mic.prepare("en");
      // The revision stays at 1, so the changed user id alone must cause the third reset.
      owner = { userId: "user-b", revision: 1 };
      await wiring.mic.prepare("en");
      expect(speech.resets).toBe(3);
    });

    it("chains a new owner's reset behind the one still running", async () => {
      speech.holdResets = true;
      const first = wiring.ensureVocabularyOwner();
      owner = { ...owner, revision: 1 };
      const second = wiring.ensureVocabularyOwner();
      // Resets start in microtasks. Ten turns let the first reach its hold, and would let the
      // second start too if it were not chained behind it.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
      expect(speech.resets).toBe(1);
      // Must be cleared before the release: otherwise the second reset would park in its turn and
      // the `Promise.all` below would never settle.
      speech.holdResets = false;
      speech.releaseReset();
      await Promise.all([first, second]);
      expect(speech.resets).toBe(2);
    });

    it("forgets an owner whose reset failed, so the next open retries, and keeps that capture closed", async () => {
      speech.failResets = 1;
      const ticket = h.coordinator.armMic("userTap")!;
      await expect(wiring.mic.open(ticket, "utterance", "en", { onDone: () => undefined, onError: () => undefined, onHeard: () => undefined, onOpened: () => undefined })).rejects.toThrow("recogniser refused");
      expect(recognizer.calls).not.toContain("listen");
      // The owner is unchanged, yet this resets again because the failure cleared the remembered
      // owner. The chain swallows the earlier rejection, so the count is one failed reset plus one
      // successful retry.
      await wiring.ensureVocabularyOwner();
      expect(speech.resets).toBe(2);
    });

    it("fails after disposal", async () => {
      wiring.dispose();
      await expect(wiring.ensureVocabularyOwner()).rejects.toThrow("Microphone disposed");
    });
  });

  it("hands the microphone over from live audio before each capture", async () => {
    await openLive();
    expect(releases).toBe(1);
  });

  describe("cues", () => {
    it.each<[string, boolean, boolean, number]>([
      ["in front with spoken replies", true, true, 2],
      ["with spoken replies off", false, true, 0],
      ["in the background", true, false, 0],
    ])("%s", async (_name, speak, front, earcons) => {
      spoken = speak;
      foreground = front;
      const ticket = await openLive();
      await wiring.mic.cancel(ticket, "userStopped");
      // `played` rises before the fake `play` rejects, so two means both cues were attempted and
      // that the failed first one did not stop the capture from being cancelled normally.
      expect(played).toBe(earcons);
      const names = traces.map(([event]) => event);
      // `cue` checks the foreground and the preference before tracing, so a suppressed cue leaves
      // no trace either.
      expect(names).toEqual(earcons === 0 ? [] : ["MIC_OPEN_EARCON", "MIC_CLOSE_EARCON"]);
      if (earcons > 0) expect(traces[0]?.[1]).toEqual({ source: "device_mic" });
    });
  });

  describe("the capture budget", () => {
    it("gives a footer recording at 45 s a 15 s budget: the warning at 5 s and the footer sent at 15 s", async () => {
      footer.resume();
      footer.capturedFor(45_000);
      await openLive();
      const warnedAt: number[] = [];
      const sentAt: number[] = [];
      // The budget is 60,000 - 45,000 = 15,000 ms and the warning comes 10,000 ms before its end,
      // at 5,000. Running 200 ms past the budget lets the callback note the first step at which
      // each change shows.
      await speakFor(15_200, (at) => {
        if (footer.value.warned && warnedAt.length === 0) warnedAt.push(at);
        if (footer.value.stage === "sending" && sentAt.length === 0) sentAt.push(at);
      });
      expect(warnedAt).toEqual([5_000]);
      expect(sentAt).toEqual([15_000]);
      expect(footer.value.durationMs).toBe(60_000);
      expect(haptics.kinds.filter((kind) => kind === "selection")).toHaveLength(1);
    });

    it("warns at once for a footer recording at 55 s, and only once", async () => {
      footer.resume();
      footer.capturedFor(55_000);
      await openLive();
      // Only 5 s remain, less than the 10 s warning lead, so the warning is already due; advancing
      // by zero runs it without using up any budget.
      await clock.advance(0);
      expect(footer.value.warned).toBe(true);
      expect(haptics.kinds.filter((kind) => kind === "selection")).toHaveLength(1);
    });

    it.each([
      ["in front", true, 1],
      ["in the background", false, 0],
    ])("ticks a plain capture 10 s before its 60 s budget %s", async (_name, front, ticks) => {
      foreground = front;
      await openLive();
      // Stops one step short of 50,000 ms, the warning point of a 60,000 ms budget, so the next
      // 100 ms lands exactly on it. The footer is idle here, so the tick depends on `foreground`
      // alone.
      await speakFor(49_900);
      expect(haptics.kinds).not.toContain("selection");
      await speakFor(100);
      expect(haptics.kinds.filter((kind) => kind === "selection")).toHaveLength(ticks);
    });

    it("sends nothing when an edit capture reaches its budget", async () => {
      footer.resume();
      footer.capturedFor(50_000);
      await openLive("edit");
      // The budget is 60,000 - 50,000 = 10,000 ms, so this runs past it: the recogniser is
      // stopped, but `limitReached` returns early for an edit ticket and the footer stays in
      // `recording`.
      await speakFor(10_200);
      expect(footer.value.stage).toBe("recording");
      expect(recognizer.calls).toContain("stop");
    });

    it("does nothing of the footer after disposal", async () => {
      footer.resume();
      footer.capturedFor(45_000);
      await openLive();
      wiring.dispose();
      // The same span that warns and sends in the 45 s test above, so an unchanged footer shows
      // that disposal silenced both callbacks.
      await speakFor(15_200);
      expect(footer.value.stage).toBe("recording");
      expect(footer.value.warned).toBe(false);
    });
  });
});
