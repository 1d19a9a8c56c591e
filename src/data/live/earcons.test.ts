/*
 * Checks the synthesised earcons by measuring their samples, then the WAV wrapping, the sink that
 * plays them and the setup of the conversation's audio session. The tone tests cut each earcon at
 * its known tone borders and look for silence at the start, a bounded amplitude and the expected
 * pitch. The sink and session tests share one concern: a host that fails or hangs must not hold up
 * or fail the caller.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { LiveAudioIO } from "./live_audio_io";
import { configureConversationAudio } from "../speech/audio_session";
import { Earcons, LiveAudioEarconSink } from "./earcons";

function samples(pcm: Uint8Array): Int16Array {
  // The slice copies the bytes to a buffer starting at 0, because an Int16Array needs an even
  // offset. It reads in the host's byte order, so this expects a little-endian machine, like the
  // PCM.
  return new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.length));
}

/** The frequency (to 5 Hz) with the most energy in `part`, by a plain DFT over 200..2500 Hz. */
function peakHz(part: Int16Array): number {
  let best = 0;
  let bestPower = -1;
  // The scan ends above the highest octave in use, 2 × 1046.5 = 2093 Hz, so a tone whose octave
  // outweighed its fundamental would be noticed.
  for (let f = 200; f <= 2500; f += 5) {
    let re = 0;
    let im = 0;
    for (let j = 0; j < part.length; j += 1) {
      const angle = (2 * Math.PI * f * j) / 24000;
      // re and im gather how well the part matches a cosine and a sine of this frequency; their
      // squares together do not depend on the phase.
      re += part[j]! * Math.cos(angle);
      im -= part[j]! * Math.sin(angle);
    }
    const power = re * re + im * im;
    if (power > bestPower) {
      bestPower = power;
      best = f;
    }
  }
  return best;
}

// Each earcon: its bytes, and its tones as [start ms, duration ms, frequency, amplitude].
const EARCONS: Array<[string, () => Uint8Array, number, Array<[number, number, number, number]>]> = [
  ["micOpen", () => Earcons.micOpen, 9600, [[0, 55, 587.33, 0.12], [55, 60, 783.99, 0.14], [115, 85, 1046.5, 0.13]]],
  ["turnCommitted", () => Earcons.turnCommitted, 5760, [[0, 50, 1046.5, 0.16], [50, 70, 698.46, 0.15]]],
  ["saving", () => Earcons.saving, 6048, [[0, 38, 523.25, 0.14], [38, 50, 0, 0], [88, 38, 523.25, 0.14]]],
];

describe("Earcons", () => {
  it.each(EARCONS)("%s: its length, a silent first sample and amplitude bound per tone, its peak at each tone", (_name, pcm, bytes, tones) => {
    // Each millisecond takes 24 samples of 2 bytes: micOpen lasts 55 + 60 + 85 = 200 ms, hence
    // 9600 bytes.
    expect(pcm().length).toBe(bytes);
    // The same object comes back on a second read, so the tones are rendered once.
    expect(pcm()).toBe(pcm());
    const all = samples(pcm());
    for (const [startMs, durationMs, frequency, amplitude] of tones) {
      const part = all.subarray(startMs * 24, (startMs + durationMs) * 24);
      expect(part[0]).toBe(0);
      const loudest = part.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
      // Attack, decay and the 85/15 mix with the octave are each at most 1, so the amplitude
      // bounds the peak: 0.12 allows about 3932.
      expect(loudest).toBeLessThanOrEqual(amplitude * 32767);
      if (frequency === 0) {
        expect(loudest).toBe(0);
      } else {
        expect(loudest).toBeGreaterThan(0);
        // A short part blurs its spectrum by roughly 1000 / duration Hz, so a 38 ms tone may be
        // off by 26 Hz and an 85 ms tone by 12 Hz.
        expect(Math.abs(peakHz(part) - frequency)).toBeLessThanOrEqual(1000 / durationMs);
      }
    }
  });

  it("wraps PCM in a 44-byte WAV header, an empty one with byte counts 36 and 0", () => {
    const empty = Earcons.wav(new Uint8Array(0));
    const view = new DataView(empty.buffer);
    const ascii = (at: number) => String.fromCharCode(...empty.subarray(at, at + 4));
    expect(empty.length).toBe(44);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The size at byte 4 leaves out the first 8 bytes, 44 − 8 = 36. Then come the format chunk's
    // length 16, 1 for PCM and 1 channel.
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([36, 16, 1, 1]);
    // The byte rate is 24000 samples × 2 bytes = 48000.
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([24000, 48000, 2, 16, 0]);
    const wav = Earcons.wav(Earcons.saving);
    expect(new DataView(wav.buffer).getUint32(4, true)).toBe(6048 + 36);
    expect(wav.subarray(44)).toEqual(Earcons.saving);
  });

  it("never fails toward the caller of the sink, whether the output throws at once or later", async () => {
    const played: Uint8Array[] = [];
    // The cast allows an object with playEarcon alone, the one member the sink calls.
    const io = (play: LiveAudioIO["playEarcon"]) => new LiveAudioEarconSink({ playEarcon: play } as LiveAudioIO);
    await io((bytes) => {
      played.push(bytes);
      return Promise.resolve();
    }).play(Earcons.micOpen);
    await expect(io(() => Promise.reject(new Error("no output"))).play(Earcons.saving)).resolves.toBeUndefined();
    await expect(
      io(() => {
        // A throw before any promise exists is caught too, since the call itself sits inside the
        // sink's try block.
        throw new Error("no output");
      }).play(Earcons.saving),
    ).resolves.toBeUndefined();
    expect(played).toEqual([Earcons.micOpen]);
  });
});

describe("configureConversationAudio", () => {
  it.each<[string, () => Promise<void>]>([
    ["hangs", () => new Promise<void>(() => undefined)],
    ["rejects", () => Promise.reject(new Error("refused"))],
    [
      "throws",
      () => {
        throw new Error("no audio session");
      },
    ],
  ])("resolves within 2 s when the host %s", async (_name, configure) => {
    const clock = new FakeClock();
    let done = false;
    void configureConversationAudio({ configure }, clock).then(() => (done = true));
    // One millisecond before the limit the rejecting and throwing hosts are already done; the
    // hanging one is released by the clock at 2000 ms.
    await clock.advance(1_999);
    const hanging = _name === "hangs";
    expect(done).toBe(!hanging);
    await clock.advance(1);
    expect(done).toBe(true);
  });

  it("hands the conversation settings to the host", async () => {
    const seen: unknown[] = [];
    // void drops the new length that push returns, so the promise carries no value.
    await configureConversationAudio({ configure: (settings) => Promise.resolve(void seen.push(settings)) }, new FakeClock());
    expect(seen).toEqual([{ route: "speaker", focus: "gainFull", respectSilentSwitch: false, stayAwake: false }]);
  });
});
