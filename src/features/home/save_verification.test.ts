/*
 * Drives the save rules through a home fixture: a proposal is published on the surface, usually
 * painted as a card, and then a committed answer is handed to verifyLiveSave. The answer must
 * first match the shown proposal, then be kept by the local store, and then still find the same
 * account, surface and card before it counts as saved. Tests compare the returned operation, the
 * store, the SAVE_RECEIPT trace and the surface state, because a refusal has to leave the right
 * ones untouched. The savability checks that feed this path, the schedule re-read and the return
 * to idle are covered alongside it.
 */
import { describe, expect, it } from "vitest";
import { CaptureFormatError, CaptureOperation } from "../../domain/models/capture";
import { committedAfter, homeFixture, operation, reminderProposal, savedRecord, type HomeFixture } from "../../../test/support/features/home_fixture";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { savableForm, SAVE_UNCONFIRMED, withSchedule } from "./save_verification";
import { hasSaveReceipt } from "../../data/speech/voice_output";

/** Shows `proposal` on the surface and paints its card. */
function showAndPaint(home: HomeFixture, proposal: CaptureOperation, view: object = {}): void {
  // Publishing and painting are separate facts: verifyLiveSave takes the current operation from
  // the surface, while canSaveVisible asks the visibility tracker. A plain save needs both.
  home.core.publish(new HomeSurfaceState({ state: "clarification", operation: proposal, message: proposal.message }));
  home.visibility.shown(proposal, null, view);
}

/**
 * The status is given in its JSON spelling; canSaveVisible compares the decoded form,
 * awaitingConfirmation. At version 2, an answer has to carry version 3 to be believed.
 */
const memoryProposal = (): CaptureOperation =>
  operation({ status: "awaiting_confirmation", operationVersion: 2, preview: { kind: "memory", title: "Wifi code", value: "4421" } });
/**
 * Title and value agree with memoryProposal, so the unaltered record is believed. The extra fields
 * are spread last and therefore win, which is how a case swaps in a wrong value.
 */
const memoryRecord = (extra: Record<string, unknown> = {}) => ({
  id: "mem-1",
  title: "Wifi code",
  value: "4421",
  recordVersion: 1,
  createdAt: "2026-03-01T08:00:00Z",
  updatedAt: "2026-03-01T08:00:00Z",
  ...extra,
});

describe("canSaveVisible", () => {
  // The delete rows carry no preview yet are savable, since the delete check comes before the
  // content check. The label is recognised despite its surrounding spaces, whereas "Save" is no
  // delete label and falls through to the missing preview.
  const cases: ReadonlyArray<readonly [string, () => CaptureOperation, boolean]> = [
    ["a reminder with a title and a time", () => reminderProposal(), true],
    ["a reminder with a title and no time", () => reminderProposal({}, { dateTime: null }), false],
    ["a reminder with a blank title", () => reminderProposal({}, { title: "   " }), false],
    ["a memory with a title and a value", memoryProposal, true],
    ["a memory with no value", () => operation({ status: "awaiting_confirmation", preview: { kind: "memory", title: "Wifi code" } }), false],
    ["a delete proposal by cue, without a preview", () => operation({ status: "awaiting_confirmation", cue: "confirm.delete" }), true],
    ["a delete proposal by its label", () => operation({ status: "awaiting_confirmation", confirmationLabel: " احذف " }), true],
    ["a proposal without a preview", () => operation({ status: "awaiting_confirmation", confirmationLabel: "Save" }), false],
    ["a question", () => operation({ status: "needs_clarification" }), false],
  ];

  // Every row is painted first, so visibility cannot be the reason for a false and the proposal
  // alone decides.
  it.each(cases)("while painted: %s", async (_name, make, expected) => {
    const home = await homeFixture();
    const proposal = make();
    showAndPaint(home, proposal);
    expect(home.controller.canSaveVisible(proposal)).toBe(expected);
  });

  it("is false while the card is not painted or is off screen, even for a savable proposal", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    home.core.publish(new HomeSurfaceState({ state: "clarification", operation: proposal }));
    expect(home.controller.canSaveVisible(proposal)).toBe(false);
    let onScreen = true;
    // The callback is consulted at each check rather than once at painting: flipping onScreen
    // changes the answer without another call to shown.
    home.visibility.shown(proposal, () => onScreen, {});
    expect(home.controller.canSaveVisible(proposal)).toBe(true);
    onScreen = false;
    expect(home.controller.canSaveVisible(proposal)).toBe(false);
  });

  // The memory has both a title and a value, and would be savable as a painted card, but a form
  // edits no memories, so savableForm refuses it.
  it("treats a form as savable only for a reminder with a title and a time", () => {
    expect(savableForm(reminderProposal())).toBe(true);
    expect(savableForm(reminderProposal({}, { dateTime: null }))).toBe(false);
    expect(savableForm(memoryProposal())).toBe(false);
  });
});

