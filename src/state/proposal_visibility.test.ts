/*
 * Exercises how a proposal becomes visible, stays visible through several card views and stops
 * being visible. Painting and hiding go in through shown and hidden, and the effects are read back
 * from the notifier's value, matches, the trace and a recording voice session. View objects are
 * compared by identity, so the tests pass bare empty objects as cards. Each test builds its own
 * fixture, so no painted view carries over from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, reminderProposal } from "../../test/support/features/home_fixture";
import { identityOf, ProposalVisibility } from "./proposal_visibility";

describe("ProposalVisibility", () => {
  it("traces PROPOSAL_SHOWN once per proposal and tells the voice session once", async () => {
    const home = await homeFixture();
    // The trace entry expected below carries this id as its turnId, so the turn has to be open
    // before the first shown call.
    home.core.turn.openLiveTurn("turn-7");
    const proposal = reminderProposal();
    const card = {};
    const second = {};
    home.visibility.shown(proposal, null, card);
    home.visibility.shown(proposal, null, card);
    // The first card was painted without a check and so counts as visible. The proposal already
    // matches, and this second view is only recorded, with no new trace entry or voice call.
    home.visibility.shown(proposal, () => true, second);
    expect(home.trace.events("PROPOSAL_SHOWN").map((entry) => entry.fields)).toEqual([
      { turnId: "turn-7", operationId: proposal.operationId, version: 3, generation: 3 },
    ]);
    expect(home.voice.shown).toEqual([proposal]);
    expect(home.visibility.matches(proposal)).toBe(true);
  });

  it("keeps the first-shown time while the proposal stays visible", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    let now = 100;
    const visibility = new ProposalVisibility({ nowMs: () => now, trace: home.core.trace });
    visibility.shown(proposal, null, {});
    now = 250;
    // A different view object paints the proposal, but it still matches through the first one. The
    // clock reading of 250 is never taken, and the new record copies 100 from the current value.
    visibility.shown(proposal, null, {});
    expect(visibility.value?.shownAt).toBe(100);
  });

  it("stays visible while one of two cards paints it, and is hidden after the last one stops", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    const first = {};
    const second = {};
    home.visibility.shown(proposal, null, first);
    home.visibility.shown(proposal, null, second);
    // The second view's record has the same identity, so hidden makes that record the value and
    // returns before it reaches the voice session.
    home.visibility.hidden(identityOf(proposal), first);
    expect({ matches: home.visibility.matches(proposal), hidden: home.voice.hidden.length }).toEqual({ matches: true, hidden: 0 });
    home.visibility.hidden(identityOf(proposal), second);
    expect(home.visibility.value).toBeNull();
    expect(home.voice.hidden).toEqual([identityOf(proposal)]);
  });

  it("ignores hiding by a view that paints another proposal", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    const view = {};
    home.visibility.shown(proposal, null, view);
    // The view is known, but its recorded version is 3. The mismatch returns before anything is
    // deleted, so a late hide for an old version cannot take down the card that replaced it.
    home.visibility.hidden({ ...identityOf(proposal), version: 2 }, view);
    expect(home.visibility.matches(proposal)).toBe(true);
  });

  it("does not match while the only card's check says it is off screen", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    let onScreen = true;
    home.visibility.shown(proposal, () => onScreen, {});
    expect(home.visibility.matches(proposal)).toBe(true);
    // The check is stored as a function and asked again on each matches call, so flipping this
    // variable is enough. The notifier's value itself stays set.
    onScreen = false;
    expect(home.visibility.matches(proposal)).toBe(false);
  });

  it("shows a newer version of the same operation anew", async () => {
    const home = await homeFixture();
    const view = {};
    const first = reminderProposal({ operationId: "op-x", operationVersion: 1 });
    const second = reminderProposal({ operationId: "op-x", operationVersion: 2 });
    home.visibility.shown(first, null, view);
    // Hiding sets the value to null and forgets the view, so the same view object can then paint
    // version 2 as a first showing.
    home.visibility.hidden(identityOf(first), view);
    home.visibility.shown(second, null, view);
    expect(home.trace.events("PROPOSAL_SHOWN").map((entry) => entry.fields["version"])).toEqual([1, 2]);
    expect(home.visibility.matches(first)).toBe(false);
  });

  it("does nothing once disposed", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    home.visibility.dispose();
    home.visibility.shown(proposal, null, {});
    // The value is still the null it was constructed with, because shown returns on a disposed
    // instance before it records or logs.
    expect({ state: home.visibility.value, traced: home.trace.events("PROPOSAL_SHOWN").length }).toEqual({ state: null, traced: 0 });
  });
});
