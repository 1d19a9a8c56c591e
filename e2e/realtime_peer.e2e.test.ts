/*
 * Takes a fixture page in Chromium through a realtime session with a provider peer living in the
 * test process, then through a refused open. A single test does the whole walk: it gets a token
 * from the fake service, loads the page with it, and calls hooks on window while checking what the
 * provider received. The service, its areas and the provider are module variables; the service
 * starts before the test, while the provider is made inside it and is closed ahead of the service.
 */
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/areas/index";
import { startFakeService, type FakeService } from "../test/fake_service/fake_service";
import { FakeRealtimeProviderPeer } from "../test/fake_service/realtime_provider";
import type { Page } from "playwright-core";
import { chromiumForFile } from "./support/harness";

// The run's bundle of the fixture pages, served here by a fake service of this file's own, so the
// page's session opens reach the local provider peer this file scripts.
const FIXTURES_DIR = resolve(import.meta.dirname, "../.tmp/e2e-fixtures");

/**
 * The fake UI flag answers the microphone prompt and the fake device flag supplies a generated
 * signal, so neither a person nor hardware is needed. The autoplay flag lets the remote audio
 * start without a click.
 */
const chromium = chromiumForFile("realtime_peer", [
  "--allow-loopback-in-peer-connection",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
]);
let service: FakeService;
let fake: DefaultAreas;
let provider: FakeRealtimeProviderPeer;

/**
 * The page's errors, less the two answers this walk asks for: the favicon the fixture server does
 * not have, and the scripted 503 of a refused session open.
 */
function pageErrors(page: Page): string[] {
  // The array is returned empty and filled later by the listeners, so this must be called before
  // navigation and the result read at the end.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    // A message without a source URL would make the constructor throw; about:blank gives the path
    // "blank", which matches neither exception.
    const path = new URL(message.location().url || "about:blank").pathname;
    // Text and path must both match, so a 404 for a missing script still counts as an error.
    const expected = (message.text().includes("status of 404") && path === "/favicon.ico") || (message.text().includes("status of 503") && path === "/api/v1/realtime/session");
    if (!expected) errors.push(`${message.text()} (${path})`);
  });
  return errors;
}

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas, staticRoot: FIXTURES_DIR });
});
afterAll(async () => {
  await provider.close();
  await service.close();
});

describe("the realtime peer in Chromium", () => {
  it("connects through the service to the local provider, talks both ways, and lets the microphone go", { timeout: 60_000 }, async () => {
    provider = new FakeRealtimeProviderPeer();
    fake.realtime.provider = provider;
    const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: "user-rt" }) });
    const token = ((await answer.json()) as { accessToken: string }).accessToken;
    const page = await chromium.browser().newPage();
    const errors = pageErrors(page);
    await page.goto(`${service.url}/e2e/pages/realtime_peer.html?token=${encodeURIComponent(token)}`);
    await page.waitForFunction(() => window.__ready === true);

    const connected = await page.evaluate(() => window.__connect());
    expect(connected.greeting).toBe('{"type":"session.created"}');
    await page.waitForFunction(() => window.__audioReady() === 1);
    // Listening starts before the page sends, so the message cannot slip past; the promise keeps
    // the first text and ignores later ones.
    const heard = new Promise<string>((done) => provider.onMessage((_session, text) => done(text)));
    expect(await page.evaluate(() => window.__send("response.create"))).toBe(true);
    expect(await heard).toBe('{"type":"response.create"}');
    provider.send({ type: "response.done" });
    await page.waitForFunction(() => window.__messages.some((text) => text.includes("response.done")));
    await page.waitForFunction(async () => (await window.__micLevel()) !== null);
    // The provider's tone, as the browser's own statistics measure it.
    await page.waitForFunction(async () => ((await window.__remoteLevel()) ?? 0) > 0.1, undefined, { polling: 100, timeout: 15_000 });

    const [session] = provider.sessions;
    // The set folds repeated checks of one address pair together and fails if a pair outside
    // loopback was tried.
    expect(new Set(session!.checkedPairs)).toEqual(new Set(["127.0.0.1-127.0.0.1"]));
    expect(await page.evaluate(() => window.__release())).toEqual(["ended"]);

    // Scripted after the first open has succeeded, so the refusal meets the second one.
    fake.realtime.scriptOpen({ kind: "refuse", status: 503, code: "realtime_unavailable" });
    expect(await page.evaluate(() => window.__openRefused())).toBe("RealtimeUnavailable(realtime_unavailable, 503)");
    expect(errors).toEqual([]);
    await page.close();
  });
});
