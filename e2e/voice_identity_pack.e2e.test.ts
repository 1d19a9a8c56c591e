import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { fixturePack } from "../test/support/data/voice_pack_fixtures";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { PHONE_AND_LAPTOP, shotAtEachSize } from "./support/screens";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("voice_identity_pack");
const PROFILE = "orlavin_female_01";
const PACK = fixturePack(PROFILE, { version: "5" });

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  fake.voice.packs.set(PROFILE, { manifest: PACK.json, etag: '"pack-5"' });
  for (const file of PACK.json["files"] as { path: string; sha256: string }[]) fake.voice.packFiles.set(file.path, { bytes: PACK.clips.get(file.sha256)!.bytes });
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

/** The names under "voice-packs/v2/<profile>/<version>" of the page's private file system. */
function packFilesOnDisk(page: Page): Promise<string[]> {
  return page.evaluate(async (profile) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of ["support", "voice-packs", "v2", profile, "5"]) folder = await folder.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort((a, b) => a.localeCompare(b));
    } catch {
      return [];
    }
  }, PROFILE);
}

function fileRequests(): number {
  return [...fake!.voice.packFileRequests.values()].reduce((sum, count) => sum + count, 0);
}

describe("the voice identity's recorded pack in Chromium", () => {
  for (const language of ["ar", "en"] as const) {
    it(`${language}: a signed-in start installs the pack in the page's file system, home's idle presence plays it, and a reload plays it from disk`, { timeout: 240_000 }, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: PHONE_AND_LAPTOP[0] });
      const page = await context.newPage();
      const seen = liveConfigTolerantErrors(page);
      const gestures = async (): Promise<number> => Number((await page.getByTestId("idle-presence-gesture").getAttribute("data-gestures")) ?? "0");
      await page.clock.install();
      await page.goto(app!.url);
      await page.getByTestId("app-root").waitFor();
      const requestsBefore = fileRequests();
      await seedSignedInAccountWithAppClosed(page, { userId: `voice-pack-${language}`, language });
      await page.goto(new URL("home", app!.url).href);
      await page.getByTestId("HomeScreen").waitFor();

      // Signing in checks the identity's pack at once: every file of it lands once.
      await expect.poll(() => packFilesOnDisk(page), { timeout: 30_000 }).toHaveLength(PACK.clips.size + 1);
      expect(fileRequests() - requestsBefore).toBe(PACK.clips.size);

      // A new account is first offered the voice coach's tip over the microphone, and home's idle
      // presence waits behind it: the walk skips it, as a person who knows the microphone would.
      const tip = page.getByTestId("voice-coach");
      await tip.waitFor();
      await page.getByTestId("voice-coach-skip").click();
      await tip.waitFor({ state: "detached" });

      // Quiet home: 25 s on, the mascot's gesture comes with the recorded presence line (nothing moves without a clip).
      await page.mouse.click(5, 400);
      expect(await gestures()).toBe(0);
      await page.clock.fastForward(26_000);
      await expect.poll(gestures, { timeout: 10_000 }).toBe(1);
      await shotAtEachSize(page, chromium.shots, `${language}_idle_presence`, PHONE_AND_LAPTOP);

      // After a reload the pack is read from disk: no file is asked for again. Its clips count as
      // present once their hashes were checked in the background, so the line may come with a later gesture.
      const requestsAfterInstall = fileRequests();
      await page.reload();
      await page.getByTestId("HomeScreen").waitFor();
      await page.mouse.click(5, 400);
      await page.clock.fastForward(26_000);
      for (let repeat = 0; repeat < 3 && (await gestures()) === 0; repeat += 1) {
        const moved = await expect.poll(gestures, { timeout: 5_000 }).toBe(1).then(() => true, () => false);
        if (!moved) await page.clock.fastForward(60_000);
      }
      expect(await gestures()).toBe(1);
      expect(fileRequests()).toBe(requestsAfterInstall);
      expect(fake!.voice.manifestRequests.filter((request) => request.profileId === PROFILE).at(-1)?.ifNoneMatch).toBe('"pack-5"');
      expect(seen.errors()).toEqual([]);
      await context.close();
    });
  }
});
