/*
 * Checks what a fake service offers when started with a chosen engine and when started without
 * one, and how the start script reads that choice. The service tests start a fresh service each,
 * sign accounts in through its test route and look only at HTTP answers, and the hook after each
 * test closes whatever was started. The option tests call the script's parsing functions directly
 * and need no service.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LOCAL_RUN_ENGINES as SCRIPT_ENGINES, localRunOptions, parseEngine } from "../../scripts/serve_fake_service.mjs";
import { createDefaultAreas, type DefaultAreas } from "./areas/index";
import { startFakeService, type FakeService } from "./fake_service";
import { LOCAL_RUN_ENGINES, offerEveryEngine } from "./local_run_engines";

type Json = Record<string, unknown>;

/**
 * A bare session description with one loopback candidate and no media section. It is only posted
 * to the probe route, and no peer is connected with it.
 */
const OFFER = "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\na=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host\r\n";

let service: FakeService | null = null;
let closePeers: (() => Promise<void>) | null = null;

// Peers close before the service. Both may be null, as in the option tests, and they are cleared
// afterwards so that a later test does not close them again.
afterEach(async () => {
  await closePeers?.();
  await service?.close();
  closePeers = null;
  service = null;
});

/**
 * The engines are offered after the start because starting installs the areas afresh. With null
 * that step is left out and the areas keep their defaults.
 */
async function started(engine: (typeof LOCAL_RUN_ENGINES)[number] | null): Promise<{ fake: DefaultAreas; url: string }> {
  const fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
  if (engine !== null) closePeers = offerEveryEngine(fake, engine);
  return { fake, url: service.url };
}