describe("verifyLiveSave", () => {
  it("stores the one record with a receipt and answers the save with its verified receipt", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    showAndPaint(home, proposal);
    const verified = await home.controller.verifyLiveSave(committedAfter(proposal));
    expect(verified).not.toBeNull();
    expect(hasSaveReceipt(verified)).toBe(true);
    expect(home.store.reminderById("rem-1")?.title).toBe("Call Sara");
    // The receipt names the draft that was confirmed, version 3, not the committed answer, whose
    // version must be 3 + 1 = 4.
    expect(home.store.saveReceiptFor("rem-1")).toMatchObject({ draftId: proposal.operationId, draftVersion: 3, generation: 4 });
    // Comparing the whole list also proves that the receipt was traced exactly once.
    expect(home.trace.events("SAVE_RECEIPT").map((entry) => entry.fields)).toEqual([verified?.saveReceipt?.toJson()]);
  });

  // No proposal is shown here. A deletion is returned before the surface is looked at, so the very
  // same object comes back, and the record it carries is not stored.
  it("passes a deletion through unchanged without storing anything", async () => {
    const home = await homeFixture();
    const deleted = operation({ status: "committed", cue: "success.deleted", reminders: [savedRecord("rem-1")] });
    await expect(home.controller.verifyLiveSave(deleted)).resolves.toBe(deleted);
    expect(home.store.reminders).toHaveLength(0);
  });

  // Each row breaks one condition of an otherwise believable answer. With the proposal at version
  // 3 only 4 is accepted, so 5 and 3 both fail. The optional last element turns painting off; left
  // out, it defaults to true.
  const refusedBeforeStoring: ReadonlyArray<readonly [string, (proposal: CaptureOperation) => CaptureOperation, boolean?]> = [
    ["the version is the shown one + 2", (p) => committedAfter(p, {}, { operationVersion: p.version + 2 })],
    ["the same version", (p) => committedAfter(p, {}, { operationVersion: p.version })],
    ["two records", (p) => committedAfter(p, { reminders: [savedRecord("rem-1"), savedRecord("rem-2")] })],
    ["no record", (p) => committedAfter(p, { reminders: [] })],
    ["another operation", (p) => committedAfter(p, {}, { operationId: "someone-else" })],
    ["an error code", (p) => committedAfter(p, {}, { errorCode: "conflict" })],
    ["a proposal that is not painted", (p) => committedAfter(p), false],
  ];

  for (const [name, make, paint = true] of refusedBeforeStoring) {
    it(`is not believed for ${name}, and stores nothing`, async () => {
      const home = await homeFixture();
      const proposal = reminderProposal();
      // The surface is published in every row, so the unpainted one fails on visibility and not
      // for lack of a current operation.
      home.core.publish(new HomeSurfaceState({ state: "clarification", operation: proposal }));
      if (paint) home.visibility.shown(proposal, null, {});
      // State and write count are noted after the setup, so that only what verifyLiveSave does is
      // compared. These refusals return null silently; the error surface is kept for a store that
      // fails.
      const before = home.core.state;
      const writes = home.records.writes;
      await expect(home.controller.verifyLiveSave(make(proposal))).resolves.toBeNull();
      expect({ state: home.core.state, writes: home.records.writes, receipts: home.trace.events("SAVE_RECEIPT").length }).toEqual({
        state: before,
        writes,
        receipts: 0,
      });
    });
  }

  it.each([
    ["en", "The save was not confirmed. Please try again."],
    ["ar", "ما تأكد الحفظ. جرّب مرة ثانية."],
  ] as const)("shows save_unconfirmed (%s) when the store refuses the record", async (language, message) => {
    const home = await homeFixture();
    // The language is set before the save because the line is chosen when the error state is
    // built.
    home.language = language;
    const proposal = reminderProposal();
    showAndPaint(home, proposal);
    // Id, version and record count all fit, so the answer passes the checks made before storing.
    // Only the title differs from "Call Sara", which the store step rejects by throwing.
    const answer = committedAfter(proposal, { reminders: [savedRecord("rem-1", { title: "Call Omar" })] });
    await expect(home.controller.verifyLiveSave(answer)).resolves.toBeNull();
    expect(home.core.state).toEqual(new HomeSurfaceState({ state: "error", operation: proposal, message, errorCode: SAVE_UNCONFIRMED }));
    expect(home.store.reminders).toHaveLength(0);
  });

  it("shows save_unconfirmed when the record file cannot be written", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    showAndPaint(home, proposal);
    home.records.failNextWrite();
    await expect(home.controller.verifyLiveSave(committedAfter(proposal))).resolves.toBeNull();
    expect(home.core.state.errorCode).toBe(SAVE_UNCONFIRMED);
    // A failed write must not leave the record behind in memory either, or the app would list
    // something it reported as unconfirmed.
    expect(home.store.reminderById("rem-1")).toBeNull();
  });

  it("checks a memory's value against the proposal", async () => {
    const home = await homeFixture();
    const proposal = memoryProposal();
    showAndPaint(home, proposal);
    const wrong = committedAfter(proposal, { reminders: [], memories: [memoryRecord({ value: "9999" })] });
    await expect(home.controller.verifyLiveSave(wrong)).resolves.toBeNull();
    expect(home.core.state.errorCode).toBe(SAVE_UNCONFIRMED);

    // The refusal left an error surface, so the card is shown and painted again before the correct
    // answer is tried.
    showAndPaint(home, proposal);
    const right = await home.controller.verifyLiveSave(committedAfter(proposal, { reminders: [], memories: [memoryRecord()] }));
    expect(hasSaveReceipt(right)).toBe(true);
    expect(home.store.informationById("mem-1")?.value).toBe("4421");
  });

  it("verifies against the edited form when the user saved from one", async () => {
    const home = await homeFixture();
    const proposal = reminderProposal();
    // The card is covered by the form: not painted, so only the form's own content counts.
    home.core.publish(new HomeSurfaceState({ state: "processing", operation: proposal, activity: "saving" }));
    // The form keeps the card's operationId, because the form, the card and the answer must all
    // name one operation. The record is then compared with the edited title and time, not with
    // those on the card.
    const form = reminderProposal({ operationId: proposal.operationId }, { title: "Call Sara at home", dateTime: "2026-03-02T11:00:00Z" });
    const answer = committedAfter(proposal, { reminders: [savedRecord("rem-1", { title: "Call Sara at home", dateTime: "2026-03-02T11:00:00Z" })] });
    const verified = await home.controller.verifyLiveSave(answer, { shown: form });
    expect(hasSaveReceipt(verified)).toBe(true);
  });

  // A plain confirm names the card itself as what was saved; a memory there is no form.
  it.each([
    ["a memory with a title and a value", { kind: "memory", title: "Wifi code", value: "4421" }, true],
    ["a memory with no value", { kind: "memory", title: "Wifi code" }, false],
    ["a memory with a blank title", { kind: "memory", title: "  ", value: "4421" }, false],
  ] as const)("checks the card it names as the card: %s", async (_name, preview, believed) => {
    const home = await homeFixture();
    const proposal = operation({ status: "awaiting_confirmation", operationVersion: 2, preview });
    // Nothing is painted, so a believed row shows that naming the card through the shown option
    // replaces the visibility check with the content check.
    home.core.publish(new HomeSurfaceState({ state: "processing", operation: proposal, activity: "saving" }));
    const verified = await home.controller.verifyLiveSave(committedAfter(proposal, { reminders: [], memories: [memoryRecord()] }), { shown: proposal });
    expect({ verified: hasSaveReceipt(verified), stored: home.store.informationById("mem-1")?.value ?? null }).toEqual({
      verified: believed,
      stored: believed ? "4421" : null,
    });
  });

  describe("when something moves while the record is stored", () => {
    // Order matters: the first four rows end the account, session, epoch or controller the save
    // began under, and are reused below by position. The last two change only what is on the
    // surface.
    const moves: ReadonlyArray<readonly [string, (home: HomeFixture, proposal: CaptureOperation) => void]> = [
      ["the epoch moves", (home) => home.core.fences.raiseEpoch()],
      ["another user signs in", (home) => (home.account.userId = "user-b")],
      ["the session is replaced", (home) => (home.account.sessionRevision += 1)],
      ["the controller is disposed", (home) => home.controller.dispose()],
      ["another operation is shown", (home) => home.core.publish(new HomeSurfaceState({ state: "clarification", operation: reminderProposal() }))],
      ["the card stops being painted", (home, proposal) => home.visibility.hidden({ operationId: proposal.operationId, version: 3, generation: 3 }, home.frames)],
    ];

    it.each(moves)("%s: the save is not reported and the surface is left as it is", async (_name, move) => {
      const home = await homeFixture();
      const proposal = reminderProposal();
      showAndPaint(home, proposal, home.frames);
      home.records.stall();
      // Not awaited, since the stalled write settles only after release. The call has already run
      // up to the store, so its fence and the shown identity were noted before the move.
      const verifying = home.controller.verifyLiveSave(committedAfter(proposal));
      await Promise.resolve();
      move(home, proposal);
      // Taken after the move, because a move may itself publish. The later toBe compares by
      // reference, so even republishing an equal state would fail.
      const surface = home.core.state;
      home.records.release();
      await expect(verifying).resolves.toBeNull();
      expect(home.core.state).toBe(surface);
      expect(home.trace.events("SAVE_RECEIPT")).toHaveLength(0);
    });

    // The failure path checks the fence and the shown operation but not painting, so a card that
    // is merely hidden would still get the error; that row has to stay outside the slice.
    it.each(moves.slice(0, 4))("%s: a failed store shows no error either", async (_name, move) => {
      const home = await homeFixture();
      const proposal = reminderProposal();
      showAndPaint(home, proposal);
      home.records.stall();
      // Combined with the stall, the failure surfaces only once the write is released, after the
      // move.
      home.records.failNextWrite();
      const verifying = home.controller.verifyLiveSave(committedAfter(proposal));
      await Promise.resolve();
      move(home, proposal);
      const surface = home.core.state;
      home.records.release();
      await expect(verifying).resolves.toBeNull();
      expect(home.core.state).toBe(surface);
    });
  });
});

