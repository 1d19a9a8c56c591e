/*
 * Tests the capture gateway against a fake HTTP port and a clock that moves only when a test
 * advances it. `setup` signs a client in and builds the gateway and trace recorder on that same
 * clock. A route or a replaced handler then gives the answers while the port records the requests.
 * Calls that must wait are wrapped with `settle`, so a test can advance the clock through retries
 * and deadlines before it reads the outcome. The assertions cover both sides: what was sent, and
 * what was returned or logged.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { CaptureFormatError } from "../../domain/models/capture";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import { ApiPathError } from "../network/api_path";
import { inlineCodec, type BackgroundCodec } from "../network/background_codec";
import { clientFixture, settle, type ClientFixture } from "../../../test/support/data/client_fixture";
import type { FakeAnswer, SeenRequest } from "../../../test/support/data/fake_http_port";
import { RemoteCaptureGateway, type RemoteCaptureGatewayOptions } from "./capture_gateway";

type Json = Record<string, unknown>;

const TURN_ID = "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b";
/**
 * Differs from `TURN_ID`, so the action test shows that the request id is taken from the action's
 * own body.
 */
const OTHER_TURN = "9a4d3f2b-8c1e-4e6f-8b7a-6b5a4f3e2d1c";
/**
 * The smallest answer these tests read as an operation. `extra` is spread last, so a test can
 * replace or spoil a single field.
 */
const operation = (extra: Json = {}): Json => ({ operationId: "op-1", operationVersion: 2, status: "reply_only", message: "Done.", ...extra });
/**
 * An error body with a code. It separates a coded 503, which is not retried, from a bare one,
 * which is.
 */
const envelope = (code: string) => ({ error: { code, message: "m", details: null } });

interface Setup {
  readonly f: ClientFixture;
  readonly gateway: RemoteCaptureGateway<Json>;
  readonly trace: TraceRecorder;
}

/**
 * Later tests count `f.http.seen` exactly, so signing in here must leave no request in it.
 */
async function setup(
  route: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>,
  options: Partial<RemoteCaptureGatewayOptions<Json>> = {},
  clientCodec?: BackgroundCodec,
): Promise<Setup> {
  const f = await clientFixture({ route, client: clientCodec === undefined ? {} : { codec: clientCodec } });
  await f.signIn();
  const trace = resetTracesForTests({ clock: f.clock });
  // The options come last, so a test can override the defaults, such as `enabled`.
  const gateway = new RemoteCaptureGateway<Json>({ client: f.client, enabled: true, clock: f.clock, ...options });
  return { f, gateway, trace };
}

/**
 * Gives the error of a settled call. A null result (still pending) and a success both throw, so a
 * test cannot go on with a missing error.
 */
function failure(result: ReturnType<ReturnType<typeof settle>["result"]>): unknown {
  if (result === null || result.ok) throw new Error(`expected a failure, got ${JSON.stringify(result)}`);
  return result.error;
}

/**
 * A complete typed turn; a field given as null stays in the request as null, which differs from
 * leaving it out.
 */
const turn = (extra: Json = {}): Json => ({ turnId: TURN_ID, text: "remind me", source: "text", isFinal: true, timeZone: "Asia/Muscat", ...extra });

