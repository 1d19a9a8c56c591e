/*
 * Drives the capture endpoints over real HTTP against one fake service, which starts once for the
 * whole run and is reset after each test. The usual path is submit, which opens an operation from
 * a sentence, then act, which sends an action against the operation JSON the last answer returned.
 * Tests steer the outcome through the shared fake state, so a scripted turn or action has to be
 * queued before the request it is meant for. The clock stands still at 2026-01-01 09:00 UTC, which
 * is what makes the expected dates exact.
 */
import { Temporal } from "temporal-polyfill";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createCaptureArea, type FakeCaptureState } from "./capture";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakeCaptureState;
/**
 * The keys are whole header values, so no "Bearer " prefix is cut off. A token without an entry,
 * such as "nobody", ends up as null, and the tests expect 401 for it.
 */
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };

beforeAll(async () => {
  const capture = createCaptureArea({ now: () => Date.UTC(2026, 0, 1, 9), userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null });
  fake = capture.state;
  service = await startFakeService({ areas: [capture.area] });
});
afterEach(() => {
  // The state object held in fake stays the same one across resets. Without the reset, operations
  // and recorded uploads would pile up and the exact counts and the first operation id below would
  // not hold.
  service.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * Not set back between tests, so turn ids stay unique for the whole run. Turns and actions share
 * it: a first submit and act send "turn-1" and "action-2".
 */
let requestCounter = 0;

async function call(method: string, path: string, body?: Json, token = "token-a", requestId?: string): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  if (requestId !== undefined) headers["x-request-id"] = requestId;
  // A request without a body passes undefined, since fetch refuses a GET that has one. A dropped
  // connection makes this call reject, which the test of a dropped upload relies on.
  const response = await fetch(`${service.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * Expects a 200, so it suits turns that are answered normally; a scripted error has to be sent
 * through call or upload instead.
 */
async function submit(text = "Buy bread tomorrow at 5 pm", token = "token-a"): Promise<Json> {
  requestCounter += 1;
  const turnId = `turn-${requestCounter}`;
  const answer = await call("POST", "/api/v1/capture", { turnId, text, source: "text", timeZone: "Asia/Dubai" }, token, turnId);
  expect(answer.status).toBe(200);
  return answer.json;
}

/**
 * The version sent is that of the operation passed in, so a chain of actions must hand on the
 * newest answer. The status is left to the caller, because several tests expect a refusal. Fields
 * in extra are spread last and would replace the standard ones.
 */
async function act(operation: Json, action: string, extra: Json = {}, token = "token-a"): Promise<{ status: number; json: Json }> {
  requestCounter += 1;
  const turnId = `action-${requestCounter}`;
  return call("POST", "/api/v1/capture/action", { turnId, operationId: operation["operationId"], operationVersion: operation["operationVersion"], action, ...extra }, token, turnId);
}

describe("fake capture area", () => {
  // Some of these differ from the plain word by a capital, a full stop or a hamza, such as "Yeah."
  // and "إيه", so they also cover the folding of the words.
  it.each(["yes", "Yeah.", "ok", "sure", "no", "إيه", "أيوه", "تمام", "نعم", "لا"])("answers %s that continues a proposal as a short command: the proposal as it stands, nothing new", async (text) => {
    const proposal = await submit();
    requestCounter += 1;
    const turnId = `turn-${requestCounter}`;
    const answer = await call("POST", "/api/v1/capture", { turnId, text, source: "voice", timeZone: "Asia/Dubai", operationId: proposal["operationId"] }, "token-a", turnId);
    // Equality with the whole first answer shows that even a "yes" leaves the id, the version and
    // the status as they were.
    expect(answer.json).toEqual(proposal);
  });

  it("reads words that continue a proposal but are more than a yes as a turn of their own", async () => {
    const proposal = await submit();
    requestCounter += 1;
    const turnId = `turn-${requestCounter}`;
    const answer = await call("POST", "/api/v1/capture", { turnId, text: "Call Omar tomorrow at 6 pm", source: "voice", timeZone: "Asia/Dubai", operationId: proposal["operationId"] }, "token-a", turnId);
    expect(answer.json["operationId"]).not.toBe(proposal["operationId"]);
  });

  it("proposes the words of an unscripted turn at the time they say, with UUID-shaped ids in the user's zone", async () => {
    const proposal = await submit();
    expect(proposal).toMatchObject({ operationId: "0000c0de-0000-4000-8000-000000000001", operationVersion: 1, status: "awaiting_confirmation" });
    // Tomorrow is 2 January, and 5 pm in Dubai, four hours ahead of UTC, is 13:00Z. The words for
    // the time are gone from the title.
    expect(proposal["preview"]).toEqual({ action: "save", kind: "reminder", title: "Buy bread", dateTime: "2026-01-02T13:00:00.000Z", timezone: "Asia/Dubai" });
  });

  it("cancels, answers a question and commits an edit, each at the next version", async () => {
    expect((await act(await submit(), "cancel")).json).toMatchObject({ status: "cancelled", operationVersion: 2 });

    fake.nextTurn({ kind: "needsClarification", draft: { title: "Dentist" } });
    const question = await submit("dentist");
    expect(question).toMatchObject({ status: "needs_clarification", missingFields: ["time"] });
    // From here each action takes the previous answer: the question is version 1, the answer makes
    // 2, the first edit 3 and the committing edit 4.
    const answered = await act(question, "answer", { field: "period", value: "pm" });
    expect(answered.json).toMatchObject({ status: "awaiting_confirmation", operationVersion: 2, preview: { title: "Dentist" } });

    const edited = await act(answered.json, "edit", { fields: { title: "Dentist at 5" }, commit: false });
    expect(edited.json).toMatchObject({ operationVersion: 3, preview: { title: "Dentist at 5" } });
    // Asking with commit: true is not enough by itself: the next test sends it without this switch
    // and still gets a proposal awaiting confirmation.
    fake.editsCommit = true;
    const committed = await act(edited.json, "edit", { fields: { notes: "bring card" }, commit: true, clientRecordId: "c-1" });
    expect(committed.json).toMatchObject({ status: "committed", operationVersion: 4, saveReceipt: { draftVersion: 3, generation: 4 } });
    expect((await act(committed.json, "confirm")).json).toMatchObject({ error: { code: "operation_closed" } });
  });

  it("moves an edit's day and time on the clock of the operation's zone and answers a new proposal version", async () => {
    const proposal = await submit();
    const zone = String((proposal["preview"] as Json)["timezone"]);
    const edited = await act(proposal, "edit", { fields: { title: "Dentist", date: "2026-01-03", hour: 18, minute: 30, notes: "bring card", intervalMinutes: 60, recurrenceUntilDate: null }, commit: true, clientRecordId: "c-1" });
    expect(edited.json).toMatchObject({ status: "awaiting_confirmation", operationVersion: 2, preview: { title: "Dentist", notes: "bring card", intervalMinutes: 60, recurrenceUntilDate: null, timezone: zone } });
    // The preview holds a UTC instant, so it is read back in the operation's zone before
    // comparing: 18:30 in Dubai is 14:30Z.
    const at = Temporal.Instant.from(String((edited.json["preview"] as Json)["dateTime"])).toZonedDateTimeISO(zone);
    expect([at.toPlainDate().toString(), at.hour, at.minute]).toEqual(["2026-01-03", 18, 30]);
    // Only the time moves: the day stays as it was.
    const timed = await act(edited.json, "edit", { fields: { hour: 7 } });
    const again = Temporal.Instant.from(String((timed.json["preview"] as Json)["dateTime"])).toZonedDateTimeISO(zone);
    // An hour sent without a minute lands on the full hour, so 18:30 becomes 7:00 and not 7:30.
    expect([again.toPlainDate().toString(), again.hour, again.minute]).toEqual(["2026-01-03", 7, 0]);
  });

  it("files a confirmed memory under memories", async () => {
    fake.nextTurn({ kind: "awaitingConfirmation", title: "Blue car", memory: true });
    const saved = await act(await submit("my car is blue"), "confirm");
    expect(saved.json["reminders"]).toEqual([]);
    // Title and value both come from the scripted title, not from the submitted sentence.
    expect(saved.json["memories"]).toMatchObject([{ title: "Blue car", value: "Blue car", recordVersion: 1 }]);
  });

  it("takes scripted action outcomes, failures included, without moving the operation on a failure", async () => {
    const proposal = await submit();
    fake.nextAction({ kind: "error", status: 503, code: "model_unavailable" });
    // The two outcomes are used up in order, one for each confirm below.
    fake.nextAction({ kind: "failed", errorCode: "calendar_down" });
    expect((await act(proposal, "confirm")).status).toBe(503);
    // The 503 left the version at 1, so the same proposal can be confirmed again. The "failed"
    // outcome is an answer of the operation itself and does move it to 2.
    expect(fake.operations.get(String(proposal["operationId"]))?.json["operationVersion"]).toBe(1);
    expect((await act(proposal, "confirm")).json).toMatchObject({ status: "failed", errorCode: "calendar_down", operationVersion: 2 });
  });

  it("keeps each user's operations to that user and refuses requests without a known session", async () => {
    const mine = await submit();
    const path = `/api/v1/capture/operations/${String(mine["operationId"])}`;
    expect((await call("GET", path)).status).toBe(200);
    // Another user's operation is answered as not found, while an unknown session gets 401.
    expect((await call("GET", path, undefined, "token-b")).status).toBe(404);
    expect((await act(mine, "confirm", {}, "token-b")).status).toBe(404);
    expect((await call("GET", path, undefined, "nobody")).status).toBe(401);
  });

  it("starts afresh after a reset", async () => {
    await submit();
    // Left unused on purpose: if the reset kept it, the last submit would take it instead of
    // making a proposal.
    fake.nextTurn({ kind: "replyOnly" });
    service.reset();
    expect(fake.operations.size).toBe(0);
    expect((await submit())["status"]).toBe("awaiting_confirmation");
  });

  it("records the search results users pick, refusing a pick without its fields or a session", async () => {
    const pick = { operationId: "op-1", source: "MEMORIES", id: "m-9" };
    expect(await call("POST", "/api/v1/capture/search-choice", pick)).toEqual({ status: 200, json: { recorded: true } });
    expect((await call("POST", "/api/v1/capture/search-choice", { operationId: "op-1", source: "MEMORIES" })).status).toBe(400);
    expect((await call("POST", "/api/v1/capture/search-choice", pick, "nobody")).status).toBe(401);
    // The exact list also proves that neither refused pick was recorded.
    expect(fake.searchChoices).toEqual([{ user: "user-a", ...pick }]);
  });
});

describe("fake capture area: audio uploads", () => {
  // Extra fields land beside "request", not inside it. The status is not checked here, as many
  // uploads are meant to fail.
  const upload = (turnId: string, extra: Json = {}) =>
    call("POST", "/api/v1/capture/audio", { request: { turnId, source: "voice", isFinal: true, timeZone: "Asia/Dubai" }, audio: "AAEC", startedAt: "2026-01-01T08:59:00.000Z", ...extra }, "token-a", turnId);

  it("records each body and answers the operation with the streaming words as its transcript", async () => {
    const answer = await upload("audio-1", { streamingCandidate: { turnId: "audio-1", text: "call Sara tomorrow at 5 pm", isFinal: true } });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ transcript: "call Sara tomorrow at 5 pm", operation: { status: "awaiting_confirmation" } });
    expect(fake.audioUploads.map((body) => [body["startedAt"], body["audio"]])).toEqual([["2026-01-01T08:59:00.000Z", "AAEC"]]);
  });

  it.each([
    [409, "idempotency_conflict"],
    [422, "transcription_evidence_conflict"],
    [400, "invalid_audio"],
  ])("answers a scripted %i %s and still records the body", async (status, code) => {
    fake.nextTurn({ kind: "error", status, code });
    const answer = await upload("audio-2");
    expect(answer.status).toBe(status);
    expect((answer.json["error"] as Json)["code"]).toBe(code);
    // Each row reuses the id "audio-2" and still counts one upload, because the reset runs between
    // rows.
    expect(fake.audioUploads).toHaveLength(1);
  });

  it("a scripted 409 idempotency_conflict answers for audio the fake holds: the turn is found by its id", async () => {
    fake.nextTurn({ kind: "error", status: 409, code: "idempotency_conflict" });
    const answer = await upload("audio-7", { streamingCandidate: { turnId: "audio-7", text: "call Sara tomorrow at 5 pm", isFinal: true } });
    expect(answer.status).toBe(409);
    // The operation exists although the upload was answered with 409, so a client can recover it
    // by the turn id.
    expect(fake.operations.size).toBe(1);
    const found = await call("GET", "/api/v1/capture/operations/by-turn/audio-7");
    expect(found.status).toBe(200);
    expect(found.json).toMatchObject({ status: "awaiting_confirmation" });
  });

  it("drops a scripted upload without an answer", async () => {
    fake.nextTurn({ kind: "drop" });
    await expect(upload("audio-3")).rejects.toThrow();
    // The body is recorded even though the caller never gets a response.
    expect(fake.audioUploads).toHaveLength(1);
  });

  it("refuses an upload it has no words for as speech it could not read, and records it", async () => {
    const answer = await upload("audio-5");
    expect(answer.status).toBe(422);
    expect((answer.json["error"] as Json)["code"]).toBe("speech_not_recognized");
    expect(answer.json).not.toHaveProperty("transcript");
    expect(fake.audioUploads).toHaveLength(1);
    // Supplies the words for an upload that carries no streamingCandidate; the same kind of upload
    // was refused with 422 just before.
    fake.audioTranscript = "call Sara tomorrow at 5 pm";
    expect((await upload("audio-6")).json).toMatchObject({ transcript: "call Sara tomorrow at 5 pm", operation: { status: "awaiting_confirmation" } });
  });

  it("forgets a turn: the resync reports it not applied, and its id makes a new turn again", async () => {
    const words = { streamingCandidate: { turnId: "audio-4", text: "call Sara tomorrow at 5 pm", isFinal: true } };
    await upload("audio-4", words);
    const resync = () => call("POST", "/api/v1/capture/resync", { turnIds: ["audio-4"] });
    expect(((await resync()).json["acks"] as Json)["audio-4"]).toMatchObject({ applied: true });
    fake.forgetTurn("audio-4");
    expect(((await resync()).json["acks"] as Json)["audio-4"]).toEqual({ applied: false });
    await upload("audio-4", words);
    // Forgetting cuts the turn id loose but keeps its first operation, so the repeated upload adds
    // a second one.
    expect(fake.operations.size).toBe(2);
  });
});
