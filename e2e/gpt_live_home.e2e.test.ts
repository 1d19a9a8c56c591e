import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Earcons } from "../src/data/live/earcons";
import { createDefaultAreas } from "../test/fake_service/areas/index";
import { HeldStartGptLiveProvider } from "./support/gpt_live_held_provider";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { TITLES, WORDS } from "./support/live_engine_walk";
import { seedSignedInAccount } from "./support/sign_in";

/**
 * A GPT-live trial session walked on home in the built app: the trial is selected, a mic tap
 * opens one session against the fake service's provider peer, the diagnostics panel follows it
 * from connecting to ready, the provider's delegation runs as a home turn whose proposal card
 * shows, and the provider's end of the session returns the panel to its idle figures.
 */
const chromium = chromiumForFile("gpt_live_home", [
  // Without the loopback flag a sandbox with no other interface gathers no ICE candidate at all.
  "--allow-loopback-in-peer-connection",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
]);

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
const HEAD_LINE = "Admin experiment · openai / gpt-live-1 · backend: Quenlark";
const IDLE_PANEL = [
  "Admin experiment · openai / gpt-live-1 · backend: none",
  "idle · session: — · ready: — ms · first audio: — ms",
  "0.0 s · interruptions: — · estimated voice: $0.0000",
  "Quenlark workflows handle tasks. Drafts require review and Save.",
].join("\n");
/** The second line while the session comes up: no ready time yet. */
const CONNECTING_LINE = /^connecting · session: sess_gptl.*… · ready: — ms · first audio: /u;
/** Once home listens after the earcon, the ready time is a real number of milliseconds. */
const LISTENING_LINE = /^listening · session: sess_gptl.*… · ready: \d+(\.\d+)? ms · first audio: /u;

/** After the provider's end: idle, with the ended session's id and times kept. */
const ENDED_LINE = /^idle · session: sess_gptl.*… · ready: \d+(\.\d+)? ms · first audio: /u;
const WORKFLOWS_LINE = "Quenlark workflows handle tasks. Drafts require review and Save.";

/** The ready earcon's length: 16-bit mono samples at 24 kHz. */
const READY_EARCON_MS = Math.round(Earcons.micOpen.length / 2 / 24);

/** Records every buffered sound the page starts (earcons are played that way), with its length. */
function recordBufferedSounds(): void {
  const started: number[] = [];
  (window as unknown as { __sounds: number[] }).__sounds = started;
  const start = Reflect.get(AudioBufferSourceNode.prototype, "start") as (this: AudioBufferSourceNode, ...args: unknown[]) => void;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: unknown[]) {
    started.push(Math.round((this.buffer?.duration ?? 0) * 1000));
    start.apply(this, args);
  };
}

const sounds = (page: Page): Promise<number[]> => page.evaluate(() => [...(window as unknown as { __sounds: number[] }).__sounds]);

let app: ScriptedApp;
const areas = createDefaultAreas();
let provider: HeldStartGptLiveProvider | null = null;

beforeAll(async () => {
  app = await startAppWithFakeService(areas.areas);
});
afterAll(async () => {
  await provider?.close();
  await app.close();
});

const panelLines = async (page: Page): Promise<string[]> => ((await page.getByTestId("gpt-live-diagnostics").textContent()) ?? "").split("\n");

/** The figures panel ends above home's canvas at both sizes: it never covers the canvas's first line. */
async function panelAboveCanvas(page: Page): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    const panel = await page.getByTestId("gpt-live-diagnostics").boundingBox();
    const canvas = await page.getByTestId("home-assistant-canvas").boundingBox();
    expect(panel).not.toBeNull();
    expect(canvas).not.toBeNull();
    expect(panel!.y + panel!.height).toBeLessThanOrEqual(canvas!.y);
  }
  await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
}

