// The session greeting over the real speaker owner and voice pack player on the page's Web Audio:
// each greeting cue has a recorded take in the origin private file system, and an arrival at a
// given local time in a given zone plays the greeting of that hour. The test drives
// window.__sessionGreeting; no home opener is given, so the greeting plays itself.
import { Temporal } from "temporal-polyfill";
import { toneWav } from "../../test/support/audio/tone_wav";
import { SystemClock } from "../../src/platform/system_clock";
import { ConversationAudio } from "../../src/data/speech/conversation_audio";
import { SilentSpeechService } from "../../src/data/speech/remote_speech_service";
import { SessionGreetingService } from "../../src/data/speech/session_greeting_service";
import { StoredSessionActivity } from "../../src/data/speech/stored_session_activity";
import { VoicePack } from "../../src/data/speech/voice_pack";
import { VoicePackResolver } from "../../src/data/speech/voice_pack_resolver";
import { ORLAVIN_VOICE_PROFILES } from "../../src/domain/models/orlavin_voice_profile";
import type { SessionStart } from "../../src/domain/models/session_start";
import type { StaticCue } from "../../src/domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../src/domain/voice/voice_clip";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { WebAudioPlayers } from "../../src/platform/browser/web_audio_players";
import { TypedPreferences, type PreferenceValue } from "../../src/platform/preferences";

/**
 * One arrival to play out. The local time has no offset, so it becomes an instant only together
 * with the zone.
 */
interface Arrival {
  readonly zone: string;
  /** The local time of the arrival in `zone`, "2026-03-10T09:00". */
  readonly local: string;
  readonly start: SessionStart;
}

interface Outcome {
  /** The files the voice pack started, in order. */
  readonly played: string[];
  readonly state: string;
  /** Whether the page's player was heard (its state "playing") after the arrival. */
  readonly audible: boolean;
  readonly storedLastSeenMs: number | null;
}

declare global {
  interface Window {
    __sessionGreeting?: { arrive(arrival: Arrival): Promise<Outcome> };
    __ready?: boolean;
  }
}

/**
 * This table feeds both the clips and the files written before an arrival, so a cue added here
 * gets both.
 */
const CUES: readonly (readonly [StaticCue, string])[] = [
  ["greetingAm", "greeting_am_01.wav"],
  ["greetingPm", "greeting_pm_01.wav"],
  ["sessionGreeting", "session_greeting_01.wav"],
];
/**
 * The path inside the "support" root. The clips put "support/" before it while writeAtomic takes
 * the root as its own argument, so both lead to the same file.
 */
const FOLDER = "voice-packs/v2/en-neutral-female";
const profile = ORLAVIN_VOICE_PROFILES[2]!;
const files = new OpfsFilesPort();

/**
 * The 800 ms given here matches the length of the tone written by arrive; the two should change
 * together.
 */
const clips = new Map<StaticCue, ResolvedVoiceClip>(
  CUES.map(([cue, fileName]) => [
    cue,
    new ResolvedVoiceClip({ sourceId: "voice_pack_v2", profile, standIn: cue, fileName, assetPath: fileName, filePath: `support/${FOLDER}/${fileName}`, transcript: cue, meta: new VoiceClipMeta({ durationMs: 800 }) }),
  ]),
);

/**
 * Preferences kept in a map in memory, so a new instance starts empty and nothing outlives it.
 */
class PagePreferences extends TypedPreferences {
  private readonly values = new Map<string, PreferenceValue>();
  override keys(): string[] {
    return [...this.values.keys()];
  }
  protected override readValue(key: string): unknown {
    return this.values.get(key);
  }
  protected override storeValue(key: string, value: PreferenceValue | undefined): Promise<void> {
    // An undefined value removes the key, so keys() does not go on listing it.
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return Promise.resolve();
  }
}

window.__sessionGreeting = {
  // Plays out one arrival with a new player, pack, service and preferences, so no last-seen time
  // carries over from an earlier call. The files do stay in storage and are written again, before
  // anything can ask for them.
  async arrive(arrival) {
    for (const [, fileName] of CUES) await files.writeAtomic("support", `${FOLDER}/${fileName}`, toneWav(800));
    const clock = new SystemClock();
    const players = new WebAudioPlayers("/", files);
    let heard = false;
    const audioPlayers = {
      // Wraps the real factory so that the listener is on the player before the pack receives it
      // and no early "playing" is missed. heard stays true once set, even after the sound ends.
      create: () => {
        const player = players.create();
        player.onStateChanged((state) => {
          if (state === "playing") heard = true;
        });
        return player;
      },
    };
    const resolver = new VoicePackResolver(() => Promise.resolve([{ leading: true, prepare: () => Promise.resolve(), variants: (_p, cue: StaticCue) => { const clip = clips.get(cue); return clip === undefined ? [] : [clip]; } }]));
    const pack = new VoicePack({ clock, audio: audioPlayers, resolver, profile });
    const played: string[] = [];
    // The original method is kept, bound to the pack, before it is replaced. Calling pack.playClip
    // inside the replacement would call itself without end.
    const playClip = pack.playClip.bind(pack);
    pack.playClip = (clip) => {
      played.push(clip.fileName);
      return playClip(clip);
    };
    const audio = new ConversationAudio({ pack, speech: SilentSpeechService, clock });
    const preferences = new PagePreferences();
    // "2026-03-10T09:00" in Asia/Muscat becomes 05:00Z. The service sees this fixed moment as its
    // clock, while the pack and the audio run on real time.
    const at = Temporal.PlainDateTime.from(arrival.local).toZonedDateTime(arrival.zone);
    const service = new SessionGreetingService({
      speakerFree: () => !audio.guidanceHeld,
      prepareSilentReturn: () => Promise.resolve(),
      clock: () => at,
      opener: null,
      sink: audio,
      activity: new StoredSessionActivity(preferences),
    });
    await service.arrive("page-user", true, arrival.start);
    const deadline = performance.now() + 5_000;
    // Waits for sound only if a clip was started, and for 5 seconds at most; with nothing played
    // it goes straight on. Waiting by animation frames lets the player's state events arrive in
    // between.
    while (!heard && played.length > 0 && performance.now() < deadline) await new Promise((resolve) => requestAnimationFrame(resolve));
    // Comes after the wait, since hushing earlier could stop the clip before it was heard.
    await audio.hush();
    return { played, state: service.state, audible: heard, storedLastSeenMs: preferences.getInt("orlavin.session.lastSeenAtMs") };
  },
};
window.__ready = true;
