import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { accountContainer } from "../../test/support/app/account_container";
import { FakeClock } from "../../test/support/core/fake_clock";
import { ValueNotifier } from "../core/utils/value_notifier";
import { LAST_SEEN_KEY } from "../data/speech/stored_session_activity";
import { conversationAudioProvider } from "../data/speech/voice_output";
import type { StaticCue } from "../domain/voice/static_cue";
import type { VoiceClipOrigin } from "../domain/voice/voice_clip";
import { UserProfile } from "../domain/models/user_profile";
import { preferencesProvider, sessionRevisionProvider } from "./app_providers";
import { ScriptedAudioPlayers } from "../platform/node/scripted_audio_players";
import { ConversationAudio } from "../data/speech/conversation_audio";
import { SilentSpeechService } from "../data/speech/remote_speech_service";
import { VoicePack } from "../data/speech/voice_pack";
import { VoicePackResolver } from "../data/speech/voice_pack_resolver";
import type { VoicePackLayer } from "../domain/speech/speech_layer";
import type { OrlavinVoiceProfile } from "../domain/models/orlavin_voice_profile";
import { ResolvedVoiceClip } from "../domain/voice/voice_clip";
import { homeVoiceOpeningProvider, sessionGreetingProvider, sessionNow, type HomeVoiceOpening } from "./session_greeting";

/**
 * Has just the members the greeting provider uses of the conversation audio: `guidanceHeld` for
 * whether the speaker is free, `playGreetingCue` and `stop` for the sink. A further use in the
 * provider needs a matching member here, since the `as never` cast hides its absence from the type
 * checker.
 */
class SpeakerOwner {
  guidanceHeld = false;
  readonly played: StaticCue[] = [];
  stops = 0;

  /**
   * Resolves at once, so an arrival finishes without the fake clock having to move.
   */
  playGreetingCue(cue: StaticCue): Promise<VoiceClipOrigin> {
    this.played.push(cue);
    return Promise.resolve("bundled");
  }

  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}

/** Home voice as the opener reaches it: each call listed, approval and opening as the test says. */
class HomeVoice implements HomeVoiceOpening {
  /**
   * One list for all methods, so a test checks the order of the calls across them and not just
   * that they happened.
   */
  readonly calls: string[] = [];
  /**
   * Approval and opening are replaceable functions, called afresh each time, so a test can make
   * them refuse or reject after the object is built. Both agree by default.
   */
  approval: () => Promise<boolean> = () => Promise.resolve(true);
  opened: () => Promise<boolean> = () => Promise.resolve(true);
  approve(): Promise<boolean> {
    this.calls.push("approve");
    return this.approval();
  }
  open(): Promise<boolean> {
    this.calls.push("open");
    return this.opened();
  }
  beginForegroundEntry(): void {
    this.calls.push("beginForegroundEntry");
  }
  arrivalStarting(): void {
    this.calls.push("arrivalStarting");
  }
  prepareSilentReturn(): Promise<void> {
    this.calls.push("prepareSilentReturn");
    return Promise.resolve();
  }
}

/**
 * Builds a container whose account has `zone` as its time zone and whose clock stands at the wall
 * time `at` in that zone. With no `home`, the provider keeps its null default, the opener answers
 * false and the greeting cue is what plays.
 */
function scene(zone = "Pacific/Auckland", at = "2026-03-10T09:00", home: HomeVoice | null = null) {
  const speaker = new SpeakerOwner();
  const preferences = new ValueNotifier({ speak: true });
  // The wall time is read in the account's zone: 09:00 on 10 March in Auckland, at UTC+13, is
  // 20:00 UTC on 9 March. The greeting therefore sees 09:00 whatever zone the machine running the
  // tests is in.
  const clock = new FakeClock(Temporal.PlainDateTime.from(at).toZonedDateTime(zone).epochMilliseconds);
  const account = accountContainer({
    clock,
    profile: UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: zone }),
    overrides: [
      conversationAudioProvider.overrideWithValue(speaker as never),
      preferencesProvider.overrideWithValue(preferences as never),
      ...(home === null ? [] : [homeVoiceOpeningProvider.overrideWithValue(home)]),
    ],
  });
  // The spoken-replies notifier is returned as `speak` because `preferences` from the spread
  // account is the key-value store where the last-seen time is read.
  return { ...account, speaker, speak: preferences };
}

describe("sessionNow", () => {
  // Months count from 0 in `Date.UTC`, so 2 is March. 20:00 UTC on the 10th is 09:00 on the 11th
  // in Auckland (+13) and 16:00 on the 10th in New York (-4), so a wrong zone shows in the date as
  // well.
  const nowMs = Date.UTC(2026, 2, 10, 20, 0);
  it.each([
    ["the account's zone", "Pacific/Auckland", "2026-03-11T09:00:00+13:00[Pacific/Auckland]"],
    ["a zone the database does not know: the device's", "Mars/Olympus", "2026-03-10T16:00:00-04:00[America/New_York]"],
    ["no zone: the device's", null, "2026-03-10T16:00:00-04:00[America/New_York]"],
  ] as const)("%s", (_name, zone, expected) => {
    // The device zone is passed as a function, which keeps the expected text independent of the
    // machine. It is called just when the account's zone is null or its lookup throws.
    expect(sessionNow(Temporal.Instant.fromEpochMilliseconds(nowMs), zone, () => "America/New_York").toString()).toBe(expected);
  });
});

