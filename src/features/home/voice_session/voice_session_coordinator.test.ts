/*
 * Each test puts a coordinator over a scripted home that holds one surface state and logs the
 * calls it receives, then compares that log, the returned outcome and sometimes the traces.
 * Tickets carry most of the rules: a delete or edit begins by taking one for the operation on
 * show, and the later confirm or apply is judged against it. Home's state can be swapped between
 * those two steps to play a version change. The countdown test stands apart and drives its
 * controller directly.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import type { JsonMap } from "../../../core/json/json_map";
import { cancelledOperation, operation, proposalJson, ScriptedHome } from "../../../../test/support/features/result_card_scene";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import type { AmendResult } from "../amend_speculate";
import type { HomeController } from "../home_controller";
import { AutoSaveController, AutoSaveState } from "../../../state/auto_save";
import { type EditOutcome, type HomeTurnCalls } from "../../voice_session/voice_session";
import { VoiceSessionCoordinator } from "../../voice_session/voice_session_coordinator";

/**
 * Home goes in as a function and is handed back too, so a test can change its state after the
 * coordinator exists. The trace callback keeps event names only and drops any fields.
 */
function coordinatorOver(state: HomeSurfaceState): { home: ScriptedHome; coordinator: VoiceSessionCoordinator; traces: string[] } {
  const home = new ScriptedHome(state);
  const traces: string[] = [];
  const coordinator = new VoiceSessionCoordinator({ home: () => home, trace: (event) => traces.push(event) });
  return { home, coordinator, traces };
}

describe("the typed voice session", () => {
  const shown = operation(proposalJson());

  // The processing and uncertain rows carry the very operation that earns a ticket in the first
  // row, so there the refusal comes from the surface state and not from the operation.
  it.each([
    ["a waiting operation", new HomeSurfaceState({ state: "clarification", operation: shown }), true],
    ["while processing", new HomeSurfaceState({ state: "processing", operation: shown }), false],
    ["while uncertain", new HomeSurfaceState({ state: "error", operation: shown, uncertain: true }), false],
    ["a finished operation", new HomeSurfaceState({ state: "clarification", operation: cancelledOperation(shown) }), false],
    ["no operation", HomeSurfaceState.idle, false],
  ])("gives a delete ticket for %s: %s", async (_name, state, ticketed) => {
    const { coordinator, traces } = coordinatorOver(state);
    const ticket = await coordinator.beginDelete();
    expect(ticket !== null).toBe(ticketed);
    // A refused ticket must leave no trace, so the event stands for a confirmation that is really
    // pending.
    expect(traces).toEqual(ticketed ? ["DELETE_CONFIRM_PENDING"] : []);
  });

  it("cancels on a confirmed deletion only while the ticket's version is still shown", async () => {
    const { home, coordinator } = coordinatorOver(new HomeSurfaceState({ state: "clarification", operation: shown }));
    const ticket = await coordinator.beginDelete();
    if (ticket === null) throw new Error("no ticket");
    // The ticket was taken on version 2; home now shows version 3 of the proposal, so confirming
    // returns false and sends nothing.
    home.show(new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson({ operationVersion: 3 })) }));
    expect(await coordinator.confirmDelete(ticket)).toBe(false);
    expect(home.calls).toEqual([]);
    home.show(new HomeSurfaceState({ state: "clarification", operation: shown }));
    // The refusal did not use the ticket up: once version 2 is shown again, the same ticket
    // confirms and a single cancel reaches home.
    expect(await coordinator.confirmDelete(ticket)).toBe(true);
    expect(home.calls).toEqual(["cancel:tap"]);
  });

  it("hands each tap to the home controller in turn, and does nothing for a call it does not offer", async () => {
    const { home, coordinator } = coordinatorOver(new HomeSurfaceState({ state: "clarification", operation: shown }));
    // Six taps but five logged calls: the scripted home has no answer to knowledgeAction, and the
    // coordinator must pass over it without throwing. Each tap is awaited before the next, which
    // fixes the order of the log.
    for (const tap of [() => coordinator.choose("a"), () => coordinator.chooseNone(), () => coordinator.checkResult(), () => coordinator.retry(), () => coordinator.saveIgnoringConflicts(), () => coordinator.knowledgeAction({})]) await tap();
    expect(home.calls).toEqual(["select:a", "none", "recover", "retry", "confirmIgnoringConflicts"]);
    expect(coordinator.canRetry).toBe(false);
    home.canRetry = true;
    // The flag is read from home at each access, so a change made after construction shows at
    // once.
    expect(coordinator.canRetry).toBe(true);
  });

  it("finds every call it makes on the home controller: an optional call the controller renamed or moved would do nothing", () => {
    // Both checks act at type-check time and do nothing when the test runs. The second alone is
    // not enough: an optional member missing from the controller still satisfies an extends check,
    // so this one demands that every key of HomeTurnCalls exists on HomeController.
    expectTypeOf<Exclude<keyof HomeTurnCalls, keyof HomeController>>().toEqualTypeOf<never>();
    expectTypeOf<HomeController>().toExtend<HomeTurnCalls>();
  });
});

