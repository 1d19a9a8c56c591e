/*
 * Runs the fake realtime area together with the auth and capture areas over HTTP. Each test gets
 * fresh areas, a signed-in account and an open session, whose id, time zone and locale the turn
 * and tool calls depend on. Replies are steered by queuing scripts on the area before the call
 * that should consume them. A turn without a script has its transcript read, while a tool call
 * without one gets a fixed output.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../fake_service";
import { createDefaultAreas, type DefaultAreas } from "./index";

type Json = Record<string, unknown>;

/**
 * Months count from 0, so this is 1 January 2026, 09:00 UTC, or 13:00 in Asia/Muscat. A fixed
 * clock keeps "tomorrow" on the same date in every run.
 */
const AT = Date.UTC(2026, 0, 1, 9);

describe("the realtime turn and tool endpoints", () => {
  let areas: DefaultAreas;
  let service: FakeService;
  let token = "";
  let counter = 0;
  let sessionId = "";

  // The order matters: login needs the user, and opening the session needs the token. The
  // session's time zone is used for later readings, which would fall back to UTC if no session
  // matched.
  beforeEach(async () => {
    areas = createDefaultAreas({ now: () => AT }, {});
    service = await startFakeService({ areas: areas.areas });
    areas.auth.addUser("sara@example.com", "secret 1");
    token = String((await post("auth/login", { email: "sara@example.com", password: "secret 1", device: { installId: "install-1" } })).body["accessToken"]);
    sessionId = String((await post("realtime/session", { sdp: "v=0 offer", locale: "en", timeZone: "Asia/Muscat", mode: "hybrid" })).body["session_id"]);
  });
  afterEach(async () => {
    await service.close();
  });

  // Returns the raw text beside the parsed body, since some scripted answers are not JSON; for
  // those the body stays an empty object. The time measured runs until the whole reply is read.
  async function post(path: string, body: Json): Promise<{ status: number; body: Json; text: string; ms: number }> {
    counter += 1;
    const started = Date.now();
    const response = await fetch(`${service.url}/api/v1/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-request-id": `realtime-${counter}` },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: Json = {};
    try {
      parsed = JSON.parse(text) as Json;
    } catch {
      // An unreadable answer is read as text by the test.
    }
    return { status: response.status, body: parsed, text, ms: Date.now() - started };
  }

  // The default id is worked out before post raises the counter, so it carries the same number as
  // that request's x-request-id: after two setup posts, t-3 goes with realtime-3.
  const turn = (transcript: string, turnId = `t-${counter + 1}`) => post("realtime/turn", { sessionId, turnId, transcript });

  it.each([
    { name: "English", words: "remind me tomorrow at 5 pm to call Sara", language: "English" },
    { name: "Arabic", words: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد", language: "Arabic" },
  ])("reads a hybrid turn's transcript as a spoken turn: a dated proposal the provider reads in its language ($name)", async ({ words, language }) => {
    const { status, body } = await turn(words);
    expect(status).toBe(200);
    // The operation's status "awaiting_confirmation" is reported as "proposal", and that state
    // alone sets requiresConfirmation.
    expect(body["result"]).toEqual({ state: "proposal", saved: false, requiresConfirmation: true });
    const operation = body["operation"] as Json;
    expect(operation).toMatchObject({ status: "awaiting_confirmation" });
    expect(operation["preview"]).toBeDefined();
    // The output is a JSON string inside the JSON body, so it needs a second parse.
    expect(JSON.parse(String(body["output"]))).toMatchObject({ state: "proposal", say: expect.any(String) as unknown });
    // The session was opened with locale "en", yet Arabic letters in the transcript decide the
    // language before the locale is considered.
    expect(String(body["instructions"])).toContain(language);
  });

  it("stores the operation with the capture area, so Save commits it", async () => {
    // The turn id is fixed here because the confirm request must name the same turn, along with
    // the operation's id and version.
    const { body } = await turn("remind me tomorrow at 5 pm to call Sara", "t-save");
    const operation = body["operation"] as Json;
    const saved = await post("capture/action", { turnId: "t-save", operationId: operation["operationId"], operationVersion: operation["operationVersion"], action: "confirm" });
    expect(saved.status).toBe(200);
    expect(saved.body["status"]).toBe("committed");
  });

  it("passes on the reading's question when the words leave something open", async () => {
    // No time is given, so the operation's status is "needs_clarification"; it passes through
    // unchanged as the result state and is neither saved nor up for confirmation.
    const { body } = await turn("remind me to call Sara");
    expect(body["result"]).toEqual({ state: "needs_clarification", saved: false, requiresConfirmation: false });
    expect(JSON.parse(String(body["output"]))).toEqual({ state: "needs_clarification", say: "What time?" });
    expect(body["operation"]).toMatchObject({ status: "needs_clarification" });
  });

  it.each([
    { name: "refused", script: { kind: "refuse" as const, status: 503, code: "realtime_busy" }, status: 503 },
    { name: "unreadable", script: { kind: "unreadable" as const }, status: 200 },
  ])("a turn can be $name", async ({ script, status }) => {
    // The script is taken from the queue by the next turn, ahead of any reading, so the transcript
    // has no effect on these two answers.
    areas.realtime.scriptTurnCall(script);
    const reply = await turn("remind me tomorrow at 5 pm to call Sara");
    expect(reply.status).toBe(status);
    // The unreadable case also has status 200, so only its text tells it from a good answer.
    if (script.kind === "refuse") expect(reply.body).toMatchObject({ error: { code: "realtime_busy" } });
    else expect(reply.text).toBe("<html>");
  });

  it("a turn can be held back", async () => {
    // A "read" script without words still reads the transcript; it only adds the delay.
    areas.realtime.scriptTurnCall({ kind: "read", delayMs: 300 });
    const reply = await turn("remind me tomorrow at 5 pm to call Sara");
    // The bound sits 20 ms under the scripted 300 to leave room for timer and clock rounding.
    expect(reply.ms).toBeGreaterThanOrEqual(280);
    expect(reply.body["result"]).toMatchObject({ state: "proposal" });
  });

  // The fake reads heard, not arguments, and builds the turn id from callId, so each call needs
  // its own id to count as a separate turn.
  const toolCall = (heard: string | null, callId = `c-${counter + 1}`) => post("realtime/tool", { sessionId, callId, name: "process_request", arguments: "{}", heard, afterProposal: false });

  it("answers a scripted tool call by reading what was heard: a proposal, then the committed save with its terminal", async () => {
    // Scripts are used in order. The first call reads what was heard; the second replaces "yes"
    // with its own words and commits the operation they make, so the save does not depend on the 5
    // pm proposal.
    areas.realtime.scriptToolCall({ kind: "read" }, { kind: "read", words: "remind me tomorrow at 6 pm to call Sara", commit: true });
    const proposal = await toolCall("remind me tomorrow at 5 pm to call Sara");
    expect(proposal.body).toMatchObject({ proposal: true, operation: { status: "awaiting_confirmation" } });
    // The terminal field is set only for a saved or cancelled operation, so an open proposal must
    // lack it.
    expect(proposal.body).not.toHaveProperty("terminal");
    expect(JSON.parse(String(proposal.body["output"]))).toMatchObject({ state: "proposal" });
    const saved = await toolCall("yes");
    expect(saved.body).toMatchObject({ proposal: false, terminal: "committed", operation: { status: "committed" } });
    expect(JSON.parse(String(saved.body["output"]))).toMatchObject({ state: "saved" });
  });

  it("answers an unscripted tool call with a plain output, and can refuse or garble a scripted one", async () => {
    expect((await toolCall("hello")).body).toEqual({ output: '{"state":"ok"}' });
    areas.realtime.scriptToolCall({ kind: "refuse", status: 500, code: "tool_failed" }, { kind: "unreadable" });
    expect((await toolCall("x")).status).toBe(500);
    expect((await toolCall("x")).text).toBe("<html>");
    // Calls are recorded before they are answered, so the refused and unreadable ones count too.
    expect(areas.realtime.tools).toHaveLength(3);
  });
});
