/**
 * Every reader of a stored document (and the capture readers, whose answers are checkpointed)
 * fed arbitrary JSON and mutated valid documents: own "toString", "valueOf" and "__proto__"
 * keys, objects where text belongs, 300 levels of nesting. Whatever comes in, a reader answers
 * or refuses with its own typed error; a plain TypeError or RangeError would be a crash at start.
 * The server's answers go through the same bound: the HTTP client answers or fails with its own
 * typed failure, also for answers thousands of levels deep.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { clientFixture } from "../../test/support/data/client_fixture";
import { FakeClock } from "../../test/support/core/fake_clock";
import { AiConfigFormatError, AiEffectiveConfig } from "../domain/models/ai_effective_config";
import { ApiFailure } from "./network/api_failure";
import { CaptureFieldTypeError, CaptureFormatError } from "../domain/models/capture";
import { CaptureOperation } from "../domain/models/capture/capture_operation";
import { SaveReceipt } from "../domain/models/capture/save_receipt";
import { LocalAccountScope } from "../domain/models/local_account_scope";
import { PendingTurn, PendingTurnFieldError, TurnOriginal } from "../domain/turn/journaled_turn";
import { journalDocument, journalFileBelongsTo, readStoredJournal } from "./live/pending_turn_journal_document";
import { LocalMemoryStore, type MemoryRecordStore } from "./repositories/local_memory_store";
import { pendingActionCodec } from "./repositories/local_memory_store_actions";
import { decodeJsonDocument, type JsonDocument, RecordStoreError } from "./sources/record_store";
import { CheckpointEntryTypeError, DraftAction, DraftSnapshot } from "./sync/conversation_checkpoint_entries";
import { PendingAction, PendingActionFieldError } from "./repositories/pending_action";

/**
 * The fixed seed makes fast-check draw the same inputs on every run, so a failing case can be
 * repeated. RUNS is the number of draws for each property, not for each reader call.
 */
const SEED = 2121;
const RUNS = 300;
const ACCOUNT = "acct-a";
const NOW_MS = Date.UTC(2026, 0, 1, 9, 5);
const STARTED = new Date(Date.UTC(2026, 0, 1, 9, 0));

// ---- arbitrary JSON, as JSON.parse gives it (own "__proto__" keys included) ----

/** A JSON text nested `levels` deep, alternating objects and lists. */
function deepText(levels: number): string {
  // Built from the inside out with a loop, so making the text needs no recursion however deep it
  // gets. With two levels, "0" becomes [0] and then {"toString":[0]}. An even count therefore has
  // an object at the root, an odd count a list.
  let text = "0";
  for (let i = 0; i < levels; i += 1) text = i % 2 === 0 ? `[${text}]` : `{"toString":${text}}`;
  return text;
}

/**
 * These names exist on plain objects or lists already. An own value under one of them hides the
 * inherited member: String() on an object whose own toString is text and whose valueOf is a number
 * throws a TypeError.
 */
const TRICKY_KEYS = ["toString", "valueOf", "__proto__", "constructor", "hasOwnProperty", "length"];
/**
 * Many of these names occur in the valid documents below. Arbitrary values under names that
 * readers look up get further than values under random keys, which are mostly ignored.
 */
const FIELD_KEYS = [
  "turnId", "accountId", "startedAt", "partial", "source", "liveTurnId", "original", "text", "frozenAt", "request",
  "audioContext", "journalVersion", "currentTurn", "waitingTurns", "completedResults", "originals", "operationId", "at",
  "id", "operationVersion", "payload", "conflictReport", "attempts", "localRecordIds", "createdAt", "json", "savedAt",
  "body", "baseVersion", "action", "status", "message", "reminders", "memories", "preview", "draft", "reminderId",
];

const keyArb = fc.oneof(fc.constantFrom(...TRICKY_KEYS), fc.constantFrom(...FIELD_KEYS), fc.string({ maxLength: 6 }));

/**
 * Each branch gives JSON text rather than a value, which is why strings pass through
 * JSON.stringify to gain their quotes. NaN and the infinities are left out because JSON has no
 * form for them and stringify would turn them into null.
 */