describe("sessionGreetingProvider", () => {
  it("greets at 09:00 in the account's zone through the speaker owner, and stores when the user was seen", async () => {
    const s = scene();
    const service = s.container.read(sessionGreetingProvider);
    await service.arrive("user-a", true, "restored");
    expect(s.speaker.played).toEqual(["greetingAm"]);
    // The clock has not moved since the scene was built, so the stored time must equal it exactly.
    expect(s.preferences.getInt(LAST_SEEN_KEY)).toBe(s.clock.nowMs());
  });

  it("stays quiet while a guidance line holds the speaker", async () => {
    const s = scene();
    // The provider hands over `speakerFree` as a function that reads this flag at the time of the
    // call, so setting it on the built scene is enough.
    s.speaker.guidanceHeld = true;
    const service = s.container.read(sessionGreetingProvider);
    await service.arrive("user-a", true, "restored");
    expect(s.speaker.played).toEqual([]);
    // An arrival silenced by guidance still ends as completed, unlike an approved opening that
    // fails, which ends as `notPlayed`.
    expect(service.state).toBe("completed");
  });

  it.each([
    ["spoken replies switched off", (s: ReturnType<typeof scene>) => (s.speak.value = { speak: false })],
    ["a new account session", (s: ReturnType<typeof scene>) => (s.container.read(sessionRevisionProvider.notifier).value += 1)],
    ["disposal", (s: ReturnType<typeof scene>) => s.container.dispose()],
  ] as const)("stops a greeting that played on %s", async (_name, act) => {
    const s = scene();
    const service = s.container.read(sessionGreetingProvider);
    await service.arrive("user-a", true, "restored");
    expect(service.playing).toBe(true);
    act(s);
    // The provider starts the stop without awaiting it, so one microtask turn is given before the
    // result is checked.
    await Promise.resolve();
    expect(s.speaker.stops).toBe(1);
    expect(service.playing).toBe(false);
  });

  it("keeps spoken replies switched on from stopping anything", async () => {
    const s = scene();
    const service = s.container.read(sessionGreetingProvider);
    await service.arrive("user-a", true, "restored");
    // A new preferences object with the same `speak` value: the provider listens to that field
    // alone and stops only when it turns false.
    s.speak.value = { speak: true };
    expect(s.speaker.stops).toBe(0);
  });

  it("shares one day record across rebuilt services, so a rebuilt service knows today's arrivals", async () => {
    const s = scene();
    await s.container.read(sessionGreetingProvider).arrive("user-a", true, "restored");
    // Drops the service alone. The day record sits in a provider of its own, so the rebuilt
    // service reads the same record and knows that this account has already arrived today.
    s.container.invalidate(sessionGreetingProvider);
    const rebuilt = s.container.read(sessionGreetingProvider);
    await s.clock.advance(10 * 60_000);
    // Ten minutes away is a new session by time, but the same day for the account: no greeting.
    await rebuilt.leave();
    await s.clock.advance(10 * 60_000);
    await rebuilt.arrive("user-a", true, "returned");
    expect(s.speaker.played).toEqual(["greetingAm"]);
  });
});