async function tokenOf(url: string, userId: string): Promise<string> {
  const answer = await fetch(`${url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId }) });
  return String(((await answer.json()) as Json)["accessToken"]);
}

/**
 * An empty answer becomes {}, so a 204 compares as { status: 204, body: {} }. Any other text has
 * to be JSON, or the parse throws and fails the test.
 */
async function call(url: string, token: string, method: string, path: string, body?: Json): Promise<{ status: number; body: Json }> {
  const response = await fetch(`${url}/api/v1/${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? {} : (JSON.parse(text) as Json) };
}

/**
 * Gives undefined when the configuration has no trial, which is how the run without an engine is
 * recognised.
 */
const trialOf = async (url: string, token: string): Promise<unknown> => ((await call(url, token, "GET", "ai-runtime")).body["config"] as Json)["gptLiveTrial"];

describe("the local run started with an engine", () => {
  // Each engine is wrapped in an array of its own to form a one-argument row. The picked engine
  // changes from row to row, while the allowed list stays the same four in the same order.
  it.each(LOCAL_RUN_ENGINES.map((engine) => [engine]))("%s: a new account's live-engine configuration picks it and allows every engine", async (engine) => {
    const { url } = await started(engine);
    const token = await tokenOf(url, `new-${engine}`);
    const config = await call(url, token, "GET", "voice/live/config");
    expect(config).toEqual({ status: 200, body: { version: 1, engine, allowed: ["gemini_live", "realtime_hybrid", "realtime_pexil_clone", "legacy"] } });
  });

  it("without an engine, a new account is offered Gemini Live and the device loop only, and no trial", async () => {
    const { url } = await started(null);
    const token = await tokenOf(url, "plain");
    expect((await call(url, token, "GET", "voice/live/config")).body).toEqual({ version: 1, engine: "gemini_live", allowed: ["gemini_live", "legacy"] });
    expect(await trialOf(url, token)).toBeUndefined();
    expect(await call(url, token, "POST", "gpt-live-trial/probe", { sdp: OFFER })).toMatchObject({ status: 404 });
  });

  // The order of calls matters: selecting before a probe is refused with 409, the probe makes the
  // trial available, and the same PATCH then succeeds. The second account's trial, read last,
  // still has neither flag.
  it("offers each account the trial of its own: one account verifying and selecting it leaves another's untouched", async () => {
    const { url } = await started("gemini_live");
    const first = await tokenOf(url, "first");
    const second = await tokenOf(url, "second");
    expect(await trialOf(url, first)).toEqual({ scope: "owner", canManage: true });
    expect(await call(url, first, "PATCH", "gpt-live-trial", { selected: true })).toMatchObject({ status: 409 });
    expect(await call(url, first, "POST", "gpt-live-trial/probe", { sdp: OFFER })).toEqual({ status: 200, body: { available: true } });
    expect(await call(url, first, "PATCH", "gpt-live-trial", { selected: true })).toEqual({ status: 200, body: { gptLiveTrial: { scope: "owner", canManage: true, available: true, selected: true } } });
    expect(await trialOf(url, first)).toEqual({ scope: "owner", canManage: true, available: true, selected: true });
    expect(await trialOf(url, second)).toEqual({ scope: "owner", canManage: true });
  });

  // The two refusals differ: "yes" is no list at all, while [1] is a list whose entry is not a
  // turn.
  it("takes a walk's user turns for its realtime peer over HTTP, and refuses a body that is not a list of turns", async () => {
    const { url } = await started("realtime_hybrid");
    const token = await tokenOf(url, "walk");
    expect(await call(url, token, "POST", "test/realtime/provider-turns", { turns: [{ speech: { startMs: 0, endMs: 500 }, words: "remind me at 5 pm to call Sara" }] })).toEqual({ status: 204, body: {} });
    expect(await call(url, token, "POST", "test/realtime/provider-turns", { turns: "yes" })).toMatchObject({ status: 400 });
    expect(await call(url, token, "POST", "test/realtime/provider-turns", { turns: [1] })).toMatchObject({ status: 400 });
  });

  // The status is 409 here, distinct from the 400 that a malformed body gets.
  it("without an engine has no realtime peer to script", async () => {
    const { url } = await started(null);
    const token = await tokenOf(url, "walk");
    expect(await call(url, token, "POST", "test/realtime/provider-turns", { turns: [] })).toMatchObject({ status: 409 });
  });
});

describe("npm start's engine option", () => {
  // The script exports a list of its own, so this comparison keeps the two in step, order
  // included.
  it("names the same engines as the fake", () => {
    expect(SCRIPT_ENGINES).toEqual([...LOCAL_RUN_ENGINES]);
  });

  // The argument wins over the environment: "legacy" beats ORLAVIN_ENGINE set to
  // "realtime_hybrid". With neither given the result is null, which is no error.
  it.each([
    [["--engine", "realtime_hybrid"], {}, "realtime_hybrid"],
    [[], { ORLAVIN_ENGINE: "realtime_pexil_clone" }, "realtime_pexil_clone"],
    [["--engine", "legacy"], { ORLAVIN_ENGINE: "realtime_hybrid" }, "legacy"],
    [[], {}, null],
    [[], { ORLAVIN_ENGINE: "" }, null],
  ])("%j with %j picks %s", (args, env, engine) => {
    expect(parseEngine(args, env)).toBe(engine);
  });

  // The rows cover the trial's name, which is no engine here, a name in the wrong case, a missing
  // value, and another flag standing where the value belongs. The pattern is case-sensitive, so
  // echoing "Realtime_Hybrid" alone would not satisfy it; the message has to list the accepted
  // names.
  it.each([
    [["--engine", "gpt_live_experimental"]],
    [["--engine", "Realtime_Hybrid"]],
    [["--engine"]],
    [["--engine", "--port"]],
  ])("refuses %j with the names it takes", (args) => {
    expect(() => parseEngine(args, {})).toThrow(/realtime_hybrid/u);
  });

  // The port arrives as the text "8080" and comes back as the number 8080.
  it("reads the port and the engine together", () => {
    expect(localRunOptions(["--port", "8080", "--engine", "realtime_hybrid"], {})).toEqual({ port: 8080, engine: "realtime_hybrid" });
  });
});
