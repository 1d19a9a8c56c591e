/*
 * Drives the fake GPT Live trial endpoints over HTTP against one service that is started once and
 * shared by all the tests. Before each test the service is reset and user-gl signs in again, and
 * the new token is kept for the calls that follow. A test first gives the account a trial map,
 * then calls the endpoints, and checks the reply together with what the fake recorded or what the
 * account's configuration now holds. Expectations such as the id "gl-1" or an empty session list
 * hold only because that reset comes first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../fake_service";
import { createDefaultAreas, type DefaultAreas } from "./index";
import { GPT_LIVE_DAILY_LIMIT, GPT_LIVE_MANAGE_FORBIDDEN, GPT_LIVE_NOT_ENABLED, GPT_LIVE_PROBE_WITHOUT_CANDIDATES } from "./gpt_live_trial";

type Json = Record<string, unknown>;

const OFFER = "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\na=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host\r\n";
/**
 * The same offer without its "a=candidate:" line, so the fake counts 0 candidates instead of 1.
 * Only the probe looks at that count; a session start does not.
 */
const OFFER_WITHOUT_CANDIDATES = "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n";

let fake: DefaultAreas;
let service: FakeService;
let token = "";

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  service.reset();
  // Signing in goes through call too, so it still carries the previous test's token if there is
  // one. The assignment also restores a token after the test that clears it.
  token = String((await call("POST", "test/session", { userId: "user-gl" })).body["accessToken"]);
});

/**
 * Sends the authorization header only while a token is held, and leaves the body out when none is
 * given. An empty reply, such as a 204, becomes an empty map because JSON.parse would throw on
 * empty text.
 */
async function call(method: string, path: string, body?: Json): Promise<{ status: number; body: Json }> {
  const response = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token === "" ? {} : { authorization: `Bearer ${token}` }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? {} : (JSON.parse(text) as Json) };
}

/** Gives the account an AI configuration carrying this trial map, as a page's test does. */
async function trial(map: Json | null): Promise<void> {
  // A null map sends a configuration without the "gptLiveTrial" key, which the endpoints answer as
  // "not enabled".
  const answer = await call("POST", "test/ai-runtime", { userId: "user-gl", config: map === null ? {} : { gptLiveTrial: map } });
  expect(answer.status).toBe(204);
}

/**
 * Reads the trial back through the API rather than from the fake's state, so it shows what a
 * client would see. It gives undefined when the account has no trial.
 */
const trialNow = async (): Promise<unknown> => ((await call("GET", "ai-runtime")).body["config"] as Json)["gptLiveTrial"];
const errorCode = (body: Json): unknown => (body["error"] as Json | undefined)?.["code"];
const start = () => call("POST", "gpt-live-trial/session", { sdp: OFFER, locale: "ar", speaker: "nour", appActions: true });

describe("the account's AI configuration", () => {
  it("carries the trial map it was given", async () => {
    await trial({ scope: "all_users", canManage: true, available: false, selected: false, providerError: { code: "quota" } });
    expect(await trialNow()).toEqual({ scope: "all_users", canManage: true, available: false, selected: false, providerError: { code: "quota" } });
  });
});