/** A pack layer whose clips found on the device answer only once its check at start has run, as at a cold start. */
class CheckingLayer implements VoicePackLayer {
  readonly leading = true;
  #checked = false;
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  variants(profile: OrlavinVoiceProfile, cue: StaticCue): readonly ResolvedVoiceClip[] {
    // Until the check has run no cue has a clip; afterwards just the morning greeting does.
    if (!this.#checked || cue !== "greetingAm") return [];
    return [new ResolvedVoiceClip({ sourceId: "voice_pack_v2", profile, standIn: cue, fileName: "greeting_am_01.wav", assetPath: "", filePath: "support/voice-packs/v2/greeting_am_01.wav" })];
  }
  settled(): Promise<void> {
    // The flag turns a microtask later, so calling `settled` is not enough: a caller that looks up
    // variants before awaiting it still gets an empty list.
    return Promise.resolve().then(() => {
      this.#checked = true;
    });
  }
}

describe("the session greeting's own playback at a cold start", () => {
  it("plays the installed morning clip the pack finds once it has checked its clips", async () => {
    // The clock is built outside the container because the players, the pack, the audio and the
    // account must all share one time.
    const clock = new FakeClock(Temporal.PlainDateTime.from("2026-03-10T09:00").toZonedDateTime("Pacific/Auckland").epochMilliseconds);
    const players = new ScriptedAudioPlayers({ clock });
    const pack = new VoicePack({ clock, audio: players, resolver: new VoicePackResolver(() => Promise.resolve([new CheckingLayer()])) });
    const audio = new ConversationAudio({ pack, speech: SilentSpeechService, clock });
    const s = accountContainer({
      clock,
      profile: UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Pacific/Auckland" }),
      overrides: [conversationAudioProvider.overrideWithValue(audio), preferencesProvider.overrideWithValue(new ValueNotifier({ speak: true }) as never)],
    });
    const service = s.container.read(sessionGreetingProvider);
    await service.arrive("user-a", true, "restored");
    // Other record lines are filtered out. The file path can come only from `CheckingLayer` after
    // its check, so this line shows that the greeting waited for it.
    expect(players.record.filter((line) => line.startsWith("play"))).toEqual(["play file:support/voice-packs/v2/greeting_am_01.wav"]);
    expect(service.state).toBe("completed");
    s.container.dispose();
  });
});

describe("the session greeting's home opener", () => {
  // A function, so the rejected promise is created when home voice is asked. A promise rejected
  // while the table is built would have nobody handling it.
  const failing = () => Promise.reject(new Error("home voice failed"));
  // Approval decides the path. Refused or failing, the cue plays and the arrival completes; once
  // approved, the cue is no longer a fallback, so an opening that answers false or rejects leaves
  // silence and the state `notPlayed`.
  it.each([
    ["approved and opened: home voice opens instead of the cue", () => Promise.resolve(true), () => Promise.resolve(true), ["beginForegroundEntry", "approve", "open"], [], "completed"],
    ["refused: the greeting cue plays", () => Promise.resolve(false), () => Promise.resolve(true), ["beginForegroundEntry", "approve"], ["greetingAm"], "completed"],
    ["a failing approval counts as refused", failing, () => Promise.resolve(true), ["beginForegroundEntry", "approve"], ["greetingAm"], "completed"],
    ["approved but not opened: nothing greeted yet", () => Promise.resolve(true), () => Promise.resolve(false), ["beginForegroundEntry", "approve", "open"], [], "notPlayed"],
    ["approved, the opening failing: nothing greeted yet", () => Promise.resolve(true), failing, ["beginForegroundEntry", "approve", "open"], [], "notPlayed"],
  ] as const)("%s", async (_name, approval, opened, calls, played, state) => {
    const home = new HomeVoice();
    home.approval = approval;
    home.opened = opened;
    const s = scene("Pacific/Auckland", "2026-03-10T09:00", home);
    const service = s.container.read(sessionGreetingProvider);
    await service.arrive("user-a", true, "restored");
    // The order counts: older automatic work is superseded before approval is asked, since
    // approval arms the new opening.
    expect(home.calls).toEqual(calls);
    expect(s.speaker.played).toEqual(played);
    expect(service.state).toBe(state);
  });

  it("without home voice the greeting cue plays", async () => {
    const s = scene();
    const service = s.container.read(sessionGreetingProvider);
    await service.arrive("user-a", true, "restored");
    expect(s.speaker.played).toEqual(["greetingAm"]);
  });

  it("a same-day return after a long absence runs the silent return and neither greets nor opens", async () => {
    const home = new HomeVoice();
    const s = scene("Pacific/Auckland", "2026-03-10T09:00", home);
    const service = s.container.read(sessionGreetingProvider);
    await service.arrive("user-a", true, "restored");
    await service.leave();
    // Clears what the first arrival recorded, so the checks below see the return alone.
    home.calls.length = 0;
    s.speaker.played.length = 0;
    // Three hours take the account from 09:00 to 12:00 on the same date: long enough for a new
    // session, but not a new day.
    await s.clock.advance(3 * 60 * 60_000);
    await service.arrive("user-a", true, "returned");
    expect(home.calls).toEqual(["prepareSilentReturn"]);
    expect(s.speaker.played).toEqual([]);
  });

  it("a short glance away is the same session: no silent return either", async () => {
    const home = new HomeVoice();
    const s = scene("Pacific/Auckland", "2026-03-10T09:00", home);
    const service = s.container.read(sessionGreetingProvider);
    await service.arrive("user-a", true, "restored");
    await service.leave();
    home.calls.length = 0;
    // Thirty seconds fall within the same session, where the three hours of the test before do
    // not; the empty list shows that not even the silent return ran.
    await s.clock.advance(30_000);
    await service.arrive("user-a", true, "returned");
    expect(home.calls).toEqual([]);
  });

  it("spoken replies off: home voice is not asked", async () => {
    const home = new HomeVoice();
    const s = scene("Pacific/Auckland", "2026-03-10T09:00", home);
    // The second argument alone turns speech off here; the scene's preference still says true.
    // Home voice is not even told of a foreground entry.
    await s.container.read(sessionGreetingProvider).arrive("user-a", false, "restored");
    expect(home.calls).toEqual([]);
  });
});
