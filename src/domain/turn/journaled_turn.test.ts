/*
 * Pins how a turn is stored and read back. The first blocks feed PendingTurn.decode a valid record
 * with small changes and check the rejection reason, the thrown field error or the default value
 * that results. Later blocks build turns directly and check the written keys, the round trip
 * through JSON text and the values derived from several fields. The last block covers
 * TurnOriginal, whose hash ties the frozen words to their stored form.
 */
import { describe, expect, it } from "vitest";
import { PendingTurn, PendingTurnFieldError, TurnOriginal, type PendingTurnRejection } from "./journaled_turn";

/**
 * Date.UTC counts months from zero, so this is 1 January 2026, 09:00 UTC.
 */
const STARTED = new Date(Date.UTC(2026, 0, 1, 9, 0, 0));
const BUILD = "0123456789ab";

/**
 * Goes through toJson so that the hash fits the text. A case can then break the match by spreading
 * this form and replacing only `text`, as the "call dad" row does.
 */
function original(text = "remind me to call mom"): Record<string, unknown> {
  return new TurnOriginal(text, "voice", STARTED, "en").toJson();
}

/** A stored record that passes every check; each case changes one thing. */
function record(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The parts agree with each other: the request names the same turn id as the record. A case that
  // changes `turnId` must therefore also change or drop `request`, or it may be refused for the
  // request instead.
  const base: Record<string, unknown> = {
    schema: 3,
    clientRuntimeVersion: BUILD,
    syncProtocolVersion: 1,
    turnId: "turn-1",
    liveTurnId: "http:turn-1",
    accountId: "acct-a",
    startedAt: "2026-01-01T09:00:00.000",
    partial: "remind me",
    stable: "remind me to call mom",
    request: { turnId: "turn-1", text: "remind me to call mom", source: "text" },
    original: original(),
    phase: "SUBMITTING",
    payloadVersion: 1,
  };
  for (const [key, value] of Object.entries(changes)) {
    // `undefined` removes the key while null is stored as a value, so the cases can test a missing
    // member and a null one separately.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

/**
 * Builds control characters from their codes, which keeps invisible characters out of the case
 * table.
 */
const ctrl = (code: number): string => String.fromCharCode(code);

// The rows with two faults fix the order of the checks: identity, schema, text, protocol, request,
// original. With an empty accountId and schema 4, for example, the reason must be "identity". The
// row with a 120-character turnId drops the request, since "turn-1" would no longer match and the
// limit could not be seen to pass. Among control characters, tab, line feed and carriage return
// are accepted; the others tried, DEL included, are refused.
describe("PendingTurn.decode rejections", () => {
  // One row per check, plus rows that pin the order: the first failing check names the reason.
  const cases: Array<[string, unknown, PendingTurnRejection | null]> = [
    ["a list is not a record", [record()], "not_a_record"],
    ["null is not a record", null, "not_a_record"],
    ["a text is not a record", "turn", "not_a_record"],
    ["a complete record is accepted", record(), null],
    ["turnId of 120 characters", record({ turnId: "t".repeat(120), request: undefined }), null],
    ["turnId of 121 characters", record({ turnId: "t".repeat(121), request: undefined }), "identity"],
    ["empty turnId", record({ turnId: "" }), "identity"],
    ["numeric turnId", record({ turnId: 7 }), "identity"],
    ["missing accountId", record({ accountId: undefined }), "identity"],
    ["empty accountId", record({ accountId: "" }), "identity"],
    ["unparsable startedAt", record({ startedAt: "soon" }), "identity"],
    ["missing startedAt", record({ startedAt: undefined }), "identity"],
    ["identity is checked before the schema", record({ accountId: "", schema: 4 }), "identity"],
    ["schema 4", record({ schema: 4 }), "unsupported_schema"],
    ["no schema", record({ schema: undefined }), null],
    ["schema as text passes", record({ schema: "4" }), null],
    ["schema is checked before the text", record({ schema: 4, partial: ctrl(7) }), "unsupported_schema"],
    ["partial of 4000 characters", record({ partial: "a".repeat(4000) }), null],
    ["partial of 4001 characters", record({ partial: "a".repeat(4001) }), "text"],
    ["partial holding U+0007", record({ partial: `call${ctrl(7)}` }), "text"],
    ["partial holding DEL", record({ partial: `call${ctrl(0x7f)}` }), "text"],
    ["partial holding tab, line feed and carriage return", record({ partial: "a\tb\nc\rd" }), null],
    ["stable holding U+001F", record({ stable: `x${ctrl(0x1f)}` }), "text"],
    ["recoveredText holding U+000B", record({ recoveredText: `x${ctrl(0x0b)}` }), "text"],
    ["numeric partial", record({ partial: 5 }), "text"],
    ["text is checked before the protocol", record({ partial: ctrl(0), syncProtocolVersion: 2 }), "text"],
    ["syncProtocolVersion 2", record({ syncProtocolVersion: 2 }), "unsupported_protocol"],
    ["payloadVersion 2", record({ payloadVersion: 2 }), "unsupported_protocol"],
    ["payloadVersion 0", record({ payloadVersion: 0 }), null],
    ["protocol is checked before the request", record({ payloadVersion: 2, request: [] }), "unsupported_protocol"],
    ["request that is a list", record({ request: ["turn-1"] }), "request"],
    ["request of another turn", record({ request: { turnId: "turn-2", text: "hi" } }), "request"],
    ["request sent again under the turn's retry key", record({ retryKey: "turn-2", retryOf: "turn-1", request: { turnId: "turn-2", text: "hi" } }), null],
    ["request under a retry key the record does not hold", record({ retryKey: "turn-3", request: { turnId: "turn-2", text: "hi" } }), "request"],
    ["request without a turn id", record({ request: { text: "hi" } }), "request"],
    ["request with an unclean text", record({ request: { turnId: "turn-1", text: `a${ctrl(1)}` } }), "request"],
    ["request null counts as absent", record({ request: null }), null],
    ["request is checked before the original", record({ request: { turnId: "x" }, original: { text: "" } }), "request"],
    ["original whose text no longer matches its hash", record({ original: { ...original(), text: "remind me to call dad" } }), "original"],
    ["original without a source", record({ original: { ...original(), source: undefined } }), "original"],
    ["original with an empty text", record({ original: { ...new TurnOriginal("", "voice", STARTED).toJson() } }), "original"],
    ["original with a numeric locale", record({ original: { ...original(), locale: 4 } }), "original"],
    ["original null counts as absent", record({ original: null }), null],
  ];

  it.each(cases)("%s", (_name, value, reason) => {
    const decoded = PendingTurn.decode(value);
    // Accepted rows check only the flag here; the decoded values are covered by the blocks further
    // down.
    if (reason === null) {
      expect(decoded.ok).toBe(true);
    } else {
      expect(decoded).toEqual({ ok: false, reason });
      // fromJson has to agree with decode but drops the reason, giving null for a refused record.
      expect(PendingTurn.fromJson(value)).toBeNull();
    }
  });

  // A wrongly typed value in these fields throws instead of giving a rejection, unlike a numeric
  // `partial`, which is refused with "text". A caller of decode therefore has two kinds of failure
  // to handle.
  it.each([
    ["syncProtocolVersion as text", { syncProtocolVersion: "1" }, "syncProtocolVersion"],
    ["numeric operationId", { operationId: 12 }, "operationId"],
    ["draftVersion with a fraction", { draftVersion: 1.5 }, "draftVersion"],
    ["seq as text", { seq: "3" }, "seq"],
    ["boolean retryKey", { retryKey: true }, "retryKey"],
  ])("%s fails with an error instead of a reason", (_name, changes, field) => {
    // This expectation proves that decode throws. The try block below could not do so alone:
    // without an error its catch would be skipped and the case would pass.
    expect(() => PendingTurn.decode(record(changes))).toThrow(PendingTurnFieldError);
    try {
      PendingTurn.decode(record(changes));
    } catch (error) {
      // The second run exists to reach the error object and check which field it names.
      expect((error as PendingTurnFieldError).field).toBe(field);
    }
  });
});

describe("PendingTurn.decode defaults", () => {
  // Without a usable phase, the phase is worked out from the other members. A failed semantic
  // gives retryableError and a pending recovery gives serverAccepted, both even while capture is
  // "speaking". Otherwise "speaking" gives localCaptured, and a missing capture, which defaults to
  // "sealed", gives readyToSend. The text "true" does not count as a pending recovery. The last
  // row shows that a phase is also read by its in-memory name, not just in the upper-case form the
  // base record uses.
  it.each([
    ["no phase, semantic failed", { phase: undefined, semantic: "failed", capture: "speaking" }, "retryableError"],
    ["no phase, recovery pending", { phase: undefined, recoveryPending: true, semantic: "pending", capture: "speaking" }, "serverAccepted"],
    ["no phase, recovery pending as text", { phase: undefined, recoveryPending: "true", capture: "speaking" }, "localCaptured"],
    ["no phase, no capture", { phase: undefined }, "readyToSend"],
    ["no phase, still speaking", { phase: undefined, capture: "speaking" }, "localCaptured"],
    ["unknown phase", { phase: "WAITING", capture: "speaking" }, "localCaptured"],
    ["phase by name", { phase: "draftReady" }, "draftReady"],
  ])("%s → %s", (_name, changes, phase) => {
    // A refused record would give undefined through `?.`, which matches none of the expected
    // phases, so the case also proves acceptance.
    expect(PendingTurn.fromJson(record(changes))?.phase).toBe(phase);
  });

  // Only the three identity members are given, so every value below is a default. Changing one of
  // these defaults changes how sparse stored records are read.
  it("reads a sparse record with the values of a fresh one", () => {
    const turn = PendingTurn.fromJson({ turnId: "t", accountId: "a", startedAt: "2026-01-01T09:00:00" }) as PendingTurn;
    expect(turn).not.toBeNull();
    expect({
      clientRuntimeVersion: turn.clientRuntimeVersion,
      syncProtocolVersion: turn.syncProtocolVersion,
      liveTurnId: turn.liveTurnId,
      source: turn.source,
      partial: turn.partial,
      stable: turn.stable,
      seq: turn.seq,
      attempts: turn.attempts,
      capture: turn.capture,
      semantic: turn.semantic,
      audioIntact: turn.audioIntact,
      audioComplete: turn.audioComplete,
      payloadVersion: turn.payloadVersion,
      endedAt: turn.endedAt,
      request: turn.request,
      restored: turn.restored,
    }).toEqual({
      clientRuntimeVersion: "legacy",
      syncProtocolVersion: 1,
      liveTurnId: "",
      source: "voice",
      partial: "",
      stable: null,
      seq: 0,
      attempts: 0,
      capture: "sealed",
      semantic: "pending",
      audioIntact: true,
      audioComplete: false,
      payloadVersion: 1,
      endedAt: null,
      request: null,
      restored: false,
    });
  });

  // The two flags treat odd values in opposite ways. `audioComplete` needs a real true, so the
  // text "true" gives false, while `audioIntact` is lost only by a real false, so "no" still gives
  // true. Audio that is not intact is never complete: the first row stores complete as true and
  // must read it as false.
  it.each([
    [{ audioComplete: true, audioIntact: false }, false, false],
    [{ audioComplete: true }, true, true],
    [{ audioComplete: true, audioIntact: "no" }, true, true],
    [{ audioComplete: "true" }, false, true],
  ])("audio flags %j → complete %s, intact %s", (changes, complete, intact) => {
    const turn = PendingTurn.fromJson(record(changes)) as PendingTurn;
    expect([turn.audioComplete, turn.audioIntact]).toEqual([complete, intact]);
  });

  // These members are repaired instead of refused: 42 becomes "42", a null source falls back to
  // "voice", and the two bad times become null. An unparsable `startedAt`, by contrast, rejects
  // the whole record.
  it("takes the text of odd values for the live turn id and source, and drops unparsable times", () => {
    const turn = PendingTurn.fromJson(record({ liveTurnId: 42, source: null, endedAt: "later", lastAttemptAt: 3 })) as PendingTurn;
    expect([turn.liveTurnId, turn.source, turn.endedAt, turn.lastAttemptAt]).toEqual(["42", "voice", null, null]);
  });
});

describe("PendingTurn stored form", () => {
  // Sets every key that toJson leaves out of a fresh turn, so the key-order case sees them all.
  // The request names "turn-9", the turn's own id, because decode refuses a request that names
  // neither the turn nor its retry key. `restored` is true so that the round trip can show it is
  // not stored.
  function fullTurn(): PendingTurn {
    return new PendingTurn({
      turnId: "turn-9",
      accountId: "acct-a",
      startedAt: STARTED,
      clientRuntimeVersion: BUILD,
      liveTurnId: "3:7",
      endedAt: new Date(STARTED.getTime() + 4000),
      operationId: "op-1",
      audioSessionId: "win-1",
      transcriptId: "transcript:turn-9",
      draftVersion: 2,
      partial: "غداً",
      stable: "ذكرني غداً",
      seq: 3,
      hasAudio: true,
      audioComplete: true,
      audioContext: { sampleRate: 16000 },
      capture: "sealed",
      semantic: "recovering",
      attempts: 1,
      recoveryPending: true,
      deferredFromHome: true,
      request: { turnId: "turn-9", text: "ذكرني غداً" },
      phase: "retryableError",
      original: new TurnOriginal("ذكرني غداً", "voice", STARTED, "ar"),
      recoveredText: "ذكرني غدا",
      payloadHash: "ab".repeat(32),
      lastAttemptAt: new Date(STARTED.getTime() + 9000),
      serverAcknowledged: true,
      serverVerdict: "operation_expired",
      userSent: true,
      retryKey: "turn-10",
      retryOf: "turn-9",
      restored: true,
    });
  }

  it("writes the keys in their fixed order", () => {
    // Object.keys lists these names in insertion order, and array comparison is order-sensitive,
    // so a moved, added or dropped key fails the case.
    expect(Object.keys(fullTurn().toJson())).toEqual([
      "schema",
      "clientRuntimeVersion",
      "syncProtocolVersion",
      "turnId",
      "liveTurnId",
      "accountId",
      "startedAt",
      "endedAt",
      "operationId",
      "audioSessionId",
      "transcriptId",
      "draftVersion",
      "source",
      "partial",
      "hasAudio",
      "audioComplete",
      "audioIntact",
      "transcriptDisputed",
      "audioContext",
      "stable",
      "seq",
      "capture",
      "semantic",
      "attempts",
      "recoveryPending",
      "deferredFromHome",
      "request",
      "phase",
      "original",
      "recoveredText",
      "payloadHash",
      "payloadVersion",
      "lastAttemptAt",
      "serverAcknowledged",
      "serverVerdict",
      "userSent",
      "retryKey",
      "retryOf",
    ]);
  });

  // Two kinds of absence are kept apart: the keys in the loop must not exist at all, while
  // `endedAt`, `stable` and `audioContext` must exist and hold null.
  it("leaves out the optional keys of a fresh turn and writes nulls for the rest", () => {
    const json = new PendingTurn({ turnId: "t", accountId: "a", startedAt: STARTED, clientRuntimeVersion: BUILD }).toJson();
    for (const key of ["deferredFromHome", "request", "original", "recoveredText", "payloadHash", "lastAttemptAt", "serverVerdict", "retryKey", "retryOf"]) {
      // hasOwn also catches a key written with the value undefined, which a comparison of values
      // would miss. The second argument names the key in the failure message.
      expect(Object.hasOwn(json, key), key).toBe(false);
    }
    // The phase is stored in upper case with underscores, although the turn holds it as
    // "localCaptured".
    expect([json["endedAt"], json["stable"], json["audioContext"], json["phase"]]).toEqual([null, null, null, "LOCAL_CAPTURED"]);
    // The stored time has exactly three millisecond digits and no zone suffix, the same shape as
    // `startedAt` in the base record.
    expect(json["startedAt"]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("reads back what it wrote, through JSON text, except the in-memory restored flag", () => {
    const turn = fullTurn();
    // Passing through real JSON text shows that the stored form holds nothing that serialisation
    // would change or drop.
    const decoded = PendingTurn.fromJson(JSON.parse(JSON.stringify(turn.toJson()))) as PendingTurn;
    // The stored forms are compared, not the turns themselves, because the turns differ in
    // `restored`.
    expect(decoded.toJson()).toEqual(turn.toJson());
    expect(decoded.restored).toBe(false);
    expect(decoded.original?.intact).toBe(true);
  });

  it("keeps read-only copies of the maps it is given", () => {
    const request: Record<string, unknown> = { turnId: "t", text: "hello" };
    const turn = new PendingTurn({ turnId: "t", accountId: "a", startedAt: STARTED, clientRuntimeVersion: BUILD, request });
    // Changes the caller's map after construction; a turn that kept the reference would now read
    // "changed".
    request["text"] = "changed";
    expect(turn.request?.["text"]).toBe("hello");
    expect(Object.isFrozen(turn.request)).toBe(true);
  });
});

describe("PendingTurn derived values", () => {
  // `init` is spread last, so a case can override the identity defaults as well as add members.
  const turn = (init: Partial<ConstructorParameters<typeof PendingTurn>[0]>): PendingTurn =>
    new PendingTurn({ turnId: "t", accountId: "a", startedAt: STARTED, clientRuntimeVersion: BUILD, ...init });

  // A turn stops being pending in two ways: the semantic is "received", even under a retryable
  // error, or the phase is success, terminalError or cancelled, whatever the semantic says. `as
  // const` keeps the phase and semantic names as literal types, which the constructor's parameter
  // type needs.
  it.each([
    ["retryable error, received", { phase: "retryableError", semantic: "received" }, false],
    ["retryable error, failed", { phase: "retryableError", semantic: "failed" }, true],
    ["processing, recovering", { phase: "processing", semantic: "recovering" }, true],
    ["success, pending", { phase: "success", semantic: "pending" }, false],
    ["terminal error, failed", { phase: "terminalError", semantic: "failed" }, false],
    ["cancelled, pending", { phase: "cancelled", semantic: "pending" }, false],
  ] as const)("pending: %s → %s", (_name, init, pending) => {
    expect(turn(init).pending).toBe(pending);
  });

  // The blank row includes U+0085, which JavaScript's own trim does not remove. A plain trim would
  // leave that character, count the stable words as present and never reach "call".
  it.each([
    ["stable words win", { stable: "call mom", partial: "call" }, "call mom"],
    ["blank stable words fall back to partial", { stable: " \t\u00a0\u0085 ", partial: "call" }, "call"],
    ["no stable words", { stable: null, partial: "call" }, "call"],
  ])("words: %s", (_name, init, words) => {
    expect(turn(init).words).toBe(words);
  });

  // Each row disables one more source. Blank original words are passed over for the request's
  // text, and a request text that is not a string, here 5, is passed over for the turn's words.
  it.each([
    ["the original wins", { original: new TurnOriginal("call mom", "voice", STARTED), request: { turnId: "t", text: "call dad" }, stable: "call" }, "call mom"],
    ["then the request's text", { original: new TurnOriginal("  ", "voice", STARTED), request: { turnId: "t", text: "call dad" }, stable: "call" }, "call dad"],
    ["then the words", { request: { turnId: "t", text: 5 }, stable: "call" }, "call"],
  ])("requestText: %s", (_name, init, text) => {
    expect(turn(init).requestText).toBe(text);
  });

  // The two ids differ in their prefix: "http:" followed by the turn id marks the REST case, while
  // "3:7" does not.
  it("tells a REST write-ahead by its live turn id", () => {
    expect(turn({ liveTurnId: "http:t" }).restJournaled).toBe(true);
    expect(turn({ liveTurnId: "3:7" }).restJournaled).toBe(false);
  });
});

describe("TurnOriginal", () => {
  // The text mixes Arabic letters and an emoji, which take two and four bytes in UTF-8. Hashing
  // UTF-16 units or single-byte characters would give another digest, which plain ASCII might not
  // reveal.
  it("hashes the UTF-8 bytes of the text (checked against WebCrypto)", async () => {
    const text = "ذكرني أتصل بأمي 🌙";
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
    // Buffer writes lower-case hex, so hashOf must do so too.
    expect(TurnOriginal.hashOf(text)).toBe(Buffer.from(digest).toString("hex"));
  });

  it("is intact only while its words match the hash, and writes its keys in order", () => {
    const frozen = new TurnOriginal("call mom", "text", STARTED);
    expect(frozen.intact).toBe(true);
    // The fifth argument supplies a hash instead of having it computed. The same digest in upper
    // case must not count as intact, so the comparison is case-sensitive.
    expect(new TurnOriginal("call mom", "text", STARTED, null, frozen.hash.toUpperCase()).intact).toBe(false);
    expect(Object.keys(frozen.toJson())).toEqual(["text", "source", "locale", "frozenAt", "hash"]);
    expect(TurnOriginal.fromJson({ ...frozen.toJson(), hash: "00" })).toBeNull();
    expect(TurnOriginal.fromJson({ ...frozen.toJson(), text: "x".repeat(4001) })).toBeNull();
    expect(TurnOriginal.fromJson({ ...frozen.toJson(), frozenAt: "never" })).toBeNull();
    // The unchanged form reads back, which shows that the nulls above come from the changed member
    // and not from the form itself.
    expect(TurnOriginal.fromJson(frozen.toJson())?.text).toBe("call mom");
  });
});
