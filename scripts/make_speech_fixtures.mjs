#!/usr/bin/env node
// Writes the speech fixtures of the live audio tests into test/support/audio/: 16 kHz mono
// 16-bit WAVs, each with a JSON sidecar of where its parts lie. The voices come from espeak-ng
// and the noise from sox (both Debian packages); the files are committed, so the tests need
// neither tool. Run it again only to change a fixture: `node scripts/make_speech_fixtures.mjs`.
import { Buffer } from "node:buffer";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const RATE = 16000;
const OUT = resolve(import.meta.dirname, "../test/support/audio");
const work = mkdtempSync(join(tmpdir(), "speech-fixtures-"));

const ms = (n) => Math.round((n * RATE) / 1000);
const toMs = (samples) => Math.round((samples * 1000) / RATE);

function run(tool, args) {
  // -R seeds sox's noise and dither repeatably, so the script always writes the same files.
  execFileSync(tool, tool === "sox" ? ["-R", ...args] : args, { stdio: ["ignore", "ignore", "inherit"] });
}

/** The samples of a 16-bit mono WAV sox wrote. */
function samplesOf(path) {
  const bytes = readFileSync(path);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("ascii", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === "data") {
      const out = new Float64Array(size / 2);
      for (let i = 0; i < out.length; i += 1) out[i] = bytes.readInt16LE(at + 8 + i * 2) / 32768;
      return out;
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`no data in ${path}`);
}

/** `text` spoken by espeak-ng in `voice`, at 16 kHz, peak-normalised to `peakDb`, trimmed to its voiced part. */
function speech(name, voice, text, peakDb, effects = []) {
  const raw = join(work, `${name}_raw.wav`);
  const wav = join(work, `${name}.wav`);
  run("espeak-ng", ["-v", voice, "-s", "150", "-w", raw, text]);
  run("sox", [raw, "-r", String(RATE), "-c", "1", "-b", "16", wav, ...effects, "norm", String(peakDb)]);
  const samples = samplesOf(wav);
  // The voiced part: from the first to the last sample above −40 dB of full scale.
  const limit = 10 ** (-40 / 20);
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < limit) first += 1;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < limit) last -= 1;
  return samples.subarray(first, last + 1);
}

/** Pink noise of `lengthMs` at `rmsDb` dB of full scale, from sox. */
function pinkNoise(name, lengthMs, rmsDb) {
  const wav = join(work, `${name}.wav`);
  run("sox", ["-n", "-r", String(RATE), "-c", "1", "-b", "16", wav, "synth", String(lengthMs / 1000), "pinknoise"]);
  const samples = samplesOf(wav);
  const rms = Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
  const scale = 10 ** (rmsDb / 20) / rms;
  return samples.map((s) => s * scale);
}

function writeFixture(name, samples, parts) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v < 0 ? v * 32768 : v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  writeFileSync(join(OUT, `${name}.wav`), Buffer.concat([header, data]));
  writeFileSync(join(OUT, `${name}.json`), `${JSON.stringify({ sampleRate: RATE, durationMs: toMs(samples.length), parts }, null, 2)}\n`);
}

/** Lays `pieces` ([offset in samples, samples, gain]) over a buffer of `length` samples. */
function mix(length, pieces) {
  const out = new Float64Array(length);
  for (const [offset, samples, gain = 1] of pieces) {
    for (let i = 0; i < samples.length && offset + i < length; i += 1) out[offset + i] += samples[i] * gain;
  }
  return out;
}

try {
  // An English and an Arabic reminder after 1 s of pink noise, 1.5 s apart, then 3 s of the noise.
  {
    const english = speech("en", "en-us", "Remind me tomorrow at five p m to call Sara.", -3);
    const arabic = speech("ar", "ar", "ذكرني بكرة الساعة خمسة العصر اتصل بأحمد", -3);
    const enStart = ms(1000);
    const arStart = enStart + english.length + ms(1500);
    const length = arStart + arabic.length + ms(3000);
    const noise = pinkNoise("reminders_noise", toMs(length) + 20, -62);
    writeFixture("reminders_en_ar", mix(length, [[0, noise], [enStart, english], [arStart, arabic]]), [
      { kind: "noise", startMs: 0, endMs: toMs(length) },
      { kind: "speech", language: "en", startMs: toMs(enStart), endMs: toMs(enStart + english.length) },
      { kind: "speech", language: "ar", startMs: toMs(arStart), endMs: toMs(arStart + arabic.length) },
    ]);
  }
  // A steady 100 Hz mains hum.
  {
    const length = ms(4000);
    const hum = Float64Array.from({ length }, (_, i) => 0.03 * Math.sin((2 * Math.PI * 100 * i) / RATE));
    writeFixture("hum_100hz", hum, [{ kind: "hum", frequencyHz: 100, startMs: 0, endMs: 4000 }]);
  }
  // A quiet, reverberant voice from the start, with the owner's own speech joining at 6 s.
  {
    const far = speech("far", "en-gb", "and then we drove up to the lake and had lunch by the water, it was lovely, really lovely", -30, ["reverb", "80", "50", "100"]);
    const owner = speech("owner", "en-us", "Remind me to buy milk on the way home.", -3);
    const ownerStart = ms(6000);
    const length = Math.max(ownerStart + owner.length + ms(2500), far.length * 2);
    const noise = pinkNoise("far_noise", toMs(length) + 20, -66);
    writeFixture("quiet_voice_then_owner", mix(length, [[0, noise], [0, far], [far.length, far], [ownerStart, owner]]), [
      { kind: "background", startMs: 0, endMs: toMs(far.length * 2) },
      { kind: "speech", language: "en", owner: true, startMs: toMs(ownerStart), endMs: toMs(ownerStart + owner.length) },
    ]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
