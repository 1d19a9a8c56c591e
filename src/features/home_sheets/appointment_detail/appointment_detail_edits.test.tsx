/*
 * Opens the appointment detail sheet in a test scene with its own clock and checks what the user
 * sees and what is stored after each action. Tests open it through a shared helper, act by test
 * id, and let the scene's clock settle before they look. The dark theme brings the full layout and
 * the light one the compact form, so the theme option also decides which save path a test goes
 * through. Changes from elsewhere are imitated by writing to the scene's memory while an editor is
 * open.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { at, daily, reminder } from "../../../../test/support/domain/attention_reminders";
import { detailScene, isShown, resultOf, textOf, type DetailScene, type DetailSceneOptions } from "../../../../test/support/features/appointment_detail_scene";
import { settle } from "../../../../test/support/features/settings_pages";
import type { JsonMap } from "../../../core/json/json_map";
import { AppAlertDialog } from "../../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../../core/widgets/dialogs/app_dialog";
import { deleteWarningShowing } from "../../../core/widgets/dialogs/delete_warning";
import { PendingAction } from "../../../data/repositories/pending_action";
import type { ActionOutcome } from "../../../domain/attention/decide_action";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import { acceptedTitle, titleFits } from "./appointment_detail_model";

// 19:30 in Muscat (UTC+4), whatever the host's zone.
const EVENING_MS = Date.parse("2026-03-10T15:30:00Z");
/**
 * Starts at 19:20 in Muscat, ten minutes before the scene's clock, so it is already due; the
 * snooze and completion tests depend on that. The notes are the base that the notes tests compare
 * with.
 */
const dueRecord = reminder({ id: "r1", title: "Call Sara", dateTime: "2026-03-10T15:20:00Z", timezone: "Asia/Muscat", recordVersion: 1, notes: "Ask about the trip" });
/**
 * The line commit shows for any change that throws, whatever the cause, so several tests expect
 * the same text.
 */
const FAILED = "This change could not be saved on this device. Try again.";

/**
 * Opens the sheet for one record, with others beside it if given. The closed promise comes back
 * inside an object on purpose: returned bare from an async function it would be awaited, and
 * opening would not finish until the sheet closed.
 */
async function opened(options: Partial<DetailSceneOptions> & { readonly record?: ReminderItem; readonly others?: readonly ReminderItem[] } = {}): Promise<{ scene: DetailScene; closed: Promise<void> }> {
  const record = options.record ?? dueRecord;
  // The options are spread last, so a value given by a test replaces the default clock or
  // reminders.
  const scene = await detailScene({ nowMs: EVENING_MS, reminders: [record, ...(options.others ?? [])], ...options });
  const closed = scene.open(resultOf(record));
  await settle(scene.clock, 100);
  return { scene, closed };
}

/**
 * Settles for 50 ms only; tests that wait for longer movements settle again themselves.
 */
async function tap(scene: DetailScene, id: string): Promise<void> {
  fireEvent.click(screen.getByTestId(id));
  await settle(scene.clock, 50);
}

/**
 * Replaces the whole value in one change event, not key by key.
 */
function type(id: string, text: string): void {
  fireEvent.change(screen.getByTestId(id), { target: { value: text } });
}

/**
 * Reads the ARIA attribute, so it tells what the button announces and not whether a click would be
 * ignored.
 */
const disabled = (id: string): boolean => screen.getByTestId(id).getAttribute("aria-disabled") === "true";

/**
 * A save that has not gone through yet, created two minutes before the scene's clock. It is tied
 * to dueRecord by the id r1, so it affects tests whose record keeps that id.
 */
function pendingSave(code: string | null, status: "needsAttention" | "retryable", report: JsonMap | null = null): PendingAction {
  return new PendingAction({
    clientRuntimeVersion: "0123456789ab",
    id: "turn-1",
    kind: "confirmProposal",
    operationId: "op-1",
    operationVersion: 1,
    localRecordIds: ["r1"],
    createdAt: new Date(EVENING_MS - 120_000),
    status,
    lastErrorCode: code,
    conflictReport: report,
  });
}

/**
 * The other event runs from 15:00 to 16:00 UTC, around the 15:20 start of dueRecord.
 */
const BLOCKING_REPORT: JsonMap = {
  severity: "blocking",
  reviewToken: "review-1",
  scheduleVersion: 4,
  conflicts: [{ existingItemId: "other", level: "hard", reasonCode: "HARD_INTERVAL_OVERLAP", overlapMinutes: 30, existing: { title: "Team sync", startAt: "2026-03-10T15:00:00Z", endAt: "2026-03-10T16:00:00Z" } }],
};

