import { describe, expect, it } from "vitest";
import type { FakeClock } from "../../core/time/fake_clock";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { journalSetup, type Pump } from "../../data/live/pending_turn_journal_test_harness";
import type { CaptureGateway, CaptureOperation, JsonMap } from "../../domain/models/capture";
import { _adopt } from "./adoption";
import { homeFixture, operation, reminderProposal, type HomeFixture } from "./home_test_support";
import { ACTION_BOUND_MS, CANCEL_ACTION_BOUND_MS, _run } from "./send_pipeline";
import { fakeTimePump } from "../../../test/support/fake_time_pump";

const pumpWith = (clock: FakeClock): Pump => fakeTimePump(clock);

const USER = "user-a";
const words = (turnId: string, text = "Call Sara tomorrow at ten"): JsonMap => ({ turnId, text, source: "text", isFinal: true });

/** A controller over a journal on a disk that outlives both, and a gateway the test steers. */
async function journaled(gateway: Partial<CaptureGateway>) {
  const box: { journal: PendingTurnJournal | null; gateway: Partial<CaptureGateway> } = { journal: null, gateway };
  const home = await homeFixture({ gateway: () => box.gateway as CaptureGateway, pendingTurnJournal: () => box.journal });
  const disk = journalSetup({}, () => pumpWith(home.clock));
  disk.state.account = USER;
  const journal = disk.make(home.clock);
  await disk.pump(journal.restore(USER));
  box.journal = journal;
  return { home, disk, journal, box };
}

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
    const writeAhead = journal.writeAhead.bind(journal);
    journal.writeAhead = (request) => {
      seen.push(`journal:${home.controller.value.state}`);
      writeAhead(request);
    };
    const before = home.core._epoch;
    const adopted = await _run(home.core, words("turn-1"), false);
    expect(seen).toEqual(["journal:processing", "sent:processing"]);
    expect(home.core._epoch).toBe(before + 1);
    expect(home.trace.events("WRITE_AHEAD").map((entry) => entry.fields["turnId"])).toEqual(["turn-1"]);
    expect(adopted?.operationId).toBe("op-1");
    expect(home.controller.value.state).toBe("clarification");
    expect(home.core._running).toBeNull();
  });

  it("waits at most 150 ms for a stalled journal before it sends", async () => {
    const sentAtMs: number[] = [];
    const { home, disk, box } = await journaled({});
    const start = home.clock.nowMs();
    disk.disk.stall();
    box.gateway = {
      submit: () => {
        sentAtMs.push(home.clock.nowMs() - start);
        return Promise.resolve(reminderProposal({ operationId: "op-1" }));
      },
    };
    const sending = _run(home.core, words("turn-1"), false);
    await home.clock.advance(149);
    expect(sentAtMs).toEqual([]);
    await home.clock.advance(1);
    expect(sentAtMs).toEqual([150]);
    expect(home.trace.events("WRITE_AHEAD")[0]?.fields["ms"]).toBe(150);
    await sending;
    disk.disk.release();
  });

  it.each([
    ["cancel", CANCEL_ACTION_BOUND_MS],
    ["confirm", ACTION_BOUND_MS],
    ["answer", ACTION_BOUND_MS],
  ])("fails a %s action the service does not answer after its bound", async (action, boundMs) => {
    const home = await homeFixture({ gateway: () => ({ action: () => never<CaptureOperation>() }) as unknown as CaptureGateway });
    const proposal = reminderProposal();
    _adopt(home.core, proposal);
    const sending = _run(home.core, { turnId: "turn-a", action, operationId: proposal.operationId, operationVersion: 3 }, true);
    await home.clock.advance(boundMs - 1);
    expect(home.controller.value.state).toBe("processing");
    await home.clock.advance(1);
    await expect(sending).resolves.toBeNull();
    expect(home.controller.value.state).toBe("error");
    expect(home.controller.value.operation).toBe(proposal);
    const stages = home.trace.events("DRAFT_ACTION_CONTROLLER").map((entry) => entry.fields["stage"]);
    expect(stages).toEqual(action === "answer" ? [] : ["PROCESSING", "ENDED"]);
    expect(home.trace.events("WRITE_AHEAD")).toHaveLength(0);
  });

  it("keeps the newest send in _running; the first one's end leaves it alone", async () => {
    const answers: Array<(operation: CaptureOperation) => void> = [];
    const home = await homeFixture({
      gateway: () => ({ submit: () => new Promise<CaptureOperation>((resolve) => answers.push(resolve)) }) as unknown as CaptureGateway,
    });
    const first = _run(home.core, words("turn-1"), false);
    await home.clock.flush();
    const second = _run(home.core, words("turn-2"), false);
    await home.clock.flush();
    const running = home.core._running;
    answers[0]?.(operation({ status: "reply_only", message: "First." }));
    await expect(first).resolves.toBeNull();
    expect(home.core._running).toBe(running);
    answers[1]?.(operation({ status: "reply_only", message: "Second." }));
    await second;
    expect(home.core._running).toBeNull();
    expect(home.controller.value.message).toBe("Second.");
  });
});