describe("submit", () => {
  it("posts the request unchanged with the turn id as request id and reads the operation", async () => {
    const { f, gateway, trace } = await setup(() => ({ json: operation() }));
    const request = turn({ focus: { kind: "reminder", id: "r", recordVersion: 1 } });
    const read = await gateway.submit(turnRequest(request));
    expect(read.operationId).toBe("op-1");
    const [sent] = f.http.to("/api/v1/capture");
    expect(sent?.method).toBe("POST");
    expect(sent?.json).toEqual(request);
    expect(sent?.headers.get("x-request-id")).toBe(TURN_ID);
    expect(sent?.headers.get("authorization")).toBe("Bearer access-1");
    // The round trip is 0 because the clock does not move during the call. The answer has no
    // server timing, and `toEqual` would fail if the server fields were logged as null.
    expect(trace.last("CAPTURE_TIMING")?.fields).toEqual({
      kind: "request",
      turnId: TURN_ID,
      source: "text",
      roundTripMs: 0,
      receivedAtUtc: "2026-01-01T09:00:00.000Z",
      timeZone: "Asia/Muscat",
    });
  });

  it.each([
    ["offline", { fail: "offline" }],
    ["a bare 502", { status: 502 }],
    ["a bare 503", { status: 503 }],
    ["a bare 504", { status: 504 }],
  ] as Array<[string, FakeAnswer]>)("retries %s three times at 0.5, 1 and 2 s", async (name, failing) => {
    const times: number[] = [];
    const { f, gateway } = await setup(() => failing);
    // Replaced after `setup` because the handler reads `f.clock`, which exists only once the
    // fixture has been built.
    f.http.handler = () => {
      times.push(f.clock.monotonicMs());
      // The time was pushed just before, so the length is the number of the current attempt: three
      // fail and the fourth succeeds.
      return times.length < 4 ? failing : { json: operation() };
    };
    const call = settle(gateway.submit(turnRequest(turn())));
    await f.clock.advance(15_000);
    await call.done;
    // The waits add up: 0, then + 500, + 1000 and + 2000 ms.
    expect(times, name).toEqual([0, 500, 1500, 3500]);
    expect(call.result()?.ok, name).toBe(true);
    // The attempts share one request id, so a repeat can be recognised as the same turn.
    expect(f.http.seen.every((request) => request.headers.get("x-request-id") === TURN_ID)).toBe(true);
  });

  // A 503 whose body has an error code is an answer from the service and fails at once, unlike the
  // bare 503 above. The failure type follows the status: 5xx gives unavailable, these 4xx give
  // rejected.
  it.each([
    ["a 503 with a code", { status: 503, json: envelope("model_unavailable") }, ApiUnavailable],
    ["a 500", { status: 500 }, ApiUnavailable],
    ["a 409", { status: 409, json: envelope("workflow_busy") }, ApiRejected],
    ["a 429", { status: 429 }, ApiRejected],
    ["a 422", { status: 422, json: envelope("invalid") }, ApiRejected],
  ] as Array<[string, FakeAnswer, new (...args: never[]) => Error]>)("does not retry %s", async (name, failing, kind) => {
    const { f, gateway } = await setup(() => failing);
    const call = settle(gateway.submit(turnRequest(turn())));
    // Advances past the times at which retries would come, so a count of one shows that none was
    // made.
    await f.clock.advance(15_000);
    await call.done;
    expect(failure(call.result()), name).toBeInstanceOf(kind);
    expect(f.http.seen, name).toHaveLength(1);
  });

  it("passes on the offline failure after the last retry", async () => {
    const { f, gateway } = await setup(() => ({ fail: "offline" }));
    const call = settle(gateway.submit(turnRequest(turn())));
    await f.clock.advance(15_000);
    await call.done;
    expect(failure(call.result())).toBeInstanceOf(ApiOffline);
    // The first attempt and three retries.
    expect(f.http.seen).toHaveLength(4);
  });

  it("fails with processing_deadline after 15 s while the request may still land", async () => {
    const { f, gateway, trace } = await setup(() => ({ hang: true }));
    const call = settle(gateway.submit(turnRequest(turn())));
    // One millisecond before the bound the call must still be pending; the next one ends it.
    await f.clock.advance(14_999);
    expect(call.result()).toBeNull();
    await f.clock.advance(1);
    await call.done;
    const error = failure(call.result());
    expect(error).toBeInstanceOf(ApiUnavailable);
    // No HTTP answer arrived, so the status is null and only the code tells this failure from
    // other unavailable ones. The message leaves the outcome open because the server may still
    // have processed the turn.
    expect(error).toMatchObject({ message: "The request outcome needs reconciliation.", code: "processing_deadline", status: null });
    // Timing is logged for an answer, and here there was none.
    expect(trace.events("CAPTURE_TIMING")).toHaveLength(0);
  });

  it("counts the retry waits into the 15 s bound", async () => {
    const { f, gateway } = await setup(() => ({ status: 503 }));
    let calls = 0;
    // The fourth attempt starts at 3500 ms and would answer at 15500. It takes only 12 s itself,
    // so the call fails only if the bound runs from the first attempt.
    f.http.handler = () => (++calls < 4 ? { status: 503 } : f.clock.delay(12_000).then(() => ({ json: operation() })));
    const call = settle(gateway.submit(turnRequest(turn())));
    await f.clock.advance(15_000);
    await call.done;
    expect(failure(call.result())).toMatchObject({ code: "processing_deadline" });
  });

  it("logs the timing before reading, so an unreadable answer still leaves its timing", async () => {
    const { f, gateway, trace } = await setup(() => ({ json: operation({ status: "Processing" }) }));
    // Statuses are matched exactly, so the capital letter makes this one unknown. The null time
    // zone is left out of the timing, not logged as null.
    await expect(gateway.submit(turnRequest(turn({ timeZone: null })))).rejects.toThrow(new CaptureFormatError("Unknown operation status"));
    expect(trace.last("CAPTURE_TIMING")?.fields).not.toHaveProperty("timeZone");
    // An unreadable answer is not retried: the server did answer.
    expect(f.http.seen).toHaveLength(1);
  });

  it("logs the server's timing with the network share", async () => {
    const serverTiming = { totalMs: 812.7, semanticMs: 300, semanticCalls: 2, models: ["m1"] };
    const { f, gateway, trace } = await setup(() => ({ json: operation() }));
    // The delay runs on the fake clock, which makes the round trip exactly 1000 ms.
    f.http.handler = () => f.clock.delay(1000).then(() => ({ json: operation({ serverTiming }) }));
    const call = settle(gateway.submit(turnRequest(turn())));
    await f.clock.advance(1000);
    await call.done;
    // 812.7 is cut to 812, not rounded, and the network share is 1000 − 812 = 188.
    expect(trace.last("CAPTURE_TIMING")?.fields).toMatchObject({ roundTripMs: 1000, serverMs: 812, semanticMs: 300, semanticCalls: 2, models: ["m1"], networkMs: 188 });

    f.http.handler = () => ({ json: operation({ serverTiming: { semanticMs: 5 } }) });
    await gateway.submit(turnRequest(turn()));
    // Without a total the network share cannot be worked out. The missing numbers must be present
    // as null, since `toMatchObject` does not accept an absent field for null.
    expect(trace.last("CAPTURE_TIMING")?.fields).toMatchObject({ serverMs: null, networkMs: null, semanticCalls: null, models: null });
  });
});

