/*
 * Feeds readWavPcm small WAV files assembled byte by byte and checks the length of the samples and
 * the format it returns. One builder writes the plain layout, and the other splices an extra chunk
 * into that result.
 */
import { describe, expect, it } from "vitest";
import { readWavPcm } from "./wav_pcm";

/** A mono 24 kHz 16-bit WAV of `pcm`. */
function wavOf(pcm: Uint8Array): Uint8Array {
  // The 44 bytes are the 12-byte RIFF header, a 24-byte "fmt " chunk and the 8-byte header of
  // "data".
  const out = new Uint8Array(44 + pcm.length);
  const view = new DataView(out.buffer);
  out.set(new TextEncoder().encode("RIFF"), 0);
  view.setUint32(4, 36 + pcm.length, true);
  out.set(new TextEncoder().encode("WAVEfmt "), 8);
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 24000, true);
  // Bytes per second: 24000 samples × 1 channel × 2 bytes.
  view.setUint32(28, 48000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  out.set(new TextEncoder().encode("data"), 36);
  view.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}

/** A WAV with a "LIST" chunk of odd length before its data. */
function withList(pcm: Uint8Array): Uint8Array {
  const plain = wavOf(pcm);
  // The size field says 3, but a padding byte follows. A reader that skipped only 3 bytes would
  // look for "data" one byte too early.
  const list = new Uint8Array([...new TextEncoder().encode("LIST"), 3, 0, 0, 0, 1, 2, 3, 0]);
  const out = new Uint8Array(plain.length + list.length);
  // Offset 36 is where "fmt " ends and "data" begins.
  out.set(plain.subarray(0, 36));
  out.set(list, 36);
  out.set(plain.subarray(36), 36 + list.length);
  return out;
}

describe("readWavPcm", () => {
  it.each<[string, Uint8Array, number | null]>([
    ["a plain file", wavOf(new Uint8Array([1, 2, 3, 4])), 4],
    ["a file with a padded chunk before its data", withList(new Uint8Array([5, 6])), 2],
    ["no RIFF", new Uint8Array(44), null],
    ["a header cut short", wavOf(new Uint8Array(0)).subarray(0, 30), null],
  ])("%s", (_name, bytes, pcmBytes) => {
    const wav = readWavPcm(bytes);
    // In the cut file "fmt " would need bytes up to 36 but only 30 exist, so the result is null.
    expect(wav?.pcm.length ?? null).toBe(pcmBytes);
    if (wav) expect([wav.sampleRate, wav.channels, wav.bitsPerSample]).toEqual([24000, 1, 16]);
  });
});
