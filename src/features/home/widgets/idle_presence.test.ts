/*
 * Checks when the idle home gestures and speaks, by running IdlePresenceDriver on a fake clock
 * with a fake audio that only records. Each test builds its own set with `presence`, feeds facts
 * through `driver.update`, moves time with `at` and then reads the recorded gestures, clips and
 * hushes. A started line stays on until `finish` is called, so a test that expects several spoken
 * turns has to end each line itself. The last test needs no driver and checks the gesture
 * functions directly.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { gestureTransform, gestureVariantOf, IDLE_PRESENCE_TIMING, IdlePresenceDriver, type IdlePresenceFacts, type IdlePresenceTiming, type PresenceAudio, type PresenceClip } from "./idle_presence";

/**
 * Every condition for a turn is met; the tests spread this and flip a single fact, so a changed
 * result has one cause.
 */
const IDLE: IdlePresenceFacts = { homeIdle: true, resumed: true, tickersEnabled: true, coachHidden: true, speak: true, reduceMotion: false };

class FakeAudio implements PresenceAudio<PresenceClip> {
  readonly audible = { value: false };
  readonly played: { at: number; file: string }[] = [];
  readonly hushed: string[] = [];
  current: PresenceClip | null = null;
  /** Lines stay on until `finish` is called. */
  private ends: (() => void)[] = [];
  constructor(private readonly clock: FakeClock) {}

  playClip(clip: PresenceClip, _intent: "greeting", options: { mayPlay: () => boolean }): Promise<unknown> {
    // A refusal leaves no trace in `played` or `current`, so the tests count only lines that
    // really started.
    if (!options.mayPlay()) return Promise.resolve(null);
    this.current = clip;
    this.played.push({ at: this.clock.nowMs(), file: clip.fileName ?? "" });
    return Promise.resolve("pack");
  }

  whenQuiet(): Promise<void> {
    return new Promise((resolve) => this.ends.push(resolve));
  }

  hushClip(clip: PresenceClip): void {
    // Compares by identity with the line that is on, so a hush after `finish` records nothing.
    if (this.current === clip) this.hushed.push(clip.fileName ?? "");
  }

  finish(): void {
    this.current = null;
    // `splice(0)` empties the list before the first callback runs, so no waiter is resolved twice
    // and one added meanwhile waits for the next `finish`.
    for (const end of this.ends.splice(0)) end();
  }
}