describe("submitAudio", () => {
  // 250 makes the base64 text contain a plus sign, and four bytes need padding, so the exact
  // standard alphabet and ending are checked.
  const audio = new Uint8Array([1, 2, 3, 250]);

  it("uploads the recording with the request minus its words and the trimmed streaming words", async () => {
    const { f, gateway, trace } = await setup(() => ({ json: { operation: operation(), transcript: null } }));
    const request = turn({ source: "voice", inputMode: "cloud_stt" });
    const answer = await gateway.submitAudio(audio, request, "  hello  ");
    // A null transcript is read as empty text.
    expect(answer.transcript).toBe("");
    expect(answer.operation.operationId).toBe("op-1");
    const [sent] = f.http.to("/api/v1/capture/audio");
    // Takes the words out of a copy for the comparison; the original request keeps them.
    const { text: _words, ...withoutText } = request;
    expect(sent?.json).toEqual({ request: withoutText, streamingCandidate: { turnId: TURN_ID, text: "hello", isFinal: true }, audio: "AQID+g==" });
    // The gateway must not remove the words from the caller's own object.
    expect(request["text"]).toBe("remind me");
    expect(trace.last("CAPTURE_TIMING")?.fields).toMatchObject({ kind: "rescue", turnId: TURN_ID, source: "voice" });
  });

  it("sends no streaming words without a turn id or without words, and cuts long words at 1500", async () => {
    const { f, gateway } = await setup(() => ({ json: { operation: operation(), transcript: "heard" } }));
    // U+0085 is not removed by JavaScript's `trim`, so a plain trim would leave these words
    // non-empty and send them.
    expect((await gateway.submitAudio(audio, turn(), " \u0085 ")).transcript).toBe("heard");
    await gateway.submitAudio(audio, turn({ turnId: null }), "hello");
    await gateway.submitAudio(audio, turn(), "w".repeat(2000));
    // The emoji takes the UTF-16 units at 1499 and 1500, so a cut at 1500 would fall between its
    // halves. The expected text therefore ends one unit earlier.
    await gateway.submitAudio(audio, turn(), `${"w".repeat(1499)}😀tail`);
    const bodies = f.http.to("/api/v1/capture/audio").map((request) => request.json as Json);
    expect(bodies[0]).not.toHaveProperty("streamingCandidate");
    expect(bodies[1]).not.toHaveProperty("streamingCandidate");
    expect((bodies[2]!["streamingCandidate"] as Json)["text"]).toBe("w".repeat(1500));
    // Cutting inside the emoji would send half a surrogate pair.
    expect((bodies[3]!["streamingCandidate"] as Json)["text"]).toBe("w".repeat(1499));
    // Without a turn id the header is left out entirely, not sent empty.
    expect(f.http.to("/api/v1/capture/audio")[1]?.headers.has("x-request-id")).toBe(false);
  });

  it("retries the upload like a text turn and sends the turn id on every attempt", async () => {
    const times: number[] = [];
    const { f, gateway } = await setup(() => ({ fail: "offline" }));
    f.http.handler = () => {
      times.push(f.clock.monotonicMs());
      // The third attempt succeeds, so only the first two waits are used: 500 and 1000 ms.
      return times.length < 3 ? { status: 502 } : { json: { operation: operation() } };
    };
    const call = settle(gateway.submitAudio(audio, turn(), ""));
    await f.clock.advance(5_000);
    await call.done;
    expect(call.result()?.ok).toBe(true);
    expect(times).toEqual([0, 500, 1500]);
    const attempts = f.http.to("/api/v1/capture/audio");
    expect(attempts.map((request) => request.headers.get("x-request-id"))).toEqual([TURN_ID, TURN_ID, TURN_ID]);
  });

  it("fails without an operation, on a wrongly typed transcript or turn id", async () => {
    const { f, gateway } = await setup(() => ({ json: { transcript: "x" } }));
    await expect(gateway.submitAudio(audio, turn(), "")).rejects.toThrow(new ApiUnavailable("Audio rescue returned no result."));
    f.http.handler = () => ({ json: { operation: operation(), transcript: 5 } });
    // A number is refused, not turned into text; only null or a missing transcript may stand for
    // no words.
    await expect(gateway.submitAudio(audio, turn(), "")).rejects.toBeInstanceOf(TypeError);
    const sentBefore = f.http.seen.length;
    // The turn id is checked before anything is sent, so the request count stays the same.
    await expect(gateway.submitAudio(audio, turn({ turnId: 7 }), "")).rejects.toBeInstanceOf(TypeError);
    expect(f.http.seen).toHaveLength(sentBefore);
  });

  it("fails when the account changes while the audio is encoded, sending nothing", async () => {
    let release: () => void = () => undefined;
    const slowCodec: BackgroundCodec = {
      ...inlineCodec,
      // Encoding stays pending until the test calls `release`, which holds the real resolver only
      // after the codec has been called.
      encodeBase64: (bytes) => new Promise<void>((resolve) => (release = resolve)).then(() => inlineCodec.encodeBase64(bytes)),
    };
    const { f, gateway } = await setup(() => ({ json: { operation: operation() } }), {}, slowCodec);
    const call = settle(gateway.submitAudio(audio, turn(), "hello"));
    // Lets the upload run on as far as the encoder. Were `release` called before that, it would do
    // nothing and the encoding would stay pending.
    await Promise.resolve();
    // Signs out while the encoding is pending. The finished audio belongs to the earlier account
    // and must not go out under another one.
    await f.tokens.clear("signOut");
    release();
    await call.done;
    expect(failure(call.result())).toEqual(new ApiUnauthorized("The account changed during this request."));
    expect(f.http.to("/api/v1/capture/audio")).toHaveLength(0);
  });
});

