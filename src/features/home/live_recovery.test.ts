/*
 * Covers the feature context built for a voice turn and the two ways home lets go of a journaled
 * turn: showing that its audio could not be recovered, or discarding it as never admitted. The
 * recovery tests set the reconciliation and unadmitted markers directly on the controller core,
 * call the controller, and then check both the published surface and the markers. Refused calls
 * are checked beside accepted ones, because a late call for another turn must leave home as it is.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, reminderProposal } from "../../../test/support/features/home_fixture";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { VoiceFeatureInputs } from "./live_recovery";

describe("voiceFeatureContext", () => {
  // The neutral inputs; each row overrides just the members it is about.
  const none: VoiceFeatureInputs = { activeListId: null, continuation: null, domain: null, hasOpenDraft: false, ownsListInteraction: false, focusEvidence: [] };
  const list = { proposal: null, listId: "list-1" };
  // In the row over another focus, the continuation replaces both values: reminders becomes LISTS
  // and list-0 becomes list-1. With an open draft that the list interaction does not own, the
  // lists domain and the list id are both dropped, which leaves an empty context.
  it.each<{ name: string; inputs: Partial<VoiceFeatureInputs>; context: Record<string, unknown> }>([
    { name: "nothing in focus", inputs: {}, context: {} },
    { name: "a focused domain", inputs: { domain: "expenses" }, context: { featureFocus: "EXPENSES" } },
    {
      name: "a list continuation and no open draft",
      inputs: { continuation: list },
      context: { featureFocus: "LISTS", activeListId: "list-1", listMode: "ADD_TO_EXISTING" },
    },
    {
      name: "a list continuation over another focus",
      inputs: { continuation: list, domain: "reminders", activeListId: "list-0" },
      context: { featureFocus: "LISTS", activeListId: "list-1", listMode: "ADD_TO_EXISTING" },
    },
    {
      name: "an open draft without the list interaction, domain lists and a list id",
      inputs: { hasOpenDraft: true, domain: "lists", activeListId: "list-1", continuation: list },
      context: {},
    },
    {
      name: "an open draft the list interaction owns",
      inputs: { hasOpenDraft: true, ownsListInteraction: true, continuation: list },
      context: { featureFocus: "LISTS", activeListId: "list-1", listMode: "ADD_TO_EXISTING" },
    },
    { name: "an open draft keeps another domain", inputs: { hasOpenDraft: true, domain: "people" }, context: { featureFocus: "PEOPLE" } },
    {
      name: "an active list id without a domain",
      inputs: { activeListId: "list-2", focusEvidence: [{ choice: "lists" }] },
      context: { focusEvidence: [{ choice: "lists" }], activeListId: "list-2", listMode: "ADD_TO_EXISTING", featureFocus: "LISTS" },
    },
  ])("$name", async ({ inputs, context }) => {
    const home = await homeFixture();
    // Members that do not apply must be absent, as a null value would not equal the expected
    // object.
    expect(home.controller.voiceFeatureContext({ ...none, ...inputs })).toEqual(context);
  });
});

describe("recovery of a journaled live turn", () => {
  it("rejectAudioRecovery shows the error for the turn being reconciled and ignores another", async () => {
    const home = await homeFixture();
    const draft = reminderProposal({ operationId: "op-d" });
    home.controller._adopt(draft);
    // Marks turn-j as the one being reconciled; with no such mark, a rejection for whichever turn
    // would be accepted.
    home.core.send.reconcile("turn-j");
    const before = home.controller.value;
    home.controller.rejectAudioRecovery("turn-other", "audio_recovery_unavailable", "Say it again.");
    // Identity, not equality: the ignored call must not publish even an equal state.
    expect(home.controller.value).toBe(before);
    home.controller.rejectAudioRecovery("turn-j", "audio_recovery_unavailable", "Say it again.");
    // The adopted draft stays on the surface beside the error.
    expect(home.controller.value).toEqual(new HomeSurfaceState({ state: "error", operation: draft, message: "Say it again.", errorCode: "audio_recovery_unavailable" }));
    expect(home.core.send._reconciliationTurnId).toBeNull();
  });

  it("discardUnadmittedTurn lets go of the turn only while its reconciliation owns it and nothing is in flight", async () => {
    const home = await homeFixture();
    // Read through the closure at each call, so the test can take ownership away and give it back.
    let owns = true;
    home.core.send.reconcile("turn-j");
    home.core.send.noteUnadmitted({ owns: () => owns, turnId: "turn-j" });
    const draft = reminderProposal({ operationId: "op-d" });
    // Ownership and turn id both match here, so the processing state alone causes the refusal.
    home.core.publish(new HomeSurfaceState({ state: "processing", operation: draft }));
    expect(home.controller.discardUnadmittedTurn("turn-j")).toBe(false);
    // From here the surface is no longer processing, and the next two refusals come from the wrong
    // turn id and from lost ownership.
    home.core.publish(new HomeSurfaceState({ state: "error", operation: draft, uncertain: true, held: "answer:10", errorCode: "processing_deadline" }));
    expect(home.controller.discardUnadmittedTurn("turn-other")).toBe(false);
    owns = false;
    expect(home.controller.discardUnadmittedTurn("turn-j")).toBe(false);
    owns = true;
    const epoch = home.core.fences._epoch;
    expect(home.controller.discardUnadmittedTurn("turn-j")).toBe(true);
    // Raising the epoch cuts off work begun under the former one; listPathHolds, for example,
    // compares the epoch it was given with the current one.
    expect(home.core.fences._epoch).toBe(epoch + 1);
    // The pending draft returns as a clarification with its own message. The held answer survives,
    // while the uncertainty and the error code are gone.
    expect(home.controller.value).toEqual(new HomeSurfaceState({ state: "clarification", operation: draft, message: draft.message, held: "answer:10" }));
    // Both markers are cleared, so a second discard of the same turn would answer false.
    expect([home.core.send._reconciliationTurnId, home.core.send._unadmittedTurn]).toEqual([null, null]);
  });

  it("discardUnadmittedTurn starts fresh when nothing is shown", async () => {
    const home = await homeFixture();
    // No reconciliation is set this time: the discard depends on the unadmitted marker and its
    // owner, not on the reconciling turn id.
    home.core.send.noteUnadmitted({ owns: () => true, turnId: "turn-j" });
    home.core.publish(new HomeSurfaceState({ state: "error", uncertain: true }));
    expect(home.controller.discardUnadmittedTurn("turn-j")).toBe(true);
    // The surface must end as the shared idle instance, after both the publish and the fresh start
    // that follows it.
    expect(home.controller.value).toBe(HomeSurfaceState.idle);
  });
});
