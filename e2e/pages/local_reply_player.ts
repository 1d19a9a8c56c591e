// The local reply player on the page's own live-audio plugin: a waiting clip of the voice pack
// stored in the origin private file system plays through `playFile` on the live output, and a cue
// without any clip falls back to the session's quiet line. The test drives window.__replyPlayer.
import { toneWav } from "../../test/support/audio/tone_wav";
import { VoiceLoopTrace } from "../../src/core/performance/voice_loop_trace";
import { NativeLiveAudioIO } from "../../src/data/live/live_audio_io";
import { LocalReplyPlayer } from "../../src/data/live/local_reply_player";
import { OrlavinLiveAudio } from "../../src/data/live/orlavin_live_audio";
import { SpeechArbiter, type SpeechDecision } from "../../src/data/speech/speech_arbiter";
import { VoicePackResolver } from "../../src/data/speech/voice_pack_resolver";
import { ORLAVIN_VOICE_PROFILES } from "../../src/domain/models/orlavin_voice_profile";
import type { StaticCue } from "../../src/domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../src/domain/voice/voice_clip";
import { ChannelRegistry } from "../../src/platform/channels";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { installWebLiveAudio } from "../../src/platform/browser/web_live_audio";

interface Outcome {
  readonly played: boolean;
  /**
   * The length the player reports for a waiting line; null after `sayMissing`, since `say` tells
   * just whether it played.
   */
  readonly durationMs: number | null;
  /** The arbiter's start reports, by clip file. */
  readonly started: string[];
  readonly quietLines: string[];
  readonly plays: string[];
  readonly events: string[];
  readonly traces: Array<{ event: string; fields: Record<string, unknown> }>;
}

declare global {
  interface Window {
    __replyPlayer?: {
      /** Stores the pack's waiting clip, then plays the waiting line of step 0. */
      waiting(): Promise<Outcome>;
      /** Says a static cue that has no clip in the pack. */
      sayMissing(): Promise<Outcome>;
    };
    __ready?: boolean;
  }
}

const CLIP_PATH = "voice-packs/v2/ar-neutral-female/wait_01.wav";
const profile = ORLAVIN_VOICE_PROFILES[0]!;
const files = new OpfsFilesPort();
const channels = new ChannelRegistry();
// Clip paths carry a `support/` prefix that names the storage root, so it is cut off before the
// read: `support/voice-packs/…` is read as `voice-packs/…` under `support`. A path without the
// prefix answers null.
installWebLiveAudio(channels, { assetBase: "/", readFile: (path) => (path.startsWith("support/") ? files.readBytes("support", path.slice("support/".length)) : Promise.resolve(null)) });
const plays: string[] = [];
const io = new NativeLiveAudioIO(new OrlavinLiveAudio(channels));
/**
 * Bound before the replacement below; looking up `io.playFile` inside the wrapper would find the
 * wrapper itself and recurse without end.
 */
const playFile = io.playFile.bind(io);
io.playFile = (path) => {
  plays.push(path);
  return playFile(path);
};
const events: string[] = [];
io.events.subscribe((event) => {
  if (event.kind === "cueStarted" || event.kind === "clipFinished") events.push(event.kind);
});

/**
 * The `support/` prefix on `filePath` has to match what `readFile` strips, and the rest has to be
 * the path that `waiting` writes, or the read misses the stored clip.
 */
const waitingClip = new ResolvedVoiceClip({
  sourceId: "voice_pack_v2",
  profile,
  standIn: "processingBridge",
  fileName: "wait_01.wav",
  assetPath: "wait_01",
  filePath: `support/${CLIP_PATH}`,
  transcript: "لحظة",
  meta: new VoiceClipMeta({ durationMs: 600 }),
});

/**
 * Notes the file of a cached clip when its start is reported, then passes the decision on so that
 * the base arbiter still handles it. Decisions of another kind leave no entry.
 */
class CountingArbiter extends SpeechArbiter {
  readonly started_: string[] = [];
  override started(decision: SpeechDecision): void {
    if (decision.kind === "playCached") this.started_.push(decision.clip.fileName);
    super.started(decision);
  }
}

/**
 * `plays` and `events` are shared and emptied here, while the arbiter, quiet lines and trace
 * recorder are new for each run. Two runs must therefore not overlap, or the second would wipe the
 * first one's records.
 */
async function run(act: (player: LocalReplyPlayer) => Promise<{ played: boolean; durationMs: number | null }>): Promise<Outcome> {
  // A single source that answers the waiting clip for `processingBridge` and an empty list for any
  // other cue, which is how `amPm` ends up without a clip.
  const resolver = new VoicePackResolver(() => Promise.resolve([{ leading: true, prepare: () => Promise.resolve(), variants: (_p, cue: StaticCue) => (cue === "processingBridge" ? [waitingClip] : []) }]));
  const arbiter = new CountingArbiter(null, null, null, resolver);
  const quietLines: string[] = [];
  const recorder = VoiceLoopTrace.shared.record();
  plays.length = 0;
  events.length = 0;
  const player = new LocalReplyPlayer({
    arbiter: () => arbiter,
    audio: () => io,
    voiceFor: () => profile,
    speaking: () => true,
    stillCurrent: () => true,
    quietForMissingLine: (cue) => quietLines.push(cue),
    quietForMissingReply: () => undefined,
  });
  const { played, durationMs } = await act(player);
  recorder.stop();
  // The shared arrays are copied because the next run empties them in place; `started_` and
  // `quietLines` belong to this run and can be handed over as they are.
  return { played, durationMs, started: arbiter.started_, quietLines, plays: [...plays], events: [...events], traces: recorder.entries.map((entry) => ({ event: entry.event, fields: { ...entry.fields } })) };
}

window.__replyPlayer = {
  async waiting() {
    // Written before the player runs, so the clip is in storage when playback asks for it. The 600
    // equals `durationMs` in the clip's meta; change both together.
    await files.writeAtomic("support", CLIP_PATH, toneWav(600));
    return run((player) => player.waiting(profile, 0, "processingBridge", () => true));
  },
  sayMissing() {
    return run(async (player) => ({ played: await player.say(profile, "amPm"), durationMs: null }));
  },
};
window.__ready = true;
