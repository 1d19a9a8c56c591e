/*
 * Exercises the choice a user faces when new words arrive while the service still holds an earlier
 * proposal: cancel that one and go on, or return to it and let the new words wait. The cases run
 * the fixture's home core over a scripted gateway and assert on what the gateway received, what
 * was traced and what the controller shows. A busy answer adopted by the controller opens the
 * decision; runTurnDecision or further results of the earlier operation then act on it. The later
 * groups cover the sealed copy kept in preferences and the holding of a request until there is a
 * connection.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import type { JsonMap } from "../../core/json/json_map";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { IsoDateTime, type CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { turnRequest } from "../../../test/support/domain/turn_requests";
import type { HomeControllerDeps } from "./home_controller_deps";
import { TurnDecision } from "../../domain/voice_turn/voice_turn";
import { QuietStatusController } from "../../state/quiet_status";
import {
  DEFER_FLUSH_BOUND_MS,
  runTurnDecision,
  decisionIdOf,
  decisionKey,
  deferredTurn,
  deferUntilConnected,
  persistDecisions,
  readDecisions,
  resumeTurnIdOf,
} from "./turn_decisions";

const PREVIOUS = "op-prev";

/** A busy answer for `turnId`'s words that names the held proposal `op-prev` at `version`. */
function busy(version = 2, extra: JsonMap = {}): CaptureOperation {
  // The answer's own id depends on the version alone, so two turns answered at version 2 both get
  // `busy-2`; what separates their decisions is the turn id passed to `_adopt`. `extra` is spread
  // last and can override these fields.
  return operation({
    operationId: `busy-${version}`,
    status: "reply_only",
    errorCode: "workflow_busy",
    message: "You have an open request.",
    suspended: { operationId: PREVIOUS, operationVersion: version, message: "Save the reminder?" },
    ...extra,
  });
}

/**
 * The earlier operation as a result in its own right. It shares its id with the `suspended` part
 * of `busy`, and the default version 2 matches too, so a test passes a higher number to make news
 * that is later than the decision.
 */
function previousAt(status: string, version = 2): CaptureOperation {
  return operation({ operationId: PREVIOUS, operationVersion: version, status, message: "Save the reminder?" });
}

/**
 * The two arrays record calls in order. `read` and `action` are left writable so that a test can
 * swap the service's behaviour after the home has been built.
 */
interface Wire {
  readonly actions: JsonMap[];
  readonly submitted: JsonMap[];
  read: (operationId: string) => Promise<CaptureOperation>;
  action: (body: JsonMap) => Promise<CaptureOperation>;
}

async function decisions(deps: Partial<HomeControllerDeps> = {}) {
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  const wire: Wire = {
    actions: [],
    submitted: [],
    read: () => Promise.resolve(previousAt("awaiting_confirmation")),
    // By default a cancel goes through: the answer repeats the id from the body, one version above
    // the held 2, with the status `cancelled`.
    action: (body) => Promise.resolve(operation({ operationId: String(body["operationId"]), operationVersion: 3, status: "cancelled" })),
  };
  // The closures look up `wire.read` and `wire.action` at call time. Passing the functions
  // themselves would pin the defaults, and a later assignment in a test would have no effect.
  const gateway = {
    read: (id: string) => wire.read(id),
    // The body is recorded before the answer is made, so an action that the script then turns down
    // is still counted.
    action: (body: JsonMap) => (wire.actions.push(body), wire.action(body)),
    // Requests are kept in their JSON form, so the assertions read wire keys. The answer names no
    // suspended operation, which lets a resumed turn end without opening another decision.
    submit: (request: TurnRequest) => (wire.submitted.push(request.toJson()), Promise.resolve(operation({ status: "reply_only", message: "Done." }))),
  } as unknown as CaptureGateway;
  // `deps` comes last, so a case can add a journal or a quiet status, or replace the gateway
  // itself.
  const home = await homeFixture({ gateway: () => gateway, recordKeys: () => vault, ...deps });
  return { home, wire, vault };
}

/** The user said `text` in turn `turnId` and the service answered that `op-prev` still waits. */
function saidAndBusy(home: HomeFixture, turnId: string, text: string, version = 2, voice = false): void {
  // The words have to be registered before the busy answer is adopted, because the decision takes
  // its text from the running turn. The cases that skip this step get a decision with
  // `currentText` null.
  home.core.turn.startRequest(text, { turnId, text, voice });
  home.controller._adopt(busy(version), { turnId });
}

const decisionOf = (home: HomeFixture) => home.core.decisions._decision;