describe("POST /api/v1/gpt-live-trial/session", () => {
  it("answers the offer with the model, the SDP and the session's fields, and records the start", async () => {
    await trial({ available: true, selected: true });
    const answer = await start();
    expect(answer.status).toBe(200);
    // Both ids come from one counter, so the first start after a reset gives gl-1 and
    // sess_gptlive_1. The 120 seconds and the voice mode are the defaults set when the area is
    // installed.
    expect(answer.body).toEqual({ id: "gl-1", model: "gpt-live-1", sdp: expect.stringContaining("v=0") as unknown, appActions: true, sessionId: "sess_gptlive_1", voiceResponseMode: "CONVERSATIONAL", maxSeconds: 120 });
    expect(fake.gptLiveTrial.sessions.map((session) => session.body)).toEqual([{ sdp: OFFER, locale: "ar", speaker: "nour", appActions: true }]);
  });

  // A null in "fields" removes the key from the answer, so that case checks with "in" that the key
  // is gone, while 0 must arrive as a real value.
  it.each([
    { name: "a wrong model", script: { kind: "wrongModel" } as const, check: (body: Json) => expect(body["model"]).toBe("gpt-4o-realtime") },
    { name: "no app actions", script: { kind: "noAppActions" } as const, check: (body: Json) => expect("appActions" in body).toBe(false) },
    { name: "maxSeconds 0", script: { kind: "fields", fields: { maxSeconds: 0 } } as const, check: (body: Json) => expect(body["maxSeconds"]).toBe(0) },
    { name: "maxSeconds 500", script: { kind: "fields", fields: { maxSeconds: 500 } } as const, check: (body: Json) => expect(body["maxSeconds"]).toBe(500) },
    { name: "maxSeconds absent", script: { kind: "fields", fields: { maxSeconds: null } } as const, check: (body: Json) => expect("maxSeconds" in body).toBe(false) },
    { name: "a recorded voice", script: { kind: "fields", fields: { voiceResponseMode: "RECORDED" } } as const, check: (body: Json) => expect(body["voiceResponseMode"]).toBe("RECORDED") },
  ])("answers the scripted start: $name", async ({ script, check }) => {
    await trial({ available: true, selected: true });
    fake.gptLiveTrial.scriptStart(script);
    const answer = await start();
    expect(answer.status).toBe(200);
    check(answer.body);
    // A script serves one start only: the first call took it off the queue, so the second gets the
    // usual model again.
    expect((await start()).body["model"]).toBe("gpt-live-1");
  });

  it("refuses a start past the daily limit with its code, opening nothing", async () => {
    await trial({ available: true, selected: true });
    fake.gptLiveTrial.scriptStart({ kind: "dailyLimit" });
    const answer = await start();
    expect([answer.status, errorCode(answer.body)]).toEqual([403, GPT_LIVE_DAILY_LIMIT]);
    // The limit is answered before the counter moves and the session is recorded, so the list
    // stays empty.
    expect(fake.gptLiveTrial.sessions).toEqual([]);
  });

  // The offer is checked before the trial. The first case therefore sends an sdp to get as far as
  // the 404, and the second fails with 400 although its account has a trial.
  it.each([
    { name: "without a trial", map: null, body: { sdp: OFFER }, status: 404, code: GPT_LIVE_NOT_ENABLED },
    { name: "without an offer", map: { available: true }, body: { locale: "en" }, status: 400, code: "invalid_request" },
  ])("refuses a start $name", async ({ map, body, status, code }) => {
    await trial(map);
    const answer = await call("POST", "gpt-live-trial/session", body);
    expect([answer.status, errorCode(answer.body)]).toEqual([status, code]);
  });

  it("refuses a start without a session", async () => {
    token = "";
    expect((await start()).status).toBe(401);
  });
});

describe("POST /api/v1/gpt-live-trial/end", () => {
  it("ends a session it opened, and refuses one it never did", async () => {
    // A start needs only that a trial map exists; neither "available" nor "selected" is looked at.
    await trial({ available: true });
    const id = String((await start()).body["id"]);
    expect((await call("POST", "gpt-live-trial/end", { id })).body).toEqual({ ended: true });
    expect(fake.gptLiveTrial.sessions.map((session) => session.ended)).toEqual([true]);
    expect((await call("POST", "gpt-live-trial/end", { id: "gl-99" })).status).toBe(404);
  });
});

