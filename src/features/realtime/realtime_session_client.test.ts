/*
 * Drives ApiRealtimeSessionClient through the real ApiClient and the Node HTTP port against a fake
 * service on a local port, so both the bytes sent and the reading of answers are tested. A test
 * sets up the fake's realtime area, builds a client with clientAt, makes its calls, and then
 * checks either the result or the requests the fake recorded. The service is started once and
 * shared, and is reset before each test, because the tests read the recorded requests by position.
 * Failures are collected as values through failureOf, since open maps server failures to its own
 * error while turn and tool let them through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/fake_service";
import { createDefaultAreas, type DefaultAreas } from "../../../test/fake_service/areas/index";
import type { FakeRealtimeOpenScript } from "../../../test/fake_service/areas/realtime";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { ApiUnavailable } from "../../data/network/api_failure";
import { OrlavinApi } from "../../data/network/orlavin_api";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import { createNodeHttpPort } from "../../platform/node/http";
import {
  ApiRealtimeSessionClient,
  NO_RESULT_TOOL_OUTPUT,
  RealtimeLine,
  RealtimeMalformedAnswer,
  RealtimeUnavailable,
  type RealtimeOpenRequest,
} from "./realtime_session_client";

/**
 * Session times are counted from the fake clock in these units: one hour ahead and twenty-four
 * hours ahead.
 */
const HOUR_MS = 3_600_000;
/**
 * A short SDP text whose first line is v=0, with the CRLF line ends SDP uses. The first test
 * expects it back unchanged in the request body.
 */
const OFFER = "v=0\r\no=- 7 2 IN IP4 127.0.0.1\r\ns=-\r\n";
let service: FakeService;
/**
 * The same object the running service answers from, so setting a field on fake.realtime changes
 * the next answer without a restart.
 */
let fake: DefaultAreas;
let clock: FakeClock;

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // Tests look up sessions[0] or take the first recorded turn or tool, so a request left over from
  // an earlier test would shift those positions.
  service.reset();
  clock = new FakeClock();
});

/**
 * The token comes from the running fake service even when baseUrl points elsewhere, so a client at
 * a dead address fails on the connection and not for want of a session. With signedIn false the
 * token store stays empty.
 */
async function clientAt(baseUrl: string, signedIn = true): Promise<ApiRealtimeSessionClient> {
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  if (signedIn) {
    const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: "user-rt" }) });
    const token = ((await answer.json()) as { accessToken: string }).accessToken;
    // The times come from the same fake clock the ApiClient receives below, so the session and the
    // client agree on what now is.
    await tokens.write(new Session(token, "refresh-1", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-rt"));
  }
  return new ApiRealtimeSessionClient(new OrlavinApi(new ApiClient({ baseUrl, http: createNodeHttpPort(), clock, tokens }), tokens));
}

/**
 * The smallest open: no resume, operation or transcript. Tests spread it and add the one field
 * they are about; hybrid false goes out as mode "clone".
 */
const first: RealtimeOpenRequest = { hybrid: false, locale: "ar", timeZone: "Asia/Muscat", sdp: OFFER };

/** The keys of the last body the service received, in the order they arrived in. */
function keysOf(rawBody: string): string[] {
  // JSON.parse keeps the text's order for names like these, so comparing this list checks the
  // order. Comparing the parsed body with toEqual would not notice two swapped keys.
  return Object.keys(JSON.parse(rawBody) as object);
}