describe("turn decisions", () => {
  it("open once for the same held request and turn, with an id named after both", async () => {
    const { home } = await decisions();
    saidAndBusy(home, "turn-1", "Book the dentist");
    saidAndBusy(home, "turn-1", "Book the dentist");
    expect(home.trace.events("TURN_DECISION_OPEN").map((entry) => entry.fields)).toEqual([
      {
        decisionId: nameUuid(`turn-decision:${PREVIOUS}:turn-1`),
        previousTurnId: PREVIOUS,
        currentTurnId: "turn-1",
        previousBefore: "OPEN",
        currentBefore: "HELD",
      },
    ]);
    // The 2 is the version named inside `suspended`, the one a later cancel has to quote.
    expect(decisionOf(home)).toMatchObject({ currentText: "Book the dentist", previousOperationVersion: 2, accountId: "user-a" });
  });

  it("defer the words of an open decision when a newer turn meets the busy service", async () => {
    const { home } = await decisions();
    saidAndBusy(home, "turn-1", "Book the dentist");
    saidAndBusy(home, "turn-2", "Buy milk");
    // The newer turn takes the open slot and the older words move to the deferred slot, so neither
    // text is lost.
    expect(deferredTurn(home.core)).toMatchObject({ currentTurnId: "turn-1", currentText: "Book the dentist" });
    expect(decisionOf(home)).toMatchObject({ currentTurnId: "turn-2", currentText: "Buy milk" });
  });

  it("name the turn after the busy operation when no turn is known, and say there are no words", async () => {
    const { home } = await decisions();
    const answer = busy();
    home.controller._adopt(answer);
    // With the default version the expected name is `operation:busy-2`.
    expect(decisionOf(home)).toMatchObject({ currentTurnId: `operation:${answer.operationId}`, currentText: null });
    expect(home.trace.last("TURN_DECISION_OPEN")?.fields["currentBefore"]).toBe("UNSENT_NO_WORDS");
  });

  it("cancel the previous request and send the current words again under the resume turn id", async () => {
    const { home, wire } = await decisions();
    saidAndBusy(home, "turn-1", "Book the dentist", 2, true);
    const open = decisionOf(home);
    await runTurnDecision(home.core, "cancelPreviousContinueCurrent", { decisionId: open?.decisionId ?? null });
    // The cancel's turn id is computed from the decision id, so sending the same cancel twice
    // would carry the same id.
    expect(wire.actions).toEqual([
      { turnId: nameUuid(`turn-decision-cancel:${open?.decisionId ?? ""}`), operationId: PREVIOUS, operationVersion: 2, action: "cancel", via: "tap" },
    ]);
    // The words go out under a derived id and not as `turn-1` again, while the voice source of the
    // first attempt is kept.
    expect(wire.submitted.map((request) => [request["turnId"], request["text"], request["source"]])).toEqual([
      [resumeTurnIdOf("turn-1"), "Book the dentist", "voice"],
    ]);
    expect(decisionOf(home)).toBeNull();
    expect(home.trace.last("TURN_DECISION_RESOLVED")?.fields).toMatchObject({
      selectedAction: "CANCEL_PREVIOUS_CONTINUE_CURRENT",
      via: "tap",
      previousAfter: "cancelled",
      currentAfter: "RESUMED",
      navigationTarget: "current:turn-1",
    });
  });

  it.each<{ name: string; previous: string; cancels: number; previousAfter: string }>([
    { name: "a pending previous request is cancelled", previous: "awaiting_confirmation", cancels: 1, previousAfter: "cancelled" },
    { name: "a previous request that already ended sends no cancel", previous: "committed", cancels: 0, previousAfter: "committed" },
  ])("cancel without current words: $name and the user is asked again", async ({ previous, cancels, previousAfter }) => {
    const { home, wire } = await decisions();
    // The script is changed before the decision runs, since the status read back decides whether a
    // cancel is sent: one for `awaiting_confirmation`, none for `committed`.
    wire.read = () => Promise.resolve(previousAt(previous));
    home.controller._adopt(busy());
    await runTurnDecision(home.core, "cancelPreviousContinueCurrent");
    expect(wire.actions).toHaveLength(cancels);
    expect(home.trace.last("TURN_DECISION_RESOLVED")?.fields).toMatchObject({ previousAfter, currentAfter: "ASK_AGAIN" });
    expect(home.controller.value).toMatchObject({ state: "error", message: "The previous request is cancelled. Say your current request again." });
    expect(wire.submitted).toEqual([]);
  });

  it("keep the decision open with its line when the cancel does not go through, and adopt the previous request again", async () => {
    const { home, wire } = await decisions();
    // The action resolves without an error, yet the operation still awaits confirmation at version
    // 3. Success therefore has to be judged by the returned status, not by the call having
    // completed.
    wire.action = () => Promise.resolve(previousAt("awaiting_confirmation", 3));
    saidAndBusy(home, "turn-1", "Book the dentist");
    await runTurnDecision(home.core, "cancelPreviousContinueCurrent");
    expect(home.controller.value).toMatchObject({
      state: "error",
      message: "Could not cancel the previous request. Your current request is kept; try again.",
    });
    expect(decisionOf(home)).not.toBeNull();
    // The request is still live, so its id must stay out of the cancelled set; later results of it
    // must not be dropped as late.
    expect(home.core.decisions._decisionCancelled.has(PREVIOUS)).toBe(false);
  });

  it("continue the previous request: the current words wait as the deferred turn and the previous request is shown", async () => {
    const { home } = await decisions();
    saidAndBusy(home, "turn-1", "Book the dentist");
    await runTurnDecision(home.core, "continuePrevious", { via: "voice" });
    expect(home.controller.value).toMatchObject({ state: "clarification", operation: { operationId: PREVIOUS } });
    expect(deferredTurn(home.core)).toMatchObject({ currentText: "Book the dentist" });
    // The words now belong to the deferred turn, so the running turn must no longer hold them.
    expect(home.core.turn._utterance).toBeNull();
    expect(home.trace.last("TURN_DECISION_RESOLVED")?.fields).toMatchObject({
      selectedAction: "CONTINUE_PREVIOUS",
      via: "voice",
      previousAfter: "awaitingConfirmation",
      currentAfter: "DEFERRED",
      navigationTarget: `previous:${PREVIOUS}`,
    });
  });

  it("do nothing for a stale decision id, or while a decision runs", async () => {
    const { home, wire } = await decisions();
    // Starts as a no-op and is replaced once `wire.read` is called, which is what keeps the first
    // run pending.
    let release: (value: CaptureOperation) => void = () => undefined;
    wire.read = () => new Promise((resolve) => (release = resolve));
    saidAndBusy(home, "turn-1", "Book the dentist");
    // The id is built for `turn-0` while the open decision belongs to `turn-1`. Had the call gone
    // on to read the operation, this await would never finish.
    await runTurnDecision(home.core, "continuePrevious", { decisionId: decisionIdOf(PREVIOUS, "turn-0") });
    expect(home.core.decisions._decisionRunning).toBe(false);
    // Deliberately not awaited: the second choice has to arrive while this one is still waiting
    // for its read.
    const running = runTurnDecision(home.core, "continuePrevious");
    await runTurnDecision(home.core, "cancelPreviousContinueCurrent");
    release(previousAt("awaiting_confirmation"));
    await running;
    expect(wire.actions).toEqual([]);
    expect(home.trace.events("TURN_DECISION_RESOLVED")).toHaveLength(1);
  });

  it("drop late results of a cancelled previous request, except its cancellation", async () => {
    const { home } = await decisions();
    saidAndBusy(home, "turn-1", "Book the dentist");
    await runTurnDecision(home.core, "cancelPreviousContinueCurrent");
    // Version 4 is newer than the cancelled version 3 and is still suppressed, so a higher version
    // alone does not bring a cancelled request back.
    home.controller._adopt(previousAt("awaiting_confirmation", 4));
    expect(home.trace.last("TURN_DECISION_LATE_RESULT")?.fields).toEqual({ operationId: PREVIOUS, version: 4, lateResultSuppressed: true });
    expect(home.controller.value.operation?.operationId).not.toBe(PREVIOUS);
    home.controller._adopt(previousAt("cancelled", 5));
    expect(home.controller.value.operation).toMatchObject({ operationId: PREVIOUS, status: "cancelled" });
  });

  it("hold news of the previous request while the decision is open, taking a newer version", async () => {
    const { home } = await decisions();
    saidAndBusy(home, "turn-1", "Book the dentist");
    const shown = home.controller.value;
    home.controller._adopt(previousAt("awaiting_confirmation", 5));
    home.controller._adopt(previousAt("awaiting_confirmation", 3));
    // `toBe` compares identity, so even publishing an equal state would fail here.
    expect(home.controller.value).toBe(shown);
    // The version moves from 2 to 5 and then ignores the 3, so it never goes backwards.
    expect(decisionOf(home)?.previousOperationVersion).toBe(5);
    expect(home.trace.events("TURN_DECISION_PREVIOUS_RESULT_HELD").map((entry) => entry.fields["version"])).toEqual([5, 3]);
  });
});

