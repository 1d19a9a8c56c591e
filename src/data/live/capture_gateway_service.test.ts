/*
 * Runs the capture gateway through the real HTTP client and Node's HTTP port against a fake
 * service, so paths, headers, bodies and retries are checked as they arrive at the other end. One
 * service serves the whole run, and its scripted answers and recorded requests are shared state
 * that is reset after each test. A test connects a new gateway, scripts the next outcome of a turn
 * where it matters, makes the calls, then compares the answer with what the service received and
 * stored. One fake clock drives both sides, so calls that wait before a retry need the helper that
 * moves it.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeRequest, type FakeService } from "../../../test/fake_service";
import { healthArea } from "../../../test/fake_service/areas/health";
import { createCaptureArea, type FakeCaptureState } from "../../../test/fake_service/areas/capture";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiRejected } from "../network/api_failure";
import { ApiClient } from "../network/api_client";
import { OrlavinApi } from "../network/orlavin_api";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { RemoteCaptureGateway } from "./capture_gateway";
import { ConversationReadiness } from "./conversation_readiness";
import { realPause, untilRealTurns } from "../../../test/support/core/state_wait";

type Json = Record<string, unknown>;

const HOUR_MS = 3_600_000;
/**
 * The turn and action ids have 36 hexadecimal digits and hyphens, the form the gateway accepts as
 * a request id. An id of another shape would travel without the header, and the tests of repeats
 * and retries would no longer hold.
 */
const TURN_A = "11111111-2222-4333-8444-555555555555";
const TURN_B = "22222222-3333-4444-8555-666666666666";
const ACTION_1 = "33333333-4444-4555-8666-777777777777";
const ACTION_2 = "44444444-5555-4666-8777-888888888888";

let service: FakeService;
let fake: FakeCaptureState;
/**
 * Shared by every test and not set back between them, so its time may already have moved on when a
 * test starts. Expected values should not rely on a fixed start time.
 */
const clock = new FakeClock();

beforeAll(async () => {
  const capture = createCaptureArea({ now: () => clock.nowMs() });
  fake = capture.state;
  service = await startFakeService({ areas: [healthArea, capture.area] });
});
afterEach(() => {
  // Tests reuse the same turn ids and expect counts such as one request or one operation, which
  // holds only if nothing is left over from the test before.
  service.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * Builds a new token store, session and client on each call, all pointing at the shared service.
 * With `enabled` false only the gateway's switch changes; the client stays usable.
 */
async function connect(enabled = true): Promise<{ gateway: RemoteCaptureGateway; client: ApiClient; tokens: AccountTokenStore }> {
  // The gateway logs its timings to a shared trace, so that trace is put on the fake clock before
  // any call is made.
  resetTracesForTests({ clock });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // Read at each connect because other tests may have moved the clock; the session's times are
  // then always 1 hour and 24 hours ahead of the present.
  const now = clock.nowMs();
  await tokens.write(new Session("access-1", "refresh-1", now + HOUR_MS, now + 24 * HOUR_MS, "user-a"));
  const client = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens });
  return { gateway: new RemoteCaptureGateway({ client, enabled, clock }), client, tokens };
}

/** Lets real I/O and the fake clock's retry waits run until `promise` settles. */
async function drive<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // `finally` flips the flag on success and on failure alike and passes the outcome through, so a
  // rejected call also ends the loop and reaches the caller as a rejection.
  const watched = promise.finally(() => {
    settled = true;
  });
  // Each round gives sockets 5 ms of real time, then moves the fake clock by 250 ms. A 500 ms
  // retry wait is therefore over after two rounds once it has begun; without the advance it would
  // never end.
  await untilRealTurns(
    () => settled,
    async () => {
      await realPause(5);
      await clock.advance(250);
    },
    "the gateway's call",
  );
  return watched;
}

const turn = (turnId: string, text = "Call the dentist"): Json => ({ turnId, text, source: "text", isFinal: true, locale: "en", timeZone: "Asia/Muscat" });

/**
 * Expects exactly one request on the route, which makes the `!` below sound. It has to be called
 * before the test sends a second request there, and it also fails if the client retried.
 */
function only(method: string, path: string): FakeRequest {
  const seen = service.requestsTo(method, path);
  expect(seen, `${method} ${path}`).toHaveLength(1);
  return seen[0]!;
}