describe("a GPT-live trial session on home in Chromium, against the fake service's provider", () => {
  for (const language of ["ar", "en"] as const) {
    it(`${language}: a mic tap opens one session (connecting, then listening after the ready earcon), a delegation shows the proposal card, the provider's end returns the panel and the footer to idle`, { timeout: 120_000 }, async () => {
      await provider?.close();
      const peer = new HeldStartGptLiveProvider();
      provider = peer;
      areas.gptLiveTrial.provider = peer;
      const userId = `gpt-live-home-${language}`;
      areas.account.aiConfigs.set(userId, { canSwitch: true, scope: "owner", scopes: ["owner"], configVersion: 3, gptLiveTrial: { scope: "owner", available: true, selected: true } });
      const sessionsBefore = areas.gptLiveTrial.sessions.length;
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: SIZES[0][0], height: SIZES[0][1] }, permissions: ["microphone"] });
      try {
        await context.addInitScript(recordBufferedSounds);
        const page = await context.newPage();
        const { errors } = liveConfigTolerantErrors(page);
        const shot = async (name: string): Promise<void> => {
          for (const [width, height] of SIZES) {
            await page.setViewportSize({ width, height });
            await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          }
          await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
        };
        await page.goto(app.url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccount(page, { userId, language });
        await page.goto(new URL("home", app.url).href);
        await page.getByTestId("HomeScreen").waitFor();
        const panel = page.getByTestId("gpt-live-diagnostics");
        // The panel shows once the configuration names the selected trial; no session runs yet.
        await expect.poll(() => panel.textContent(), { timeout: 15_000 }).toBe(IDLE_PANEL);
        await shot("idle");

        // The provider says the session started only when the walk lets it, so it is seen connecting.
        await page.getByTestId("footer-mic").click();
        await expect.poll(() => areas.gptLiveTrial.sessions.length - sessionsBefore, { timeout: 15_000 }).toBe(1);
        const session = areas.gptLiveTrial.sessions.at(-1)!;
        expect(session.body).toMatchObject({ locale: language, appActions: true });
        await expect.poll(() => panelLines(page).then((lines) => lines[1] ?? ""), { timeout: 15_000 }).toMatch(CONNECTING_LINE);
        expect((await panelLines(page))[0]).toBe(HEAD_LINE);
        await shot("connecting");
        // No sound yet: the ready earcon waits for the provider's start.
        expect(await sounds(page)).toEqual([]);

        await expect.poll(() => peer.channelOpen, { timeout: 15_000 }).toBe(true);
        peer.start();
        await expect.poll(() => panelLines(page).then((lines) => lines[1] ?? ""), { timeout: 20_000 }).toMatch(LISTENING_LINE);
        await shot("listening");
        await expect.poll(() => sounds(page), { timeout: 15_000 }).toEqual([READY_EARCON_MS]);

        peer.heard(WORDS[language]);
        peer.delegate("del-1");
        const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
        await card.getByTestId("proposal-save").waitFor({ timeout: 20_000 });
        expect((await card.textContent()) ?? "").toContain(TITLES[language]);
        // One session for the whole walk: the delegation ran inside it.
        expect(areas.gptLiveTrial.sessions.length - sessionsBefore).toBe(1);
        await panelAboveCanvas(page);
        await shot("proposal");

        // The provider ends the session before the page closes: the panel reads idle, keeping the
        // ended session's figures until the next one opens, and the server's session is ended.
        peer.closeSession();
        await expect.poll(() => panelLines(page).then((lines) => lines[1] ?? ""), { timeout: 20_000 }).toMatch(ENDED_LINE);
        await expect.poll(() => session.ended, { timeout: 15_000 }).toBe(true);
        const ended = await panelLines(page);
        expect(ended[0]).toBe(HEAD_LINE);
        expect(ended[3]).toBe(WORKFLOWS_LINE);
        // The session's clock stopped with it.
        await page.waitForTimeout(1_500);
        expect(await panelLines(page)).toEqual(ended);
        expect(areas.gptLiveTrial.sessions.length - sessionsBefore).toBe(1);
        // The session was the recording: with it ended the footer is back to its idle layout
        // (the microphone, no timer), and stays so.
        await expect.poll(() => page.getByTestId("footer-recording-timer").count(), { timeout: 10_000 }).toBe(0);
        await page.getByTestId("footer-mic").waitFor({ timeout: 10_000 });
        // Nothing marks a recording that stays off: the check is that none starts again within 5 s.
        await page.waitForTimeout(5_000);
        expect(await page.getByTestId("footer-recording-timer").count()).toBe(0);
        expect(await page.getByTestId("footer-recording-pause").count()).toBe(0);
        await panelAboveCanvas(page);
        await shot("ended");
        // The ready earcon sounded once for the whole session.
        expect(await sounds(page)).toEqual([READY_EARCON_MS]);
        expect(errors()).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