describe("withSchedule", () => {
  it("reads the operation again with the re-checked schedule", () => {
    const proposal = reminderProposal();
    const again = withSchedule(proposal, { scheduleVersion: 4, conflicts: [] });
    // The recheckedAtSave mark is added by withSchedule; the schedule passed in does not have it.
    expect(again.source?.["schedule"]).toEqual({ scheduleVersion: 4, conflicts: [], recheckedAtSave: true });
    expect({ id: again.operationId, version: again.version, title: again.preview?.title }).toEqual({ id: proposal.operationId, version: 3, title: "Call Sara" });
  });

  // An operation built directly has no source JSON, so the schedule would be the only field left
  // to read, and the reader throws.
  it("fails as the strict reader does for an operation without its JSON", () => {
    const local = new CaptureOperation("op", 1, "replyOnly", "Hi");
    expect(() => withSchedule(local, {})).toThrow(CaptureFormatError);
  });
});

describe("dismissSaved", () => {
  it.each([
    ["committed", "committed", true],
    ["cancelled", "cancelled", true],
    ["awaiting confirmation", "awaiting_confirmation", false],
    ["reply only", "reply_only", false],
  ])("after a %s result", async (_name, status, returnsToIdle) => {
    const home = await homeFixture();
    const shown = operation({ status, preview: { title: "Call Sara", dateTime: "2026-03-02T10:00:00Z" } });
    // The message and error code are filled in so that their removal shows: the idle state keeps
    // the operation and nothing else.
    const before = new HomeSurfaceState({ state: status === "committed" ? "saved" : "clarification", operation: shown, message: "Saved.", errorCode: "x" });
    home.core.publish(before);
    home.controller.dismissSaved();
    expect(home.core.state).toEqual(returnsToIdle ? new HomeSurfaceState({ state: "idle", operation: shown }) : before);
  });

  it("does nothing while uncertain or once disposed", async () => {
    const home = await homeFixture();
    const shown = operation({ status: "committed" });
    // The committed status alone would allow the dismissal, so uncertain is what blocks it.
    const uncertain = new HomeSurfaceState({ state: "saved", operation: shown, uncertain: true });
    home.core.publish(uncertain);
    home.controller.dismissSaved();
    expect(home.core.state).toBe(uncertain);
    const saved = new HomeSurfaceState({ state: "saved", operation: shown });
    home.core.publish(saved);
    // This state could be dismissed a moment earlier; disposal is the only thing that stops it.
    home.controller.dispose();
    home.controller.dismissSaved();
    expect(home.core.state).toBe(saved);
  });
});