describe("the decision document", () => {
  it("is stored sealed under the user's key and reads back; removed once nothing is open", async () => {
    const { home } = await decisions();
    // The space and the slash make the encoding of the key visible. The id is set before the
    // decision opens, so that the decision belongs to this account.
    home.account.userId = "user a/1";
    saidAndBusy(home, "turn-1", "Book the dentist");
    await persistDecisions(home.core);
    const stored = home.preferences.getString(decisionKey("user a/1"));
    expect(decisionKey("user a/1")).toBe("turn-decision.v1.user%20a%2F1");
    expect(stored).not.toBeNull();
    expect(stored).not.toContain("dentist");
    const read = await readDecisions(home.core, "user a/1");
    expect(read?.decision?.toJson()).toEqual(decisionOf(home)?.toJson());
    expect(read?.deferred).toBeNull();

    await runTurnDecision(home.core, "cancelPreviousContinueCurrent");
    await persistDecisions(home.core);
    expect(home.preferences.getString(decisionKey("user a/1"))).toBeNull();
  });

  it("binds the key name in: a value copied under another user's key does not open", async () => {
    const { home } = await decisions();
    saidAndBusy(home, "turn-1", "Book the dentist");
    await persistDecisions(home.core);
    // The stored value is copied unchanged, so the key name is what differs, and the read answers
    // null instead of throwing.
    await home.preferences.setString(decisionKey("user-b"), home.preferences.getString(decisionKey("user-a")) ?? "");
    expect(await readDecisions(home.core, "user-b")).toBeNull();
  });

  it("reads a plain document of an earlier build once and writes it back sealed", async () => {
    const { home } = await decisions();
    const deferred = new TurnDecision({
      decisionId: "dec-1",
      accountId: "user-a",
      previousOperationId: PREVIOUS,
      previousOperationVersion: 2,
      previousMessage: "Save the reminder?",
      currentTurnId: "turn-1",
      currentText: "Book the dentist",
      currentVoice: false,
      createdAt: IsoDateTime.fromEpochMs(Date.UTC(2026, 2, 1, 7, 59), { isUtc: true }),
    });
    // The document has two slots, the open decision and the deferred turn, and either may be null.
    const plain = JSON.stringify({ decision: null, deferred: deferred.toJson() });
    await home.preferences.setString(decisionKey("user-a"), plain);
    const read = await readDecisions(home.core, "user-a");
    expect(read?.deferred?.toJson()).toEqual(deferred.toJson());
    // Reading has a side effect: the plain value has already been replaced in preferences by the
    // time the read resolves.
    const rewritten = home.preferences.getString(decisionKey("user-a"));
    expect(rewritten).not.toBe(plain);
    expect(rewritten).not.toContain("dentist");
    // The second read goes through the sealed form and must give the same deferred turn.
    expect((await readDecisions(home.core, "user-a"))?.deferred?.toJson()).toEqual(deferred.toJson());
  });

  it("is not stored while no user is signed in, though the decision works in memory", async () => {
    const { home } = await decisions();
    home.account.userId = "";
    saidAndBusy(home, "turn-1", "Book the dentist");
    await persistDecisions(home.core);
    expect(decisionOf(home)).not.toBeNull();
    expect(home.preferences.keys()).toEqual([]);
  });
});