beforeEach(() => {
  // The flag lives in a module and outlasts a test, so a failed test could otherwise leave it on
  // for the next.
  deleteWarningShowing.value = false;
});

describe("the title field's limit", () => {
  // Each row gives the current title, the proposed one and the one kept. Going from 200 to 201
  // characters is refused, yet going from 260 to 259 is accepted although 259 is over the limit,
  // so an overlong stored title can be shortened step by step. An emoji takes two UTF-16 units, so
  // the last row has a string length of 400 and still fits.
  it.each([
    ["typing within the limit", "a".repeat(199), "a".repeat(200), "a".repeat(200)],
    ["typing past the limit is refused", "a".repeat(200), "a".repeat(201), "a".repeat(200)],
    ["a stored title over the limit is kept whole", "a".repeat(260), "a".repeat(260), "a".repeat(260)],
    ["and shortens as the user deletes", "a".repeat(260), "a".repeat(259), "a".repeat(259)],
    ["an emoji counts once", "😀".repeat(199), "😀".repeat(200), "😀".repeat(200)],
  ])("%s", (_name, current, next, kept) => {
    expect(acceptedTitle(current, next)).toBe(kept);
  });

  it.each(["dark", "light"] as const)("a stored title longer than 200 saves only once it is 200 or less (%s)", async (theme) => {
    // The phrase has 25 characters, so ten copies make exactly 250, the number the counter shows.
    const long = `${"Call Sara about the trip ".repeat(10)}`.slice(0, 250);
    const { scene } = await opened({ dark: theme === "dark", record: dueRecord.copyWith({ title: long }) });
    // The full layout saves the title alone, the compact form saves title, time and notes
    // together; both must hold the limit.
    await tap(scene, theme === "dark" ? "appointment-edit-title-action" : "appointment-edit");
    expect(screen.getByTestId<HTMLInputElement>("appointment-edit-title").value).toBe(long);
    expect(textOf("appointment-title-counter")).toBe("250/200");
    expect(disabled("appointment-save")).toBe(true);
    type("appointment-edit-title", long.slice(0, 200));
    expect(titleFits(long.slice(0, 200))).toBe(true);
    await tap(scene, "appointment-save");
    // The first 200 characters end in a space, so the stored title has 199.
    expect(scene.store.reminderById("r1")?.title).toBe(long.slice(0, 200).trim());
  });
});

describe("snoozing from the full layout", () => {
  // Columns are the outcome the scene's snooze gives, whether the sheet stays open, and the
  // expected line. Only "applied" closes the sheet; "unchanged" keeps it open and says nothing.
  it.each<[ActionOutcome, boolean, string | null]>([
    ["applied", false, null],
    ["alertNotScheduled", true, "Snoozed, but I couldn’t set its alert. It will wait for you here in the app when it’s due."],
    ["stale", true, "The reminder changed. Check its time and try again."],
    ["unchanged", true, null],
  ])("%s: sheet open %s, line %s", async (outcome, open, line) => {
    const { scene } = await opened({ dark: true, snooze: outcome });
    await tap(scene, "appointment-snooze-57798");
    await settle(scene.clock, 200);
    expect(isShown("appointment-detail")).toBe(open);
    if (open) expect(textOf("appointment-status-line")).toBe(line);
    const request = scene.requests[0];
    // The occurrence is null because the record does not recur.
    expect([request?.action, request?.reminderId, request?.origin, request?.occurrence]).toEqual(["snooze", "r1", "app", null]);
    // 05:00 UTC is 09:00 the next morning in Muscat.
    expect(request?.snoozeUntil?.toString()).toBe("2026-03-11T05:00:00Z");
  });
});

