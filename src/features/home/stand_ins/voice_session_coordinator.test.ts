/*
 * Checks the typed voice session and the auto-save countdown against a scripted home that records
 * the calls it gets. The coordinator reaches home through a getter and reports through a trace
 * callback, so a test can change what is shown between two calls and then read both records.
 * Deleting takes two steps: beginDelete gives a ticket or null for the state on show, and
 * confirmDelete compares that ticket with what is shown by then. The countdown is driven directly,
 * with no home behind it.
 */
import { describe, expect, it } from "vitest";
import { cancelledOperation, operation, proposalJson, ScriptedHome } from "../../../../test/support/features/result_card_scene";
import { HomeSurfaceState } from "../home_surface_state";
import { AutoSaveController, AutoSaveState, VoiceSessionCoordinator } from "./voice_session";

/**
 * The getter returns the same home on each call, so a later home.show or a change to home.canRetry
 * is what the coordinator meets next. The trace list keeps event names only.
 */
function coordinatorOver(state: HomeSurfaceState): { home: ScriptedHome; coordinator: VoiceSessionCoordinator; traces: string[] } {
  const home = new ScriptedHome(state);
  const traces: string[] = [];
  const coordinator = new VoiceSessionCoordinator({ home: () => home, trace: (event) => traces.push(event) });
  return { home, coordinator, traces };
}

describe("the typed voice session", () => {
  const shown = operation(proposalJson());

  // Holding an operation is not enough for a ticket: the processing and uncertain rows show the
  // same live operation as the first row and still get null.
  it.each([
    ["a waiting operation", new HomeSurfaceState({ state: "clarification", operation: shown }), true],
    ["while processing", new HomeSurfaceState({ state: "processing", operation: shown }), false],
    ["while uncertain", new HomeSurfaceState({ state: "error", operation: shown, uncertain: true }), false],
    ["a finished operation", new HomeSurfaceState({ state: "clarification", operation: cancelledOperation(shown) }), false],
    ["no operation", HomeSurfaceState.idle, false],
  ])("gives a delete ticket for %s: %s", (_name, state, ticketed) => {
    const { coordinator, traces } = coordinatorOver(state);
    const ticket = coordinator.beginDelete();
    expect(ticket !== null).toBe(ticketed);
    // A refused delete must leave no trace, so DELETE_CONFIRM_PENDING stands for a confirmation
    // that really is pending.
    expect(traces).toEqual(ticketed ? ["DELETE_CONFIRM_PENDING"] : []);
  });

  it("cancels on a confirmed deletion only while the ticket's version is still shown", async () => {
    const { home, coordinator } = coordinatorOver(new HomeSurfaceState({ state: "clarification", operation: shown }));
    const ticket = coordinator.beginDelete();
    if (ticket === null) throw new Error("no ticket");
    // Version 3 takes the place of the version the ticket was issued for, so the confirmation must
    // not cancel something the user never agreed to delete.
    home.show(new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson({ operationVersion: 3 })) }));
    expect(await coordinator.confirmDelete(ticket)).toBe(false);
    expect(home.calls).toEqual([]);
    // The failed confirmation did not use the ticket up: once its own version is shown again, the
    // same ticket cancels.
    home.show(new HomeSurfaceState({ state: "clarification", operation: shown }));
    expect(await coordinator.confirmDelete(ticket)).toBe(true);
    expect(home.calls).toEqual(["cancel:tap"]);
  });

  it("hands each tap to the home controller in turn, and does nothing for a call it does not offer", async () => {
    const { home, coordinator } = coordinatorOver(new HomeSurfaceState({ state: "clarification", operation: shown }));
    // All six calls start before any is awaited, yet home lists five in call order. The knowledge
    // action adds no entry and must still resolve, or Promise.all would reject.
    await Promise.all([coordinator.choose("a"), coordinator.chooseNone(), coordinator.checkResult(), coordinator.retry(), coordinator.saveIgnoringConflicts(), coordinator.knowledgeAction({})]);
    expect(home.calls).toEqual(["select:a", "none", "recover", "retry", "confirmIgnoringConflicts"]);
    expect(coordinator.canRetry).toBe(false);
    // Changed on the home after the coordinator was built, which shows that canRetry is read on
    // each access and not copied at construction.
    home.canRetry = true;
    expect(coordinator.canRetry).toBe(true);
  });
});

describe("the auto-save countdown", () => {
  it("records every stop with its reason and stops a running countdown", () => {
    const controller = new AutoSaveController();
    // A stop while idle is recorded but leaves the value as the shared idle object, which toBe
    // checks by identity. Only the later stop, made while counting, moves the phase to stopped.
    controller.stop("edit");
    expect(controller.value).toBe(AutoSaveState.idle);
    controller.set(new AutoSaveState("counting", 0.5));
    controller.stop("tap_save");
    expect(controller.value.phase).toBe("stopped");
    expect(controller.stopReasons).toEqual(["edit", "tap_save"]);
  });
});
