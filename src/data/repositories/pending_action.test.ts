/*
 * Checks how an outbox action is written to JSON, read back, copied and shielded from outside
 * changes. `action` builds a valid action from overrides, and `row` turns its stored form into a
 * raw row with keys replaced or removed, so a case states just what differs from a good row.
 * Reading has three outcomes: null when the identity fields are unusable, a default for a missing
 * or unknown value, and a thrown `PendingActionFieldError` for certain fields of the wrong type.
 * The current time is passed in as `NOW`, so the creation-time default can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { PendingAction, PendingActionFieldError, pendingActionEnumText, type PendingActionFields } from "./pending_action";

const NOW = new Date(Date.UTC(2026, 0, 1, 9, 0, 0));
/**
 * The 250 ms make a lost fraction visible: the stored text must end in ".250Z". The instant also
 * differs from `NOW`, so a creation time that fell back to the default would show.
 */
const CREATED = new Date(Date.UTC(2025, 11, 31, 20, 15, 30, 250));

/**
 * Leaves the optional fields out, so the constructor's defaults apply: status "pending", 0
 * attempts, protocol 1, null for the rest. `fields` is spread last and wins over the values here.
 */
function action(fields: Partial<PendingActionFields> = {}): PendingAction {
  return new PendingAction({
    clientRuntimeVersion: "0123456789ab",
    id: "turn-1",
    kind: "confirmProposal",
    operationId: "op-1",
    operationVersion: 4,
    localRecordIds: ["rem-1"],
    createdAt: CREATED,
    ...fields,
  });
}

/**
 * An undefined change deletes the key, while null stays in the row as a stored null; the reading
 * cases need both forms. `toJson` builds a new map on each call, so editing it here does not leak
 * into another case.
 */
