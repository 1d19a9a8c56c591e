// The per-frame work of live audio on recorded speech: the level endpoint detector's `push`, the
// realtime buffer's `capture`, and `hold` into a hold already full at the engine's 1550 frames,
// each beside the frame's level alone (the floor of any detector); then local speech evidence over
// the WebRTC voice-activity detector the browser loads, beside the detector alone, and the waiting
// clip's pick over a 12-clip pool. Run by bench/live_frames.mjs.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import loadVad from "@echogarden/fvad-wasm";
import { readWavPcm } from "../src/core/audio/wav_pcm";
import { SeededRandom } from "../src/core/utils/seeded_random";
import { ORLAVIN_VOICE_PROFILES } from "../src/domain/models/orlavin_voice_profile";
import { ResolvedVoiceClip, VoiceClipMeta } from "../src/domain/voice/voice_clip";
import { LocalSpeechEvidence, REQUIRED_SPEECH_MS } from "../src/data/live/auto_listen/speech_evidence";
import { EndpointDetector, EndpointPolicy } from "../src/data/live/endpoint_detector";
import { RealtimeAudioBuffer } from "../src/data/live/realtime_audio_buffer";
import { VoicePackResolver } from "../src/data/speech/voice_pack_resolver";
import { WaitingCuePolicy } from "../src/data/speech/waiting_cue_policy";
import { figuresOf, us, verdict, type Figures } from "./bench_figures";

/**
 * Goals are in milliseconds, the unit of `performance.now()`: 0.01 is 10 µs.
 */
const GOAL_PUSH_P99_MS = 0.01;
const GOAL_CAPTURE_P99_MS = 0.005;
const GOAL_HOLD_P99_MS = 0.05;
const HOLD_LIMIT = 1550;
const GOAL_EVIDENCE_P99_MS = 0.1;
const GOAL_PICK_P99_MS = 0.05;
const PICKS = 20_000;

function framesOf(path: string): Uint8Array[] {
  const wav = readWavPcm(new Uint8Array(readFileSync(path)));
  if (wav === null) throw new Error(`${path} is no WAV`);
  const frames: Uint8Array[] = [];
  // A frame is 640 bytes, which is 320 samples of 16 bits or 20 ms at 16 kHz. A tail shorter than
  // that is dropped: 1,500 bytes give two frames and lose 220 bytes. `slice` copies, so no frame
  // shares memory with the file.
  for (let i = 0; (i + 1) * 640 <= wav.pcm.length; i += 1) frames.push(wav.pcm.slice(i * 640, (i + 1) * 640));
  return frames;
}

/**
 * Each call of `step` gives one sample, and the samples of all rounds are pooled, so p99 is taken
 * over rounds × frames. `index` starts again at 0 in every round, which callers use to renew their
 * state. `step` must be synchronous, since a returned promise would not be awaited.
 */
function timed(rounds: number, frames: readonly Uint8Array[], step: (frame: Uint8Array, index: number) => void): Figures {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    frames.forEach((frame, index) => {
      const start = performance.now();
      step(frame, index);
      samples.push(performance.now() - start);
    });
  }
  return figuresOf(samples);
}

const line = (label: string, figures: Figures, goal: number | null): string =>
  `${label.padEnd(52)} median ${us(figures.median).padStart(12)}  p99 ${us(figures.p99).padStart(12)}${goal === null ? "" : `  goal p99 ≤ ${us(goal)}: ${verdict(figures.p99, goal)}`}`;

export function runLiveFramesBenchmark(options: { readonly fixture: string; readonly rounds?: number }): string[] {
  const frames = framesOf(options.fixture);
  const rounds = options.rounds ?? 20;
  // Warm the code paths first, so the figures are of the steady state.
  timed(2, frames, (frame) => EndpointDetector.levelDb(frame));
  const level = timed(rounds, frames, (frame) => EndpointDetector.levelDb(frame));
  let detector = new EndpointDetector(EndpointPolicy.freeForm);
  const push = timed(rounds, frames, (frame, index) => {
    // Time restarts at 0 with each round, so a detector kept from the last round would see its
    // clock jump back. The renewal falls inside the timed step, but touches only one sample per
    // round.
    if (index === 0) detector = new EndpointDetector(EndpointPolicy.freeForm);
    detector.push(frame, index * 20);
  });
  let buffer = new RealtimeAudioBuffer();
  const capture = timed(rounds, frames, (frame, index) => {
    // A new logical turn every 30 s of audio, as the engine begins one per microphone opening.
    if (index % 1500 === 0) buffer = new RealtimeAudioBuffer();
    // Two frames of every three pass true, so both values of the flag are timed.
    buffer.capture(frame, index % 3 !== 0);
  });
  const held = new RealtimeAudioBuffer();
  const onEvicted = (): void => undefined;
  // Filling comes before timing, so every timed `hold` meets the limit. The modulo repeats a
  // fixture shorter than 1,550 frames; it needs at least one frame.
  for (let i = 0; i < HOLD_LIMIT; i += 1) held.hold(frames[i % frames.length]!, HOLD_LIMIT, onEvicted, null, i % 2 === 0);
  // Unlike the detector and the capture buffer, this one is kept through all rounds, because a
  // fresh one would be empty and cheaper.
  const hold = timed(rounds, frames, (frame, index) => held.hold(frame, HOLD_LIMIT, onEvicted, null, index % 2 === 0));
  return [
    `live audio frames: ${frames.length} frames of ${options.fixture.split("/").at(-1)}, ${rounds} rounds`,
    line("level of a frame (the floor of push)", level, null),
    line("EndpointDetector.push, free form", push, GOAL_PUSH_P99_MS),
    line("RealtimeAudioBuffer.capture", capture, GOAL_CAPTURE_P99_MS),
    line(`RealtimeAudioBuffer.hold into a full ${HOLD_LIMIT}-frame hold`, hold, GOAL_HOLD_P99_MS),
  ];
}

