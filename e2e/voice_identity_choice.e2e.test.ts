import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { fixturePack } from "../test/support/data/voice_pack_fixtures";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { PHONE_AND_LAPTOP, shotAtEachSize } from "./support/screens";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("voice_identity_choice");
const FEMALE = "orlavin_female_01";
const MALE = "orlavin_male_01";
/** Only the female identity has a recorded pack, with its greeting in both languages. */
const PACK = fixturePack(FEMALE, {
  version: "2",
  lines: [
    { cueId: "session_greeting", locale: "ar", transcript: "أهلاً" },
    { cueId: "session_greeting", locale: "en", transcript: "Hello" },
  ],
});
const CATALOG = {
  profiles: [
    { profileId: FEMALE, gender: "female", languages: ["ar", "en"] },
    { profileId: MALE, gender: "male", languages: ["ar", "en"] },
  ],
  defaults: { female: FEMALE, male: MALE },
};
/** The gesture a long press needs, with room for a frame. */
const LONG_PRESS_HOLD_MS = 650;

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  fake.voice.voiceProfiles = { body: CATALOG };
  fake.voice.packs.set(FEMALE, { manifest: PACK.json, etag: '"pack-2"' });
  for (const file of PACK.json["files"] as { path: string; sha256: string }[]) fake.voice.packFiles.set(file.path, { bytes: PACK.clips.get(file.sha256)!.bytes });
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

/** How many sounds the page started: every clip the app plays goes through a buffer source. */
function soundsStarted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __soundsStarted?: number }).__soundsStarted ?? 0);
}

/** The files of the female pack in the page's private file system. */
function packFilesOnDisk(page: Page): Promise<number> {
  return page.evaluate(async (profile) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of ["support", "voice-packs", "v2", profile, "2"]) folder = await folder.getDirectoryHandle(name);
      let count = 0;
      for await (const _ of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) count += 1;
      return count;
    } catch {
      return 0;
    }
  }, FEMALE);
}

async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(LONG_PRESS_HOLD_MS);
  await page.mouse.up();
}

describe("choosing the assistant's voice in Chromium", () => {
  for (const language of ["ar", "en"] as const) {
    it(`${language}: on the language page the voice whose pack is installed plays its preview, the one without stays silent`, { timeout: 240_000 }, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: PHONE_AND_LAPTOP[0] });
      await context.addInitScript(() => {
        const start = Object.getOwnPropertyDescriptor(AudioBufferSourceNode.prototype, "start")?.value as (this: AudioBufferSourceNode, ...args: number[]) => void;
        AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
          const w = window as unknown as { __soundsStarted?: number };
          w.__soundsStarted = (w.__soundsStarted ?? 0) + 1;
          start.apply(this, args);
        };
      });
      const page = await context.newPage();
      const seen = liveConfigTolerantErrors(page);
      await page.clock.install();
      await page.goto(app!.url);
      await page.getByTestId("app-root").waitFor();
      await seedSignedInAccountWithAppClosed(page, { userId: `voice-choice-${language}`, language });
      await page.goto(new URL("home", app!.url).href);
      await page.getByTestId("HomeScreen").waitFor();
      // Entering the account installs the identity's pack.
      await expect.poll(() => packFilesOnDisk(page), { timeout: 30_000 }).toBe(PACK.clips.size + 1);

      // Back to the first page of a new installation, over the same files.
      await page.evaluate((key) => localStorage.setItem(key, JSON.stringify(false)), PreferenceKeys.localeChosen);
      await page.reload();
      await page.getByTestId("LanguageScreen").waitFor();
      await page.mouse.click(5, 5);
      await shotAtEachSize(page, chromium.shots, `${language}_language_page`, PHONE_AND_LAPTOP);

      // The pack's files count once their hashes were checked in the background after the start,
      // so the female preview is asked for until it sounds.
      const before = await soundsStarted(page);
      await expect
        .poll(
          async () => {
            if ((await soundsStarted(page)) === before) await longPress(page, "speaker-female");
            return (await soundsStarted(page)) - before;
          },
          { timeout: 30_000, interval: 500 },
        )
        .toBeGreaterThan(0);
      // The clip ends, then the male voice, which has no pack, is previewed: nothing sounds while
      // the page's clock runs on past where its clip would have started and ended.
      await page.clock.runFor(3_000);
      const afterFemale = await soundsStarted(page);
      await longPress(page, "speaker-male");
      await page.clock.runFor(3_000);
      expect(await soundsStarted(page)).toBe(afterFemale);
      expect(fake!.voice.manifestRequests.filter((request) => request.profileId === MALE)).toEqual([]);
      expect(seen.errors()).toEqual([]);
      await context.close();
    });
  }

  it('an account whose stored voice is "ar-neutral-male" gets the male voice and one PATCH with its identity id', { timeout: 240_000 }, async () => {
    const userId = "voice-choice-legacy";
    const context = await chromium.browser().newContext({ locale: "ar-OM", viewport: PHONE_AND_LAPTOP[0] });
    const page = await context.newPage();
    const seen = liveConfigTolerantErrors(page);
    // The account's stored voice, as an earlier version of the app left it.
    await page.route("**/api/v1/auth/me", async (route) => {
      if (route.request().method() !== "GET") return route.fallback();
      const response = await route.fetch();
      const json = (await response.json()) as { user: Record<string, unknown> };
      return route.fulfill({ response, json: { ...json, user: { ...json.user, voiceProfileId: "ar-neutral-male" } } });
    });
    // Only this test's requests: the earlier accounts of this file pushed their own voices.
    const earlier = app!.service.requestsTo("PATCH", "/api/v1/auth/me").length;
    await page.goto(app!.url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccountWithAppClosed(page, { userId, language: "ar" });
    await page.goto(new URL("home", app!.url).href);
    await page.getByTestId("HomeScreen").waitFor();
    const voicePatches = (): unknown[] =>
      app!.service
        .requestsTo("PATCH", "/api/v1/auth/me")
        .slice(earlier)
        .map((request) => (request.body as Record<string, unknown> | null)?.["voiceProfileId"])
        .filter((voice) => voice !== undefined);
    await expect.poll(voicePatches, { timeout: 30_000 }).toEqual([MALE]);
    const stored = await page.evaluate(
      (keys) => [localStorage.getItem(keys.speaker), localStorage.getItem(keys.identity)],
      { speaker: PreferenceKeys.speaker, identity: PreferenceKeys.voiceIdentity },
    );
    expect(stored.map((value) => (value === null ? null : (JSON.parse(value) as unknown)))).toEqual(["male", MALE]);
    // A reload enters the account again, with nothing left to send.
    const catalogRequests = fake!.voice.voiceProfileRequests;
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor();
    await expect.poll(() => fake!.voice.voiceProfileRequests, { timeout: 10_000 }).toBeGreaterThan(catalogRequests);
    expect(voicePatches()).toEqual([MALE]);
    expect(seen.errors()).toEqual([]);
    // A later account read still in flight would find its response disposed by the close.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await context.close();
  });
});
