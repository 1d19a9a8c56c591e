/*
 * Follows an expense from its proposal in review, through the right to save it, to the saved
 * result and the receipt kept afterwards. Each test starts from `reviewing` and calls the
 * controller's expense methods; it then compares the shown operation, the phase of the expense
 * draft and the events written to the fake memory store. A call counts only if it fits the
 * operation, version and account under review. Otherwise it leaves the state alone, and a late
 * save result is also logged as stale.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { SuspendedDraft } from "../../domain/models/capture";
import { homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { FakePersonalMemory } from "../../../test/support/features/local_search_fakes";
import { adopt } from "./adoption";
import { ConversationContextStack } from "../../state/conversation_context";
import { retainExpenseReceipt } from "./expense_flows";
import { EXPENSE_RECEIPTS_LIMIT } from "./owners/shown_operation";

const OP = "op-expense";
const candidate: JsonMap = { amount: 4.5, currency: "OMR", merchant: "Cafe" };

/** An expense proposal of OP at version 2 in review, over a personal memory store that keeps the expense events. */
async function reviewing() {
  const store = new FakePersonalMemory();
  const home = await homeFixture({ personalMemoryStore: () => store });
  // Adopting an operation that carries an expense candidate is what puts the expense draft into
  // `reviewReady`, the phase the tests below start from.
  adopt(home.core, operation({ operationId: OP, operationVersion: 2, status: "reply_only", expenseCandidate: candidate }));
  return { home, store };
}

/**
 * Gives undefined when no operation is shown, and null when the shown one has no source.
 */
function savedSource(home: HomeFixture): Readonly<JsonMap> | null | undefined {
  return home.core.state.operation?.source;
}

describe("the right to save an expense", () => {
  it("is handed out once for the proposal in review, and again after a failed save", async () => {
    const { home } = await reviewing();
    // Version 1 is refused because version 2 is in review. The first call with 2 gets the ticket
    // and moves the phase to `savingLocal`, so the next identical call gets null. Returning the
    // ticket as failed brings back `reviewReady`, and the right can be handed out again.
    expect(home.controller.expenses.beginExpenseSave(OP, 1)).toBeNull();
    const ticket = home.controller.expenses.beginExpenseSave(OP, 2);
    expect([ticket?.operationId, ticket?.version, home.core._expenseDraft.phase]).toEqual([OP, 2, "savingLocal"]);
    expect(home.controller.expenses.beginExpenseSave(OP, 2)).toBeNull();
    if (ticket === null) throw new Error("no ticket");
    home.controller.expenses.expenseSaveFailed(ticket);
    expect(home.core._expenseDraft.phase).toBe("reviewReady");
    expect(home.controller.expenses.beginExpenseSave(OP, 2)).not.toBeNull();
  });

  it("is refused after an account switch", async () => {
    const { home } = await reviewing();
    // Operation and version still match, so the changed user is the only ground for the refusal.
    home.account.userId = "user-b";
    expect(home.controller.expenses.beginExpenseSave(OP, 2)).toBeNull();
  });
});

