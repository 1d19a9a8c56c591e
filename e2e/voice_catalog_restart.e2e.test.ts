import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { fixturePack } from "../test/support/data/voice_pack_fixtures";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { PHONE_AND_LAPTOP, shotAtEachSize } from "./support/screens";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("voice_catalog_restart");
/**
 * The served female default is not the built-in female identity, and its id names no gender: the
 * built-in catalog would answer "orlavin_female_01" for the female speaker instead, which has no pack.
 */
const NOOR = "orlavin_noor_01";
const MALE = "orlavin_male_01";
const PACK = fixturePack(NOOR, {
  version: "3",
  lines: [
    { cueId: "session_greeting", locale: "ar", transcript: "أهلاً" },
    { cueId: "session_greeting", locale: "en", transcript: "Hello" },
  ],
});
const CATALOG = {
  profiles: [
    { profileId: NOOR, gender: "female", languages: ["ar", "en"] },
    { profileId: MALE, gender: "male", languages: ["ar", "en"] },
  ],
  defaults: { female: NOOR, male: MALE },
};
const CATALOG_PATH = "/api/v1/voice/profiles";
/** The gesture a long press needs, with room for a frame. */
const LONG_PRESS_HOLD_MS = 650;

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  fake.voice.voiceProfiles = { body: CATALOG };
  fake.voice.packs.set(NOOR, { manifest: PACK.json, etag: '"pack-3"' });
  for (const file of PACK.json["files"] as { path: string; sha256: string }[]) fake.voice.packFiles.set(file.path, { bytes: PACK.clips.get(file.sha256)!.bytes });
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

/**
 * The page's errors, leaving out the console line Chromium writes for the catalog request the
 * test refuses on purpose.
 */
function errorsBesidesTheRefusedCatalog(page: Page): () => string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    if (message.text().startsWith("Failed to load resource") && message.location().url.includes(CATALOG_PATH)) return;
    errors.push(message.text());
  });
  return () => [...errors];
}

function soundsStarted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __soundsStarted?: number }).__soundsStarted ?? 0);
}

/** What the page's private file system holds of the voice pack folder: the kept catalog and the files of the pack. */
function keptOnDisk(page: Page): Promise<{ catalog: boolean; packFiles: number }> {
  return page.evaluate(
    async ({ profile, version }) => {
      const folderAt = async (names: string[]): Promise<FileSystemDirectoryHandle | null> => {
        try {
          let folder = await navigator.storage.getDirectory();
          for (const name of names) folder = await folder.getDirectoryHandle(name);
          return folder;
        } catch {
          return null;
        }
      };
      const root = await folderAt(["support", "voice-packs", "v2"]);
      const catalog = root === null ? false : await root.getFileHandle("profiles.json").then(() => true, () => false);
      const pack = await folderAt(["support", "voice-packs", "v2", profile, version]);
      let packFiles = 0;
      if (pack !== null) for await (const _ of (pack as unknown as { keys(): AsyncIterable<string> }).keys()) packFiles += 1;
      return { catalog, packFiles };
    },
    { profile: NOOR, version: "3" },
  );
}

async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(LONG_PRESS_HOLD_MS);
  await page.mouse.up();
}

describe("the served voice catalog across a reload in Chromium", () => {
  for (const language of ["ar", "en"] as const) {
    it(`${language}: with the network refusing the catalog, the language page still previews the served female voice`, { timeout: 240_000 }, async () => {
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
      const errors = errorsBesidesTheRefusedCatalog(page);
      await page.clock.install();
      await page.goto(app!.url);
      await page.getByTestId("app-root").waitFor();
      await seedSignedInAccountWithAppClosed(page, { userId: `voice-catalog-${language}`, language });
      await page.goto(new URL("home", app!.url).href);
      await page.getByTestId("HomeScreen").waitFor();
      // Entering the account fetches the catalog, keeps it on the device and installs its female default's pack.
      await expect.poll(() => keptOnDisk(page), { timeout: 30_000 }).toEqual({ catalog: true, packFiles: PACK.clips.size + 1 });

      // From now on every catalog request fails at the network.
      let refused = 0;
      await context.route(`**${CATALOG_PATH}`, (route) => {
        refused += 1;
        return route.abort("connectionrefused");
      });
      const answeredBefore = fake!.voice.voiceProfileRequests;
      // Back to the first page of a new installation, over the same files.
      await page.evaluate((key) => localStorage.setItem(key, JSON.stringify(false)), PreferenceKeys.localeChosen);
      await page.reload();
      await page.getByTestId("LanguageScreen").waitFor();
      await page.mouse.click(5, 5);
      // Entering the account again asks for the catalog, and the network refuses it.
      await expect.poll(() => refused, { timeout: 30_000 }).toBe(1);

      // The served female voice's pack counts once its hashes were checked in the background after
      // the start, so its preview is asked for until it sounds.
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
      await shotAtEachSize(page, chromium.shots, `${language}_language_page_after_reload`, PHONE_AND_LAPTOP);
      // Nothing of the catalog came from the service after the reload: what the page chose from was the kept copy.
      expect([refused, fake!.voice.voiceProfileRequests]).toEqual([1, answeredBefore]);
      expect(errors()).toEqual([]);
      await context.close();
    });
  }
});
