import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { accountContainer } from "../../test/support/app/account_container";
import { FakeClock } from "../../test/support/core/fake_clock";
import { ValueNotifier } from "../core/utils/value_notifier";
import { conversationAudioProvider } from "../data/speech/conversation_audio";
import { latencyBridgeProvider } from "../data/speech/latency_bridge";
import { speechServiceProvider } from "../data/speech/remote_speech_service";
import { voiceClipLibraryProvider } from "../data/speech/voice_clip_library";
import { voicePackProvider } from "../data/speech/voice_output_providers";
import { UserProfile } from "../domain/models/user_profile";
import type { AppLanguage } from "../domain/language/app_language";
import type { SpeakerVoice } from "../domain/models/speaker_voice";
import type { OrlavinVoiceProfile } from "../domain/models/orlavin_voice_profile";
import type { StaticCue } from "../domain/voice/static_cue";
import { preferencesProvider, sessionRevisionProvider } from "./app_providers";
import { authStatusProvider } from "./auth_providers";
import { privateWelcomeProvider } from "./private_welcome_controller";
import { homeVoiceOpeningProvider, sessionGreetingProvider } from "./session_greeting";
import type { SessionStart } from "./session_start";
import { speechControllerProvider, speechProvider } from "./speech_controller";

/** A promise the test settles by hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

class Stoppable {
  stops = 0;
  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}

class FakeSpeech extends Stoppable {
  answer = deferred<boolean>();
  isAvailable(): Promise<boolean> {
    return this.answer.promise;
  }
}

class FakeGreeting extends Stoppable {
  readonly arrivals: [string, boolean, SessionStart][] = [];
  leaves = 0;
  /** The greeting of the arrival plays until the test ends it. */
  readonly playing = deferred<void>();

  arrive(userId: string, soundsOn: boolean, start: SessionStart): Promise<void> {
    this.arrivals.push([userId, soundsOn, start]);
    return this.playing.promise;
  }

  leave(): Promise<void> {
    this.leaves += 1;
    return Promise.resolve();
  }
}

class FakePack extends Stoppable {
  profile = { id: "none" } as OrlavinVoiceProfile;
  playGeneration = 0;
  override stop(): Promise<void> {
    this.playGeneration += 1;
    return super.stop();
  }
}

/** The private welcome's stop waits on the test, so something can happen while it runs. */
class SlowWelcome {
  gate = deferred<void>();
  stop(): Promise<void> {
    return this.gate.promise;
  }
}

class Cues {
  readonly played: StaticCue[] = [];
  play(cue: StaticCue): Promise<string> {
    this.played.push(cue);
    return Promise.resolve("bundled");
  }
}

/** The signed-in state as the controller reads it: the user's id, none while signed out. */
class FakeAuth extends ValueNotifier<string> {
  userId: string | null = "user-a";
  constructor() {
    super("signedIn");
  }
}

interface Prefs {
  readonly speak: boolean;
  readonly language: AppLanguage;
  readonly speaker: SpeakerVoice;
}

function scene(initial: Prefs = { speak: true, language: "ar", speaker: "female" }) {
  const speech = new FakeSpeech();
  const clips = new Stoppable();
  const latency = new Stoppable();
  const greeting = new FakeGreeting();
  const pack = new FakePack();
  const welcome = new SlowWelcome();
  const cues = new Cues();
  const preferences = new ValueNotifier<Prefs>(initial);
  const auth = new FakeAuth();
  const clock = new FakeClock(Temporal.PlainDateTime.from("2026-03-10T09:00").toZonedDateTime("Asia/Muscat").epochMilliseconds);
  const account = accountContainer({
    clock,
    profile: UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat" }),
    overrides: [
      speechServiceProvider.overrideWithValue(speech as never),
      voiceClipLibraryProvider.overrideWithValue(clips as never),
      latencyBridgeProvider.overrideWithValue(latency as never),
      sessionGreetingProvider.overrideWithValue(greeting as never),
      voicePackProvider.overrideWithValue(pack as never),
      privateWelcomeProvider.overrideWithValue(welcome as never),
      conversationAudioProvider.overrideWithValue(cues as never),
      preferencesProvider.overrideWithValue(preferences as never),
      authStatusProvider.overrideWithValue(auth as never),
    ],
  });
  const fourStops = (): number[] => [speech.stops, clips.stops, latency.stops, greeting.stops];
  return { ...account, speech, clips, latency, greeting, pack, welcome, cues, preferences, auth, fourStops };
}