describe("a Morning or Evening tap on the AM/PM question", () => {
  const strings = AppStringsFactory.forLocale("en");
  // A null draft leaves the key out of the operation altogether instead of sending a null value.
  // The default version 3 is the one the tapped question carries in every row.
  const asked = (draft: Readonly<JsonMap> | null, version = 3) =>
    operation({ operationId: "op-q", operationVersion: version, status: "needs_clarification", cue: "clarify.am_pm", message: "Morning or evening?", ...(draft === null ? {} : { draft }) });

  // Traces of the fallback path: the tap itself, then the note that it went out as words.
  const WORDS = ["CLARIFICATION_BUTTON", "CLARIFICATION_BUTTON_AS_WORDS"];
  // Each row gives the operation tapped, then the one home shows by the time of the tap. With hour
  // 9 in the draft, evening becomes a period answer of pm for op-q at version 3. Without an hour
  // there is nothing to attach a period to, so the label Evening is submitted as typed words. In
  // the last row version 3 was tapped but 4 is shown: the tap is still traced, yet home receives
  // no call.
  it.each([
    ["a draft that knows the hour answers the period", asked({ title: "Dentist", hour: 9 }), asked({ title: "Dentist", hour: 9 }), ["answerPeriod:op-q:3:pm"], ["CLARIFICATION_BUTTON"]],
    ["a draft without an hour sends the words as a typed turn", asked({ title: "Dentist", date: "2026-01-06" }), asked({ title: "Dentist", date: "2026-01-06" }), ["submit:Evening:typed"], WORDS],
    ["no draft sends the words as a typed turn", asked(null), asked(null), ["submit:Evening:typed"], WORDS],
    ["a newer version on home takes nothing", asked({ title: "Dentist", hour: 9 }), asked({ title: "Dentist", hour: 9 }, 4), [], ["CLARIFICATION_BUTTON"]],
  ])("%s", async (_name, tapped, shownNow, calls, traced) => {
    const { home, coordinator, traces } = coordinatorOver(new HomeSurfaceState({ state: "clarification", operation: shownNow }));
    // The true means evening; the label is passed separately because it is what the fallback
    // submits.
    await coordinator.answerPeriod(tapped, true, strings, "Evening");
    expect(home.calls).toEqual(calls);
    expect(traces.filter((event) => event.startsWith("CLARIFICATION"))).toEqual(traced);
  });
});

describe("the auto-save countdown", () => {
  it("records every stop with its reason and stops a running countdown", () => {
    const controller = new AutoSaveController();
    // Stopping with nothing running keeps the very same idle state object, yet the reason is still
    // recorded, which is why edit appears in the list below.
    controller.stop("edit");
    expect(controller.value).toBe(AutoSaveState.idle);
    controller.set(new AutoSaveState("counting", 0.5, "op-1", 2));
    controller.stop("tap_save");
    expect(controller.value.phase).toBe("stopped");
    expect(controller.stopReasons).toEqual(["edit", "tap_save"]);
  });
});