const scalarText = fc.oneof(
  fc.constant("null"),
  fc.boolean().map(String),
  fc.integer({ min: -3, max: 30_000_000 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom("2026-01-01T09:00:00", "2026-01-01T09:00:00Z", "", "x", "acct-a", "op-1", "confirm").map((s) => JSON.stringify(s)),
  fc.string({ maxLength: 8 }).map((s) => JSON.stringify(s)),
);

/**
 * Containers call back into jsonText through tie, and the scalar branch comes first because
 * fast-check falls back to it as nesting grows. With cross shrinking, a failing container can be
 * reduced to a plain scalar. Keys may repeat within one object text; JSON.parse then keeps the
 * last value.
 */
const { jsonText } = fc.letrec<{ jsonText: string }>((tie) => ({
  jsonText: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalarText,
    fc.array(tie("jsonText"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
    fc
      .array(fc.tuple(keyArb, tie("jsonText")), { maxLength: 5 })
      .map((entries) => `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(",")}}`),
    fc.constant(deepText(300)),
    fc.constant('{"toString":"2026-01-01T09:00:00","valueOf":1}'),
  ),
}));

/**
 * Parsing text, instead of building objects directly, is what makes "__proto__" an ordinary own
 * key. In an object literal or an assignment it would set the prototype and leave no key for a
 * reader to meet.
 */
const jsonValue = jsonText.map((text) => JSON.parse(text) as unknown);

// ---- valid documents and their mutations ----

function validTurn(): PendingTurn {
  // The nested parts, original, request and audioContext, are filled in so that documents made
  // from this turn offer mutations more than bare scalars to hit.
  return new PendingTurn({
    turnId: "turn-1",
    accountId: ACCOUNT,
    startedAt: STARTED,
    clientRuntimeVersion: "0123456789ab",
    syncProtocolVersion: 1,
    payloadVersion: 1,
    liveTurnId: "live-1",
    source: "voice",
    partial: "ذكرني بالموعد",
    original: new TurnOriginal("ذكرني بالموعد", "voice", STARTED),
    capture: "sealed",
    semantic: "pending",
    phase: "readyToSend",
    userSent: true,
    audioIntact: true,
    restored: false,
    request: { turnId: "turn-1", text: "ذكرني بالموعد" },
    audioContext: { route: "speaker" },
  });
}

function validJournal(): JsonDocument {
  const turn = validTurn();
  const completed = { accountId: ACCOUNT, turnId: "turn-0", startedAt: "2026-01-01T09:01:00", operation: { status: "committed" } };
  const original = { accountId: ACCOUNT, at: "2026-01-01T09:01:00", original: turn.original?.toJson() ?? null };
  // The fallback to an empty object only covers a missing result. If it were ever used, the
  // mutations would start from a document holding nothing but originals.
  const document = journalDocument({ current: turn, waiting: [turn], completed: [completed], originals: [] }, ACCOUNT) ?? {};
  // Set after journalDocument has run, because that call was given an empty originals list. The
  // hand-built entry gives the mutations a filled list to work on.
  document["originals"] = [{ operationId: "op-1", ...original }];
  return document;
}

function validAction(): JsonDocument {
  return new PendingAction({
    clientRuntimeVersion: "0123456789ab",
    id: "pa-1",
    kind: "confirmProposal",
    operationId: "op-1",
    operationVersion: 2,
    localRecordIds: ["r-1"],
    createdAt: STARTED,
    payload: { action: "confirm", clientRecordId: "r-1" },
  }).toJson();
}

function validSnapshot(): JsonDocument {
  return new DraftSnapshot({ accountId: ACCOUNT, operationId: "op-1", version: 2, json: { status: "awaiting_confirmation" }, savedAt: STARTED }).toJson();
}

function validDraftAction(): JsonDocument {
  return new DraftAction({ id: "da-1", accountId: ACCOUNT, operationId: "op-1", baseVersion: 2, body: { action: "confirm" }, createdAt: STARTED }).toJson();
}

function validOperation(): JsonDocument {
  return {
    operationId: "op-1",
    operationVersion: 3,
    status: "committed",
    message: "Done.",
    reminders: [{ id: "rem-1", title: "Call mother", recordVersion: 1, createdAt: "2025-01-01T10:00:00Z", updatedAt: "2025-01-01T10:00:00Z", dateTime: "2025-01-02T09:00:00+04:00" }],
  };
}

/** Every path to a value inside `value` (the root is the empty path). */
function pathsOf(value: unknown, prefix: Array<string | number> = []): Array<Array<string | number>> {
  // The path of the value itself comes first, so the result is never empty and index 0 is the
  // root. For {"a":[1]} the paths are [], ["a"] and ["a",0]. List steps stay numbers and object
  // steps stay strings, a difference that mutated relies on.
  const paths = [prefix];
  if (Array.isArray(value)) value.forEach((item: unknown, index) => paths.push(...pathsOf(item, [...prefix, index])));
  else if (typeof value === "object" && value !== null) for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...prefix, key]));
  return paths;
}