function row(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const base = action().toJson();
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

describe("PendingAction.toJson", () => {
  it("writes every key in its fixed order, instants in UTC", () => {
    const full = action({
      nextAttemptAt: new Date(Date.UTC(2026, 0, 1, 9, 5)),
      status: "retryable",
      attempts: 2,
      lastError: "transient",
      lastErrorCode: "network",
      payload: { conflictDecision: { choice: "saveAnyway" } },
      conflictReport: { conflicts: [] },
    }).toJson();
    // Comparing the key lists checks the order, which `toEqual` on the two maps would ignore.
    // "status" comes after "nextAttemptAt" because `toJson` adds it after that optional key.
    expect(Object.keys(full)).toEqual([
      "id",
      "schemaVersion",
      "clientRuntimeVersion",
      "syncProtocolVersion",
      "kind",
      "operationId",
      "operationVersion",
      "localRecordIds",
      "createdAt",
      "attempts",
      "nextAttemptAt",
      "status",
      "lastError",
      "lastErrorCode",
      "payload",
      "conflictReport",
    ]);
    expect(full["createdAt"]).toBe("2025-12-31T20:15:30.250Z");
    expect(full["nextAttemptAt"]).toBe("2026-01-01T09:05:00.000Z");
    expect(full["schemaVersion"]).toBe(1);
  });

  it("leaves the optional keys out when unset", () => {
    for (const key of ["nextAttemptAt", "lastError", "lastErrorCode", "payload", "conflictReport"]) {
      // `Object.hasOwn` also fails a key that is present but holds null or undefined; the second
      // argument names the key in the failure message.
      expect(Object.hasOwn(action().toJson(), key), key).toBe(false);
    }
  });

  it("stores an action caught while sending as pending, so it is sent again after a restart", () => {
    // The change happens on writing: `fromJson` knows "sending" as a status and would return it as
    // it stands. The trip through JSON text imitates what a stored row goes through.
    const stored = JSON.parse(JSON.stringify(action({ status: "sending" }).toJson())) as unknown;
    expect((stored as Record<string, unknown>)["status"]).toBe("pending");
    expect(PendingAction.fromJson(stored, NOW)?.status).toBe("pending");
  });

  it("reads back what it wrote", () => {
    // Operation version 0 is the value of manual kinds and is falsy, so this also shows that
    // reading tests for a number and does not take 0 for a missing version.
    const written = action({ kind: "manualCreate", operationVersion: 0, attempts: 3, status: "needsAttention", lastError: "validation", lastErrorCode: "invalid_request", payload: { title: "Dentist" } });
    const read = PendingAction.fromJson(JSON.parse(JSON.stringify(written.toJson())), NOW);
    expect(read?.toJson()).toEqual(written.toJson());
    expect(read?.createdAt.getTime()).toBe(CREATED.getTime());
  });
});

describe("PendingAction.fromJson", () => {
  // Operation version "4" drops the row, whereas attempts "2" throws further down: the identity
  // fields are tested first and answer null for a wrong type.
  it.each([
    ["an empty id", { id: "" }],
    ["a missing id", { id: undefined }],
    ["a numeric id", { id: 3 }],
    ["no operation id", { operationId: undefined }],
    ["an operation version as text", { operationVersion: "4" }],
    ["no operation version", { operationVersion: undefined }],
  ])("drops a row with %s", (_name, changes) => {
    expect(PendingAction.fromJson(row(changes), NOW)).toBeNull();
  });

  it("drops what is not a map", () => {
    // The list holds a good row, so the null can come from the container alone.
    expect(PendingAction.fromJson([row()], NOW)).toBeNull();
    expect(PendingAction.fromJson(null, NOW)).toBeNull();
  });

  // Each entry gives a title, the changes to a good row, a reader for one field and the value
  // expected from it. "toString" is there because a lookup in a plain object would find the
  // inherited function; the kinds are searched as a list. Fractions are cut, not rounded: 3.7
  // gives 3 and 2.9 gives 2.
  it.each([
    ["an unknown kind reads as a confirmation", { kind: "teleport" }, (a: PendingAction) => a.kind, "confirmProposal"],
    ["an inherited name is not a kind", { kind: "toString" }, (a: PendingAction) => a.kind, "confirmProposal"],
    ["an unknown status reads as pending", { status: "lost" }, (a: PendingAction) => a.status, "pending"],
    ["a conflict status is read", { status: "conflict" }, (a: PendingAction) => a.status, "conflict"],
    ["an unknown error reads as transient", { lastError: "meteor" }, (a: PendingAction) => a.lastError, "transient"],
    ["a null error is no error", { lastError: null }, (a: PendingAction) => a.lastError, null],
    ["a missing error is no error", { lastError: undefined }, (a: PendingAction) => a.lastError, null],
    ["an operation version is truncated", { operationVersion: 3.7 }, (a: PendingAction) => a.operationVersion, 3],
    ["attempts are truncated", { attempts: 2.9 }, (a: PendingAction) => a.attempts, 2],
    ["missing attempts are 0", { attempts: undefined }, (a: PendingAction) => a.attempts, 0],
    ["non-text record ids are skipped", { localRecordIds: ["a", 5, null, "b"] }, (a: PendingAction) => a.localRecordIds, ["a", "b"]],
    ["a missing record list is empty", { localRecordIds: undefined }, (a: PendingAction) => a.localRecordIds, []],
    ["an old row has the legacy runtime", { clientRuntimeVersion: undefined }, (a: PendingAction) => a.clientRuntimeVersion, "legacy"],
    ["an old row speaks protocol 1", { syncProtocolVersion: null }, (a: PendingAction) => a.syncProtocolVersion, 1],
    ["a missing creation time is now", { createdAt: undefined }, (a: PendingAction) => a.createdAt.getTime(), NOW.getTime()],
    ["an unparsable creation time is now", { createdAt: "yesterday" }, (a: PendingAction) => a.createdAt.getTime(), NOW.getTime()],
    ["a creation time with an offset", { createdAt: "2026-01-01T13:00:00+04:00" }, (a: PendingAction) => a.createdAt.getTime(), NOW.getTime()],
    ["an unparsable next attempt is none", { nextAttemptAt: "soon" }, (a: PendingAction) => a.nextAttemptAt, null],
    ["a payload that is not a map is none", { payload: ["x"] }, (a: PendingAction) => a.payload, null],
  ])("%s", (_name, changes, read, expected) => {
    const parsed = PendingAction.fromJson(row(changes), NOW);
    // Comes before the cast, so a dropped row fails here and not as a null access inside `read`.
    expect(parsed).not.toBeNull();
    expect(read(parsed as PendingAction)).toEqual(expected);
  });

  // Only undefined and null count as missing for these fields. Protocol 1.5 throws because that
  // field must be an integer, while fractional attempts are truncated.
  it.each([
    ["clientRuntimeVersion", 12],
    ["syncProtocolVersion", "1"],
    ["syncProtocolVersion", 1.5],
    ["localRecordIds", "rem-1"],
    ["lastErrorCode", 409],
    ["attempts", "2"],
  ])("raises a type error for a present %s of the wrong type (%j)", (field, value) => {
    expect(() => PendingAction.fromJson(row({ [field]: value }), NOW)).toThrow(PendingActionFieldError);
  });
});

describe("PendingAction.copyWith", () => {
  // Shared by the cases below, which works because `copyWith` builds a new action and the original
  // is frozen.
  const failed = action({ status: "retryable", attempts: 2, nextAttemptAt: NOW, lastError: "transient", lastErrorCode: "network", conflictReport: { a: 1 } });

  it("replaces what is given and keeps the rest, identity included", () => {
    const next = failed.copyWith({ id: "turn-2", status: "sending", attempts: 3 });
    expect([next.id, next.status, next.attempts, next.lastErrorCode, next.operationId, next.createdAt.getTime()]).toEqual([
      "turn-2",
      "sending",
      3,
      "network",
      "op-1",
      CREATED.getTime(),
    ]);
    expect(failed.id).toBe("turn-1");
  });

  // Each flag is given together with a value for the same field, so the result shows which one
  // wins. `as const` keeps "validation" a literal type; widened to string it would not fit
  // `PendingActionChanges`.
  it.each([
    ["clearError beats a given error", { clearError: true, lastError: "validation" as const, lastErrorCode: "x" }, (a: PendingAction) => [a.lastError, a.lastErrorCode], [null, null]],
    ["clearNextAttempt beats a given time", { clearNextAttempt: true, nextAttemptAt: NOW }, (a: PendingAction) => a.nextAttemptAt, null],
    ["clearConflictReport beats a given report", { clearConflictReport: true, conflictReport: { b: 2 } }, (a: PendingAction) => a.conflictReport, null],
  ])("%s", (_name, changes, read, expected) => {
    expect(read(failed.copyWith(changes))).toEqual(expected);
  });
});

describe("PendingAction values", () => {
  it("cannot be changed through what it was given or what it hands out", () => {
    const payload: Record<string, unknown> = { title: "Dentist", fields: { at: "09:00" } };
    const ids = ["rem-1"];
    const made = action({ payload, localRecordIds: ids });
    payload["title"] = "changed";
    ids.push("rem-2");
    // Moves the `Date` the getter just handed out. Freezing an object does not stop a `Date`
    // inside it from being set, so the action relies on returning a new one each time.
    made.createdAt.setTime(0);
    expect(made.payload?.["title"]).toBe("Dentist");
    expect(made.localRecordIds).toEqual(["rem-1"]);
    expect(made.createdAt.getTime()).toBe(CREATED.getTime());
    // `Object.freeze` reaches one level only, so the nested map is checked on its own.
    expect(Object.isFrozen(made.payload?.["fields"])).toBe(true);
  });

  it("refuses an empty id and names its enumeration values", () => {
    // The constructor throws, but a stored row with an empty id does not get that far: `fromJson`
    // returns null first.
    expect(() => action({ id: "" })).toThrow(RangeError);
    expect(pendingActionEnumText("PendingActionStatus", "retryable")).toBe("PendingActionStatus.retryable");
    expect(action({ kind: "manualFact" }).isManual).toBe(true);
    expect(action().isManual).toBe(false);
  });
});
