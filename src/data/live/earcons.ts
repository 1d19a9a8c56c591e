import type { EarconSink } from "../../domain/services/voice_conversation_engine";
import { liveAudioProvider, type LiveAudioIO } from "./live_audio_io";
import { Provider } from "../../core/providers/index";

/** Earcons play at the live output's rate: 24 kHz mono s16le, no header. */
const SAMPLE_RATE = 24_000;
const SAMPLES_PER_MS = SAMPLE_RATE / 1000;
/** A 4 ms linear rise at the start of every tone, so none begins with a click. */
const ATTACK_SAMPLES = 96;
/** The share of the octave laid over the fundamental. */
const OCTAVE_SHARE = 0.15;
const WAV_HEADER_BYTES = 44;

interface Tone {
  /** 0 is silence. */
  readonly frequencyHz: number;
  readonly durationMs: number;
  /** A fraction of full scale. */
  readonly amplitude: number;
}

const tone = (frequencyHz: number, durationMs: number, amplitude: number): Tone => ({ frequencyHz, durationMs, amplitude });

const MIC_OPEN_TONES = [tone(587.33, 55, 0.12), tone(783.99, 60, 0.14), tone(1046.5, 85, 0.13)];
const TURN_COMMITTED_TONES = [tone(1046.5, 50, 0.16), tone(698.46, 70, 0.15)];
const SAVING_TONES = [tone(523.25, 38, 0.14), tone(0, 50, 0), tone(523.25, 38, 0.14)];

/** Each tone decays over its length, rises over its first 4 ms, and carries 15 % of its octave. */
function render(tones: readonly Tone[]): Uint8Array {
  const total = tones.reduce((sum, t) => sum + t.durationMs * SAMPLES_PER_MS, 0);
  const bytes = new Uint8Array(total * 2);
  const view = new DataView(bytes.buffer);
  let offset = 0;
  for (const { frequencyHz, durationMs, amplitude } of tones) {
    const n = durationMs * SAMPLES_PER_MS;
    for (let j = 0; j < n; j += 1) {
      let sample = 0;
      if (frequencyHz !== 0) {
        const envelope = Math.exp((-4 * j) / n);
        const attack = j <= ATTACK_SAMPLES - 1 ? j / ATTACK_SAMPLES : 1;
        const phase = (2 * Math.PI * frequencyHz * j) / SAMPLE_RATE;
        const value = amplitude * attack * envelope * ((1 - OCTAVE_SHARE) * Math.sin(phase) + OCTAVE_SHARE * Math.sin(2 * phase));
        sample = Math.min(32767, Math.max(-32768, Math.round(value * 32767)));
      }
      view.setInt16(offset, sample, true);
      offset += 2;
    }
  }
  return bytes;
}

let micOpenPcm: Uint8Array | null = null;
let turnCommittedPcm: Uint8Array | null = null;
let savingPcm: Uint8Array | null = null;

/** The three synthesised earcons, each rendered on first use and kept for the process. */
export const Earcons = {
  /** The ready tone: the microphone opened for the user. */
  get micOpen(): Uint8Array {
    return (micOpenPcm ??= render(MIC_OPEN_TONES));
  },
  /** The user's turn was committed, or no speech came. */
  get turnCommitted(): Uint8Array {
    return (turnCommittedPcm ??= render(TURN_COMMITTED_TONES));
  },
  /** A save goes ahead. */
  get saving(): Uint8Array {
    return (savingPcm ??= render(SAVING_TONES));
  },

  /** The PCM behind a 44-byte WAV header (mono, 24 kHz, 16 bits), for players that need a file. */
  wav(pcm: Uint8Array): Uint8Array {
    const out = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
    const view = new DataView(out.buffer);
    const ascii = (at: number, text: string): void => {
      for (let i = 0; i < text.length; i += 1) out[at + i] = text.charCodeAt(i);
    };
    ascii(0, "RIFF");
    view.setUint32(4, pcm.length + 36, true);
    ascii(8, "WAVE");
    ascii(12, "fmt ");
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, SAMPLE_RATE, true);
    view.setUint32(28, SAMPLE_RATE * 2, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    ascii(36, "data");
    view.setUint32(40, pcm.length, true);
    out.set(pcm, WAV_HEADER_BYTES);
    return out;
  },
} as const;

/** Sounds earcons on the live audio output; a failure, at once or later, never reaches the caller. */
export class LiveAudioEarconSink implements EarconSink {
  constructor(private readonly io: LiveAudioIO) {}

  async play(bytes: Uint8Array): Promise<void> {
    try {
      await this.io.playEarcon(bytes);
    } catch {
      // An earcon that cannot sound is not worth failing a turn for.
    }
  }
}

/** The app's own earcon sink, on the live audio output: for earcons no engine sounds. */
export const earconPlayerProvider = new Provider<EarconSink | null>("earconPlayerProvider", (ref) => new LiveAudioEarconSink(ref.read(liveAudioProvider)));