describe("the voice screen's calls on the typed voice session", () => {
  const shown = operation(proposalJson());
  const en = AppStringsFactory.forLocale("en");

  // The utterance is where an edit ticket's draft text comes from, and answer is the result the
  // next amend gives. Both calls log their arguments, so a test can see the exact words, version
  // and input mode sent.
  class AmendingHome extends ScriptedHome {
    utterance: string | null = "Dentist tomorrow at nine";
    answer: AmendResult = "applied";

    amend(operationId: string, words: string, version: number): Promise<AmendResult> {
      this.calls.push(`amend:${operationId}:${version}:${words}`);
      return Promise.resolve(this.answer);
    }

    override submit(words: string, options: { readonly inputMode: string }): Promise<void> {
      this.calls.push(`submit:${words}:${options.inputMode}`);
      return Promise.resolve();
    }
  }

  // No trace callback is given here, so the coordinator must also work without one.
  function over(state: HomeSurfaceState): { home: AmendingHome; coordinator: VoiceSessionCoordinator } {
    const home = new AmendingHome(state);
    return { home, coordinator: new VoiceSessionCoordinator({ home: () => home }) };
  }

  // These are the same five states as for the delete ticket, so both kinds of ticket are held to
  // one rule. An issued ticket is also published as the editing value, and a refusal leaves that
  // value null.
  it.each([
    ["a waiting operation", new HomeSurfaceState({ state: "clarification", operation: shown }), true],
    ["while processing", new HomeSurfaceState({ state: "processing", operation: shown }), false],
    ["while uncertain", new HomeSurfaceState({ state: "error", operation: shown, uncertain: true }), false],
    ["a finished operation", new HomeSurfaceState({ state: "clarification", operation: cancelledOperation(shown) }), false],
    ["no operation", HomeSurfaceState.idle, false],
  ])("issues an edit ticket for %s: %s", async (_name, state, ticketed) => {
    const { coordinator } = over(state);
    const ticket = await coordinator.beginEdit();
    expect(ticket).toEqual(ticketed ? { operationId: "op-1", version: 2, draftText: "Dentist tomorrow at nine" } : null);
    expect(coordinator.value.editing).toEqual(ticket);
  });

  // A null answer marks rows that must be settled before home is asked; the scripted answer then
  // stays applied, so an amend that slipped through would show in the log. Spacing is ignored when
  // comparing with the draft but letter case is not: a capital N in Nine is a real edit. Words are
  // trimmed before sending, and version 2 comes from the ticket. Only refused changes its name on
  // the way out, to failed.
  it.each<[string, string, AmendResult | null, EditOutcome, string[]]>([
    ["blank words", " \n ", null, "empty", []],
    ["the draft's words again, in other spacing", "  Dentist tomorrow   at nine", null, "unchanged", []],
    ["the draft's words in other letter case", "dentist tomorrow at Nine", "applied", "applied", ["amend:op-1:2:dentist tomorrow at Nine"]],
    ["an applied amendment", " Dentist at six ", "applied", "applied", ["amend:op-1:2:Dentist at six"]],
    ["a refused amendment", "Dentist at six", "refused", "failed", ["amend:op-1:2:Dentist at six"]],
    ["an amendment not applied", "Dentist at six", "notApplied", "notApplied", ["amend:op-1:2:Dentist at six"]],
    ["a stale amendment", "Dentist at six", "stale", "stale", ["amend:op-1:2:Dentist at six"]],
    ["an uncertain amendment", "Dentist at six", "uncertain", "uncertain", ["amend:op-1:2:Dentist at six"]],
    ["a bare yes", "yes", null, "bareReply", []],
    ["a bare Arabic no", "لا", null, "bareReply", []],
  ])("answers %s", async (_name, words, answer, outcome, calls) => {
    const { home, coordinator } = over(new HomeSurfaceState({ state: "clarification", operation: shown }));
    if (answer !== null) home.answer = answer;
    // The ticket has to come first: without one, applyEdit answers stale whatever the words are.
    await coordinator.beginEdit();
    expect(await coordinator.applyEdit(words)).toBe(outcome);
    expect(home.calls).toEqual(calls);
    // Only an applied edit gives its ticket up.
    expect(coordinator.value.editing === null).toBe(outcome === "applied");
  });

  it("answers stale without a ticket, and drops the ticket on leaving with the latest claim only", async () => {
    const { home, coordinator } = over(new HomeSurfaceState({ state: "clarification", operation: shown }));
    expect(await coordinator.applyEdit("Dentist at six")).toBe("stale");
    const first = coordinator.claim();
    const second = coordinator.claim();
    await coordinator.beginEdit();
    // The second claim has replaced the first, so leaving with the older one must not drop a
    // ticket that the newer holder may be using.
    await coordinator.leave(first);
    expect(coordinator.value.editing).not.toBeNull();
    await coordinator.leave(second);
    expect(coordinator.value.editing).toBeNull();
    // The exact gap is pinned: two above the second claim after one edit ticket and two leaves. A
    // change in when the claim number moves fails here.
    expect(coordinator.claim()).toBe(second + 2);
    expect(home.calls).toEqual([]);
  });

  it("sends typed words trimmed as a typed turn and shows them as typed; blank words send nothing", async () => {
    const { home, coordinator } = over(HomeSurfaceState.idle);
    await coordinator.submitTyped("  \n ", en);
    await coordinator.submitTyped("  Call Sara\nat five ", en);
    // Only the outer whitespace goes; the line break inside the words is kept, both in the
    // submitted turn and in the transcript shown.
    expect(home.calls).toEqual(["submit:Call Sara\nat five:typed"]);
    expect([coordinator.value.transcript, coordinator.value.transcriptTyped]).toEqual(["Call Sara\nat five", true]);
  });
});
