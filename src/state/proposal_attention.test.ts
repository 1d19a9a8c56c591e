/*
 * The tests drive the proposal attention through fake surface and reminder notifiers, a fake clock
 * and recorders for chosen policies and telemetry. A test shows an operation together with the
 * words of the turn, moves it to committed or cancelled, and then compares the recorded calls with
 * the remaining state.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../test/support/core/fake_clock";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { AttentionPolicy } from "../domain/attention/attention_values";
import type { CaptureOperation } from "../domain/models/capture";
import { ProposalAttention } from "./proposal_attention";

/**
 * Builds only the fields the attention code reads, hence the cast; pending is true for
 * "awaitingConfirmation" alone.
 */
function op(operationId: string, status: "awaitingConfirmation" | "committed" | "cancelled", reminderIds: string[] = []): CaptureOperation {
  return { operationId, status, pending: status === "awaitingConfirmation", reminders: reminderIds.map((id) => ({ id })) } as unknown as CaptureOperation;
}

function harness() {
  const surface = new ValueNotifier<{ readonly operation: CaptureOperation | null }>({ operation: null });
  const reminders = new ValueNotifier<{ readonly reminders: readonly { readonly id: string; readonly importance: string }[] }>({ reminders: [] });
  const chosen: [string, AttentionPolicy][] = [];
  const events: unknown[] = [];
  const clock = new FakeClock();
  let text = "";
  const attention = new ProposalAttention({
    surface,
    reminders,
    turnText: () => text,
    choosePolicy: (id, policy) => {
      chosen.push([id, policy]);
      return Promise.resolve();
    },
    telemetry: { record: (event, fields) => events.push([event, fields]) },
    clock,
  });
  // The words are set before the surface because its listener infers from them synchronously. Left
  // out, they keep their last value, so a commit is shown with the words of the proposal. The two
  // awaited microtasks let the unawaited apply step get through its policy calls to the telemetry
  // record.
  const show = async (next: CaptureOperation | null, words = text): Promise<void> => {
    text = words;
    surface.set({ operation: next });
    await Promise.resolve();
    await Promise.resolve();
  };
  return { attention, surface, reminders, chosen, events, clock, show };
}

describe("ProposalAttention", () => {
  it("keeps a persistent inference when a later text of the same proposal says important, and applies it once", async () => {
    const h = harness();
    await h.show(op("o1", "awaitingConfirmation"), "don't let me forget the dentist");
    // "important" ranks 1 and the inference already held ranks 2, so the weaker one is ignored.
    await h.show(op("o1", "awaitingConfirmation"), "it's important");
    expect(h.attention.value.inference.policy).toBe("persistent");
    await h.show(op("o1", "committed", ["r1"]));
    // Repeats the commit of the same operation; its id is already noted as applied, so neither a
    // second policy call nor a second event follows.
    await h.show(op("o1", "committed", ["r1"]));
    expect(h.chosen).toEqual([["r1", "persistent"]]);
    expect(h.events).toEqual([["attention_proposal_saved", { policy: "persistent", chosen: false, inferred: "persistent" }]]);
    expect(h.attention.value.operationId).toBeNull();
  });

  it("records nothing for a normal, unchosen commit, and the user's normal over an inferred important", async () => {
    const h = harness();
    await h.show(op("o1", "awaitingConfirmation"), "buy milk");
    expect(h.attention.value.visible).toBe(false);
    await h.show(op("o1", "committed", ["r1"]));
    expect(h.chosen).toEqual([]);
    await h.show(op("o2", "awaitingConfirmation"), "مهم جدا");
    // An explicit "normal" differs from no choice: it makes the state visible, so the commit
    // records it although the inference was "important".
    h.attention.choose("normal");
    await h.show(op("o2", "committed", ["r2"]));
    expect(h.chosen).toEqual([["r2", "normal"]]);
    expect(h.events).toEqual([["attention_proposal_saved", { policy: "normal", chosen: true, inferred: "important" }]]);
  });

  it("drops the state when the proposal is cancelled, and forgets pending ids after 600 s", async () => {
    const h = harness();
    await h.show(op("o1", "awaitingConfirmation"), "urgent");
    await h.show(op("o1", "cancelled"));
    expect(h.attention.value.operationId).toBeNull();
    // This operation was never shown as pending, so the policy is inferred from the turn's words
    // at the commit itself.
    await h.show(op("o2", "committed", ["r9"]), "urgent");
    expect(h.chosen).toEqual([["r9", "important"]]);
    // The limit is exclusive: at an age of exactly 600,000 ms the id stays, and at 601,000 ms it
    // is pruned.
    await h.clock.advance(600_000);
    expect([...h.attention.pendingReminderIds]).toEqual(["r9"]);
    await h.clock.advance(1_000);
    expect(h.attention.pendingReminderIds.size).toBe(0);
  });

  it("repeats the policy once when the reminder reaches the store without its importance", async () => {
    const h = harness();
    await h.show(op("o1", "awaitingConfirmation"), "important");
    await h.show(op("o1", "committed", ["r1", "r2"]));
    // r1 arrives without the importance and gets its policy again, while r2 arrives as expected.
    // Both leave the pending map, which is why the next update with r1 still "flexible" triggers
    // nothing.
    h.reminders.set({ reminders: [{ id: "r1", importance: "flexible" }, { id: "r2", importance: "important" }] });
    h.reminders.set({ reminders: [{ id: "r1", importance: "flexible" }] });
    expect(h.chosen).toEqual([["r1", "important"], ["r2", "important"], ["r1", "important"]]);
    expect(h.attention.pendingReminderIds.size).toBe(0);
  });
});