/** A copy of `document` (through JSON text) with the value at `path` replaced, or a new key set under it. */
function mutated(document: JsonDocument, path: Array<string | number>, replacement: unknown, newKey: string | null): unknown {
  // The source document is shared by all draws of a property, so the change must land on a deep
  // copy. Otherwise one mutation would leak into the next and the collected paths could stop
  // matching.
  const copy = JSON.parse(JSON.stringify(document)) as unknown;
  if (path.length === 0 && newKey === null) return replacement;
  let parent: unknown = copy;
  // Without a new key the walk stops one step early, at the container of the value to replace.
  // With one, it walks the whole path and the value found there becomes the container. For path
  // ["a",0], the first case ends at the list under "a", the second at that list's first item.
  for (const step of path.slice(0, newKey === null ? -1 : path.length)) parent = (parent as Record<string | number, unknown>)[step];
  const key = newKey ?? path[path.length - 1];
  // A list takes only its own indexes (a "length" key would resize it).
  const fits = Array.isArray(parent) ? typeof key === "number" : typeof parent === "object" && parent !== null;
  // Where the parent is a scalar, or a list met with a text key, nothing is changed and the valid
  // document comes back as it was.
  if (fits && key !== undefined) {
    // Plain assignment to "__proto__" would go through the inherited setter and change the
    // prototype. Defining the property creates an own key, and it also overwrites a key that is
    // already there.
    Object.defineProperty(parent, key, { value: replacement, enumerable: true, writable: true, configurable: true });
  }
  // Through text again, so the document is exactly what a file would give.
  return JSON.parse(JSON.stringify(copy)) as unknown;
}

function mutationsOf(valid: () => JsonDocument): fc.Arbitrary<unknown> {
  const document = valid();
  const paths = pathsOf(document);
  // A null entry means replace the value at the path; any other entry is a key to set under it.
  // The nulls stand at the front because fc.nat shrinks toward 0, so a failing case is reduced
  // toward a plain replacement.
  const newKeys = [null, null, null, ...TRICKY_KEYS, ...FIELD_KEYS];
  return fc
    .tuple(fc.nat({ max: paths.length - 1 }), jsonValue, fc.nat({ max: newKeys.length - 1 }))
    .map(([index, replacement, keyIndex]) => mutated(document, paths[index] ?? [], replacement, newKeys[keyIndex] ?? null));
}

function inputsFor(valid: () => JsonDocument): fc.Arbitrary<unknown> {
  // Listing the mutations twice gives them two draws in three. Wholly arbitrary values tend to be
  // refused early, while a document with one change can reach deeper checks.
  return fc.oneof(jsonValue, mutationsOf(valid), mutationsOf(valid));
}

/** Runs `read`; a throw passes only when it is one of the reader's own errors. */
function expectOwnFailure(read: () => unknown, own: ReadonlyArray<abstract new (...args: never[]) => Error>): void {
  // Any returned value passes, since only the kind of failure is judged here. An empty list of own
  // errors means that read must not throw at all. The check is synchronous and would not notice a
  // rejected promise.
  try {
    read();
  } catch (error) {
    if (own.some((type) => error instanceof type)) return;
    // The start of the stack goes into the new message, because the error thrown below replaces
    // the original one and would otherwise hide where the reader failed.
    const where = error instanceof Error ? (error.stack ?? "").split("\n").slice(0, 4).join(" | ") : String(error);
    throw new Error(`not the reader's own error: ${where}`);
  }
}

const options = { seed: SEED, numRuns: RUNS } as const;

