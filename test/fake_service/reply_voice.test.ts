/*
 * Checks the fake service's reply voice at two levels. One suite case per language runs the real
 * espeak-ng and judges the PCM by length and loudness, since its exact samples are not pinned. The
 * caching and failure cases inject their own synthesiser, so they can count calls and choose the
 * bytes returned. Hand-built WAV files feed both the injected synthesiser and the direct checks of
 * parsing and resampling.
 */
import { describe, expect, it } from "vitest";
import { RELAY_SAMPLE_RATE, createReplyVoice, readWav, replyLanguageOf, replyVoiceLine, resample, type ReplyVoiceReport } from "./reply_voice";

/** The RMS of little-endian 16-bit PCM. */
function rms(pcm: Uint8Array): number {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  let sum = 0;
  // The bound `i + 1` keeps `getInt16` from reading past the end when the byte count is odd. Empty
  // input gives 0 / 0, which is NaN and fails the loudness check.
  for (let i = 0; i + 1 < pcm.length; i += 2) sum += view.getInt16(i, true) ** 2;
  return Math.sqrt(sum / (pcm.length / 2));
}

/** A 16-bit mono WAV of `samples` at `rate`. */
function wav(rate: number, samples: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes, so the 44-byte header counts as 36.
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  // A 16-byte format chunk puts the next chunk at 12 + 8 + 16 = 36, where `readWav` steps to find
  // "data".
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true));
  return bytes;
}

describe("the fake service's reply voice on espeak-ng", () => {
  const cases = [
    { language: "en", text: "Your reminder to call Sara is set for tomorrow at five." },
    { language: "ar", text: "تم ضبط تذكيرك بالاتصال بأحمد غدًا الساعة الخامسة." },
  ] as const;
  for (const { language, text } of cases) {
    it(`${language}: speaks the words as audible 24 kHz PCM of a spoken length`, { timeout: 60_000 }, async () => {
      const reports: ReplyVoiceReport[] = [];
      const voice = createReplyVoice({ onReport: (report) => reports.push(report) });
      const reply = await voice.speak(text, language);
      expect(reply).not.toBeNull();
      const { pcm, durationMs } = reply!;
      expect(pcm.length % 2).toBe(0);
      // Two bytes make a sample, so 48,000 bytes are 24,000 samples, or 1000 ms.
      expect(durationMs).toBe(Math.round((pcm.length / 2 / RELAY_SAMPLE_RATE) * 1000));
      // A sentence of ten-odd words takes seconds to say, not milliseconds or a minute.
      expect(durationMs).toBeGreaterThan(1500);
      expect(durationMs).toBeLessThan(12_000);
      // Silence of the right length would pass the checks above; only loudness shows that
      // something is heard.
      expect(rms(pcm)).toBeGreaterThan(300);
      // Matching an array also fixes its length, so one reply must give exactly one report.
      expect(reports).toMatchObject([{ kind: "spoken", language, cached: false, durationMs }]);
    });
  }

  it("keeps each text per language: the same words again come from the cache, another language is made anew", { timeout: 60_000 }, async () => {
    const made: string[] = [];
    const voice = createReplyVoice({
      synthesise: (text, language) => {
        made.push(`${language}:${text}`);
        return Promise.resolve(wav(22_050, [0, 1000, -1000, 0]));
      },
    });
    const first = await voice.speak("ok", "en");
    const again = await voice.speak("ok", "en");
    await voice.speak("ok", "ar");
    expect(made).toEqual(["en:ok", "ar:ok"]);
    expect(again).toMatchObject({ cached: true, synthesisMs: 0 });
    expect(again!.pcm).toEqual(first!.pcm);
    expect(voice.cacheSize).toBe(2);
  });

  it("reports a failed synthesis, answers none, keeps nothing, and tries again next time", async () => {
    const reports: ReplyVoiceReport[] = [];
    let calls = 0;
    const voice = createReplyVoice({
      onReport: (report) => reports.push(report),
      synthesise: () => {
        calls += 1;
        // The first call rejects; later ones resolve to three bytes, too short for the 12-byte
        // check in `readWav`.
        return calls === 1 ? Promise.reject(new Error("no voice data")) : Promise.resolve(new Uint8Array([1, 2, 3]));
      },
    });
    expect(await voice.speak("hello", "en")).toBeNull();
    expect(voice.cacheSize).toBe(0);
    // Bytes that are not a WAV file fail the same way.
    expect(await voice.speak("hello", "en")).toBeNull();
    // A second call shows that the rejected promise had left the cache.
    expect(calls).toBe(2);
    expect(reports.map((report) => replyVoiceLine(report))).toEqual([
      "Could not speak a reply (en, 5 characters): no voice data; sent its words only",
      "Could not speak a reply (en, 5 characters): not a WAV file; sent its words only",
    ]);
  });

  it("reads a WAV's rate and samples and resamples to the relay's rate", () => {
    const { rate, samples } = readWav(wav(22_050, [0, 100, 200, 300]));
    expect(rate).toBe(22_050);
    expect([...samples]).toEqual([0, 100, 200, 300]);
    expect(resample(new Int16Array(22_050), 22_050, RELAY_SAMPLE_RATE)).toHaveLength(RELAY_SAMPLE_RATE);
    // Doubling the rate reads positions 0, 0.5, 1 and 1.5. The last has no right neighbour, so the
    // index is clamped and 100 repeats.
    expect([...resample(new Int16Array([0, 100]), 1, 2)]).toEqual([0, 50, 100, 100]);
  });

  // The last two rows set locale against script to show that the locale wins.
  it.each([
    ["تم الحفظ", undefined, "ar"],
    ["Saved", undefined, "en"],
    ["Saved", "ar-OM", "ar"],
    ["تم", "en-US", "en"],
  ] as const)("speaks %j with locale %s in %s", (text, locale, language) => {
    expect(replyLanguageOf(text, locale)).toBe(language);
  });
});
