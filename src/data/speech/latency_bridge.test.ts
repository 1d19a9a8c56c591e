/*
 * Runs the latency bridge on a fake clock with a fake speaker, so the moment an answer is handed
 * over can be checked to the millisecond. Before each test fresh() builds a new clock, speaker and
 * bridge, which the helpers reach through shared variables. A test starts an operation through
 * covered(), which does not wait for it, then advances the clock and looks at the result, the
 * clips played, the stops and the holding flag. The last test checks that the holding provider
 * follows the bridge's flag.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { cryptoRandomSource, SeededRandom } from "../../core/utils/seeded_random";
import { ProviderContainer } from "../../core/providers";
import { ORLAVIN_VOICE_PROFILES } from "../../domain/models/orlavin_voice_profile";
import type { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta, type VoiceClipOrigin } from "../../domain/voice/voice_clip";
import { LatencyBridge, latencyBridgeProvider, processingCueHoldingProvider } from "./latency_bridge";
import type { ClipSink } from "./voice_pack";
import { VoicePackResolver } from "./voice_pack_resolver";
import { WaitingCuePolicy } from "./waiting_cue_policy";

const profile = ORLAVIN_VOICE_PROFILES[0]!;

/**
 * The length goes into the file name too, so the speaker's played list tells which clip was
 * chosen.
 */
function bridgeClip(ms: number): ResolvedVoiceClip {
  return new ResolvedVoiceClip({
    sourceId: "voice_pack_v2",
    profile,
    standIn: "processingBridge",
    fileName: `bridge_${ms}.wav`,
    assetPath: `bridge_${ms}`,
    transcript: "one moment",
    meta: new VoiceClipMeta({ durationMs: ms }),
  });
}

/**
 * A speaker on fake time: a chosen clip starts `startAfterMs` after it is asked for and is quiet
 * at its end (or never, with `reportsQuiet` false); a stop ends both at once.
 */
class FakeSpeaker implements ClipSink {
  readonly resolver: VoicePackResolver;
  /**
   * Filled when a clip is asked for, so a clip that was stopped before it sounded is listed as
   * well.
   */
  readonly played: string[] = [];
  stops = 0;
  startAfterMs = 50;
  reportsQuiet = true;
  private pendingStart: ((origin: VoiceClipOrigin) => void) | null = null;
  /**
   * Holds one waiter; a second whenQuiet before the first ends would replace it and leave the
   * first pending.
   */
  private quiet: (() => void) | null = null;

  constructor(
    private readonly clock: FakeClock,
    clips: readonly ResolvedVoiceClip[],
  ) {
    this.resolver = new VoicePackResolver(() => Promise.resolve([{ leading: true, prepare: () => Promise.resolve(), variants: (_p, cue) => (cue === "processingBridge" ? clips : []) }]));
  }

  play(_cue: StaticCue): Promise<VoiceClipOrigin> {
    return Promise.resolve("none");
  }

  playChosen(clip: ResolvedVoiceClip): Promise<VoiceClipOrigin> {
    this.played.push(clip.fileName);
    return new Promise((resolve) => {
      this.pendingStart = resolve;
      this.clock.setTimeout(() => {
        // A stop does not cancel this timer. The check keeps a stopped clip, or one replaced by a
        // later request, from starting and from setting a quiet timer that would end another line
        // early.
        if (this.pendingStart !== resolve) return;
        this.pendingStart = null;
        resolve("bundled");
        // Counted from the start of the sound, not from the request: a 1200 ms clip asked for at
        // 500 ms starts at 550 and goes quiet at 1750.
        if (this.reportsQuiet) this.clock.setTimeout(() => this.endQuiet(), clip.meta.durationMs ?? 0);
      }, this.startAfterMs);
    });
  }

  whenQuiet(): Promise<void> {
    return new Promise((resolve) => {
      this.quiet = resolve;
    });
  }