describe("stored-document readers under arbitrary and mutated input", () => {
  it("the journal reader answers or refuses with a stored turn's field error", () => {
    const read = { accountId: ACCOUNT, nowMs: NOW_MS, storeMode: true, clientRuntimeVersion: "0123456789ab" };
    fc.assert(
      fc.property(inputsFor(validJournal), (value) => {
        expectOwnFailure(() => readStoredJournal(value, read), [PendingTurnFieldError]);
        // The same value is read in both store modes, so a branch taken in only one of them is
        // held to the same bound.
        expectOwnFailure(() => readStoredJournal(value, { ...read, storeMode: false }), [PendingTurnFieldError]);
        expectOwnFailure(() => journalFileBelongsTo(value, ACCOUNT), [PendingTurnFieldError]);
      }),
      options,
    );
  });

  it("the pending action reader refuses with its field error, and its codec drops such a row", () => {
    const codec = pendingActionCodec(() => STARTED);
    fc.assert(
      fc.property(inputsFor(validAction), (value) => {
        expectOwnFailure(() => PendingAction.fromJson(value, STARTED), [PendingActionFieldError]);
        // No error is allowed here: where PendingAction.fromJson throws, the codec has to answer
        // null, so that one bad row does not stop the load of the others.
        expectOwnFailure(() => codec.fromJson(value), []);
      }),
      options,
    );
  });

  it("the checkpoint entry readers answer or refuse with the checkpoint's type error", () => {
    fc.assert(
      fc.property(inputsFor(validSnapshot), inputsFor(validDraftAction), (snapshot, action) => {
        expectOwnFailure(() => DraftSnapshot.fromJson(snapshot), [CheckpointEntryTypeError]);
        expectOwnFailure(() => DraftAction.fromJson(action), [CheckpointEntryTypeError]);
        // The action is read under the same bound, in case the reading rather than fromJson is
        // what refuses. A null from fromJson simply ends the chain.
        expectOwnFailure(() => DraftAction.fromJson(action)?.action, [CheckpointEntryTypeError]);
      }),
      options,
    );
  });

  it("the capture readers refuse with their format or field type error", () => {
    fc.assert(
      fc.property(inputsFor(validOperation), (value) => {
        // CaptureOperation.fromJson takes a map, so lists and scalars are wrapped under "value"
        // first. SaveReceipt.fromJson gets the raw value, whatever its shape.
        const map = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonDocument) : { value };
        expectOwnFailure(() => CaptureOperation.fromJson(map), [CaptureFormatError, CaptureFieldTypeError]);
        expectOwnFailure(() => SaveReceipt.fromJson(value), [CaptureFormatError, CaptureFieldTypeError]);
      }),
      options,
    );
  });

  it("the records store refuses with its own error, as text and as a loaded memory document", async () => {
    // A record store whose read hands over the given document and whose writes go nowhere. Each
    // run therefore starts from its own input, and nothing is carried into the next.
    const records = (document: unknown): MemoryRecordStore => ({
      read: () => Promise.resolve(document as JsonDocument),
      write: () => Promise.resolve(),
      flush: () => Promise.resolve(),
    });
    const valid = (): JsonDocument => ({ reminders: [], information: [], actions: [validAction()], outbox: [], receipts: [] });
    await fc.assert(
      fc.asyncProperty(inputsFor(valid), jsonText, async (document, text) => {
        expectOwnFailure(() => decodeJsonDocument(text), [RecordStoreError]);
        // The first call decodes arbitrary text, this one the text of a mutated store document, so
        // both random and nearly valid files pass through the decoder.
        expectOwnFailure(() => decodeJsonDocument(JSON.stringify(document)), [RecordStoreError]);
        // The record store interface promises an object at the root, so other roots end here. They
        // have already been through the decoder above.
        if (typeof document !== "object" || document === null || Array.isArray(document)) return;
        const store = new LocalMemoryStore<PendingAction>(new LocalAccountScope(ACCOUNT), records(document), {
          clock: new FakeClock(NOW_MS),
          actionCodec: pendingActionCodec(() => STARTED),
        });
        // A load that resolves passes. The expectation inside the catch throws for any other
        // error, which rejects the awaited promise and fails the property.
        await store.ensureLoaded().catch((error: unknown) => {
          expect(error).toBeInstanceOf(RecordStoreError);
        });
      }),
      options,
    );
  });
});