describe("edits that are refused or changed meanwhile", () => {
  it("notes of a record still held by its pending save are not changed", async () => {
    // The pending save names r1, which makes the record provisional, and saveNotes stops before
    // its commit.
    const { scene } = await opened({ dark: true, actions: [pendingSave(null, "retryable")] });
    await tap(scene, "appointment-notes-edit");
    type("appointment-edit-notes", "Bring the tickets");
    await tap(scene, "appointment-notes-save");
    expect(textOf("appointment-status-line")).toBe("Notes not changed. They can be edited once the appointment is saved to your account.");
    // The editor stays open, so the typed text is not lost.
    expect(isShown("appointment-edit-notes")).toBe(true);
    expect(scene.store.reminderById("r1")?.notes).toBe("Ask about the trip");
  });

  it("notes changed on another device while the editor is open: Save closes it, saves nothing and says so", async () => {
    const { scene } = await opened({ dark: true });
    await tap(scene, "appointment-notes-edit");
    type("appointment-edit-notes", "Mine");
    await act(async () => {
      // Stands in for the other device. Its base matches the stored notes, so the write is
      // accepted, and the open editor is left with an outdated base.
      await scene.memory.updateAppointment("r1", { notes: "Theirs", notesBase: "Ask about the trip" });
    });
    await tap(scene, "appointment-notes-save");
    expect(isShown("appointment-edit-notes")).toBe(false);
    expect(scene.store.reminderById("r1")?.notes).toBe("Theirs");
    expect(textOf("appointment-notes-view")).toContain("Theirs");
    expect(textOf("appointment-changed-elsewhere")).toBe("This appointment changed on another device. Its newer version is shown now.");
  });

  it("a compact edit saved after the record changed elsewhere shows the failed line and keeps editing", async () => {
    const { scene } = await opened({});
    await tap(scene, "appointment-edit");
    type("appointment-edit-title", "Call Sara back");
    await act(async () => {
      // The form took its base when it opened, with the title "Call Sara". After this write the
      // base no longer matches, the edit is refused, and the resulting exception skips the step
      // that would close the form.
      await scene.memory.updateAppointment("r1", { title: "Renamed elsewhere" });
    });
    await tap(scene, "appointment-save");
    expect(textOf("appointment-status-line")).toBe(FAILED);
    expect(isShown("appointment-edit-title")).toBe(true);
    expect(scene.store.reminderById("r1")?.title).toBe("Renamed elsewhere");
  });

  it("Escape in the compact edit leaves the form with nothing saved and the sheet open, with its title's name; a second Escape closes the sheet", async () => {
    const { scene, closed } = await opened({});
    // A fired click does not move focus as a real one does, so the button is focused by hand
    // before the test checks that focus goes to the title field.
    screen.getByTestId("appointment-edit").focus();
    await tap(scene, "appointment-edit");
    const field = screen.getByTestId("appointment-edit-title");
    expect(document.activeElement).toBe(field);
    type("appointment-edit-title", "Call Sara back");
    // Sent to the field, where it ends the edit; the later one goes to the dialog and closes the
    // sheet.
    fireEvent.keyDown(field, { key: "Escape" });
    await settle(scene.clock, 50);
    expect(isShown("appointment-edit-title")).toBe(false);
    expect(screen.getByRole("dialog", { name: "Call Sara" })).toBeTruthy();
    expect(scene.store.reminderById("r1")?.title).toBe("Call Sara");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await settle(scene.clock, 50);
    // Resolves only once the sheet has closed, so a sheet that stayed open would make the test
    // time out.
    await closed;
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a compact edit of a recurring record saves title and notes, never a start; its time opens the recurring editor", async () => {
    const recurring = dueRecord.copyWith({ recurrence: daily(19, 20) });
    const { scene } = await opened({ record: recurring });
    await tap(scene, "appointment-edit");
    // Goes through pickEditTime, which hands a recurring record to its own editor, so the ordinary
    // picker must not appear.
    await tap(scene, "appointment-edit-time");
    expect(isShown("recurring-editor")).toBe(true);
    expect(isShown("quen-picker")).toBe(false);
    await tap(scene, "recurring-editor-close");
    await settle(scene.clock, 400);
    type("appointment-edit-title", "Call Sara daily");
    await tap(scene, "appointment-save");
    const stored = scene.store.reminderById("r1");
    // The new title is stored while the start is exactly the old one, because the edit of a
    // recurring record carries no time.
    expect([stored?.title, stored?.dateTime.toString()]).toEqual(["Call Sara daily", recurring.dateTime.toString()]);
  });
});

