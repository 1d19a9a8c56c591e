// Real audio for the Node relay rig: the recorded fixture cut and padded with room noise, the
// WebRTC voice-activity detector the browser build loads (the same WebAssembly module runs in
// Node) in place of the device's, and a microphone played on fake time beside a real socket.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import load from "@echogarden/fvad-wasm";
import { readWavPcm } from "../../../src/core/audio/wav_pcm";
import type { WebSocketRelay } from "../../../src/data/live/live_relay";
import { FRAME_BYTES, FRAME_MS, MIC_SAMPLE_RATE } from "../../../src/platform/live_audio_channels";
import { pcmWav } from "../audio/tone_wav";
import type { LiveEngineHarness } from "./live_engine_harness";
import { until } from "./live_relay_node_rig";
import { noise, pcmOf } from "./pcm_signals";

const AUDIO = resolve(import.meta.dirname, "../audio");
const BYTES_PER_MS = 32;
/** The browser plugin's aggressiveness. */
const VAD_MODE = 2;

interface FixturePart {
  readonly kind: string;
  readonly language?: string;
  readonly startMs: number;
  readonly endMs: number;
}

/** The English and Arabic reminders over a room's noise bed, with where each language speaks. */
export const FIXTURE = {
  pcm: readWavPcm(new Uint8Array(readFileSync(resolve(AUDIO, "reminders_en_ar.wav"))))?.pcm ?? new Uint8Array(0),
  parts: (JSON.parse(readFileSync(resolve(AUDIO, "reminders_en_ar.json"), "utf8")) as { parts: FixturePart[] }).parts,
};

/** Where the fixture's speech in `language` starts and ends, in ms of the fixture. */
export function fixtureSpeech(language: "en" | "ar"): FixturePart {
  const part = FIXTURE.parts.find((entry) => entry.kind === "speech" && entry.language === language);
  if (part === undefined) throw new Error(`no ${language} speech in the fixture`);
  return part;
}

/** The RMS (16-bit units) of the fixture's noise bed, its first 900 ms. */
function bedRms(): number {
  const view = new DataView(FIXTURE.pcm.buffer, FIXTURE.pcm.byteOffset, 900 * BYTES_PER_MS);
  let sum = 0;
  for (let i = 0; i < view.byteLength; i += 2) sum += view.getInt16(i, true) ** 2;
  return Math.sqrt(sum / (view.byteLength / 2));
}

/**
 * A microphone of `noiseMs` of seeded noise at the fixture bed's level (no two frames alike, so a
 * frame's place in the recording can be found), then the fixture from `fromMs` to `toMs`, then
 * `tailMs` more noise. Answers the WAV, its PCM and where the fixture part begins in it.
 */
export function roomThenFixture(noiseMs: number, fromMs: number, toMs: number, tailMs = 0): { readonly wav: Uint8Array; readonly pcm: Uint8Array; readonly fixtureAtMs: number } {
  const level = bedRms() / 32768;
  const head = pcmOf(noise(level, noiseMs, "room-head"));
  const tail = pcmOf(noise(level, tailMs, "room-tail"));
  const speech = FIXTURE.pcm.subarray(fromMs * BYTES_PER_MS, toMs * BYTES_PER_MS);
  const pcm = new Uint8Array(head.length + speech.length + tail.length);
  pcm.set(head);
  pcm.set(speech, head.length);
  pcm.set(tail, head.length + speech.length);
  return { wav: pcmWav(pcm, MIC_SAMPLE_RATE), pcm, fixtureAtMs: noiseMs - fromMs };
}

/** The frame index of `frame` in `pcm` (frame-aligned), or -1. */
export function frameIndexIn(pcm: Uint8Array, frame: Uint8Array): number {
  outer: for (let at = 0; at + FRAME_BYTES <= pcm.length; at += FRAME_BYTES) {
    for (let i = 0; i < FRAME_BYTES; i += 1) if (pcm[at + i] !== frame[i]) continue outer;
    return at / FRAME_BYTES;
  }
  return -1;
}

/** The WebRTC voice-activity detector at the browser's settings, as the device's local speech check. */
export async function deviceVoiceDetector(): Promise<(frame: Uint8Array) => Promise<boolean>> {
  const module = await load({ locateFile: (path) => resolve(import.meta.dirname, "../../../node_modules/@echogarden/fvad-wasm", path) });
  const instance = module._fvad_new();
  if (module._fvad_set_mode(instance, VAD_MODE) !== 0 || module._fvad_set_sample_rate(instance, MIC_SAMPLE_RATE) !== 0) throw new Error("the voice activity detector refused its settings");
  const buffer = module._malloc(FRAME_BYTES);
  return (frame) => {
    if (frame.length !== FRAME_BYTES) return Promise.resolve(false);
    new Uint8Array(module.HEAP16.buffer, buffer, FRAME_BYTES).set(frame);
    return Promise.resolve(module._fvad_process(instance, buffer, FRAME_BYTES / 2) === 1);
  };
}

/**
 * Plays the microphone on fake time, one frame at a time, until `done` or `maxMs` of the
 * recording, calling `each` after every frame. After each frame the socket's real traffic runs
 * until the relay's queue is empty (the server's acknowledgements open the flow window again),
 * so fake time never moves while the socket lags and no engine timer fires for a slow machine.
 */
export async function playOnFakeTime(
  h: LiveEngineHarness,
  options: { readonly relay: () => WebSocketRelay | null; readonly done: () => boolean; readonly maxMs: number; readonly each?: () => void },
): Promise<void> {
  const drained = (): boolean => {
    const queued = options.relay()?.queued;
    return queued === undefined || (queued.audioBytes === 0 && queued.json === 0);
  };
  for (let played = 0; played < options.maxMs && !options.done(); played += FRAME_MS) {
    await h.advance(FRAME_MS);
    await new Promise((resolve) => setImmediate(resolve));
    await until(drained);
    options.each?.();
  }
}