type Scene = ReturnType<typeof scene>;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe("SpeechController stops", () => {
  it.each([
    ["spoken replies switched off", (s: Scene) => (s.preferences.value = { ...s.preferences.value, speak: false })],
    ["another account's session", (s: Scene) => (s.container.read(sessionRevisionProvider.notifier).value += 1)],
    ["disposal", (s: Scene) => s.container.dispose()],
  ] as const)("%s during the greeting stops all four", async (_name, act) => {
    const s = scene();
    s.container.read(speechProvider.notifier).greetSession("restored");
    expect(s.greeting.arrivals).toEqual([["user-a", true, "restored"]]);
    act(s);
    await settle();
    expect(s.fourStops()).toEqual([1, 1, 1, 1]);
  });

  it("keeps speaking when spoken replies stay on or another preference changes", async () => {
    const s = scene();
    s.container.read(speechProvider.notifier);
    s.preferences.value = { ...s.preferences.value, speak: true };
    await settle();
    expect(s.fourStops()).toEqual([0, 0, 0, 0]);
  });

  it("silence stops all four in parallel and completes once they have stopped, a failing one included", async () => {
    const s = scene();
    s.latency.stop = () => Promise.reject(new Error("already gone"));
    const gate = deferred<void>();
    s.clips.stop = () => {
      s.clips.stops += 1;
      return gate.promise;
    };
    let done = false;
    void s.container
      .read(speechProvider.notifier)
      .silence()
      .then(() => (done = true));
    await settle();
    expect([s.speech.stops, s.clips.stops, s.greeting.stops]).toEqual([1, 1, 1]);
    expect(done).toBe(false);
    gate.resolve();
    await settle();
    expect(done).toBe(true);
  });

  it("is what the app root greets and silences", async () => {
    const s = scene();
    const root = s.container.read(speechControllerProvider);
    root?.greetSession("signedIn");
    root?.leavingForeground();
    root?.silence();
    await settle();
    expect(s.greeting.arrivals).toEqual([["user-a", true, "signedIn"]]);
    expect(s.greeting.leaves).toBe(1);
    expect(s.fourStops()).toEqual([1, 1, 1, 1]);
  });
});

describe("SpeechController greets and leaves", () => {
  it.each([
    ["signed in, replies on", "user-a", true, [["user-a", true, "returned"]]],
    ["signed in, replies off", "user-a", false, [["user-a", false, "returned"]]],
    ["signed out", null, true, []],
  ] as const)("%s", (_name, userId, speak, arrivals) => {
    const s = scene({ speak, language: "en", speaker: "male" });
    s.auth.userId = userId;
    s.container.read(speechProvider.notifier).greetSession("returned");
    expect(s.greeting.arrivals).toEqual(arrivals);
  });

  it("tells home voice the arrival begins before the greeting hears of it", () => {
    const s = scene();
    const told: string[] = [];
    const home = { arrivalStarting: () => told.push(`starting:${s.greeting.arrivals.length}`) };
    const controller = accountContainer({
      clock: s.clock,
      overrides: [
        speechServiceProvider.overrideWithValue(s.speech as never),
        voiceClipLibraryProvider.overrideWithValue(s.clips as never),
        latencyBridgeProvider.overrideWithValue(s.latency as never),
        sessionGreetingProvider.overrideWithValue(s.greeting as never),
        voicePackProvider.overrideWithValue(s.pack as never),
        privateWelcomeProvider.overrideWithValue(s.welcome as never),
        conversationAudioProvider.overrideWithValue(s.cues as never),
        preferencesProvider.overrideWithValue(s.preferences as never),
        authStatusProvider.overrideWithValue(s.auth as never),
        homeVoiceOpeningProvider.overrideWithValue(home as never),
      ],
    }).container.read(speechProvider.notifier);
    controller.greetSession("restored");
    expect(told).toEqual(["starting:0"]);
    expect(s.greeting.arrivals).toHaveLength(1);
  });

  it("does nothing once disposed", () => {
    const s = scene();
    const controller = s.container.read(speechProvider.notifier);
    s.container.dispose();
    controller.greetSession("restored");
    controller.leavingForeground();
    expect(s.greeting.arrivals).toEqual([]);
    expect(s.greeting.leaves).toBe(0);
  });

  it("tells the greeting when the app leaves the foreground", () => {
    const s = scene();
    s.container.read(speechProvider.notifier).leavingForeground();
    expect(s.greeting.leaves).toBe(1);
  });
});