  stop(): Promise<void> {
    this.stops += 1;
    // The pending request must be answered here, since the start timer will now skip it and its
    // caller would wait forever.
    this.pendingStart?.("none");
    this.pendingStart = null;
    this.endQuiet();
    return Promise.resolve();
  }

  private endQuiet(): void {
    this.quiet?.();
    this.quiet = null;
  }
}

let clock: FakeClock;
let speaker: FakeSpeaker;
let bridge: LatencyBridge;

/** An operation that answers `value` (or fails) `ms` after it starts. */
function answerAfter<T>(ms: number, value: T, fails = false): () => Promise<T> {
  // The delay begins when the bridge calls the operation, not when the test builds it.
  return () => clock.delay(ms).then(() => (fails ? Promise.reject(new Error(String(value))) : value));
}

/** Covers the operation and notes the fake time its outcome came at. */
function covered<T>(operation: () => Promise<T>, speak = true) {
  // A null time means the operation has not been handed back yet. Times are relative to this call,
  // not to the start of the test.
  const result: { at: number | null; value?: T; error?: unknown } = { at: null };
  const start = clock.monotonicMs();
  bridge.cover(operation, speak, profile).then(
    (value) => Object.assign(result, { at: clock.monotonicMs() - start, value }),
    (error: unknown) => Object.assign(result, { at: clock.monotonicMs() - start, error }),
  );
  return result;
}

function fresh(clips: readonly ResolvedVoiceClip[] = [bridgeClip(1200)]): void {
  clock = new FakeClock();
  speaker = new FakeSpeaker(clock, clips);
  // The quiet wait is passed in because the bridge finds one by itself only for ConversationAudio
  // and VoicePack; with this speaker, lines would otherwise end only at the backstop.
  bridge = new LatencyBridge(speaker, clock, () => speaker.whenQuiet());
}

beforeEach(() => {
  // The random source is set on the class and so outlives a single bridge; it is seeded for
  // repeatable choices and put back after each test.
  WaitingCuePolicy.useRandom(new SeededRandom("bridge"));
  fresh();
});
afterEach(() => WaitingCuePolicy.useRandom(cryptoRandomSource));

