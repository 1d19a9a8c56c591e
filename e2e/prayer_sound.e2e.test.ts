/*
 * Checks the button that previews the call to prayer: it must turn to Stop while sound plays and
 * back to Listen when the sound ends or the page is hidden. The fake service answers the
 * recording's address with a tone generated in memory, so the browser plays real audio of a known
 * length, one second. Playing twice in one visit covers both ways of stopping.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { FakeArea } from "../test/fake_service/index";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const TEXTS = { en: { listen: "Listen to Adhan", stop: "Stop Adhan" }, ar: { listen: "استمع للأذان", stop: "إيقاف الأذان" } } as const;
/**
 * With one channel and one byte per sample this is also the number of bytes per second.
 */
const SAMPLE_RATE = 8000;
const TONE_HZ = 440;

/** A one-second tone as 8-bit mono WAV: the recording itself is the owner's and does not ship. */
function tone(seconds: number): Uint8Array {
  const samples = SAMPLE_RATE * seconds;
  // 44 bytes of header, then one byte per sample: one second gives 8044 bytes.
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((char, index) => view.setUint8(at + index, char.charCodeAt(0)));
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44: 8036 for one
  // second. The `true` here and below selects little-endian order, which WAV requires.
  view.setUint32(4, 36 + samples, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  // Bytes per second; equal to the sample rate only because a frame is one byte. Stereo or 16-bit
  // samples would change this field and the block size after it.
  view.setUint32(28, SAMPLE_RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, "data");
  view.setUint32(40, samples, true);
  // 8-bit WAV samples are unsigned with silence at 128, so the wave runs from 68 to 188 and cannot
  // wrap around a byte.
  for (let i = 0; i < samples; i++) bytes[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * TONE_HZ * i) / SAMPLE_RATE));
  return bytes;
}

const toneArea: FakeArea = {
  name: "test-tone",
  install(service) {
    // The path ends in mp3 while the body is WAV, so the content type states what is really sent.
    service.route("GET", "/assets/audio/azan.mp3", () => ({ rawBody: tone(1), headers: { "content-type": "audio/wav" } }));
  },
};

describe("the call-to-prayer preview in Chromium", () => {
  const chromium = chromiumForFile("prayer_sound");
  const served = fakeServiceApp(() => [toneArea]);

  for (const language of ["en", "ar"] as const) {
    it(`${language}: plays the tone, offers Stop while it plays, and is back to Listen at its end or when the page is hidden`, async () => {
      const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: `user-prayer-sound-${language}`, language, width: 390, height: 844 });
      const { page } = home;
      const t = TEXTS[language];
      await page.goto(new URL("remember/dhikr/prayers", served.app().url).href);
      const button = page.getByTestId("prayer-listen-adhan");
      await button.scrollIntoViewIfNeeded();
      await expect.poll(() => button.textContent()).toContain(t.listen);
      await button.click();
      await expect.poll(() => button.textContent()).toContain(t.stop);
      await page.screenshot({ path: resolve(chromium.shots, `${language}-390x844-playing.png`) });
      // Nothing is pressed here: the one-second tone runs out by itself, and the longer limit
      // leaves room for a slow start.
      await expect.poll(() => button.textContent(), { timeout: 5_000 }).toContain(t.listen);

      await button.click();
      await expect.poll(() => button.textContent()).toContain(t.stop);
      // Acts out a hidden page. The property defined on the document itself covers the inherited
      // getter, and the event is sent by hand because redefining the property raises none.
      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expect.poll(() => button.textContent()).toContain(t.listen);
      expect(home.errors()).toEqual([]);
      await home.close();
    });
  }
});
