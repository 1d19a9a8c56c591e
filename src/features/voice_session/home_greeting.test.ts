/*
 * Checks the spoken greeting on home and the entry from home's speak tap through a
 * `VoiceSessionCoordinator` over fake ports. A typical test starts `greetOnHome` without awaiting
 * it, calls `settle` so that it reaches the playing state, and then ends the sound with `hush` or
 * interrupts it. The promise's answer tells whether the greeting ran its course while still owning
 * the session. The speaker fake, the traces and the published state show what happened on the way.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { OrlavinVoiceProfiles } from "../../domain/models/orlavin_voice_profile";
import type { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip } from "../../domain/voice/voice_clip";
import { greetingCueAt, type GreetingAudio } from "./home_greeting";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";

/** A local time of that hour on the host's own zone, so the greeting reads that hour everywhere. */
const atHour = (hour: number): FakeClock => new FakeClock(new Date(2027, 0, 1, hour, 0, 0).getTime());

/**
 * The transcript is what the session publishes as the greeting's words, and the file name, such as
 * `greetingAm.mp3`, is what the fake speaker records.
 */
function clipOf(cue: StaticCue, transcript: string): ResolvedVoiceClip {
  return new ResolvedVoiceClip({ sourceId: "bundled", profile: OrlavinVoiceProfiles.of("en", "female"), standIn: cue, fileName: `${cue}.mp3`, assetPath: `voice/${cue}.mp3`, transcript });
}

/** The speaker owner: it plays at once, and stays audible until the test quiets it. */
class FakeGreetingAudio implements GreetingAudio {
  readonly played: string[] = [];
  origin: "bundled" | "none" = "bundled";
  private quiet: () => void = () => undefined;
  /**
   * Already settled, so `whenQuiet` answers at once when nothing has been played.
   */
  private quieted: Promise<void> = Promise.resolve();

  /** The host keeps sound back (no tap yet): a play sounds nothing. */
  held = false;

  playClip(clip: ResolvedVoiceClip, _intent: string, options: { readonly mayPlay?: () => boolean }): Promise<"bundled" | "none"> {
    // Checks `mayPlay` at the moment of playing, as a superseded greeting must not sound. A
    // missing check counts as a refusal, and a refused or held play leaves no entry in `played`.
    if (options.mayPlay?.() !== true || this.held) return Promise.resolve("none");
    this.played.push(clip.fileName);
    // Each play gets its own promise, and the executor runs at once, so `quiet` already belongs to
    // this play when the method returns.
    this.quieted = new Promise((resolve) => (this.quiet = resolve));
    return Promise.resolve(this.origin);
  }

  playGreetingFile(path: string, stillWanted: () => boolean): Promise<"bundled" | "none"> {
    if (!stillWanted()) return Promise.resolve("none");
    this.played.push(path);
    this.quieted = new Promise((resolve) => (this.quiet = resolve));
    return Promise.resolve(this.origin);
  }

  whenQuiet(): Promise<void> {
    return this.quieted;
  }

  /**
   * Ends the current play by settling its promise. Without a play, or when called twice, it
   * changes nothing.
   */
  hush(): Promise<void> {
    this.quiet();
    return Promise.resolve();
  }
}

/**
 * Gives pending promise steps twenty turns to run. That is enough because the fakes answer without
 * timers, but a greeting path with many more awaits would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Builds a session whose greeting can be steered by hour, available clips and spoken replies. The
 * default hour, 14, falls in the general greeting's range, so tests that do not care about the
 * time expect `sessionGreeting`.
 */
function greeter(options: { readonly hour?: number; readonly clips?: ReadonlySet<StaticCue>; readonly speak?: boolean; readonly deps?: Partial<VoiceSessionCoordinatorDeps> } = {}) {
  const audio = new FakeGreetingAudio();
  const traces: Array<[string, unknown]> = [];
  const asked: StaticCue[] = [];
  let decisions = 0;
  const clips = options.clips ?? new Set<StaticCue>(["greetingAm", "greetingPm", "sessionGreeting"]);
  const session = new VoiceSessionCoordinator({
    home: () => null,
    clock: atHour(options.hour ?? 14),
    preferences: () => ({ language: "en", speaker: "female", speak: options.speak ?? true }),
    greetingAudio: () => audio,
    // Lets the session quiet the same fake speaker that plays the greeting, which the pause and
    // stop tests depend on.
    hush: () => audio.hush(),
    packClip: (_profile, cue) => {
      // Noted before the lookup, so requests for missing clips are recorded as well.
      asked.push(cue);
      return Promise.resolve(clips.has(cue) ? clipOf(cue, `words of ${cue}`) : null);
    },
    engineConfig: () => {
      // Counts reads of the engine configuration, as a sign that preparation began under the
      // greeting.
      decisions += 1;
      return null;
    },
    trace: (event, fields) => traces.push([event, fields]),
    ...options.deps,
  });
  return { session, audio, traces, asked, decisions: () => decisions };
}

