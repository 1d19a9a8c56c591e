/*
 * Runs a relay client inside a real Chromium page against a fake service in the test process, and
 * checks both ends of each conversation. The page returns an outcome for the run, while the fake
 * keeps the session and the socket requests it saw. The cases share one page, service and token,
 * so the fake's relay state is reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createDefaultAreas, startFakeService, type DefaultAreas, type FakeService } from "../test/fake_service/index";
import { fixtureUrl, launchBrowser } from "./support/harness";

/**
 * What the page hands back from one run. A refusal carries `code` and `httpStatus`, which is null
 * when nothing was dialled.
 */
interface Outcome {
  readonly ok: boolean;
  readonly code?: string;
  readonly httpStatus?: number | null;
  readonly events?: string[];
  readonly closed?: { code: number | null; reason: string | null };
}

describe("the live relay from Chromium over the browser's WebSocket", () => {
  let browser: Browser;
  let page: Page;
  let service: FakeService;
  let fake: DefaultAreas;
  let token: string;

  // Built on call, because `service` is assigned only in `beforeAll`, after this body has run.
  const relayUrl = () => `${service.wsUrl}/api/v1/voice/live?workflow=1&locale=en&timeZone=UTC`;
  // The callback executes in the page and can't close over test variables, so everything it needs
  // is passed as one serialisable argument.
  const run = (bearer: string, options: { audio: boolean; until: string }) =>
    page.evaluate(({ url, bearer, options }) => window.__liveRelay!.run(url, bearer, options), { url: relayUrl(), bearer, options }) as Promise<Outcome>;
  /** No address the relay recorded holds the token (it travels as a subprotocol only). */
  const expectNoTokenInAddresses = () => {
    // With no recorded request the loop below would check nothing and still pass.
    expect(service.socketRequests.length).toBeGreaterThan(0);
    for (const request of service.socketRequests) expect(`${request.path}?${request.query.toString()}`).not.toContain(token);
  };
  /** Waits for the relay's side of the session to have come to `check` (its close arrives after the page's answer). */
  const settled = async (check: () => boolean) => {
    await expect.poll(check, { timeout: 2_000, interval: 10 }).toBe(true);
  };

  beforeAll(async () => {
    fake = createDefaultAreas();
    service = await startFakeService({ areas: fake.areas });
    const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: "user-web" }) });
    token = ((await answer.json()) as { accessToken: string }).accessToken;
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(fixtureUrl("e2e/pages/live_relay.html"));
    // The page script must have finished setting up before `run` reaches for `window.__liveRelay`.
    await page.waitForFunction(() => window.__ready === true);
  });

  afterAll(async () => {
    // Optional, since a failed `beforeAll` may leave either one unassigned.
    await browser?.close();
    await service?.close();
  });

  beforeEach(() => {
    fake.liveRelay.reset();
  });

  it("carries the bearer as a subprotocol, frames a chunk under epoch 1 and reads the relay's answers", async () => {
    const outcome = await run(token, { audio: true, until: "pong" });
    expect(outcome).toMatchObject({ ok: true });
    expect(outcome.events?.slice(0, 2)).toEqual(["ready", "pong"]);
    const session = fake.liveRelay.last!;
    expect(session).toMatchObject({ userId: "user-web", bearerFrom: "subprotocol", protocol: "quenlark.live.v1" });
    await settled(() => session.closed !== null);
    expect(session.framingFaults).toEqual([]);
    // Pairs of epoch and byte count: 640 bytes, all under epoch 1, the epoch `activity_start`
    // announces below.
    expect([...session.pcmBytes]).toEqual([[1, 640]]);
    expect(session.messages.map((message) => message["type"])).toEqual(["activity_start", "ping"]);
    expect(session.messages[0]?.["audioSequenceEpoch"]).toBe(1);
    expect(session.closed).toEqual({ code: 1000, reason: "client_end" });
    expectNoTokenInAddresses();
  });

  it("reads the relay's 4401 close before any message as an unauthorized refusal", async () => {
    expect(await run("not-a-known-token", { audio: false, until: "pong" })).toEqual({ ok: false, code: "unauthorized", httpStatus: 401 });
    // The token is valid this time, so the refusal comes from this setting alone.
    fake.liveRelay.refuseStatus = 429;
    expect(await run(token, { audio: false, until: "pong" })).toEqual({ ok: false, code: "too_many_sessions", httpStatus: 429 });
  });

  it("refuses a token no subprotocol can carry before it dials", async () => {
    // Earlier cases may have dialled already, so the count is compared with itself: 3 before must
    // still be 3 after.
    const before = service.socketRequests.length;
    // A subprotocol name can't contain spaces or commas. The null status tells this local refusal
    // from the relay's 401 above.
    expect(await run("has spaces, and a comma", { audio: false, until: "pong" })).toEqual({ ok: false, code: "unauthorized", httpStatus: null });
    expect(service.socketRequests).toHaveLength(before);
  });

  it("closes with 4008 on a flow failure, which the relay reads as 1008", async () => {
    fake.liveRelay.acks = { mode: "excess" };
    const outcome = await run(token, { audio: true, until: "closed" });
    expect(outcome.events).toContain("error");
    const session = fake.liveRelay.last!;
    await settled(() => session.closed !== null);
    expect(session.closed).toEqual({ code: 1008, reason: "audio_backpressure" });
    // Page script may close a WebSocket only with 1000 or 3000 to 4999, so the page's side holds
    // 4008 where the relay's record holds 1008.
    expect(outcome.closed?.code).toBe(4008);
  });
});