describe("POST /api/v1/gpt-live-trial/probe", () => {
  it("checks an offer with a candidate and marks the project available", async () => {
    await trial({ available: false, selected: false });
    const answer = await call("POST", "gpt-live-trial/probe", { sdp: OFFER });
    expect([answer.status, answer.body]).toEqual([200, { available: true }]);
    // The probe merges "available" into the stored map, so "selected" keeps its value.
    expect(await trialNow()).toEqual({ available: true, selected: false });
    expect(fake.gptLiveTrial.probes.map((probe) => probe.sdp)).toEqual([OFFER]);
  });

  // The right to manage is checked before the candidates, and only an explicit canManage false
  // forbids. The first case leaves that key out and so reaches the candidate check.
  it.each([
    { name: "an offer without a candidate", map: { available: false }, sdp: OFFER_WITHOUT_CANDIDATES, status: 400, code: GPT_LIVE_PROBE_WITHOUT_CANDIDATES },
    { name: "an account that may not manage the trial", map: { canManage: false }, sdp: OFFER, status: 403, code: GPT_LIVE_MANAGE_FORBIDDEN },
    { name: "no trial", map: null, sdp: OFFER, status: 404, code: GPT_LIVE_NOT_ENABLED },
  ])("refuses $name, leaving the project unverified", async ({ map, sdp, status, code }) => {
    await trial(map);
    const answer = await call("POST", "gpt-live-trial/probe", { sdp });
    expect([answer.status, errorCode(answer.body)]).toEqual([status, code]);
    // Accepts false as well as undefined, since two of the cases never had the key.
    expect(((await trialNow()) as Json | undefined)?.["available"]).not.toBe(true);
  });

  it("gives a scripted refusal of the provider project", async () => {
    await trial({ available: false });
    fake.gptLiveTrial.refuseNextProbe({ status: 502, code: "provider_unreachable", message: "The provider project did not answer." });
    const answer = await call("POST", "gpt-live-trial/probe", { sdp: OFFER });
    expect([answer.status, errorCode(answer.body)]).toEqual([502, "provider_unreachable"]);
    // The scripted refusal returns before the trial is changed, so "available" stays false.
    expect(await trialNow()).toEqual({ available: false });
  });

  it("holds a probe's answer until it is let go", async () => {
    await trial({ available: false });
    const release = fake.gptLiveTrial.holdProbes();
    let answered = false;
    // Not awaited here: the answer waits for release(), which is called further down, so awaiting
    // it now would hang the test.
    const probe = call("POST", "gpt-live-trial/probe", { sdp: OFFER }).then((answer) => {
      answered = true;
      return answer;
    });
    // The probe has reached the service (it is recorded) but has no answer.
    while (fake.gptLiveTrial.probes.length === 0) await new Promise((done) => setImmediate(done));
    expect(answered).toBe(false);
    release();
    expect((await probe).status).toBe(200);
  });
});

describe("PATCH /api/v1/gpt-live-trial", () => {
  it("selects the trial engine and returns to the existing configuration", async () => {
    await trial({ available: true, selected: false });
    expect((await call("PATCH", "gpt-live-trial", { selected: true })).body).toEqual({ gptLiveTrial: { available: true, selected: true } });
    expect(await trialNow()).toEqual({ available: true, selected: true });
    await call("PATCH", "gpt-live-trial", { selected: false });
    expect(await trialNow()).toEqual({ available: true, selected: false });
    // Bodies are recorded before any check, in the order they came.
    expect(fake.gptLiveTrial.selections).toEqual([{ selected: true }, { selected: false }]);
  });

  // Checks run in this order: trial and right to manage, then the type of "selected", then
  // availability. The "yes" case has an available trial, so only the type can refuse it.
  it.each([
    { name: "where canManage is false", map: { canManage: false, available: true }, body: { selected: true }, status: 403, code: GPT_LIVE_MANAGE_FORBIDDEN },
    { name: "before the project was verified", map: { available: false }, body: { selected: true }, status: 409, code: "gpt_live_unavailable" },
    { name: "without a boolean", map: { available: true }, body: { selected: "yes" }, status: 400, code: "invalid_request" },
    { name: "without a trial", map: null, body: { selected: true }, status: 404, code: GPT_LIVE_NOT_ENABLED },
  ])("refuses a change $name, keeping the choice", async ({ map, body, status, code }) => {
    await trial(map);
    const answer = await call("PATCH", "gpt-live-trial", body);
    expect([answer.status, errorCode(answer.body)]).toEqual([status, code]);
    // None of the maps above has a "selected" key, so undefined proves that the refused change
    // wrote nothing.
    expect(((await trialNow()) as Json | undefined)?.["selected"]).toBeUndefined();
  });
});