describe("rescheduling", () => {
  // Both pickers share their test ids. Confirming the first opens the second, so the second row
  // cancels the time after a date was accepted.
  it.each([
    ["the date picker", ["quen-picker-cancel"]],
    ["the time picker", ["quen-picker-confirm", "quen-picker-cancel"]],
  ])("cancelling %s saves nothing", async (_name, taps) => {
    const { scene } = await opened({ dark: true });
    await tap(scene, "appointment-reschedule");
    for (const id of taps) await tap(scene, id);
    expect(isShown("quen-picker")).toBe(false);
    expect(scene.store.reminderById("r1")?.dateTime.toString()).toBe(dueRecord.dateTime.toString());
    expect(textOf("appointment-status-line")).toBeNull();
  });

  it("a wall time the viewer's zone skips is refused with its line and saves nothing", async () => {
    // 01:30 in New York on the night its clocks jump from 02:00 to 03:00.
    const record = dueRecord.copyWith({ dateTime: at("2026-03-08T06:30:00Z"), timezone: "America/New_York" });
    const { scene } = await opened({ dark: true, record, deviceZone: "America/New_York" });
    await tap(scene, "appointment-reschedule");
    await tap(scene, "quen-picker-confirm");
    // One step down turns 01:30 into 02:30, which does not exist on that night, so no instant can
    // be made from it.
    fireEvent.keyDown(screen.getByTestId("quen-wheel-hour"), { key: "ArrowDown" });
    await tap(scene, "quen-picker-confirm");
    expect(textOf("appointment-status-line")).toBe("This time is unavailable. Choose another time.");
    expect(scene.store.reminderById("r1")?.dateTime.toString()).toBe("2026-03-08T06:30:00Z");
  });

  it("moves the reminders tied to the record with it in one save", async () => {
    // Tied to the main record as 20 minutes before it: 15:00 against 15:20 UTC.
    const before = reminder({ id: "r2", title: "Leave for Sara", dateTime: "2026-03-10T15:00:00Z", timezone: "Asia/Muscat", recordVersion: 1 }).copyWith({ relation: { parentId: "r1", type: "before", offsetMinutes: 20 } });
    const { scene } = await opened({ dark: true, others: [before] });
    await tap(scene, "appointment-reschedule");
    await tap(scene, "quen-picker-confirm");
    fireEvent.keyDown(screen.getByTestId("quen-wheel-hour"), { key: "ArrowDown" });
    await tap(scene, "quen-picker-confirm");
    // One step on the hour wheel moves the start from 15:20 to 16:20 UTC, and the tied reminder
    // follows from 15:00 to 16:00, keeping its 20 minutes.
    expect(scene.store.reminderById("r1")?.dateTime.toString()).toBe("2026-03-10T16:20:00Z");
    expect(scene.store.reminderById("r2")?.dateTime.toString()).toBe("2026-03-10T16:00:00Z");
  });

  it("a move whose write fails shows the failed line and keeps the old start", async () => {
    const { scene } = await opened({ dark: true });
    await tap(scene, "appointment-reschedule");
    await tap(scene, "quen-picker-confirm");
    fireEvent.keyDown(screen.getByTestId("quen-wheel-hour"), { key: "ArrowDown" });
    // Armed just before the last confirmation, so the write that fails is the one of the move
    // itself.
    scene.records.failNextWrite();
    await tap(scene, "quen-picker-confirm");
    expect(textOf("appointment-status-line")).toBe(FAILED);
    // Looks at the memory's own value, which must not keep the new time when the write behind it
    // failed.
    expect(scene.memory.value.reminderById("r1")?.dateTime.toString()).toBe(dueRecord.dateTime.toString());
  });
});

describe("deleting", () => {
  it("a meeting asks the meeting deletion question instead of the delete warning", async () => {
    const { scene } = await opened({ dark: true, record: dueRecord.copyWith({ isMeeting: true }) });
    await tap(scene, "appointment-delete");
    expect(document.body.textContent).toContain("Do you want to delete this meeting?");
    expect(document.body.textContent).not.toContain("Delete this?");
    // The meeting question uses the same test id for its confirm button as the ordinary warning,
    // so the texts above are what tells the two apart.
    await tap(scene, "delete-warning-confirm");
    await settle(scene.clock, 200);
    expect(scene.store.reminderById("r1")).toBeNull();
  });

  it("the delete warning flag is on while the warning shows and off after Cancel; nothing is deleted", async () => {
    const { scene } = await opened({ dark: true });
    await tap(scene, "appointment-delete");
    // The flag has to be on while deleteRecord is still waiting for the answer, not merely after
    // it.
    expect(deleteWarningShowing.value).toBe(true);
    await tap(scene, "delete-warning-cancel");
    expect(deleteWarningShowing.value).toBe(false);
    expect(isShown("appointment-detail")).toBe(true);
    expect(scene.store.reminderById("r1")).not.toBeNull();
  });
});