describe("action, read and byTurn", () => {
  it("posts an action once, without retries, and logs its timing", async () => {
    const { f, gateway, trace } = await setup(() => ({ fail: "offline" }));
    const body = { turnId: OTHER_TURN, operationId: "op-1", operationVersion: 2, action: "confirm", via: "tap" };
    // The clock is not advanced here: offline is a failure that `submit` would wait on and retry,
    // whereas an action fails straight away.
    await expect(gateway.action(body)).rejects.toBeInstanceOf(ApiOffline);
    expect(f.http.seen).toHaveLength(1);
    f.http.handler = () => ({ json: operation({ status: "committed", operationVersion: 3 }) });
    expect((await gateway.action(body)).version).toBe(3);
    // Index 1 is the second action; the failed one was recorded too.
    const sent = f.http.to("/api/v1/capture/action")[1];
    expect(sent?.json).toEqual(body);
    expect(sent?.headers.get("x-request-id")).toBe(OTHER_TURN);
    // The body names no source, so it is logged as null.
    expect(trace.last("CAPTURE_TIMING")?.fields).toMatchObject({ kind: "action", turnId: OTHER_TURN, source: null });
  });

  it("reads by id and by turn with each id encoded as one segment", async () => {
    const { f, gateway } = await setup(() => ({ json: operation() }));
    // The space and the slash must both be encoded; a bare slash would split the id into two path
    // segments.
    await gateway.read("op 1/x");
    await gateway.byTurn(TURN_ID);
    expect(f.http.seen.map((request) => `${request.method} ${request.target}`)).toEqual([
      "GET /api/v1/capture/operations/op%201%2Fx",
      `GET /api/v1/capture/operations/by-turn/${TURN_ID}`,
    ]);
  });

  it("refuses ids that would leave the operation path, before any request", async () => {
    const { f, gateway } = await setup(() => ({ json: operation() }));
    // Percent-encoding leaves dots unchanged, and URL parsing resolves dot segments, so these ids
    // would lead to another path. The empty id would leave its segment blank.
    await expect(gateway.read("..")).rejects.toBeInstanceOf(ApiPathError);
    await expect(gateway.byTurn(".")).rejects.toBeInstanceOf(ApiPathError);
    await expect(gateway.read("")).rejects.toBeInstanceOf(ApiPathError);
    expect(f.http.seen).toHaveLength(0);
  });
});