function presence(options: { timing?: IdlePresenceTiming | null; clip?: string | null } = {}) {
  const clock = new FakeClock(0);
  const audio = new FakeAudio(clock);
  const gestures: { at: number; variant: number }[] = [];
  const resets = { count: 0 };
  const driver = new IdlePresenceDriver({
    clock,
    // Leaving the option out gives the real timing, while an explicit null passes through as no
    // timing; `??` would merge the two cases.
    timing: () => (options.timing === undefined ? IDLE_PRESENCE_TIMING : options.timing),
    audio: () => audio,
    resolveClip: () => Promise.resolve(options.clip === null ? null : { fileName: options.clip ?? "idle_presence_ar_01.mp3" }),
    gesture: (variant) => gestures.push({ at: clock.nowMs(), variant }),
    resetGesture: () => (resets.count += 1),
  });
  const at = async (ms: number): Promise<void> => {
    await clock.advanceTo(ms);
    // The driver works through promises, such as the one from `resolveClip`. These extra microtask
    // turns let such chains settle before the test looks at the records.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { clock, audio, gestures, resets, driver, at };
}

describe("the idle presence", () => {
  it("gestures and speaks at 25 s and 85 s of idle home, then every 60 s", async () => {
    const p = presence();
    p.driver.update(IDLE);
    await p.at(24_999);
    expect(p.gestures).toEqual([]);
    await p.at(25_000);
    p.audio.finish();
    await p.at(85_000);
    p.audio.finish();
    await p.at(145_000);
    expect(p.gestures.map((g) => g.at)).toEqual([25_000, 85_000, 145_000]);
    expect(p.audio.played.map((line) => line.at)).toEqual([25_000, 85_000, 145_000]);
  });

  it("restarts the 25-s wait whenever home stops and starts being idle", async () => {
    const p = presence();
    p.driver.update(IDLE);
    await p.at(20_000);
    p.driver.update({ ...IDLE, homeIdle: false });
    await p.at(30_000);
    p.driver.update(IDLE);
    await p.at(54_999);
    expect(p.gestures).toEqual([]);
    // Idle began again at 30 s, so the turn falls at 30 + 25 = 55 s; the 20 s waited earlier do
    // not count.
    await p.at(55_000);
    expect(p.gestures.map((g) => g.at)).toEqual([55_000]);
  });

  it("skips a turn while the assistant is audible and tries again 60 s later", async () => {
    const p = presence();
    p.driver.update(IDLE);
    p.audio.audible.value = true;
    await p.at(25_000);
    // Quiet again right after the missed turn, yet nothing happens before 85 s: the turn is
    // dropped, not postponed.
    p.audio.audible.value = false;
    await p.at(85_000);
    expect([p.gestures.map((g) => g.at), p.audio.played.map((line) => line.at)]).toEqual([[85_000], [85_000]]);
  });

  it("gestures silently with spoken replies off and stops a line when they are switched off", async () => {
    const silent = presence();
    silent.driver.update({ ...IDLE, speak: false });
    await silent.at(25_000);
    expect([silent.gestures.length, silent.audio.played.length]).toEqual([1, 0]);

    const switched = presence();
    switched.driver.update(IDLE);
    await switched.at(25_000);
    switched.driver.update({ ...IDLE, speak: false });
    // Time does not move between the update and this check, so the hush must happen within
    // `update` itself.
    expect(switched.audio.hushed).toEqual(["idle_presence_ar_01.mp3"]);
  });

  it("speaks without a gesture under reduced motion", async () => {
    const p = presence();
    p.driver.update({ ...IDLE, reduceMotion: true });
    await p.at(25_000);
    expect([p.gestures.length, p.audio.played.length]).toEqual([0, 1]);
  });

  it("stops the line and resets the gesture when the app leaves the resumed state", async () => {
    const p = presence();
    p.driver.update(IDLE);
    await p.at(25_000);
    // Resets may already have happened by now, so only the difference is checked.
    const resetsBefore = p.resets.count;
    p.driver.update({ ...IDLE, resumed: false });
    expect([p.audio.hushed, p.resets.count - resetsBefore]).toEqual([["idle_presence_ar_01.mp3"], 1]);
    await p.at(200_000);
    expect(p.gestures).toHaveLength(1);
  });

  it("does nothing when the voice coach shows at the turn, until the next synchronisation", async () => {
    const p = presence();
    p.driver.update(IDLE);
    await p.at(10_000);
    p.driver.update({ ...IDLE, coachHidden: false });
    await p.at(100_000);
    expect(p.gestures).toEqual([]);
    p.driver.update(IDLE);
    // The coach went away at 100 s, and a full 25 s wait starts from there.
    await p.at(125_000);
    expect(p.gestures.map((g) => g.at)).toEqual([125_000]);
  });

  it("never moves without a timing or without a clip, and stops everything on dispose", async () => {
    for (const [name, options] of [
      ["no timing", { timing: null }],
      ["no clip", { clip: null }],
    ] as const) {
      const p = presence(options);
      p.driver.update(IDLE);
      await p.at(300_000);
      expect([p.gestures.length, p.audio.played.length], name).toEqual([0, 0]);
    }
    const disposed = presence();
    disposed.driver.update(IDLE);
    await disposed.at(25_000);
    disposed.driver.dispose();
    await disposed.at(300_000);
    // One hush from `dispose`, and still only the gesture made at 25 s.
    expect([disposed.audio.hushed.length, disposed.gestures.length]).toEqual([1, 1]);
  });

  it("picks the gesture from the clip's variant file and draws each one about its rest", () => {
    // The last name ends in .wav and gives 2, the same variant as the `_03` file.
    expect(["a_01.mp3", "a_02.mp3", "a_03.mp3", "a_01.wav"].map(gestureVariantOf)).toEqual([0, 1, 2, 2]);
    for (const variant of [0, 1, 2] as const) {
      // The pattern finds a non-zero digit in a px or rad amount, even in 0.035rad, so at rest
      // every shift and turn must be zero. Scales are not covered by it.
      expect(gestureTransform(variant, 0), `variant ${variant} at rest`).not.toMatch(/[1-9]\d*\.?\d*(px|rad)/);
      expect(gestureTransform(variant, 1), `variant ${variant} at the end`).toBe(gestureTransform(variant, 0));
    }
    expect(gestureTransform(0, 0.5)).toBe("translateY(-3px) rotate(-0.035rad) scale(0.975, 1.05)");
    // A quarter of the way in, the lift is 3 × sin 45° = 2.12132.
    expect(gestureTransform(1, 0.25)).toBe("translateY(-2.12132px) rotate(0.075rad)");
    expect(gestureTransform(2, 0.75)).toBe("translateY(-4px)");
  });
});