describe("the answer hand-over", () => {
  let answer: (operation: CaptureOperation) => void = () => undefined;
  const lateGateway = () => ({ submit: () => new Promise<CaptureOperation>((resolve) => (answer = resolve)) }) as unknown as CaptureGateway;

  async function sendWhile(home: HomeFixture, change: () => void) {
    const sending = _run(home.core, words("turn-1"), false);
    await home.clock.flush();
    change();
    answer(operation({ status: "reply_only", message: "Late." }));
    return sending;
  }

  // A renewed session of the same user drops the answer, and home must not stay processing.
  it("puts back the replaced state when only the session revision moved", async () => {
    const home = await homeFixture({ gateway: lateGateway });
    const shown = operation({ status: "reply_only", message: "Earlier." });
    _adopt(home.core, shown);
    const before = home.controller.value;
    const receipt = home.core._receipt;
    await expect(sendWhile(home, () => (home.account.sessionRevision += 1))).resolves.toBeNull();
    expect(home.controller.value).toBe(before);
    expect(home.core._receipt).toBe(receipt);
  });

  it("leaves the surface to the account reset when the user changed", async () => {
    const home = await homeFixture({ gateway: lateGateway });
    await expect(sendWhile(home, () => (home.account.userId = "user-b"))).resolves.toBeNull();
    expect(home.controller.value.state).toBe("processing");
  });

  it("shows save_unconfirmed for a committed answer that cannot be verified, keeping the shown operation", async () => {
    const proposal = reminderProposal();
    const home = await homeFixture({
      gateway: () =>
        ({ action: () => Promise.resolve(operation({ operationId: proposal.operationId, operationVersion: 4, status: "committed", message: "Saved.", reminders: [] })) }) as unknown as CaptureGateway,
    });
    _adopt(home.core, proposal);
    await _run(home.core, { turnId: "turn-c", action: "confirm", operationId: proposal.operationId, operationVersion: 3 }, true);
    const state = home.controller.value;
    expect([state.state, state.errorCode, state.operation]).toEqual(["error", "save_unconfirmed", proposal]);
  });
});

describe("a turn across a kill", () => {
  it("is recoverable with its words after a kill between the journal write and the answer", async () => {
    const { home, disk, journal } = await journaled({ submit: () => never<CaptureOperation>() });
    void _run(home.core, words("turn-k", "Call Sara tomorrow"), false);
    await disk.pump(home.clock.advance(150));
    await disk.settle(journal);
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
    await _run(home.core, words("turn-k"), false);
    await disk.settle(journal);
    home.core.dispose();
    const { answer } = await disk.rebuild(USER);
    expect(answer).toBeNull();
    expect(submits).toBe(1);
  });
});