describe("SpeechController reaction cue", () => {
  it.each([
    ["nothing in between: played", () => undefined, ["idlePresence"]],
    ["a stop of the voice pack during the welcome's stop: skipped", (s: Scene): void => void s.pack.stop(), []],
    ["spoken replies off during the welcome's stop: skipped", (s: Scene) => (s.preferences.value = { ...s.preferences.value, speak: false }), []],
    ["disposal during the welcome's stop: skipped", (s: Scene) => s.container.dispose(), []],
  ] as const)("%s", async (_name, meanwhile, played) => {
    const s = scene();
    const reacting = s.container.read(speechProvider.notifier).react();
    await settle();
    meanwhile(s);
    s.welcome.gate.resolve();
    await reacting;
    expect(s.cues.played).toEqual(played);
  });

  it("is not played, and the welcome not stopped, with spoken replies off", async () => {
    const s = scene({ speak: false, language: "ar", speaker: "female" });
    let welcomeStops = 0;
    s.welcome.stop = () => {
      welcomeStops += 1;
      return Promise.resolve();
    };
    await s.container.read(speechProvider.notifier).react();
    expect(s.cues.played).toEqual([]);
    expect(welcomeStops).toBe(0);
  });
});

describe("SpeechController availability probe", () => {
  it.each([
    ["available", (s: Scene) => s.speech.answer.resolve(true), true],
    ["unavailable", (s: Scene) => s.speech.answer.resolve(false), false],
    ["a failing probe", (s: Scene) => s.speech.answer.reject(new Error("no engine")), false],
  ] as const)("%s", async (_name, answer, state) => {
    const s = scene();
    expect(s.container.read(speechProvider)).toBe(false);
    answer(s);
    await settle();
    expect(s.container.read(speechProvider)).toBe(state);
  });

  it("publishes nothing when disposed before it answers", async () => {
    const s = scene();
    const controller = s.container.read(speechProvider.notifier);
    const published: boolean[] = [];
    controller.subscribe((value) => published.push(value));
    s.container.dispose();
    s.speech.answer.resolve(true);
    await settle();
    expect(published).toEqual([]);
  });
});

describe("SpeechController voice profile", () => {
  it.each([
    ["ar", "female", "ar-neutral-female"],
    ["en", "male", "en-neutral-male"],
  ] as const)("has the %s %s profile from the first build", (language, speaker, id) => {
    const s = scene({ speak: true, language, speaker });
    s.container.read(speechProvider.notifier);
    expect(s.pack.profile.id).toBe(id);
  });

  it("follows a change of language or speaker voice at once", () => {
    const s = scene({ speak: true, language: "ar", speaker: "female" });
    s.container.read(speechProvider.notifier);
    s.preferences.value = { ...s.preferences.value, language: "en" };
    expect(s.pack.profile.id).toBe("en-neutral-female");
    s.preferences.value = { ...s.preferences.value, speaker: "male" };
    expect(s.pack.profile.id).toBe("en-neutral-male");
  });
});