describe("resync", () => {
  it("sends knownVersion only above 0 and at most 20 turn ids", async () => {
    const { f, gateway } = await setup(() => ({ json: {} }));
    const turnIds = Array.from({ length: 25 }, (_, i) => `turn-${i}`);
    // 0 means that no version is known, so the field is left out. Of the 25 ids only the first 20
    // are sent, in their order.
    await gateway.resync({ operationId: "op-1", knownVersion: 0, turnIds });
    await gateway.resync({ knownVersion: 4 });
    await gateway.resync();
    const bodies = f.http.to("/api/v1/capture/resync").map((request) => request.json);
    expect(bodies[0]).toEqual({ operationId: "op-1", turnIds: turnIds.slice(0, 20) });
    expect(bodies[1]).toEqual({ knownVersion: 4, turnIds: [] });
    // With no arguments the list of turn ids is still sent, as an empty one.
    expect(bodies[2]).toEqual({ turnIds: [] });
    // A resync belongs to no single turn, so it has no request id even when turn ids are given.
    expect(f.http.seen.every((request) => !request.headers.has("x-request-id"))).toBe(true);
  });

  it("reads acks leniently and the operation strictly", async () => {
    const capabilities = { voice: "ready" };
    const { f, gateway } = await setup(
      () => ({
        json: {
          operation: operation({ operationVersion: 5 }),
          acks: {
            good: { applied: true, response: operation({ operationId: "op-2" }) },
            notApplied: { applied: false, response: operation() },
            appliedAsText: { applied: "true", response: operation() },
            badStatus: { applied: true, response: operation({ status: "done" }) },
            badType: { applied: true, response: operation({ errorCode: 5 }) },
            noResponse: { applied: true },
            junk: 4,
          },
          capabilities,
        },
      }),
      { readCapabilities: (value) => (typeof value === "object" && value !== null ? (value as Json) : null) },
    );
    // The acks are read by what the answer contains: only `good` was asked for, yet the other keys
    // appear in the result too.
    const result = await gateway.resync({ turnIds: ["good"] });
    expect(result.operation?.version).toBe(5);
    expect(result.acks.get("good")?.operationId).toBe("op-2");
    expect([...result.acks.keys()]).toEqual(["good", "notApplied", "appliedAsText", "badStatus", "badType", "noResponse", "junk"]);
    // An ack counts only if `applied` is the boolean true and its response can be read. Otherwise
    // its key stays with null, so one bad ack does not fail the whole resync.
    for (const key of ["notApplied", "appliedAsText", "badStatus", "badType", "noResponse", "junk"]) expect(result.acks.get(key), key).toBeNull();
    expect(result.capabilities).toEqual(capabilities);

    // The list in place of the ack object is tolerated, as the next answer shows; it is the main
    // operation's unknown status that fails the call.
    f.http.handler = () => ({ json: { acks: [], operation: operation({ status: "nope" }) } });
    await expect(gateway.resync()).rejects.toThrow(new CaptureFormatError("Unknown operation status"));
    f.http.handler = () => ({ json: { acks: [] } });
    expect(await gateway.resync()).toMatchObject({ operation: null, capabilities: null });
  });

  it("does not retry a resync", async () => {
    const { f, gateway } = await setup(() => ({ status: 503 }));
    const call = settle(gateway.resync());
    // `submit` would retry a bare 503 after 500 ms, so 5 s is enough to show that no second
    // request comes.
    await f.clock.advance(5_000);
    await call.done;
    expect(failure(call.result())).toBeInstanceOf(ApiUnavailable);
    expect(f.http.seen).toHaveLength(1);
  });
});