describe("the capture gateway against the fake service", () => {
  it("submits a turn, and a repeat of the turn id gets the same operation", async () => {
    const { gateway } = await connect();
    // The words carry no time: scripted, the turn is a proposal straight away, as this is about the request id.
    fake.nextTurn({ kind: "awaitingConfirmation" });
    const first = await gateway.submit(turnRequest(turn(TURN_A)));
    expect(first).toMatchObject({ status: "awaitingConfirmation", version: 1, confirmationLabel: "Save" });
    expect(first.preview?.title).toBe("Call the dentist");
    const sent = only("POST", "/api/v1/capture");
    expect(sent.body).toEqual(turn(TURN_A));
    expect(sent.headers["x-request-id"]).toBe(TURN_A);
    expect(sent.headers["authorization"]).toBe("Bearer access-1");
    expect(sent.headers["content-type"]).toContain("application/json");

    const again = await gateway.submit(turnRequest(turn(TURN_A)));
    expect(again.operationId).toBe(first.operationId);
    // The service saw two attempts but kept one operation, because both carried the same request
    // id.
    expect(fake.operations.size).toBe(1);
    expect(fake.turnAttempts.get(TURN_A)).toBe(2);

    // A turn id that cannot travel as a request id is not recognised when repeated.
    await gateway.submit(turnRequest(turn("turn-plain")));
    await gateway.submit(turnRequest(turn("turn-plain")));
    expect(service.requestsTo("POST", "/api/v1/capture").at(-1)?.headers["x-request-id"]).toBeUndefined();
    // One operation for the first turn plus two for "turn-plain", whose repeat could not be
    // matched.
    expect(fake.operations.size).toBe(3);
  });

  it("confirms at version + 1 with a receipt for the confirmed version", async () => {
    const { gateway } = await connect();
    fake.nextTurn({ kind: "awaitingConfirmation" });
    const proposal = await gateway.submit(turnRequest(turn(TURN_A)));
    // An action has a turn id of its own, separate from the turn that made the proposal, and names
    // the version it was decided on.
    const body = { turnId: ACTION_1, operationId: proposal.operationId, operationVersion: 1, action: "confirm", via: "tap" };
    const saved = await gateway.action(body);
    expect(saved).toMatchObject({ status: "committed", version: 2, generation: 2 });
    expect(saved.saveReceipt).toMatchObject({ draftId: proposal.operationId, draftVersion: 1, generation: 2 });
    expect(saved.reminders[0]).toMatchObject({ id: saved.saveReceipt?.reminderId, title: "Call the dentist" });
    const sent = only("POST", "/api/v1/capture/action");
    expect(sent.body).toEqual(body);
    expect(sent.headers["x-request-id"]).toBe(ACTION_1);

    // The same action id gets the earlier result, although version 1 is no longer current. Under a
    // new id the same body counts as a new action on an outdated version and is refused with 409.
    expect((await gateway.action(body)).version).toBe(2);
    const stale = await gateway.action({ ...body, turnId: ACTION_2 }).catch((error: unknown) => error);
    expect(stale).toBeInstanceOf(ApiRejected);
    expect(stale).toMatchObject({ status: 409, code: "stale_operation" });
  });

  it("follows a scripted choice through selection to a save", async () => {
    const { gateway } = await connect();
    fake.nextTurn({ kind: "choosing", options: [{ optionRef: "a", title: "Dentist at 9", dateTime: "2026-01-02T09:00:00+04:00" }, { optionRef: "b", title: "Dentist at 5" }] });
    const choosing = await gateway.submit(turnRequest(turn(TURN_A)));
    expect(choosing.options.map((option) => option.optionRef)).toEqual(["a", "b"]);
    // Selecting only turns the choice into a proposal and raises the version to 2, so the
    // confirmation below must name version 2, and its receipt has draft version 2 and generation
    // 3.
    const chosen = await gateway.action({ turnId: ACTION_1, operationId: choosing.operationId, operationVersion: 1, action: "select", optionRef: "a", via: "tap" });
    expect(chosen).toMatchObject({ status: "awaitingConfirmation", version: 2 });
    // 09:00 at +04:00 is 05:00 UTC.
    expect(chosen.preview?.dateTime?.toIsoString()).toBe("2026-01-02T05:00:00.000Z");
    const saved = await gateway.action({ turnId: ACTION_2, operationId: choosing.operationId, operationVersion: 2, action: "confirm", via: "tap" });
    expect(saved.saveReceipt).toMatchObject({ draftVersion: 2, generation: 3 });
  });

  it("reads a processing operation by id and by turn until it settles", async () => {
    const { gateway } = await connect();
    fake.nextTurn({ kind: "processing" });
    const processing = await gateway.submit(turnRequest(turn(TURN_A)));
    expect(processing).toMatchObject({ status: "processing", workflowPending: true });
    expect((await gateway.read(processing.operationId)).status).toBe("processing");
    fake.settle(processing.operationId);
    const settled = await gateway.byTurn(TURN_A);
    expect(settled).toMatchObject({ status: "awaitingConfirmation", version: 2 });
    // The list holds only the read by id; the lookup by turn is counted under its own route.
    expect(service.requestsTo("GET", "/api/v1/capture/operations/:id").map((request) => request.path)).toEqual([`/api/v1/capture/operations/${processing.operationId}`]);
    expect(only("GET", "/api/v1/capture/operations/by-turn/:turnId").path).toBe(`/api/v1/capture/operations/by-turn/${TURN_A}`);
  });

  it("retries a bare 502 of a turn and still makes one operation", async () => {
    const { gateway } = await connect();
    // The null code matters: a 502 without a code is retried. The script covers the first attempt
    // only, so the second gets an ordinary answer.
    fake.nextTurn({ kind: "error", status: 502, code: null });
    const read = await drive(gateway.submit(turnRequest(turn(TURN_A))));
    expect(read.version).toBe(1);
    const attempts = service.requestsTo("POST", "/api/v1/capture");
    expect(attempts.map((request) => request.headers["x-request-id"])).toEqual([TURN_A, TURN_A]);
    expect(fake.operations.size).toBe(1);
  });

  it("passes a scripted refusal on", async () => {
    const { gateway } = await connect();
    // A refusal with a code is final, so no retry wait arises and the call can be awaited without
    // `drive`.
    fake.nextTurn({ kind: "error", status: 409, code: "workflow_busy" });
    await expect(gateway.submit(turnRequest(turn(TURN_A)))).rejects.toMatchObject({ status: 409, code: "workflow_busy" });
    expect(service.requestsTo("POST", "/api/v1/capture")).toHaveLength(1);
  });

  it("uploads audio with the turn id on every attempt, so a retried upload is one turn", async () => {
    const { gateway } = await connect();
    fake.nextTurn({ kind: "error", status: 503, code: null });
    // The retried upload makes the turn: a proposal of the transcript as said.
    fake.nextTurn({ kind: "awaitingConfirmation" });
    // The gateway drops "text" from the inner request and sends the spoken words, trimmed, as the
    // streaming candidate instead.
    const { text: _text, ...withoutText } = turn(TURN_B);
    const answer = await drive(gateway.submitAudio(new Uint8Array([104, 105]), turn(TURN_B), " call the dentist "));
    expect(answer.transcript).toBe("call the dentist");
    expect(answer.operation.preview?.title).toBe("call the dentist");
    const attempts = service.requestsTo("POST", "/api/v1/capture/audio");
    expect(attempts).toHaveLength(2);
    expect(fake.operations.size).toBe(1);
    for (const attempt of attempts) {
      expect(attempt.headers["x-request-id"]).toBe(TURN_B);
      // The bytes 104 and 105 are "hi", which is "aGk=" in base64.
      expect(attempt.body).toEqual({ request: withoutText, streamingCandidate: { turnId: TURN_B, text: "call the dentist", isFinal: true }, audio: "aGk=" });
    }
  });

  it("resynchronises: acks for known turns, none for unknown ones, the current operation", async () => {
    const { gateway } = await connect();
    const made = await gateway.submit(turnRequest(turn(TURN_A)));
    fake.capabilities = { lists: { itemRemovalProtocol: 2 } };
    const result = await gateway.resync({ operationId: made.operationId, knownVersion: 1, turnIds: [TURN_A, TURN_B] });
    expect(only("POST", "/api/v1/capture/resync").body).toEqual({ operationId: made.operationId, knownVersion: 1, turnIds: [TURN_A, TURN_B] });
    expect(result.operation?.operationId).toBe(made.operationId);
    expect(result.acks.get(TURN_A)?.operationId).toBe(made.operationId);
    // An unknown turn still has an entry, with null as its value; a missing key would mean that
    // the service did not answer for it.
    expect(result.acks.has(TURN_B)).toBe(true);
    expect(result.acks.get(TURN_B)).toBeNull();
  });

  it("speculates, warms and checks readiness through the same service", async () => {
    const { gateway, client, tokens } = await connect();
    const partial = { turnId: TURN_A, text: "call the", source: "voice", isFinal: false, timeZone: "Asia/Muscat", locale: "ar" };
    expect(await gateway.speculate(partial)).toBe(true);
    expect(only("POST", "/api/v1/capture/speculate").body).toEqual(partial);
    await gateway.warm();
    expect(service.requestsTo("GET", "/healthz")).toHaveLength(1);

    const readiness = new ConversationReadiness(new OrlavinApi(client, tokens), clock);
    expect(await readiness.check("user-a")).toBeNull();
    fake.diagnostics = { body: { version: 1, contract: { reviewPolicy: "review-first-v1" }, analysis: { ready: false, blockers: ["speech_model_missing"] } } };
    // The check names a second user, and the count of two below shows that both checks reached the
    // service.
    expect(await readiness.check("user-b")).toBe("speech_model_missing");
    expect(service.requestsTo("GET", "/api/v1/capture/diagnostics")).toHaveLength(2);
  });

  it("sends nothing at all when capture is disabled", async () => {
    const { gateway } = await connect(false);
    await expect(gateway.submit(turnRequest(turn(TURN_A)))).rejects.toThrow("Capture is disabled.");
    await expect(gateway.resync()).rejects.toThrow("Capture is disabled.");
    expect(await gateway.speculate(turn(TURN_A))).toBe(false);
    await gateway.warm();
    // Calls that owe the caller an operation or a resync result reject, while `speculate` and
    // `warm` end quietly. The zero also covers `connect`, which must send nothing itself.
    expect(service.requests).toHaveLength(0);
  });
});