describe("the greeting cue of the hour", () => {
  // The rows sit on the edges: 4 and 11 are both still morning, 12 and 16 are general, and 17
  // opens the evening, which runs over midnight and includes 3.
  it.each<[number, StaticCue]>([
    [4, "greetingAm"],
    [9, "greetingAm"],
    [11, "greetingAm"],
    [12, "sessionGreeting"],
    [14, "sessionGreeting"],
    [16, "sessionGreeting"],
    [17, "greetingPm"],
    [22, "greetingPm"],
    [2, "greetingPm"],
    [3, "greetingPm"],
  ])("at %i:00 is %s", (hour, cue) => {
    expect(greetingCueAt(hour)).toBe(cue);
  });
});

describe("the greeting on home", () => {
  // The last row offers only the general clip: at 9 the lookup of `greetingAm` finds nothing, so
  // `sessionGreeting` is asked for next.
  it.each<[string, number, ReadonlySet<StaticCue> | undefined, string, string]>([
    ["09:00 greets for the morning", 9, undefined, "greetingAm.mp3", "words of greetingAm"],
    ["14:00 greets in general", 14, undefined, "sessionGreeting.mp3", "words of sessionGreeting"],
    ["22:00 greets for the evening", 22, undefined, "greetingPm.mp3", "words of greetingPm"],
    ["02:00 greets for the evening", 2, undefined, "greetingPm.mp3", "words of greetingPm"],
    ["without a clip for the hour the general one greets", 9, new Set<StaticCue>(["sessionGreeting"]), "sessionGreeting.mp3", "words of sessionGreeting"],
  ])("%s, shows its words while it plays and answers true at its end", async (_name, hour, clips, file, words) => {
    const g = greeter({ hour, ...(clips === undefined ? {} : { clips }) });
    const ended: string[] = [];
    // The second argument is the ended callback and the third the started one. Both write to one
    // list, so the list shows their order.
    const greeting = g.session.greetOnHome(null, () => ended.push("ended"), () => ended.push("started"), g.session.claim());
    await settle();
    expect(g.audio.played).toEqual([file]);
    expect([g.session.value.entry, g.session.value.greeting]).toEqual(["greeting", words]);
    // The greeting waits for the speaker to fall quiet, so without this its promise would never
    // settle.
    await g.audio.hush();
    await expect(greeting).resolves.toBe(true);
    expect(ended).toEqual(["started", "ended"]);
    expect(g.traces.map(([event]) => event)).toEqual(expect.arrayContaining(["GREETING_START", "GREETING_END"]));
    expect([g.session.value.entry, g.session.value.greeting]).toEqual(["none", null]);
  });

  // The preference is checked before the engine decision is requested, which is why the
  // configuration count stays at 0.
  it("with spoken replies off greets with nothing, prepares nothing, and answers true at once", async () => {
    const g = greeter({ speak: false });
    await expect(g.session.greetOnHome(null, undefined, undefined, g.session.claim())).resolves.toBe(true);
    expect(g.audio.played).toEqual([]);
    expect(g.decisions()).toBe(0);
    expect(g.session.value.entry).toBe("none");
  });

  it("with the GPT-live engine selected answers false without touching the state", async () => {
    const g = greeter({ deps: { aiConfig: () => ({ gptLiveSelected: true }) as never } });
    const before = g.session.value;
    await expect(g.session.greetOnHome(null, undefined, undefined, g.session.claim())).resolves.toBe(false);
    // Identity, not equality: the greeting must return before it publishes anything, even a state
    // with the same values.
    expect(g.session.value).toBe(before);
    expect(g.audio.played).toEqual([]);
  });

  it("with no clip at all ends at once and answers true", async () => {
    const g = greeter({ clips: new Set() });
    await expect(g.session.greetOnHome(null, undefined, undefined, g.session.claim())).resolves.toBe(true);
    // At 14:00 the cue of the hour is already the general one, so it is looked up once and not
    // tried again as its own fallback.
    expect(g.asked).toEqual(["sessionGreeting"]);
    expect(g.session.value.entry).toBe("none");
  });

  it.each<[string, (session: VoiceSessionCoordinator) => Promise<void>]>([
    ["a pause", (session) => session.pause()],
    ["a stop", (session) => session.stop()],
  ])("%s during the greeting makes it answer false", async (_name, interrupt) => {
    const g = greeter();
    const greeting = g.session.greetOnHome(null, undefined, undefined, g.session.claim());
    await settle();
    expect(g.session.value.entry).toBe("greeting");
    // The greeting is waiting for quiet here, so the interruption has to silence the speaker as
    // well as take the session away. It then answers false before the end trace.
    await interrupt(g.session);
    await expect(greeting).resolves.toBe(false);
    expect(g.traces.map(([event]) => event)).not.toContain("GREETING_END");
  });

  it("answers false under an old claim, and a second greeting while one plays does nothing", async () => {
    const g = greeter();
    const old = g.session.claim();
    // A newer claim makes the older one void, so the greeting below is refused before it changes
    // anything.
    g.session.claim();
    await expect(g.session.greetOnHome(null, undefined, undefined, old)).resolves.toBe(false);
    const claim = g.session.claim();
    const first = g.session.greetOnHome(null, undefined, undefined, claim);
    await settle();
    // The claim is still good, but the entry is no longer "none". The second call returns before
    // it starts a new generation, so the first greeting stays the owner and can still answer true.
    await expect(g.session.greetOnHome(null, undefined, undefined, claim)).resolves.toBe(false);
    await g.audio.hush();
    await expect(first).resolves.toBe(true);
  });

  describe("while the host keeps sound back until the first tap", () => {
    /** A greeter whose host holds sound; `tap` is the user's first gesture, its handlers run. */
    function heldGreeter() {
      let tapped: () => void = () => undefined;
      const gesture = new Promise<void>((resolve) => (tapped = resolve));
      // The closure refers to `g` before it is assigned, which works only because the session asks
      // this port during a greeting and not while it is being built.
      const g = greeter({ deps: { soundHeldUntilTap: () => (g.audio.held ? gesture : null) } });
      g.audio.held = true;
      const tap = async (): Promise<void> => {
        // Cleared before the gesture settles, since the greeting tries to play again as soon as it
        // does.
        g.audio.held = false;
        tapped();
        await settle();
      };
      return { ...g, tap };
    }

    it("waits for the first tap and plays the greeting then", async () => {
      const g = heldGreeter();
      const ended: string[] = [];
      const greeting = g.session.greetOnHome(null, () => ended.push("ended"), () => ended.push("started"), g.session.claim());
      await settle();
      expect(g.audio.played).toEqual([]);
      expect(g.traces.map(([event]) => event)).toContain("GREETING_HELD_FOR_TAP");
      expect(g.session.value.entry).toBe("greeting");
      await g.tap();
      // One entry only: the held attempt before the tap sounded nothing and was not recorded.
      expect(g.audio.played).toEqual(["sessionGreeting.mp3"]);
      expect(ended).toEqual(["started"]);
      await g.audio.hush();
      await expect(greeting).resolves.toBe(true);
      expect(ended).toEqual(["started", "ended"]);
      expect(g.traces.map(([event]) => event)).toEqual(expect.arrayContaining(["GREETING_START", "GREETING_END"]));
    });

    it("stays quiet when that first tap was the microphone's, noted as the start tap", async () => {
      const g = heldGreeter();
      const greeting = g.session.greetOnHome(null, undefined, undefined, g.session.claim());
      await settle();
      // Has to come before the tap: once the gesture settles, the greeting looks for a start tap
      // and plays only if there is none.
      g.session.noteStartTap();
      await g.tap();
      await expect(greeting).resolves.toBe(true);
      expect(g.audio.played).toEqual([]);
      expect(g.traces.map(([event]) => event)).not.toContain("GREETING_START");
      expect(g.session.value.entry).toBe("none");
    });

    it("answers false without a sound when a stop comes before the tap", async () => {
      const g = heldGreeter();
      const greeting = g.session.greetOnHome(null, undefined, undefined, g.session.claim());
      await settle();
      await g.session.stop();
      // The gesture is still pending here, so the stop itself must end the wait. The tap that
      // follows finds no greeting left to play.
      await expect(greeting).resolves.toBe(false);
      await g.tap();
      expect(g.audio.played).toEqual([]);
    });
  });

  it("a failure of the speaker is traced and counts as a finished greeting", async () => {
    const g = greeter();
    // Puts a failing method on this one instance, over the class's own. The greeting catches the
    // error, traces its type and, as it still owns the session, answers true.
    Object.assign(g.audio, { playClip: () => Promise.reject(new Error("no output")) });
    await expect(g.session.greetOnHome(null, undefined, undefined, g.session.claim())).resolves.toBe(true);
    expect(g.traces).toContainEqual(["HOME_GREETING_FAILED", { type: "Error" }]);
    expect(g.session.value.entry).toBe("none");
  });
});

describe("entering from home", () => {
  it("admits one caller at a time and starts the turn fresh when nothing continues", async () => {
    const calls: string[] = [];
    const session = new VoiceSessionCoordinator({ home: () => ({ startFresh: () => calls.push("fresh") }) as never });
    let release: () => void = () => undefined;
    // Left open on purpose until `release`, so the second entry arrives while the first is still
    // running and its callback is never called.
    const opening = session.enterFromHome(() => {
      calls.push("open");
      return new Promise((resolve) => (release = resolve));
    });
    await session.enterFromHome(() => {
      calls.push("second open");
      return Promise.resolve();
    });
    release();
    await opening;
    expect(calls).toEqual(["fresh", "open"]);
  });

  it("keeps the context when the user continues a list", async () => {
    const calls: string[] = [];
    const session = new VoiceSessionCoordinator({ home: () => ({ startFresh: () => calls.push("fresh") }) as never, listContinuation: () => true });
    // Both signs are needed to keep the context: the caller says a list is being continued, and
    // the port confirms that home offers one. With only one of them the turn would start fresh.
    await session.enterFromHome(() => Promise.resolve(), true, false);
    expect(calls).toEqual([]);
  });
});
