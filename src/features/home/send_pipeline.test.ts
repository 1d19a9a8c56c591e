/*
 * Drives `runSend` through a home controller built on a fake clock, with a gateway whose answers
 * each test decides. Where the journal matters, `journaled` adds one on a simulated disk, so a
 * test can stall the disk, make the write throw, or drop the controller and rebuild the journal
 * from what was stored. Checks read the controller's published state, the fences' epoch, the trace
 * events and the result of the send. The fake clock moves when a test advances it, so a send has
 * to be started first, then the clock advanced or flushed, and then the send awaited. The groups
 * cover timing and bounds, the gate before the cloud, failed journal writes, the hand-over of
 * answers, and recovery after a kill.
 */
import { turnRequest, captureAction } from "../../../test/support/domain/turn_requests";
import { describe, expect, it } from "vitest";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { journalSetup, type Pump } from "../../../test/support/data/pending_turn_journal_harness";
import { OperationPayloadConflict } from "../../data/sync/payload_identity";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { AssistancePolicy, type NetworkQuality } from "../../domain/models/assistance_policy";
import type { HomeControllerDeps } from "./home_controller_deps";
import { adopt } from "./adoption";
import { committedAfter, homeFixture, operation, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import { ACTION_BOUND_MS, CANCEL_ACTION_BOUND_MS, runSend } from "./send_pipeline";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";

const pumpWith = (clock: FakeClock): Pump => fakeTimePump(clock);

const USER = "user-a";
/**
 * Kept as raw JSON so that the gate tests can spread in `operationId` and `operationVersion`
 * before `turnRequest` builds the request; `words` is the short way when nothing has to be added.
 */
const wordsJson = (turnId: string, text = "Call Sara tomorrow at ten"): JsonMap => ({ turnId, text, source: "text", isFinal: true });
const words = (turnId: string, text?: string) => turnRequest(wordsJson(turnId, text));

/** A controller over a journal on a disk that outlives both, and a gateway the test steers. */
async function journaled(gateway: Partial<CaptureGateway>, deps: Partial<HomeControllerDeps> = {}) {
  // The controller reads the journal and the gateway through closures over this box at each use.
  // That breaks a circle: the journal needs `home.clock`, so it can be made only after the
  // controller exists. It also lets a test swap the gateway later.
  const box: { journal: PendingTurnJournal | null; gateway: Partial<CaptureGateway> } = { journal: null, gateway };
  const home = await homeFixture({ gateway: () => box.gateway as CaptureGateway, pendingTurnJournal: () => box.journal, ...deps });
  const disk = journalSetup({}, () => pumpWith(home.clock));
  disk.state.account = USER;
  const journal = disk.make(home.clock);
  // The restore is driven to its end before the journal goes into the box, so a send never meets a
  // half-restored journal.
  await disk.pump(journal.restore(USER));
  box.journal = journal;
  return { home, disk, journal, box };
}

/**
 * The promise never settles, so a send waiting on it ends by a deadline or not at all.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

describe("the send pipeline", () => {
  it("shows processing before the journal write, journals the words ahead and logs WRITE_AHEAD", async () => {
    const seen: string[] = [];
    const { home, journal } = await journaled({
      submit: () => {
        seen.push(`sent:${home.controller.value.state}`);
        return Promise.resolve(reminderProposal({ operationId: "op-1" }));
      },
    });
    // Bound to the journal because the original is called below as a plain function, which would
    // otherwise lose its `this`.
    const writeAhead = journal.writeAhead.bind(journal);
    journal.writeAhead = (request) => {
      seen.push(`journal:${home.controller.value.state}`);
      writeAhead(request);
    };
    const before = home.core.fences._epoch;
    const adopted = await runSend(home.core, words("turn-1"), false);
    // The order is the point: the surface was already processing when the journal was written, and
    // the journal was written before the gateway was called. Sending first would lose the words if
    // the app died while waiting.
    expect(seen).toEqual(["journal:processing", "sent:processing"]);
    expect(home.core.fences._epoch).toBe(before + 1);
    expect(home.trace.events("WRITE_AHEAD").map((entry) => entry.fields["turnId"])).toEqual(["turn-1"]);
    expect(adopted?.operationId).toBe("op-1");
    expect(home.controller.value.state).toBe("clarification");
    // `runSend` clears `_running` in its own handlers before the promise it returns settles, so it
    // is already null after the await.
    expect(home.core.send._running).toBeNull();
  });

  it("waits at most 150 ms for a stalled journal before it sends", async () => {
    const sentAtMs: number[] = [];
    const { home, disk, box } = await journaled({});
    const start = home.clock.nowMs();
    // Stalled only after `journaled` has finished its restore, so the write-ahead flush is what
    // hangs here.
    disk.disk.stall();
    box.gateway = {
      submit: () => {
        sentAtMs.push(home.clock.nowMs() - start);
        return Promise.resolve(reminderProposal({ operationId: "op-1" }));
      },
    };
    const sending = runSend(home.core, words("turn-1"), false);
    // At 149 ms nothing has gone out; one more millisecond makes 150 and the send goes ahead
    // without the disk. `sendAndHandOver` sets no deadline of its own around the flush, so the
    // limit has to come from `flushWriteAhead`.
    await home.clock.advance(149);
    expect(sentAtMs).toEqual([]);
    await home.clock.advance(1);
    expect(sentAtMs).toEqual([150]);
    // The logged time is the clock after the flush minus the clock before `writeAhead`, hence the
    // full 150 for a stalled disk.
    expect(home.trace.events("WRITE_AHEAD")[0]?.fields["ms"]).toBe(150);
    await sending;
    disk.disk.release();
  });

  // Cancel has the shorter bound of 10,000 ms; the other actions get 30,000 ms. For cancel the
  // clock stops at 9,999 ms with the surface still processing, and the next millisecond makes
  // `withDeadline` fail the send.
  it.each([
    ["cancel", CANCEL_ACTION_BOUND_MS],
    ["confirm", ACTION_BOUND_MS],
    ["answer", ACTION_BOUND_MS],
  ])("fails a %s action the service does not answer after its bound", async (action, boundMs) => {
    const home = await homeFixture({ gateway: () => ({ action: () => never<CaptureOperation>() }) as unknown as CaptureGateway });
    const proposal = reminderProposal();
    adopt(home.core, proposal);
    const sending = runSend(home.core, captureAction({ turnId: "turn-a", action, operationId: proposal.operationId, operationVersion: 3 }), true);
    await home.clock.advance(boundMs - 1);
    expect(home.controller.value.state).toBe("processing");
    await home.clock.advance(1);
    await expect(sending).resolves.toBeNull();
    expect(home.controller.value.state).toBe("error");
    // The very same proposal object stays on the surface beside the error, so the user does not
    // lose the draft.
    expect(home.controller.value.operation).toBe(proposal);
    const stages = home.trace.events("DRAFT_ACTION_CONTROLLER").map((entry) => entry.fields["stage"]);
    // A start time is taken just for cancel and confirm, so an answer action leaves no stages.
    // `ACK_RECEIVED` is missing because that step comes after the gateway's answer, while `ENDED`
    // is logged in the `finally` and appears even on failure.
    expect(stages).toEqual(action === "answer" ? [] : ["PROCESSING", "ENDED"]);
    // Only new words are written ahead; an action skips the journal branch altogether.
    expect(home.trace.events("WRITE_AHEAD")).toHaveLength(0);
  });

  it("keeps the newest send in _running; the first one's end leaves it alone", async () => {
    // Each submit adds its resolver, so index 0 belongs to the first send and index 1 to the
    // second.
    const answers: Array<(operation: CaptureOperation) => void> = [];
    const home = await homeFixture({
      gateway: () => ({ submit: () => new Promise<CaptureOperation>((resolve) => answers.push(resolve)) }) as unknown as CaptureGateway,
    });
    const first = runSend(home.core, words("turn-1"), false);
    // Lets the first send reach the gateway before the second starts; without it the order of the
    // resolvers would not be certain.
    await home.clock.flush();
    const second = runSend(home.core, words("turn-2"), false);
    await home.clock.flush();
    const running = home.core.send._running;
    answers[0]?.(operation({ status: "reply_only", message: "First." }));
    await expect(first).resolves.toBeNull();
    // `ended` gets the promise of the send that finished and must clear `_running` only when it is
    // that same promise. Clearing it regardless would make home look idle while the second send is
    // still in flight.
    expect(home.core.send._running).toBe(running);
    answers[1]?.(operation({ status: "reply_only", message: "Second." }));
    await second;
    expect(home.core.send._running).toBeNull();
    expect(home.controller.value.message).toBe("Second.");
  });
});

describe("the manual-mode gate", () => {
  const aiOff = AiEffectiveConfig.fromJson({ globalAiEnabled: false });
  const semanticOff = AiEffectiveConfig.fromJson({ semanticAiEnabled: false });
  // An empty map leaves both AI switches on; otherwise the row that uses it would be refused.
  const aiOn = AiEffectiveConfig.fromJson({});
  const dateQuestion = { status: "needs_clarification", operationVersion: 2, message: "Which day?", missingFields: ["date"] };
  // One kind of question, marked in three different ways: by cue, by missing field and by wording
  // alone. Each must be recognised as not taking a spoken or typed answer, so the words do not
  // count as answering it.
  const meridiemCue = { status: "needs_clarification", operationVersion: 2, message: "Which one?", cue: "clarify.am_pm" };
  const meridiemField = { status: "needs_clarification", operationVersion: 2, message: "Which one?", missingFields: ["ampm"] };
  const meridiemWords = { status: "needs_clarification", operationVersion: 2, message: "In the morning or the evening?" };
  const sameVersion = { operationId: "op-q", operationVersion: 2 };
  // In manual mode, words pass only as the answer to the shown question, with the same operation
  // and version. Version 1 against the shown version 2 fails that match and is refused, even
  // though the configuration is null. A matching answer must still pass the configuration check,
  // which is why semantic AI off refuses it. An unknown configuration refuses nothing by itself.
  const cases: Array<{ name: string; smart: boolean; config: AiEffectiveConfig | null; shown: JsonMap | null; extra: JsonMap; refused: boolean }> = [
    { name: "manual mode, nothing open", smart: false, config: null, shown: null, extra: {}, refused: true },
    { name: "manual mode, answering a spoken-or-typed question", smart: false, config: aiOn, shown: dateQuestion, extra: sameVersion, refused: false },
    { name: "manual mode, answering an older version of the question", smart: false, config: null, shown: dateQuestion, extra: { ...sameVersion, operationVersion: 1 }, refused: true },
    { name: "manual mode, words for another operation", smart: false, config: null, shown: dateQuestion, extra: { ...sameVersion, operationId: "op-x" }, refused: true },
    { name: "manual mode, a morning-or-evening question by cue", smart: false, config: null, shown: meridiemCue, extra: sameVersion, refused: true },
    { name: "manual mode, a morning-or-evening question by field", smart: false, config: null, shown: meridiemField, extra: sameVersion, refused: true },
    { name: "manual mode, a morning-or-evening question by its words", smart: false, config: null, shown: meridiemWords, extra: sameVersion, refused: true },
    { name: "manual mode, answering the question with semantic AI off", smart: false, config: semanticOff, shown: dateQuestion, extra: sameVersion, refused: true },
    { name: "smart mode, AI switched off", smart: true, config: aiOff, shown: null, extra: {}, refused: true },
    { name: "smart mode, semantic AI switched off", smart: true, config: semanticOff, shown: null, extra: {}, refused: true },
    { name: "smart mode, configuration not known yet", smart: true, config: null, shown: null, extra: {}, refused: false },
  ];

  for (const row of cases) {
    it(`${row.refused ? "refuses" : "passes"} new words: ${row.name}`, async () => {
      const manual: string[] = [];
      let submits = 0;
      const { home, journal } = await journaled(
        {
          submit: () => {
            submits += 1;
            return Promise.resolve(operation({ status: "reply_only", message: "Done." }));
          },
        },
        { smartMode: () => row.smart, aiConfig: () => row.config, manualAiModeRequest: (text) => manual.push(text) },
      );
      if (row.shown !== null) adopt(home.core, operation({ operationId: "op-q", ...row.shown }));
      // Plants an earlier payload, so that a null `_retryPayload` after a refusal proves it was
      // forgotten and not simply never set.
      home.core.send.keepForRetry(turnRequest({ turnId: "earlier" }), false, "interpreting");
      // Read after `adopt`, so that whatever adopting does to the epoch is not counted against the
      // send.
      const epoch = home.core.fences._epoch;
      const result = await runSend(home.core, turnRequest({ ...wordsJson("turn-g", "Tomorrow"), ...row.extra }), false);
      if (row.refused) {
        expect(result, row.name).toBeNull();
        // A refusal returns before `beginUserTurn`, so the epoch must not move. The retry payload
        // goes too, or a later retry could resend words from before the refusal.
        expect([submits, home.core.fences._epoch, home.core.send._retryPayload], row.name).toEqual([0, epoch, null]);
        // The idle state is published without an operation, so a clarification that was open is no
        // longer shown.
        expect([home.controller.value.state, home.controller.value.message, home.controller.value.operation], row.name).toEqual(["idle", "Enter the details manually", null]);
        expect(manual, row.name).toEqual(["Tomorrow"]);
        expect(journal.pendingTurns.filter((turn) => turn.turnId === "turn-g"), row.name).toEqual([]);
        expect(home.trace.events("WRITE_AHEAD"), row.name).toHaveLength(0);
      } else {
        expect([submits, home.core.fences._epoch, manual], row.name).toEqual([1, epoch + 1, []]);
        expect(home.controller.value.message, row.name).toBe("Done.");
      }
    });
  }

  it("lets actions through in manual mode and hands empty words to manual entry in Arabic", async () => {
    const manual: string[] = [];
    const proposal = reminderProposal();
    const home = await homeFixture({
      smartMode: () => false,
      aiConfig: () => AiEffectiveConfig.fromJson({ globalAiEnabled: false }),
      manualAiModeRequest: (text) => manual.push(text),
      gateway: () => ({ action: () => Promise.resolve(operation({ operationId: proposal.operationId, operationVersion: 4, status: "cancelled", message: "Cancelled." })) }) as unknown as CaptureGateway,
    });
    adopt(home.core, proposal);
    // Manual mode and AI off would both refuse new words, but the gate looks only at a
    // `TurnRequest`, so an action on an open draft still reaches the service.
    await runSend(home.core, captureAction({ turnId: "turn-a", action: "cancel", operationId: proposal.operationId, operationVersion: 3 }), true);
    expect(home.controller.value.message).toBe("Cancelled.");
    // Changed between the two sends: the manual-entry line is made at the moment of refusal and
    // follows the language set then.
    home.language = "ar";
    await runSend(home.core, turnRequest({ turnId: "turn-b", source: "voice" }), false);
    expect(home.controller.value.message).toBe("أدخل التفاصيل يدويًا");
    // One entry after two sends: the cancel action did not ask for manual entry, the refused words
    // did.
    expect(manual).toEqual([""]);
  });
});

describe("a journal write that fails", () => {
  const enabled = new AssistancePolicy({ ...AssistancePolicy.disabled, enabled: true, version: 1 });
  // A failure is excused only when three things hold together: the error is no payload conflict,
  // the policy is enabled and the network is good. Each refused row breaks exactly one of them.
  // The conflict is tested first, so no policy or network can excuse it.
  const cases: Array<{ name: string; policy: AssistancePolicy; quality: NetworkQuality; error: () => Error; excused: boolean }> = [
    { name: "local assistance on, good network", policy: enabled, quality: "good", error: () => new Error("disk full"), excused: true },
    { name: "local assistance on, degraded network", policy: enabled, quality: "degraded", error: () => new Error("disk full"), excused: false },
    { name: "local assistance off, good network", policy: AssistancePolicy.disabled, quality: "good", error: () => new Error("disk full"), excused: false },
    { name: "a conflicting payload under the turn id", policy: enabled, quality: "good", error: () => new OperationPayloadConflict(), excused: false },
  ];

  for (const row of cases) {
    it(`${row.excused ? "is skipped" : "fails the send"}: ${row.name}`, async () => {
      let submits = 0;
      const { home, journal } = await journaled(
        {
          submit: () => {
            submits += 1;
            return Promise.resolve(reminderProposal({ operationId: "op-1" }));
          },
        },
        { assistancePolicy: () => row.policy, networkQuality: () => row.quality },
      );
      // Throws synchronously, inside the same `try` that awaits the flush, so it takes the same
      // path as a rejected flush.
      journal.writeAhead = () => {
        throw row.error();
      };
      const result = await runSend(home.core, words("turn-j"), false);
      const fallbacks = home.trace.events("LOCAL_ASSISTANCE").map((entry) => [entry.fields["metric"], entry.fields["stage"]]);
      if (row.excused) {
        expect([result?.operationId, submits], row.name).toEqual(["op-1", 1]);
        expect(fallbacks, row.name).toEqual([["cloud_fallback", "LOCAL_DB"]]);
        // The event is logged after the `catch`, so it appears for a skipped write as well. It
        // shows that the step was passed, not that the words are on disk.
        expect(home.trace.events("WRITE_AHEAD"), row.name).toHaveLength(1);
      } else {
        // The error leaves before the gateway's `submit` is reached, so the service never sees a
        // turn whose journal failure was not excused.
        expect([result, submits, home.controller.value.state], row.name).toEqual([null, 0, "error"]);
        expect(fallbacks, row.name).toEqual([]);
        expect(home.trace.events("WRITE_AHEAD"), row.name).toHaveLength(0);
      }
    });
  }
});

describe("the answer hand-over", () => {
  let answer: (operation: CaptureOperation) => void = () => undefined;
  const lateGateway = () => ({ submit: () => new Promise<CaptureOperation>((resolve) => (answer = resolve)) }) as unknown as CaptureGateway;

  async function sendWhile(home: HomeFixture, change: () => void) {
    const sending = runSend(home.core, words("turn-1"), false);
    // `answer` is replaced only once `submit` has run. Without this flush the call below would hit
    // the empty default, and the send would wait forever.
    await home.clock.flush();
    // The change falls while the request is in flight, after `_send` took its account fence, so
    // the fence no longer matches when the answer arrives.
    change();
    answer(operation({ status: "reply_only", message: "Late." }));
    return sending;
  }

  // A renewed session of the same user drops the answer, and home must not stay processing.
  it("puts back the replaced state when only the session revision moved", async () => {
    const home = await homeFixture({ gateway: lateGateway });
    const shown = operation({ status: "reply_only", message: "Earlier." });
    adopt(home.core, shown);
    const before = home.controller.value;
    // The send takes the receipt away when it starts, so dropping the answer has to put it back
    // along with the state.
    const receipt = home.core.send._receipt;
    await expect(sendWhile(home, () => (home.account.sessionRevision += 1))).resolves.toBeNull();
    // Compared by identity: the replaced state object itself returns, not a rebuilt copy.
    expect(home.controller.value).toBe(before);
    expect(home.core.send._receipt).toBe(receipt);
  });

  it("leaves the surface to the account reset when the user changed", async () => {
    const home = await homeFixture({ gateway: lateGateway });
    await expect(sendWhile(home, () => (home.account.userId = "user-b"))).resolves.toBeNull();
    // Nothing in this test resets the account, so the processing state stays. Putting the old
    // state back would show the first user's operation to the second.
    expect(home.controller.value.state).toBe("processing");
  });

  it("shows save_unconfirmed for a committed answer that cannot be verified, keeping the shown operation", async () => {
    const proposal = reminderProposal();
    const home = await homeFixture({
      gateway: () =>
        ({ action: () => Promise.resolve(operation({ operationId: proposal.operationId, operationVersion: 4, status: "committed", message: "Saved.", reminders: [] })) }) as unknown as CaptureGateway,
    });
    adopt(home.core, proposal);
    await runSend(home.core, captureAction({ turnId: "turn-c", action: "confirm", operationId: proposal.operationId, operationVersion: 3 }), true);
    const state = home.controller.value;
    // The service says committed but lists no reminders for a reminder proposal, so there is no
    // saved record to check. The surface must not claim a save, and keeps the proposal instead of
    // the committed answer.
    expect([state.state, state.errorCode, state.operation]).toEqual(["error", "save_unconfirmed", proposal]);
  });

  it("keeps on the device a memory the service saved when its card was confirmed", async () => {
    const proposal = operation({ status: "awaiting_confirmation", operationVersion: 2, preview: { kind: "memory", title: "Locker code", value: "4411" } });
    // Repeats the title and value of the card and adds the id under which the store is asked for
    // it at the end.
    const memory = { id: "mem-1", title: "Locker code", value: "4411", recordVersion: 1, createdAt: "2026-03-01T08:00:00Z", updatedAt: "2026-03-01T08:00:00Z" };
    const home = await homeFixture({
      gateway: () => ({ action: () => Promise.resolve(committedAfter(proposal, { reminders: [], memories: [memory] })) }) as unknown as CaptureGateway,
    });
    adopt(home.core, proposal);
    await runSend(home.core, captureAction({ turnId: "turn-m", action: "confirm", operationId: proposal.operationId, operationVersion: 2 }), true);
    expect([home.controller.value.state, home.controller.value.errorCode, home.store.informationById("mem-1")?.value]).toEqual(["saved", null, "4411"]);
  });
});

describe("a turn across a kill", () => {
  it("is recoverable with its words after a kill between the journal write and the answer", async () => {
    const { home, disk, journal } = await journaled({ submit: () => never<CaptureOperation>() });
    // Not awaited, because the gateway never answers and the send cannot finish.
    void runSend(home.core, words("turn-k", "Call Sara tomorrow"), false);
    // Advances the clock while the disk is pumped, so the write can land and the wait of up to 150
    // ms is over before the kill.
    await disk.pump(home.clock.advance(150));
    await disk.settle(journal);
    // Disposing the controller stands for the kill; `rebuild` then works from the disk, which
    // outlives it.
    home.core.dispose();
    const { answer } = await disk.rebuild(USER);
    expect(answer?.turnId).toBe("turn-k");
    expect(answer?.request?.["text"]).toBe("Call Sara tomorrow");
  });

  it("is not offered again after a kill that came after the answer", async () => {
    let submits = 0;
    const { home, disk, journal } = await journaled({
      submit: () => {
        submits += 1;
        return Promise.resolve(reminderProposal({ operationId: "op-k" }));
      },
    });
    // Awaited to its end, unlike the test above, so the answer has been handed over before the
    // controller goes.
    await runSend(home.core, words("turn-k"), false);
    await disk.settle(journal);
    home.core.dispose();
    const { answer } = await disk.rebuild(USER);
    // An answered turn must leave nothing to recover, or the user would be offered words that
    // already became a proposal.
    expect(answer).toBeNull();
    expect(submits).toBe(1);
  });
});