/**
 * Hands back the rejection itself, so a test can check its class, its fields, its text or its
 * identity.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so a call that unexpectedly succeeds fails the test and its error
  // is not caught and returned as the expected one.
  throw new Error("the call did not fail");
}

describe("opening a session", () => {
  it("sends the offer in key order and reads the provider's answer and the knobs", async () => {
    fake.realtime.secondsLeft = 42.9;
    // Only two knobs are sent, so the other three in the expectation are the client's defaults.
    // Fractions are cut, not rounded: 1999.9 is read as 1999, just as 42.9 seconds become 42.
    fake.realtime.timing = { clearTurnMs: 100, micReopenDelayMs: 1999.9 };
    const client = await clientAt(service.url);
    const call = await client.open({ ...first, hybrid: true, operationId: "op-1" });
    const [session] = fake.realtime.sessions;
    expect(keysOf(session!.rawBody)).toEqual(["sdp", "locale", "timeZone", "mode", "operationId"]);
    expect(session!.body).toEqual({ sdp: OFFER, locale: "ar", timeZone: "Asia/Muscat", mode: "hybrid", operationId: "op-1" });
    expect(call.sessionId).toBe(session!.id);
    expect(call.secondsLeft).toBe(42);
    expect(call.timing.toJson()).toEqual({ clearTurnMs: 100, shortQuietTranscriptWaitMs: 700, micReopenDelayMs: 1999, slowToolFeedbackMs: 700, reconnectWindowMs: 60_000 });
  });

  // The check for the v=0 line has to look past leading white space, yet the text must be returned
  // untrimmed.
  it("keeps the white space before an SDP's first line", async () => {
    fake.realtime.provider = { answer: () => Promise.resolve("  \r\nv=0\r\ns=-\r\n") };
    const call = await (await clientAt(service.url)).open(first);
    expect(call.sdp).toBe("  \r\nv=0\r\ns=-\r\n");
  });

  it("reads seconds sent as text as none", async () => {
    // The cast gets a string past the type. The client does not convert it, so "42" counts as 0
    // and not as 42.
    fake.realtime.secondsLeft = "42" as unknown as number;
    expect((await (await clientAt(service.url)).open(first)).secondsLeft).toBe(0);
  });

  it("resumes with the conversation's lines, each cut to its first 1000 characters, and no operation", async () => {
    const client = await clientAt(service.url);
    const opened = await client.open(first);
    const lines = [new RealtimeLine(true, "x".repeat(1001)), new RealtimeLine(false, "حسنا")];
    // An operation is passed on purpose: open adds operationId only when there is no session to
    // resume, so op-9 must be missing from the keys below.
    await client.open({ ...first, resumeSessionId: opened.sessionId, operationId: "op-9", transcript: lines });
    // The first open was recorded at index 0, so the resume is at index 1.
    const resumed = fake.realtime.sessions[1]!;
    expect(keysOf(resumed.rawBody)).toEqual(["sdp", "locale", "timeZone", "mode", "resumeSessionId", "transcript"]);
    expect(resumed.body["transcript"]).toEqual([
      { role: "user", text: "x".repeat(1000) },
      { role: "assistant", text: "حسنا" },
    ]);
  });

  // The transcript is looked at only inside the resume branch of open, so lines given to a first
  // open are dropped without an error.
  it("sends no lines without a session to resume", async () => {
    await (await clientAt(service.url)).open({ ...first, transcript: [new RealtimeLine(true, "hello")] });
    expect(keysOf(fake.realtime.sessions[0]!.rawBody)).toEqual(["sdp", "locale", "timeZone", "mode"]);
  });

  // Each row holds a name, the scripted answer, and the expected code and status. A 5xx loses its
  // own code, as provider_down shows, while a 403 keeps its code. The last two rows have a null
  // status because the client itself raises the error after a successful HTTP exchange.
  const refusals: ReadonlyArray<readonly [string, FakeRealtimeOpenScript, string, number | null]> = [
    ["an unavailable provider", { kind: "refuse", status: 503, code: "realtime_unavailable" }, "realtime_unavailable", 503],
    ["a server fault with its own code", { kind: "refuse", status: 500, code: "provider_down" }, "realtime_unavailable", 500],
    ["a refusal keeps its code and status", { kind: "refuse", status: 403, code: "realtime_not_allowed" }, "realtime_not_allowed", 403],
    ["an answer without a session id", { kind: "noSessionId" }, "realtime_bad_answer", null],
    ["a numeric session id", { kind: "numericSessionId" }, "realtime_bad_answer", null],
  ];
  it.each(refusals)("%s", async (name, script, code, status) => {
    fake.realtime.scriptOpen(script);
    const error = await failureOf((await clientAt(service.url)).open(first));
    expect(error, name).toBeInstanceOf(RealtimeUnavailable);
    expect([(error as RealtimeUnavailable).code, (error as RealtimeUnavailable).status], name).toEqual([code, status]);
  });

  it("reads an answer that is not JSON as the service being unavailable", async () => {
    fake.realtime.scriptOpen({ kind: "unreadable" });
    const error = await failureOf((await clientAt(service.url)).open(first));
    // The status is that of the HTTP exchange, which worked; only the body could not be read. A
    // status of 200 on this error therefore does not mean success.
    expect(String(error)).toBe("RealtimeUnavailable(realtime_unavailable, 200)");
  });

  it("rejects an answer whose SDP begins with another line", async () => {
    // Both lines are well formed and only their order is wrong, so the test fails if the client
    // merely searches for v=0 anywhere in the text.
    fake.realtime.provider = { answer: () => Promise.resolve("o=- 1 1 IN IP4 127.0.0.1\r\nv=0\r\n") };
    expect(String(await failureOf((await clientAt(service.url)).open(first)))).toBe("RealtimeUnavailable(realtime_bad_answer, null)");
  });

  it("refuses to resume a session that ended", async () => {
    const client = await clientAt(service.url);
    const opened = await client.open(first);
    await client.end(opened.sessionId);
    // The 409 is a rejection by the server, so its code and status reach the caller unchanged.
    expect(String(await failureOf(client.open({ ...first, resumeSessionId: opened.sessionId })))).toBe("RealtimeUnavailable(realtime_session_ended, 409)");
  });

  it("refuses every resume when the service is told to, even of a session still open", async () => {
    const client = await clientAt(service.url);
    const opened = await client.open(first);
    fake.realtime.refuseResumes = true;
    expect(String(await failureOf(client.open({ ...first, resumeSessionId: opened.sessionId })))).toBe("RealtimeUnavailable(realtime_session_ended, 409)");
    // A fresh open carries no resumeSessionId, so it still succeeds under the flag and gets a new
    // session id.
    expect((await client.open(first)).sessionId).not.toBe(opened.sessionId);
  });

  // A missing count must not fail the open: the call is returned with 0, the same value a count of
  // the wrong type gives.
  it("reads an answer without seconds left as a session with none known", async () => {
    fake.realtime.scriptOpen({ kind: "noSecondsLeft" });
    const call = await (await clientAt(service.url)).open(first);
    expect(call.secondsLeft).toBe(0);
  });

  // Two causes share one code. The first client finds nothing listening on its port; the second
  // points at the running service but has no token. Both end in the last ApiFailure case of
  // unavailableOf, which passes no status.
  it("maps an unreachable server and a missing session to unreachable, without a status", async () => {
    const offline = await clientAt("http://127.0.0.1:1");
    expect(String(await failureOf(offline.open(first)))).toBe("RealtimeUnavailable(realtime_unreachable, null)");
    const signedOut = await clientAt(service.url, false);
    expect(String(await failureOf(signedOut.open(first)))).toBe("RealtimeUnavailable(realtime_unreachable, null)");
  });

  it("lets an error that is no server failure through", async () => {
    const broken = new TypeError("wiring");
    // A stub with a single method is enough, since open calls nothing else on the facade. The toBe
    // below demands the very same error object, so a programming mistake is not disguised as an
    // unavailable service.
    const api = { realtimeSession: () => Promise.reject(broken) } as unknown as OrlavinApi;
    expect(await failureOf(new ApiRealtimeSessionClient(api).open(first))).toBe(broken);
  });
});

describe("a hybrid turn", () => {
  it("cuts the transcript to 1500 characters and sends the operation only with its version", async () => {
    const client = await clientAt(service.url);
    // An operation without its version is left out entirely, so neither key may appear. The
    // transcript is one character over the limit: 1501 go in and 1500 are sent.
    await client.turn({ sessionId: "rt-1", turnId: "t-1", transcript: "y".repeat(1501), operationId: "op-1" });
    await client.turn({ sessionId: "rt-1", turnId: "t-2", transcript: "hi", operationId: "op-1", operationVersion: 3, language: { primary: "ar" } });
    const [alone, both] = fake.realtime.turns;
    expect(keysOf(alone!.rawBody)).toEqual(["sessionId", "turnId", "transcript"]);
    expect((alone!.body as { transcript: string }).transcript).toHaveLength(1500);
    expect(keysOf(both!.rawBody)).toEqual(["sessionId", "turnId", "transcript", "operationId", "operationVersion", "language"]);
    expect(both!.body).toMatchObject({ operationId: "op-1", operationVersion: 3, language: { primary: "ar" } });
  });

  it("reads the answer, with a result without a state as failed", async () => {
    // The text "true" is not the boolean, so saved is read as false; the missing state becomes
    // "failed", the missing confirmation flag false, and 12.7 ms is cut to 12.
    fake.realtime.scriptTurn({ body: { output: "o", instructions: "i", result: { saved: "true" }, path: "fast", ms: 12.7, operation: { id: "op-2" } } });
    const answer = await (await clientAt(service.url)).turn({ sessionId: "rt-1", turnId: "t-1", transcript: "hi" });
    expect(answer.toJson()).toEqual({ output: "o", instructions: "i", result: { state: "failed", saved: false, requiresConfirmation: false }, operation: { id: "op-2" }, path: "fast", ms: 12 });
  });

  // Two kinds of failure are expected: a bad result or missing instructions makes the parse give
  // null, which turn reports as realtime_bad_answer, while a path of the wrong type raises
  // RealtimeMalformedAnswer.
  const unreadable: ReadonlyArray<readonly [string, Record<string, unknown>, string]> = [
    ["a list as result", { output: "o", instructions: "i", result: [] }, "RealtimeUnavailable(realtime_bad_answer, null)"],
    ["no instructions", { output: "o", result: {} }, "RealtimeUnavailable(realtime_bad_answer, null)"],
    ["a numeric path", { output: "o", instructions: "i", result: {}, path: 3 }, "RealtimeMalformedAnswer"],
  ];
  it.each(unreadable)("fails on %s", async (name, body, failure) => {
    fake.realtime.scriptTurn({ body });
    const error = await failureOf((await clientAt(service.url)).turn({ sessionId: "rt-1", turnId: "t-1", transcript: "hi" }));
    // The malformed answer is compared by its name and the other error by its text, so one column
    // can describe both classes.
    expect(error instanceof RealtimeMalformedAnswer ? error.name : String(error), name).toBe(failure);
  });

  // Unlike open, turn does not map errors, so callers must handle the network layer's own
  // ApiUnavailable here.
  it("lets a server failure through unchanged", async () => {
    fake.realtime.scriptTurn({ status: 503, body: { error: { code: "busy", message: "m", details: null } } });
    expect(await failureOf((await clientAt(service.url)).turn({ sessionId: "rt-1", turnId: "t-1", transcript: "hi" }))).toBeInstanceOf(ApiUnavailable);
  });
});

describe("a tool call", () => {
  // Where open and turn leave out an absent optional field, tool sends heard as an explicit null.
  // The arguments stay JSON text and are not parsed into an object.
  it("sends all six keys in order, heard as null when absent", async () => {
    await (await clientAt(service.url)).tool({ sessionId: "rt-1", callId: "c-1", name: "save", arguments: '{"a":1}', afterProposal: true });
    const [tool] = fake.realtime.tools;
    expect(keysOf(tool!.rawBody)).toEqual(["sessionId", "callId", "name", "arguments", "heard", "afterProposal"]);
    expect(tool!.body).toEqual({ sessionId: "rt-1", callId: "c-1", name: "save", arguments: '{"a":1}', heard: null, afterProposal: true });
  });

  // A missing output is replaced by a fixed text, while the string "true" for proposal counts as
  // false; only the rest of the answer is taken as sent.
  it("gives the fixed no-result output when the server sent none, and no proposal for the text true", async () => {
    fake.realtime.scriptTool({ body: { proposal: "true", terminal: "committed", ms: 5 } });
    const answer = await (await clientAt(service.url)).tool({ sessionId: "rt-1", callId: "c-1", name: "save", arguments: "{}", heard: "save it", afterProposal: false });
    expect([answer.output, answer.proposal, answer.terminal, answer.ms]).toEqual([NO_RESULT_TOOL_OUTPUT, false, "committed", 5]);
  });

  // A missing output is tolerated, but one of the wrong type is not. The second row has a valid
  // output, so only its terminal can cause the failure.
  it.each([
    ["a numeric output", { output: 1 }],
    ["a terminal that is a list", { output: "{}", terminal: ["committed"] }],
  ])("fails on %s", async (name, body) => {
    fake.realtime.scriptTool({ body });
    expect(await failureOf((await clientAt(service.url)).tool({ sessionId: "rt-1", callId: "c-1", name: "n", arguments: "{}", afterProposal: false })), name).toBeInstanceOf(RealtimeMalformedAnswer);
  });

  it("lets a server failure through unchanged", async () => {
    const offline = await clientAt("http://127.0.0.1:1");
    const error = await failureOf(offline.tool({ sessionId: "rt-1", callId: "c-1", name: "n", arguments: "{}", afterProposal: false }));
    // The kind belongs to the network layer's failure; open would have turned the same fault into
    // realtime_unreachable.
    expect((error as { kind?: string }).kind).toBe("offline");
  });
});

describe("ending and cues", () => {
  it("tells the server why the session ended", async () => {
    const client = await clientAt(service.url);
    const opened = await client.open(first);
    await client.end(opened.sessionId, { disconnected: true });
    expect(fake.realtime.sessions[0]!.ended).toBe("disconnect");
  });

  // One call cannot connect and the other names a session the server does not know. Both must
  // resolve, because a caller that does not await end would otherwise leave an unhandled
  // rejection.
  it("completes an end the server never hears, and one it refuses", async () => {
    await expect((await clientAt("http://127.0.0.1:1")).end("rt-1")).resolves.toBeUndefined();
    await expect((await clientAt(service.url)).end("no-such-session")).resolves.toBeUndefined();
  });

  it("fetches a cue under its encoded key", async () => {
    const bytes = await (await clientAt(service.url)).cue("a b/c");
    // The slash has to be sent as %2F; left bare, it would split the key into two path segments.
    // The next check shows the server decoding it back to the original key.
    expect(service.requests.at(-1)!.path).toBe("/api/v1/realtime/cues/a%20b%2Fc");
    expect(fake.realtime.cueKeys).toEqual(["a b/c"]);
    // A WAV file starts with these four letters, which shows the clip arrived as raw bytes.
    expect(new TextDecoder().decode(bytes!.subarray(0, 4))).toBe("RIFF");
  });

  // A null content type means no clip is stored under the key. The wrong clip has one byte and the
  // empty one has the right type, so each of them can fail for a single reason only.
  it.each([
    ["a missing clip", "missing-1", null],
    ["a clip of the wrong type", "wrong", "text/plain"],
    ["an empty clip", "empty", "audio/wav"],
    ["an empty key", "", null],
  ])("gives nothing for %s", async (name, key, contentType) => {
    if (contentType !== null) fake.realtime.setCue(key, key === "empty" ? new Uint8Array(0) : new Uint8Array([1]), contentType);
    expect(await (await clientAt(service.url)).cue(key), name).toBeNull();
  });
});