describe("holding a turn until connected", () => {
  // Only the two members used here are stubbed. Each case supplies its own `flush`, which decides
  // whether saving completes.
  function stalledJournal(flush: () => Promise<void>): { journal: PendingTurnJournal; deferred: string[] } {
    const deferred: string[] = [];
    const journal = { deferUntilConnected: (request: TurnRequest) => deferred.push(request.turnId), flush } as unknown as PendingTurnJournal;
    return { journal, deferred };
  }
  const request = turnRequest({ turnId: "turn-h", text: "Remind me at five", source: "text" });

  it("says the request could not be saved when the journal takes longer than 2 s", async () => {
    // This promise never settles, so only the time bound can end the wait.
    const { journal } = stalledJournal(() => new Promise(() => undefined));
    const { home } = await decisions({ pendingTurnJournal: () => journal });
    // Awaiting here would hang, because the fixture's clock moves only on the next line.
    const holding = deferUntilConnected(home.core, request);
    await home.clock.advance(DEFER_FLUSH_BOUND_MS);
    expect(await holding).toBe(false);
    expect(home.controller.value).toMatchObject({
      state: "error",
      errorCode: "local_storage_unavailable",
      message: "This device could not save the request. It is not confirmed.",
    });
  });

  it("announces the held request on the surface and as a quiet status", async () => {
    const quiet = new QuietStatusController();
    const { journal, deferred } = stalledJournal(() => Promise.resolve());
    const { home } = await decisions({ pendingTurnJournal: () => journal, quietStatus: () => quiet });
    // The language is set before the call because the message is chosen when the hold is
    // announced; the surface and the quiet status then carry the same Arabic line.
    home.language = "ar";
    expect(await deferUntilConnected(home.core, request)).toBe(true);
    expect(deferred).toEqual(["turn-h"]);
    expect(home.controller.value).toMatchObject({ state: "idle", message: "طلبك محفوظ على الجهاز وبانتظار الاتصال." });
    expect(quiet.value).toMatchObject({ kind: "connectionIssue", message: "طلبك محفوظ على الجهاز وبانتظار الاتصال." });
    expect(home.trace.last("LOCAL_ASSISTANCE")?.fields).toEqual({ metric: "offline_turn_count", stage: "OUTBOX" });
  });
});