describe("the latency bridge timeline", () => {
  it("an answer within 500 ms: no cue, no hold, given at once", async () => {
    const result = covered(answerAfter(400, "fast"));
    await clock.advance(400);
    expect(result).toEqual({ at: 400, value: "fast" });
    await clock.advance(1000);
    expect(speaker.played).toEqual([]);
    expect(bridge.holding.value).toBe(false);
  });

  it("an answer at 700 ms before the chosen cue started: the cue is stopped and the answer given at once", async () => {
    // The check at 500 ms asks for the clip, which would start at 800 ms, so the answer at 700 ms
    // falls between the two.
    speaker.startAfterMs = 300;
    const holding: boolean[] = [];
    bridge.holding.subscribe((value) => holding.push(value));
    const result = covered(answerAfter(700, "mid"));
    await clock.advance(700);
    expect(result).toEqual({ at: 700, value: "mid" });
    expect(speaker.played).toEqual(["bridge_1200.wav"]);
    expect(speaker.stops).toBe(1);
    expect(holding).toEqual([true, false]);
  });

  it.each([
    ["when the speaker reports silence", true, 1750],
    ["at the backstop, 1800 ms after the cue started, when it never does", false, 2350],
  ] as const)("an answer at 900 ms while a 1200 ms cue sounds from 550 ms is held until the line ends: %s", async (_name, reportsQuiet, givenAt) => {
    speaker.reportsQuiet = reportsQuiet;
    const result = covered(answerAfter(900, "slow"));
    await clock.advance(900);
    expect(bridge.holding.value).toBe(true);
    expect(result.at).toBeNull();
    // Brings the clock to 1 ms before the expected time, so the last step proves that the answer
    // came neither early nor late.
    await clock.advance(givenAt - 901);
    expect(result.at).toBeNull();
    await clock.advance(1);
    expect(result).toEqual({ at: givenAt, value: "slow" });
    expect(bridge.holding.value).toBe(false);
  });

  it("passes an operation's error on after the line", async () => {
    const result = covered(answerAfter(900, "broken", true));
    await clock.advance(1749);
    expect(result.at).toBeNull();
    await clock.advance(1);
    expect(result.at).toBe(1750);
    expect((result.error as Error).message).toBe("broken");
  });

  it("with speak false says nothing and still records the latency", async () => {
    const result = covered(answerAfter(2000, "quiet"), false);
    await clock.advance(2000);
    expect(result).toEqual({ at: 2000, value: "quiet" });
    expect(speaker.played).toEqual([]);
    // The unspoken path returns before a timer is armed but records its elapsed time all the same.
    expect(bridge.estimator.observed("turn")).toEqual([2000]);
  });

  it("stop() during a held answer releases the hold and silences the cue; the answer is then given", async () => {
    const result = covered(answerAfter(900, "held"));
    await clock.advance(1000);
    expect(bridge.holding.value).toBe(true);
    await bridge.stop();
    // The release settles promises, not timers; the flush lets the waiting cover finish while the
    // clock stays at 1000 ms.
    await clock.flush();
    expect(bridge.holding.value).toBe(false);
    expect(speaker.stops).toBe(1);
    expect(result).toEqual({ at: 1000, value: "held" });
  });

  it("a second cover while the first is armed cancels the first's timer; the first answer comes as it arrives", async () => {
    const first = covered(answerAfter(1500, "first"));
    await clock.advance(300);
    const second = covered(answerAfter(3000, "second"));
    // The first cover's check would have run at 500 ms; only the second's runs, at 800 ms.
    await clock.advance(400);
    expect(speaker.played).toEqual([]);
    await clock.advance(100);
    expect(speaker.played).toEqual(["bridge_1200.wav"]);
    // Reaches 1500 ms while the second cover's line still sounds, from 850 to 2050 ms. The first
    // cover never chose a line, so it has nothing to wait for.
    await clock.advance(700);
    expect(first).toEqual({ at: 1500, value: "first" });
    expect(second.at).toBeNull();
    await clock.advance(2000);
    // Measured from its own start at 300 ms, so it arrives at 3300 ms on the clock, long after its
    // line ended.
    expect(second).toEqual({ at: 3000, value: "second" });
  });

  it("nothing to say leaves the operation uncovered; clips longer than 3100 ms never bridge", async () => {
    fresh([bridgeClip(3400)]);
    const result = covered(answerAfter(2000, "bare"));
    // When no clip is found the check tries to arm the next step, but there is only one, so the
    // cover just waits for the operation.
    await clock.advance(2000);
    expect(result).toEqual({ at: 2000, value: "bare" });
    expect(speaker.played).toEqual([]);
  });

  it("keeps the newest 9 latencies", async () => {
    // Eleven runs record 10 to 110 ms; the two oldest, 10 and 20, drop out.
    for (let i = 1; i <= 11; i += 1) {
      covered(answerAfter(i * 10, i), false);
      await clock.advance(i * 10);
    }
    expect(bridge.estimator.observed("turn")).toEqual([30, 40, 50, 60, 70, 80, 90, 100, 110]);
  });
});

describe("processingCueHoldingProvider", () => {
  it("follows the process bridge's holding and rebuilds on each change", () => {
    const container = new ProviderContainer({ overrides: [latencyBridgeProvider.overrideWithValue(bridge)] });
    const seen: boolean[] = [];
    // The listener gets changes only: the starting false is not among the values seen.
    container.listen(processingCueHoldingProvider, (_previous, next) => seen.push(next));
    bridge.holding.value = true;
    bridge.holding.value = false;
    expect(seen).toEqual([true, false]);
    container.dispose();
  });
});