describe("server answers under arbitrary, mutated and deep input", () => {
  /** Far past the bound: copying these whole overflowed the stack. */
  const DEEP_ANSWER_LEVELS = [257, 2_000, 3_000, 20_000] as const;
  // The wrapping object adds one more level, so an answer made from 257 levels is 258 deep in all.
  const deepAnswer = fc.constantFrom(...DEEP_ANSWER_LEVELS).map((levels) => `{"config":${deepText(levels)}}`);
  const answerText = fc.oneof(jsonText, mutationsOf(validOperation).map((value) => JSON.stringify(value)), deepAnswer);
  // Repeating 200 makes it come up more often. The error statuses are there because the client
  // must also cope with arbitrary bodies on a failed request.
  const STATUSES = [200, 200, 200, 201, 400, 409, 500] as const;

  /** Runs `call`; a rejection passes only when it is one of the client's own typed failures. */
  async function expectTypedFailure(call: () => Promise<unknown>): Promise<void> {
    // The asynchronous counterpart of expectOwnFailure: the call is awaited inside the try, so a
    // rejection is judged as well as a direct throw.
    try {
      await call();
    } catch (error) {
      if (error instanceof ApiFailure) return;
      const where = error instanceof Error ? (error.stack ?? "").split("\n").slice(0, 4).join(" | ") : String(error);
      throw new Error(`not the client's own failure: ${where}`);
    }
  }

  it("the HTTP client answers or fails typed, for every method and status", async () => {
    const fixture = await clientFixture();
    // Sign-in comes before the handler starts giving arbitrary answers. The one client then serves
    // all runs, so whatever state an answer leaves behind is met by the next request.
    await fixture.signIn();
    await fc.assert(
      fc.asyncProperty(answerText, fc.constantFrom(...STATUSES), async (text, status) => {
        fixture.http.handler = () => ({ status, text, headers: { "content-type": "application/json" } });
        await expectTypedFailure(() => fixture.client.get("/ai/runtime"));
        await expectTypedFailure(() => fixture.client.post("/capture/text", { text: "x" }));
        await expectTypedFailure(() => fixture.client.send("PATCH", "/profile", { body: { name: "x" } }));
      }),
      options,
    );
  });

  it("the AI configuration reader answers or refuses with its own error", () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, deepAnswer.map((text) => (JSON.parse(text) as { config: unknown }).config)), (value) => {
        // Calling toJson as well means that a configuration the reader accepts must also be
        // writable again without a crash.
        expectOwnFailure(() => AiEffectiveConfig.fromJson(value).toJson(), [AiConfigFormatError]);
      }),
      options,
    );
  });

  it.each(DEEP_ANSWER_LEVELS)("an answer %i levels deep fails as an unreadable answer", async (levels) => {
    const fixture = await clientFixture({ route: () => ({ status: 200, text: `{"config":${deepText(levels)}}` }) });
    await fixture.signIn();
    // The status stays 200 in the expected failure, which shows that the body and not the response
    // code made the request fail.
    await expect(fixture.client.get("/ai/runtime")).rejects.toMatchObject({ kind: "unavailable", status: 200 });
    // The bare nested value goes to the reader without the "config" wrapper. At 257 levels its
    // root is a list, at the other, even counts an object with an own toString key.
    expect(() => AiEffectiveConfig.fromJson(JSON.parse(deepText(levels)))).toThrow(AiConfigFormatError);
  });
});

it("the inputs the fuzz found stay mended", () => {
  // Turning this object into text throws a TypeError, because neither its toString nor its valueOf
  // can be called. The spreads below put the bad value after the valid fields, so it replaces the
  // good one.
  const ownToString = JSON.parse('{"toString":"2026-01-01T09:00:00","valueOf":1}') as unknown;
  const deep = JSON.parse(deepText(300)) as unknown;
  expect(DraftSnapshot.fromJson({ ...validSnapshot(), savedAt: ownToString })).toBeNull();
  expect(DraftSnapshot.fromJson({ ...validSnapshot(), json: { deep } })).toBeNull();
  expect(() => PendingAction.fromJson({ ...validAction(), payload: { deep } }, STARTED)).toThrow(PendingActionFieldError);
  // The same deep payload makes PendingAction.fromJson throw and the codec answer null, so both
  // sides of that contract are pinned.
  expect(pendingActionCodec(() => STARTED).fromJson({ ...validAction(), payload: { deep } })).toBeNull();
  expect(() => PendingTurn.decode({ ...validTurn().toJson(), audioContext: { deep } })).toThrow(PendingTurnFieldError);
  // Not every wrong type refuses a turn: with an object for liveTurnId and a list for source,
  // decode still reports ok, whereas the deep audioContext above is refused.
  expect(PendingTurn.decode({ ...validTurn().toJson(), liveTurnId: ownToString, source: [ownToString] })).toMatchObject({ ok: true });
});
