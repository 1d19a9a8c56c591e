// Drives the page's Web Audio players for the test: each call on window.__audio plays something,
// watches its state, length and position, and answers what it saw.
import { NativeVoicePackAudioOutput } from "../../src/data/speech/voice_pack_audio_output";
import { AudioSource, isAudioPlayError, type AudioPlayerState } from "../../src/platform/audio_player";
import { appAudioContext } from "../../src/platform/browser/app_audio_context";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { WebAudioPlayers, type WebAudioPlayer } from "../../src/platform/browser/web_audio_players";
import { SystemClock } from "../../src/platform/system_clock";
import { toneWav } from "../../test/support/audio/tone_wav";

declare global {
  interface Window {
    __ready?: boolean;
    __audio?: typeof audio;
  }
}

const files = new OpfsFilesPort();
const players = new WebAudioPlayers("/", files);
const clock = new SystemClock();
const FILE_PATH = "e2e-audio/tone.wav";

interface Watched {
  readonly player: WebAudioPlayer;
  readonly states: AudioPlayerState[];
  readonly completed: Promise<void>;
}

function watch(): Watched {
  const player = players.create();
  const states: AudioPlayerState[] = [];
  player.onStateChanged((state) => states.push(state));
  const completed = new Promise<void>((resolve) => player.onCompleted(resolve));
  return { player, states, completed };
}

const audio = {
  /** Plays a source to its end; answers the states seen, the length and two positions 200 ms apart. */
  async playToEnd(kind: "asset" | "file", durationMs: number) {
    let source = AudioSource.asset("audio/e2e-tone.wav");
    if (kind === "file") {
      await files.writeAtomic("cache", FILE_PATH, toneWav(durationMs));
      source = AudioSource.file("cache", FILE_PATH);
    }
    const { player, states, completed } = watch();
    await player.playSource(source);
    const firstPosition = player.positionMs;
    await clock.delay(200);
    const laterPosition = player.positionMs;
    await completed;
    const result = { states, durationMs: player.durationMs, firstPosition, laterPosition, endPosition: player.positionMs, state: player.state };
    await player.dispose();
    return result;
  },

  /** Stops a clip 200 ms in and waits past its length: it never completes. */
  async stopMidway(durationMs: number) {
    const { player, states } = watch();
    let completions = 0;
    player.onCompleted(() => (completions += 1));
    await player.playSource(AudioSource.bytes(toneWav(durationMs)));
    await clock.delay(200);
    await player.stop();
    const stoppedAt = player.positionMs;
    await clock.delay(durationMs);
    return { states, completions, stoppedAt, state: player.state };
  },

  /** Fades a playing clip out through the voice pack's output; answers the gains it set, in order. */
  async fade(durationMs: number) {
    const player = players.create();
    const gains: (number | null)[] = [];
    const setVolume = player.setVolume.bind(player);
    player.setVolume = async (volume: number) => {
      await setVolume(volume);
      gains.push(player.gainValue);
    };
    const output = new NativeVoicePackAudioOutput(player, clock);
    await files.writeAtomic("cache", "e2e-audio/fade.wav", toneWav(durationMs));
    await output.playAsset("file://cache/e2e-audio/fade.wav");
    const remainingBefore = await output.remaining();
    await output.fadeOut(80);
    return { gains, remainingBefore, state: player.state, gainAfter: player.gainValue, remainingAfter: await output.remaining() };
  },

  /**
   * A play while the context is held suspended, as a phone's browser holds it before the first tap
   * (headless Chromium lets pages play at once, so the page holds it itself): the resume never takes
   * and the play is not allowed yet. Once the hold ends, the next play starts.
   */
  async beforeTap() {
    const context = appAudioContext();
    await context.suspend();
    const resume = context.resume.bind(context);
    context.resume = () => new Promise<void>(() => undefined);
    const { player, states } = watch();
    const startedAt = clock.monotonicMs();
    let failure: string | null = null;
    try {
      await player.playSource(AudioSource.bytes(toneWav(300)));
    } catch (error) {
      failure = isAudioPlayError(error) ? error.failure : String(error);
    }
    const waitedMs = clock.monotonicMs() - startedAt;
    context.resume = resume;
    await player.playSource(AudioSource.bytes(toneWav(300)));
    const stateAfter = player.state;
    await player.dispose();
    return { failure, states, waitedMs, stateAfter };
  },

  /** Bytes that are no audio: the play fails with a typed error. */
  async undecodable() {
    const { player, states } = watch();
    try {
      await player.playSource(AudioSource.bytes(Uint8Array.from({ length: 64 }, (_, index) => index)));
      return { failed: false, states };
    } catch (error) {
      return { failed: true, typed: isAudioPlayError(error), failure: isAudioPlayError(error) ? error.failure : null, states };
    }
  },
};

window.__audio = audio;
window.__ready = true;