describe("the record's pending save", () => {
  // The last column says whether Ignore and save is offered. Retry appears in both rows; ignoring
  // needs a save that was held for a conflict review.
  it.each([
    ["held for a schedule-conflict review offers Ignore and save", pendingSave("schedule_conflict_review_required", "needsAttention", BLOCKING_REPORT), true],
    ["refused for another reason offers only Retry", pendingSave("validation_failed", "needsAttention"), false],
  ])("a save %s", async (_name, action, ignore) => {
    await opened({ dark: true, actions: [action] });
    expect(isShown("record-sync-retry")).toBe(true);
    expect(isShown("record-sync-ignore")).toBe(ignore);
  });

  it("Share of a record whose save waits for its conflict review enlarges the sheet instead of sharing", async () => {
    const { scene } = await opened({ actions: [pendingSave("schedule_conflict_review_required", "needsAttention", BLOCKING_REPORT)] });
    expect(screen.getByTestId("appointment-detail-sheet").getAttribute("data-fraction")).toBe("0.620");
    await tap(scene, "appointment-share");
    // Covers both movements one after the other: 220 ms to enlarge the sheet and 180 ms to scroll
    // to its top.
    await settle(scene.clock, 500);
    expect(screen.getByTestId("appointment-detail-sheet").getAttribute("data-fraction")).toBe("0.960");
  });
});

describe("alert settings while editing the title", () => {
  // The two rows exclude each other: meetings and records of type "appointment" get the lead-time
  // row, a plain reminder the one for an alert at its time.
  it.each([
    ["a meeting", dueRecord.copyWith({ isMeeting: true }), true],
    ["an appointment", dueRecord.copyWith({ type: "appointment" }), true],
    ["a plain reminder", dueRecord, false],
  ])("%s shows the lead-time row %s", async (_name, record, lead) => {
    const { scene } = await opened({ dark: true, record });
    await tap(scene, "appointment-edit-title-action");
    expect(isShown("meeting-alert-option")).toBe(lead);
    expect(isShown("appointment-alert-at-time")).toBe(!lead);
  });
});

describe("the countdown under another route", () => {
  it("stops when a dialog shows over the sheet and does not start again when it closes", async () => {
    const { scene } = await opened({ dark: true });
    // Marking a one-off record complete starts the countdown that the rest of the test observes.
    await tap(scene, "appointment-mark-complete");
    let close: (() => void) | null = null;
    act(() => {
      // Not awaited, because its promise settles only when the dialog closes, which the test does
      // later through the captured function.
      void showAppDialog<void>(scene.context(), (done) => {
        close = () => done();
        return <AppAlertDialog title="Over the sheet" content={null} actions={[]} testId="over-sheet" />;
      });
    });
    await settle(scene.clock, 50);
    await act(() => scene.clock.advance(2000));
    act(() => close?.());
    await settle(scene.clock, 200);
    // Run after the dialog has closed: a countdown that had started again would have time to move
    // on, yet the completion view must still be there.
    await act(() => scene.clock.advance(8000));
    expect(isShown("appointment-completion")).toBe(true);
  });
});

describe("completing a recurring record", () => {
  // The occurrence of 10 March at 19:20 is due at 19:30, so completing it moves the record to 11
  // March, a Wednesday, at the same wall time. The status remains "active", so no countdown view
  // appears.
  it("completes the due occurrence and shows the next start, the record staying open", async () => {
    const { scene } = await opened({ dark: true, record: dueRecord.copyWith({ recurrence: daily(19, 20) }) });
    await tap(scene, "appointment-mark-complete");
    expect(isShown("appointment-completion")).toBe(false);
    expect(textOf("appointment-status-line")).toBeNull();
    const stored = scene.store.reminderById("r1");
    expect([stored?.status, stored?.dateTime.toString()]).toEqual(["active", "2026-03-11T15:20:00Z"]);
    expect(textOf("appointment-detail-time")).toBe("7:20 PM");
    expect(textOf("appointment-details")).toContain("Wednesday");
  });

  it("with no occurrence due yet nothing changes and the failed line shows", async () => {
    // The series starts the next day, so nothing is due yet. The record is equal before and after
    // the call, which setCompleted treats as a failed change.
    const { scene } = await opened({ dark: true, record: dueRecord.copyWith({ dateTime: at("2026-03-11T15:20:00Z"), recurrence: daily(19, 20, { startDate: "2026-03-11" }) }) });
    await tap(scene, "appointment-mark-complete");
    expect(textOf("appointment-status-line")).toBe(FAILED);
    expect(scene.store.reminderById("r1")?.dateTime.toString()).toBe("2026-03-11T15:20:00Z");
  });
});