/**
 * Steps run one after another, each awaited before the next starts, so a sample also holds the
 * cost of resuming after the await. The detector-alone row carries that cost too, which keeps it
 * comparable with the evidence row.
 */
async function timedAsync(rounds: number, count: number, step: (index: number) => Promise<unknown>): Promise<Figures> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (let index = 0; index < count; index += 1) {
      const start = performance.now();
      await step(index);
      samples.push(performance.now() - start);
    }
  }
  return figuresOf(samples);
}

/** The voice-activity detector at the browser plugin's settings (aggressiveness 2, 16 kHz). */
async function voiceActivity(wasmDir: string): Promise<(frame: Uint8Array) => Promise<boolean>> {
  const module = await loadVad({ locateFile: (path) => resolve(wasmDir, path) });
  const instance = module._fvad_new();
  // Both setters return 0 on success; anything else stops the benchmark before a figure is taken
  // with the wrong settings.
  if (module._fvad_set_mode(instance, 2) !== 0 || module._fvad_set_sample_rate(instance, 16000) !== 0) throw new Error("the detector refused its settings");
  // One 640-byte block in the module's memory serves every frame. That works because the copy and
  // the detection both finish before the returned function gives back its promise.
  const buffer = module._malloc(640);
  return (frame) => {
    // The view is made anew for each frame, since growth of WebAssembly memory detaches views over
    // the old buffer. A frame longer than 640 bytes would throw here.
    new Uint8Array(module.HEAP16.buffer, buffer, 640).set(frame);
    // The length is in samples, so 640 bytes are passed as 320. Only a result of 1 counts as
    // speech; 0 and an error code both become false.
    return Promise.resolve(module._fvad_process(instance, buffer, 320) === 1);
  };
}

/** Local speech evidence and the waiting clip's pick; `wasmDir` holds the detector's fvad.wasm. */
export async function runVoiceOutputRows(options: { readonly fixture: string; readonly wasmDir: string; readonly rounds?: number }): Promise<string[]> {
  const frames = framesOf(options.fixture);
  const rounds = options.rounds ?? 20;
  const vad = await voiceActivity(options.wasmDir);
  await timedAsync(2, frames.length, (index) => vad(frames[index]!));
  const detectorAlone = await timedAsync(rounds, frames.length, (index) => vad(frames[index]!));
  let evidence = new LocalSpeechEvidence(vad, REQUIRED_SPEECH_MS.low, true);
  const push = await timedAsync(rounds, frames.length, (index) => {
    // Fresh evidence for each round keeps what earlier rounds gathered from carrying over, and
    // frame numbers start again at 0 with it.
    if (index === 0) evidence = new LocalSpeechEvidence(vad, REQUIRED_SPEECH_MS.low, true);
    return evidence.push(frames[index]!, index);
  });

  const profile = ORLAVIN_VOICE_PROFILES[0]!;
  // The first three clips last 3,400 ms; the others rise in steps of 40 ms from 820 ms at index 3
  // to 1,140 ms at index 11.
  const pool = Array.from(
    { length: 12 },
    (_, i) => new ResolvedVoiceClip({ sourceId: "voice_pack_v2", profile, standIn: "processingBridge", fileName: `wait_${i}.wav`, assetPath: `wait_${i}`, transcript: `waiting line ${i}`, meta: new VoiceClipMeta({ durationMs: i < 3 ? 3400 : 700 + 40 * i }) }),
  );
  // The single source answers from memory with promises already resolved, so no loading is timed.
  // It offers the pool for one cue and nothing for any other.
  const resolver = new VoicePackResolver(() => Promise.resolve([{ leading: true, prepare: () => Promise.resolve(), variants: (_p, cue) => (cue === "processingBridge" ? pool : []) }]));
  // The seed is set before the warm-up, so the warm-up and the timed picks draw from one
  // repeatable sequence.
  WaitingCuePolicy.useRandom(new SeededRandom("bench"));
  await timedAsync(1, 2_000, (index) => WaitingCuePolicy.pickStep(resolver, profile, index % 4));
  // The step cycles through 0 to 3, giving each 5,000 of the 20,000 samples. The resolver is the
  // one already used in the warm-up.
  const pick = await timedAsync(1, PICKS, (index) => WaitingCuePolicy.pickStep(resolver, profile, index % 4));
  return [
    `voice output: ${frames.length} frames, ${rounds} rounds; ${PICKS} waiting picks`,
    line("voice-activity detector alone (the floor of push)", detectorAlone, null),
    line("LocalSpeechEvidence.push, normalised, with the detector", push, GOAL_EVIDENCE_P99_MS),
    line("WaitingCuePolicy.pickStep over a 12-clip pool", pick, GOAL_PICK_P99_MS),
  ];
}
