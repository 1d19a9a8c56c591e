/*
 * Checks in Chromium that entering an account fetches its greeting pack a single time and stores
 * it in the page's private file system. A pack is scripted into the fake service for the user,
 * then the page opens home under a controlled clock that is moved forward instead of waited for.
 * The fake's manifest requests tell how often the app asked, and a listing run inside the page
 * tells what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { scriptGreetingPack } from "../test/fake_service/areas/voice_greetings";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { PHONE_AND_LAPTOP } from "./support/screens";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("personal_greetings");
const IDS = ["g-1", "g-2", "g-3"];

/**
 * Both stay null until beforeAll has run. The test bodies may therefore assert them as set, while
 * afterAll allows for an app that never started.
 */
let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

/** The names in one folder of the page's private file system, sorted; none when it is missing. */
function namesIn(page: Page, path: readonly string[]): Promise<string[]> {
  // This function runs in the browser and cannot see the test's variables, so the path is passed
  // in as an argument.
  return page.evaluate(async (segments) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of segments) folder = await folder.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch {
      // A folder that does not exist yet makes the lookup throw. Answering with an empty list lets
      // a caller keep polling until the files arrive.
      return [];
    }
  }, path);
}

describe("personal greetings in Chromium", () => {
  for (const language of ["ar", "en"] as const) {
    it(`${language}: entering the account asks for the greeting manifest once, after the hello, and keeps the pack in the page's file system`, { timeout: 120_000 }, async () => {
      const userId = `greetings-${language}`;
      // The pack is scripted before the account is entered, so the first manifest request already
      // finds it.
      scriptGreetingPack(fake!.voice.greetings, userId, { ids: IDS, locale: language });
      const requests = () => fake!.voice.greetings.manifestRequests.filter((request) => request.userId === userId).length;
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: PHONE_AND_LAPTOP[0] });
      const page = await context.newPage();
      liveConfigTolerantErrors(page);
      // The clock is installed before the app loads, so that its timers run on the clock that the
      // test moves forward.
      await page.clock.install();
      await page.goto(app!.url);
      await page.getByTestId("app-root").waitFor();
      await seedSignedInAccountWithAppClosed(page, { userId, language });
      await page.goto(new URL("home", app!.url).href);
      await page.getByTestId("HomeScreen").waitFor();

      // The sync waits for the hello to be over; with no live session on this page, the gate's 5 s decide.
      await page.clock.fastForward(6_000);
      // The six skipped seconds take the page past the five-second gate. The poll itself runs on
      // real time, up to 30 seconds.
      await expect.poll(requests, { timeout: 30_000 }).toBe(1);
      const keyFolder = ["support", "greetings", "personal", "v2", userId, "orlavin_female_01", language, "v1"];
      await expect.poll(() => namesIn(page, keyFolder), { timeout: 30_000 }).toEqual(IDS.map((id) => `${id}.m4a`));
      // The first five segments end at the user's folder, which must hold the voice folder and
      // pack.json and nothing else. The full path checked before it holds one file for each id,
      // such as g-1.m4a.
      await expect.poll(() => namesIn(page, keyFolder.slice(0, 5)), { timeout: 30_000 }).toEqual(["orlavin_female_01", "pack.json"]);

      // Later time on home asks for nothing more.
      await page.clock.fastForward(30_000);
      expect(requests()).toBe(1);
      await context.close();
    });
  }
});
