/*
 * Runs `ClientOperationalEvents` against a sink that records payloads, then checks which
 * milestones are written, with which ids and fields, and which are dropped. Most tests start from
 * `fresh`, whose account reset leaves account epoch and presentation epoch at 1, so the epochs and
 * ids expected below count from there. Expected ids are recomputed by `independentV5`, so a change
 * to the key text or to the trace used as namespace shows up as a mismatch. State builds up
 * between calls within a test: the tap sequence, current screen, bound identities and remembered
 * ids all depend on the order of calls.
 */
import { describe, expect, it } from "vitest";
import { ClientOperationalEvents, MAX_EMITTED_IDS, VOICE_COACH_WIRE_NAMES, type VoiceCoachEvent } from "./client_operational_events";

/**
 * Account trace, turn and operation are distinct UUIDs, so a line that carries one in place of
 * another fails its comparison. `OTHER_TRACE` serves both as a second account and as a second turn
 * id.
 */
const TRACE = "11111111-2222-4333-8444-555555555555";
const TURN = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const OP = "0f0f0f0f-1e1e-4d2d-8c3c-4b4b4b4b4b4b";
const OTHER_TRACE = "99999999-8888-4777-8666-555555555555";

/** A name-based version-5 UUID computed apart from the product code, over WebCrypto's SHA-1. */
async function independentV5(namespace: string, name: string): Promise<string> {
  // The namespace is hashed as its 16 raw bytes, not as text: without hyphens, its 32 hex digits
  // are read in pairs.
  const ns = Uint8Array.from(namespace.replace(/-/g, "").match(/../g) ?? [], (pair) => parseInt(pair, 16));
  const text = new TextEncoder().encode(name);
  const input = new Uint8Array(ns.length + text.length);
  input.set(ns);
  input.set(text, ns.length);
  // SHA-1 yields 20 bytes, of which a UUID holds the first 16.
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-1", input)).slice(0, 16);
  // Keeps the low four bits and writes version 5 above them: 0xa7 becomes 0x57.
  hash[6] = ((hash[6] ?? 0) & 0x0f) | 0x50;
  // Keeps the low six bits and sets the top two to binary 10, the standard variant: 0xff becomes
  // 0xbf.
  hash[8] = ((hash[8] ?? 0) & 0x3f) | 0x80;
  // Padding keeps a small byte at two digits (5 gives "05"); without it every later slice would
  // shift.
  const hex = Array.from(hash, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function fresh(): { events: ClientOperationalEvents; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  // Each payload is copied into `lines`, so a recorded line is an object of its own.
  const events = new ClientOperationalEvents({ sink: (payload) => lines.push({ ...payload }), appVersion: () => "2.4.1" });
  events.appBuild = "b23bdae51fda";
  // Replaces the random initial account trace, without which the expected ids could not be
  // computed, and raises the account epoch to 1, hence the "client/1/" in the keys below.
  events.resetAccount(TRACE);
  return { events, lines };
}

const names = (lines: readonly Record<string, unknown>[]): unknown[] => lines.map((line) => line["name"]);

describe("ClientOperationalEvents milestones", () => {
  // Each row runs against its own instance. "4:7" is a live turn id: valid as a turn, but not a
  // UUID, so it can neither key a text or transcript milestone nor serve as a result's trace.
  const cases: readonly { readonly name: string; readonly run: (events: ClientOperationalEvents) => void; readonly expected: readonly string[] }[] = [
    { name: "opened twice in one epoch", run: (e) => (e.opened(), e.opened()), expected: ["APP_OPENED"] },
    { name: "opened again after a reset", run: (e) => (e.opened(), e.resetAccount(OTHER_TRACE), e.opened()), expected: ["APP_OPENED", "APP_OPENED"] },
    { name: "screen already current", run: (e) => (e.screenViewed("home", 1), e.screenViewed("home", 2)), expected: ["SCREEN_VIEWED"] },
    { name: "two primary taps", run: (e) => (e.actionTapped("primaryCommit"), e.actionTapped("primaryCommit")), expected: ["ACTION_TAPPED", "ACTION_TAPPED"] },
    { name: "unknown role", run: (e) => e.actionTapped("save"), expected: [] },
    { name: "text with a live turn id", run: (e) => e.textSubmitted("4:7"), expected: [] },
    { name: "text with a UUID turn id twice", run: (e) => (e.textSubmitted(TURN), e.textSubmitted(TURN)), expected: ["TEXT_SUBMITTED"] },
    { name: "transcript with a live turn id", run: (e) => e.transcriptFinalized("4:7"), expected: [] },
    { name: "transcript with a UUID", run: (e) => e.transcriptFinalized(TURN), expected: ["TRANSCRIPT_FINALIZED"] },
    { name: "received at version 0", run: (e) => e.backendResultReceived({}, OP, TURN, 0), expected: [] },
    { name: "received with a non-UUID operation", run: (e) => e.backendResultReceived({}, "op-1", TURN, 1), expected: [] },
    { name: "received without any trace", run: (e) => e.backendResultReceived({}, OP, "4:7", 1), expected: [] },
    { name: "retry of a non-UUID operation", run: (e) => e.retryTapped("op-1"), expected: [] },
    { name: "two retries", run: (e) => (e.retryTapped(OP), e.retryTapped(OP)), expected: ["RETRY_TAPPED", "RETRY_TAPPED"] },
    { name: "cancel of no operation", run: (e) => e.cancelled(null, TURN), expected: [] },
  ];
  it.each(cases)("$name", ({ run, expected }) => {
    const { events, lines } = fresh();
    run(events);
    expect(names(lines)).toEqual(expected);
  });

  // Compares whole ids, so namespace, account epoch, wire name and key must all match. The tap
  // takes sequence number 1 and the retry 2, because both draw on one counter; the text milestone
  // uses its turn as the namespace instead of the account trace.
  it("ids are the name-based UUIDs of epoch, wire name and key in the event's trace", async () => {
    const { events, lines } = fresh();
    events.opened();
    events.actionTapped("primaryCommit");
    events.textSubmitted(TURN);
    events.screenViewed("memory", 1234);
    events.retryTapped(OP);
    events.resetAccount(OTHER_TRACE);
    events.opened();
    // `Promise.all` returns results in input order, so each id lines up with the call that wrote
    // it.
    const expected = await Promise.all([
      independentV5(TRACE, "client/1/APP_OPENED/opened"),
      independentV5(TRACE, "client/1/ACTION_TAPPED/tap/1"),
      independentV5(TURN, `client/1/TEXT_SUBMITTED/text/${TURN}`),
      independentV5(TRACE, "client/1/SCREEN_VIEWED/screen/1234"),
      independentV5(TRACE, `client/1/RETRY_TAPPED/retry/${OP}/2`),
      independentV5(OTHER_TRACE, "client/2/APP_OPENED/opened"),
    ]);
    expect(lines.map((line) => line["eventId"])).toEqual(expected);
    // Both openings use the key "opened"; the new trace and account epoch are what keep the second
    // from counting as a repeat.
    expect(lines[0]?.["eventId"]).not.toEqual(lines[5]?.["eventId"]);
  });

  it("writes the payload keys in their fixed order, the optional ones only when they apply", () => {
    const { events, lines } = fresh();
    const result = {};
    events.screenViewed("home", 5);
    events.backendResultReceived(result, OP, TURN, 3);
    events.resultRendered(result, events.presentationEpoch, OP, "committed", 3);
    events.actionTapped("destructive");
    // Comparing arrays of key names checks their order, which `toEqual` on the objects themselves
    // would ignore.
    expect(lines.map((line) => Object.keys(line))).toEqual([
      ["accountEpoch", "eventId", "name", "traceId", "screen", "presentationEpoch", "appBuild", "appVersion"],
      ["accountEpoch", "eventId", "name", "traceId", "turnId", "operationId", "screen", "operationVersion", "presentationEpoch", "appBuild", "appVersion"],
      ["accountEpoch", "eventId", "name", "traceId", "turnId", "operationId", "screen", "operationVersion", "status", "presentationEpoch", "appBuild", "appVersion"],
      ["accountEpoch", "eventId", "name", "traceId", "screen", "action", "presentationEpoch", "appBuild", "appVersion"],
    ]);
    // The result had no earlier binding, so its UUID turn id becomes the trace. The screen is the
    // current one, since a received result passes none of its own.
    expect(lines[1]).toMatchObject({ accountEpoch: 1, traceId: TURN, turnId: TURN, operationId: OP, operationVersion: 3, screen: "home", appBuild: "b23bdae51fda", appVersion: "2.4.1" });
    expect(lines[3]).toMatchObject({ action: "destructive", traceId: TRACE });
  });

  it("a repeated screen keeps the presentation epoch; a change raises it", () => {
    const { events } = fresh();
    const start = events.presentationEpoch;
    // A reset leaves the screen at "other", so this view is a repeat and returns before the epoch
    // is raised.
    events.screenViewed("other", 1);
    expect(events.presentationEpoch).toBe(start);
    events.screenViewed("home", 2);
    expect(events.presentationEpoch).toBe(start + 1);
  });

  it("an unknown role does not advance the shared sequence", async () => {
    const { events, lines } = fresh();
    events.actionTapped("save");
    events.actionTapped("primaryCommit");
    // The refused role returns before the counter moves; had it counted, this id would be built
    // from "tap/2".
    expect(lines[0]?.["eventId"]).toBe(await independentV5(TRACE, "client/1/ACTION_TAPPED/tap/1"));
  });

  // Binding happens before the version check, so the second result gains an identity even though
  // the method then returns without writing a line or replacing `lastResultTraceId`.
  it("a result at version 0 is bound but not reported, and the last result's trace stays", () => {
    const { events, lines } = fresh();
    events.backendResultReceived({}, OP, OTHER_TRACE, 1);
    const result = {};
    events.backendResultReceived(result, OP, TURN, 0);
    expect([lines.length, events.lastResultTraceId, events.identityFor(result)]).toEqual([1, OTHER_TRACE, { traceId: TURN, turnId: TURN }]);
  });

  // The reset and the three screen changes put the presentation epoch at 1, 2, 3 and 4. The first
  // two renders share the key ending "/2/2" (version, epoch) and collapse into one; the last ends
  // "/2/4" and is new.
  it("a rendered result is reported once per version and presentation epoch", () => {
    const { events, lines } = fresh();
    const result = {};
    events.bindResult(result, TURN);
    events.screenViewed("home", 1);
    events.resultRendered(result, events.presentationEpoch, OP, "awaitingConfirmation", 2);
    events.resultRendered(result, events.presentationEpoch, OP, "awaitingConfirmation", 2);
    events.screenViewed("memory", 2);
    events.screenViewed("home", 3);
    events.resultRendered(result, events.presentationEpoch, OP, "awaitingConfirmation", 2);
    const rendered = lines.filter((line) => line["name"] === "CLIENT_RESULT_RENDERED");
    expect(rendered.map((line) => [line["screen"], line["status"], line["presentationEpoch"]])).toEqual([
      ["home", "awaitingConfirmation", 2],
      ["home", "awaitingConfirmation", 4],
    ]);
  });

  // Each row breaks one condition and keeps the others valid, so no other check can account for
  // the silence.
  it.each([
    ["status processing", { status: "processing", version: 1, op: OP }],
    ["unknown status", { status: "done", version: 1, op: OP }],
    ["version 0", { status: "committed", version: 0, op: OP }],
    ["non-UUID operation", { status: "committed", version: 1, op: "x" }],
  ])("a rendered result with %s is not reported", (_name, { status, version, op }) => {
    const { events, lines } = fresh();
    const result = {};
    events.bindResult(result, TURN);
    events.resultRendered(result, 1, op, status, version);
    // Here the arguments are valid but the object was never bound, so there is no identity to
    // report under.
    events.resultRendered({}, 1, OP, "committed", 1);
    expect(lines).toEqual([]);
  });

  // "4:7" fails the UUID test for a trace, so the account trace stands in, yet it passes the
  // looser turn id test and is still written. The sequence number in the key keeps two cancels of
  // one operation apart.
  it("a cancel with a live turn id uses the account trace and still names the turn", () => {
    const { events, lines } = fresh();
    events.cancelled(OP, "4:7");
    events.cancelled(OP, TURN);
    expect(lines.map((line) => [line["traceId"], line["turnId"], line["operationId"]])).toEqual([
      [TRACE, "4:7", OP],
      [TURN, TURN, OP],
    ]);
  });

  it("a follow-up result inherits the previous result's trace even under a new turn id", () => {
    const { events } = fresh();
    const first = {};
    const followUp = {};
    events.bindResult(first, TURN);
    // The trace is looked up on `first`, while the turn id comes from this call.
    events.bindResult(followUp, OTHER_TRACE, first);
    expect(events.identityFor(followUp)).toEqual({ traceId: TURN, turnId: OTHER_TRACE });
    events.bindResult({}, "not-a-trace");
    // The lookup uses the unbound previous object, not `followUp`, and "4:7" cannot be a trace, so
    // the call returns without overwriting the earlier identity.
    events.bindResult(followUp, "4:7", {});
    expect(events.identityFor(followUp)).toEqual({ traceId: TURN, turnId: OTHER_TRACE });
  });

  it("a reset forgets identities, ids, the screen and the last result's trace", () => {
    const { events, lines } = fresh();
    const result = {};
    events.screenViewed("home", 1);
    events.backendResultReceived(result, OP, TURN, 1);
    const epoch = events.presentationEpoch;
    // An invalid trace is ignored and `TRACE` stays, but the rest of the reset still takes place.
    events.resetAccount("not-a-uuid");
    expect([events.accountTraceId, events.accountEpoch, events.presentationEpoch, events.screen, events.lastResultTraceId, events.identityFor(result)]).toEqual([TRACE, 2, epoch + 1, "other", null, null]);
    // The same screen and time count again: the current screen went back to "other", and the new
    // account epoch changes the id.
    events.screenViewed("home", 1);
    expect(lines.filter((line) => line["name"] === "SCREEN_VIEWED")).toHaveLength(2);
  });

  it("keeps at most the newest 512 ids: the oldest is forgotten and written again", () => {
    const { events, lines } = fresh();
    // Pads the index to the last 12 digits, so each index gives a different valid UUID: 7 ends in
    // "000000000007".
    const turn = (index: number): string => `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;
    // The bound is inclusive: indexes 0 to 512 make 513 writes, and the last one pushes out index
    // 0.
    for (let index = 0; index <= MAX_EMITTED_IDS; index += 1) events.textSubmitted(turn(index));
    expect(lines).toHaveLength(513);
    // The newest id and index 2 are both still remembered, so neither is written. A repeat does
    // not move an id to the newest place.
    events.textSubmitted(turn(MAX_EMITTED_IDS));
    events.textSubmitted(turn(2));
    expect(lines).toHaveLength(513);
    events.textSubmitted(turn(0));
    expect(lines).toHaveLength(514);
    // Writing the first again pushed out the second, which the oldest remaining was.
    events.textSubmitted(turn(1));
    expect(lines).toHaveLength(515);
  });

  it("voice coach steps are never de-duplicated and share the tap sequence", async () => {
    const { events, lines } = fresh();
    // `Object.keys` keeps the declared order of these names, which the expected list relies on.
    const steps = Object.keys(VOICE_COACH_WIRE_NAMES) as VoiceCoachEvent[];
    for (const step of steps) events.voiceCoach(step);
    events.voiceCoach("shown");
    events.actionTapped("primaryCommit");
    expect(names(lines)).toEqual([
      "VOICE_COACH_ELIGIBLE",
      "VOICE_COACH_SHOWN",
      "VOICE_COACH_AUDIO_PLAYED",
      "VOICE_COACH_DISMISSED",
      "VOICE_COACH_DISABLED",
      "VOICE_COACH_MIC_TAPPED",
      "VOICE_COACH_SEND_COMPLETED",
      "VOICE_COACH_REPLAY_REQUESTED",
      "VOICE_COACH_SHOWN",
      "ACTION_TAPPED",
    ]);
    // The whole line is compared: a coach step carries no screen, presentation epoch or app
    // version, and its key holds only the sequence number.
    expect(lines[0]).toEqual({ name: "VOICE_COACH_ELIGIBLE", traceId: TRACE, accountEpoch: 1, eventId: await independentV5(TRACE, "coach/1"), appBuild: "b23bdae51fda" });
    // Eight steps and one repeat used numbers 1 to 9, so the tap is the tenth.
    expect(lines[9]?.["eventId"]).toBe(await independentV5(TRACE, "client/1/ACTION_TAPPED/tap/10"));
  });

  it("malformed input and a failing sink never throw", () => {
    const events = new ClientOperationalEvents({
      sink: () => {
        throw new Error("sink down");
      },
    });
    // The cast lets methods be called by name with arguments their types would refuse.
    const loose = events as unknown as Record<string, (...args: unknown[]) => void>;
    const junk: readonly unknown[] = [null, undefined, 7, "", "٣:٤", { nested: [1] }, Number.NaN, Symbol("s")];
    for (const value of junk) {
      for (const method of ["resetAccount", "screenViewed", "actionTapped", "textSubmitted", "transcriptFinalized", "retryTapped", "voiceCoach"]) {
        expect(() => loose[method]?.call(events, value, value)).not.toThrow();
      }
      expect(() => events.bindResult(value, value as string, value)).not.toThrow();
      expect(() => events.backendResultReceived(value, OP, TURN, 1)).not.toThrow();
      expect(() => events.resultRendered(value, value as number, OP, "committed", value as number)).not.toThrow();
      expect(() => events.cancelled(OP, value as string)).not.toThrow();
    }
    // This call is valid and does reach the throwing sink, so it shows that the error is caught
    // inside the class.
    expect(() => events.opened()).not.toThrow();
  });
});