describe("a saved expense", () => {
  it.each([
    { name: "saved offline", pendingSync: true, reason: "LOCAL_PENDING_SYNC" },
    { name: "confirmed by the server", pendingSync: false, reason: "SERVER_CONFIRMED" },
  ])("$name becomes the saved result with its events", async ({ pendingSync, reason }) => {
    const { home, store } = await reviewing();
    home.controller.expenses.beginExpenseSave(OP, 2);
    const receipt = { id: "rcpt-1", pendingSync };
    home.controller.expenses.expenseSaved(OP, 2, receipt, candidate);
    const saved = home.core.state.operation;
    // The saved result replaces the proposal under the same id, one version higher: 2 becomes 3,
    // and the generation is 3 as well.
    expect([saved?.operationId, saved?.version, saved?.generation, saved?.status, saved?.message]).toEqual([OP, 3, 3, "replyOnly", ""]);
    expect(savedSource(home)).toEqual({ expenseSaved: true, expensePendingSync: pendingSync, expenseReceipt: receipt, expenseCandidate: candidate });
    // The order matters: the terminal event, whose reason tells a local save from a confirmed one,
    // comes before the event that opens the way for the next expense.
    expect(store.expenseEvents).toEqual([
      ["EXPENSE_UI_TERMINAL", OP, reason],
      ["EXPENSE_READY_FOR_NEXT", OP, null],
    ]);
    expect([home.core._expenseDraft.phase, home.core._expenseDraft.ticket]).toEqual(["idle", null]);
    expect(home.core.shown._retainedExpenseReceipts.has(OP)).toBe(true);
  });

  it("a batch becomes the saved batch, ready for the next expense", async () => {
    const { home, store } = await reviewing();
    const candidates = [candidate, { amount: 2, currency: "OMR" }];
    home.controller.expenses.expenseBatchSaved(OP, 2, { id: "rcpt-2" }, candidates);
    // A receipt without `pendingSync` counts as already synced. The batch stores its list under
    // `expenseCandidates`, and unlike a single save it writes no terminal event.
    expect(savedSource(home)).toEqual({ expenseSaved: true, expensePendingSync: false, expenseReceipt: { id: "rcpt-2" }, expenseCandidates: candidates });
    expect(store.expenseEvents).toEqual([["EXPENSE_READY_FOR_NEXT", OP, null]]);
  });

  it("resumes the open draft of the expense and forgets the turn's words", async () => {
    const { home } = await reviewing();
    home.core.turn.replaceUtterance("coffee 4.5 rials");
    // The suspended draft has the same operation id as the expense, so saving the expense settles
    // it and takes it off the context.
    home.context.value = new ConversationContextStack(new SuspendedDraft(OP, 2, "Save the coffee?"), null);
    home.controller.expenses.expenseSaved(OP, 2, { id: "rcpt-1" }, candidate);
    expect([home.context.value.suspended, home.core.turn._utterance]).toEqual([null, null]);
  });

  it.each([
    { name: "an older version of the batch", call: (home: HomeFixture) => home.controller.expenses.expenseBatchSaved(OP, 1, { id: "r" }, [candidate]), reason: "batch_superseded" },
    { name: "a single save for another operation", call: (home: HomeFixture) => home.controller.expenses.expenseSaved("op-other", 2, { id: "r" }, candidate), reason: "save_superseded" },
    { name: "a receipt without an id", call: (home: HomeFixture) => home.controller.expenses.expenseSaved(OP, 2, { pendingSync: true }, candidate), reason: "save_superseded" },
    {
      name: "a save of another account's draft",
      call: (home: HomeFixture) => {
        // The user id stays the same and only the token generation moves, which is enough to make
        // the draft count as another account's.
        home.account.tokenGeneration += 1;
        home.controller.expenses.expenseSaved(OP, 2, { id: "r" }, candidate);
      },
      reason: "save_superseded",
    },
  ])("drops $name as stale", async ({ call, reason }) => {
    const { home, store } = await reviewing();
    const before = home.core.state;
    call(home);
    // Compared by identity: a dropped event must not publish even an equal copy of the state.
    expect(home.core.state).toBe(before);
    expect(store.expenseEvents.map(([event, , why]) => [event, why])).toEqual([["STALE_EXPENSE_EVENT_DROPPED", reason]]);
    expect(home.core._expenseDraft.phase).toBe("reviewReady");
  });
});

describe("retained expense receipts", () => {
  it("forget the oldest once more than the limit are kept", async () => {
    const { home } = await reviewing();
    // The bound is inclusive, so one receipt more than the limit is added. With a limit of 3, op-0
    // to op-3 go in and op-0 falls out.
    for (let index = 0; index <= EXPENSE_RECEIPTS_LIMIT; index += 1) retainExpenseReceipt(home.core, `op-${index}`);
    const retained = home.core.shown._retainedExpenseReceipts;
    expect([retained.size, retained.has("op-0"), retained.has("op-1"), retained.has(`op-${EXPENSE_RECEIPTS_LIMIT}`)]).toEqual([EXPENSE_RECEIPTS_LIMIT, false, true, true]);
  });

  it("make a live replay of a saved expense drop", async () => {
    const { home, store } = await reviewing();
    home.controller.expenses.expenseSaved(OP, 2, { id: "rcpt-1" }, candidate);
    home.controller.beginLiveTurn("live-1");
    // Empties the events of the save itself, so that the drop is the only one left to compare.
    store.expenseEvents.length = 0;
    // Version 4 is newer than the saved 3 and the turn id is that of the running live turn, so
    // neither explains the drop. It is the earlier save of this operation that blocks the replay.
    home.controller.adoptLive(operation({ operationId: OP, operationVersion: 4, status: "awaiting_confirmation", message: "Save this?", turnId: "live-1" }));
    expect(store.expenseEvents).toEqual([["STALE_EXPENSE_EVENT_DROPPED", OP, "expense_turn_owns_ui"]]);
    expect(home.core.state.operation?.version).not.toBe(4);
  });
});