describe("speculate, warm and the switch", () => {
  it("speculates once and answers whether work started", async () => {
    const { f, gateway } = await setup(() => ({ json: { speculation: "started" } }));
    const request = { turnId: TURN_ID, text: "remind", source: "voice", isFinal: false };
    // Only the answer "started" gives true. "skipped" gives false and is not an error.
    expect(await gateway.speculate(request)).toBe(true);
    f.http.handler = () => ({ json: { speculation: "skipped" } });
    expect(await gateway.speculate(request)).toBe(false);
    expect(f.http.to("/api/v1/capture/speculate").map((sent) => sent.json)).toEqual([request, request]);
  });

  it("warms through the client's health probe", async () => {
    const { f, gateway } = await setup(() => ({ json: { status: "ok" } }));
    await gateway.warm();
    expect(f.http.seen.map((request) => request.path)).toEqual(["/healthz"]);
  });

  it("when disabled fails every call with \"Capture is disabled.\" and sends nothing", async () => {
    const { f, gateway } = await setup(() => ({ json: operation() }), { enabled: false });
    // The calls are wrapped in functions so that each starts only when the loop reaches it and its
    // rejection is handled at once.
    const calls: Array<[string, () => Promise<unknown>]> = [
      ["submit", () => gateway.submit(turnRequest(turn()))],
      ["submitAudio", () => gateway.submitAudio(new Uint8Array([1]), turn(), "x")],
      ["action", () => gateway.action({ turnId: TURN_ID })],
      ["read", () => gateway.read("op-1")],
      ["byTurn", () => gateway.byTurn(TURN_ID)],
      ["resync", () => gateway.resync()],
    ];
    for (const [name, call] of calls) {
      // A call that wrongly succeeds gives null, which then fails the type check under that call's
      // name.
      const error = await call().then(
        () => null,
        (caught: unknown) => caught,
      );
      expect(error, name).toBeInstanceOf(ApiUnavailable);
      expect(error, name).toMatchObject({ message: "Capture is disabled.", status: null, code: null });
    }
    // Speculating and warming are optional work, so when disabled they end quietly where the other
    // calls fail.
    expect(await gateway.speculate(turn())).toBe(false);
    await gateway.warm();
    expect(f.http.seen).toHaveLength(0);
  });
});
