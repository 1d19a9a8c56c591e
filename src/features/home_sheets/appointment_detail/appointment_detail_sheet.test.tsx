/*
 * Mounts the detail sheet in a test scene and works it as a user would, through test ids, then
 * compares what it shows with what the store and home's results hold. Time moves by advancing the
 * scene's clock, so countdowns and closing are stepped, not waited for. Most tests start from one
 * record that is ten minutes overdue at 19:30 in Muscat. The dark option selects the full layout
 * and leaving it out gives the compact panel, whose editing works differently. Later groups change
 * the record behind the sheet's back and check how opening is logged and fetched.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../../test/support/core/trace_testing";
import { at, daily, reminder } from "../../../../test/support/domain/attention_reminders";
import { ActiveResultSet, ConversationContextNotifier, ConversationContextStack, conversationContextProvider } from "../../../state/conversation_context";
import { detailScene, isShown, resultOf, textOf, type DetailScene, type DetailSceneOptions } from "../../../../test/support/features/appointment_detail_scene";
import { settle } from "../../../../test/support/features/settings_pages";
import { AppointmentDetailMetrics } from "../../../core/performance/appointment_detail_metrics";
import { deleteWarningShowing } from "../../../core/widgets/dialogs/delete_warning";
import { ScheduleReport } from "../../../domain/schedule/schedule_conflict";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import { UserProfile } from "../../../domain/models/user_profile";
import { CaptureOperation } from "../../../domain/models/capture";
import { MemoryDto } from "../../../domain/models/memory_dto";
import { PendingAction } from "../../../data/repositories/pending_action";
import { localScheduleIndexProvider } from "../manual_reminder_save";

// 19:30 in Muscat (UTC+4), whatever the host's zone.
const EVENING_MS = Date.parse("2026-03-10T15:30:00Z");
const dueRecord = reminder({ id: "r1", title: "Call Sara", dateTime: "2026-03-10T15:20:00Z", timezone: "Asia/Muscat", recordVersion: 1, notes: "Ask about the trip" });

/**
 * Puts the record in the scene, opens the sheet on it and lets 100 ms pass so the sheet is up
 * before a test looks at it. The options are spread last, so a test can replace the clock or the
 * reminders. The promise for the sheet's closing comes back inside an object because an async
 * function that returned it directly would not settle until the sheet had closed.
 */
async function opened(options: Partial<DetailSceneOptions> & { readonly record?: ReminderItem } = {}): Promise<{ scene: DetailScene; closed: Promise<void> }> {
  const record = options.record ?? dueRecord;
  const scene = await detailScene({ nowMs: EVENING_MS, reminders: [record], ...options });
  const closed = scene.open(resultOf(record));
  await settle(scene.clock, 100);
  return { scene, closed };
}

/**
 * The short settle lets the save or dialog that a click starts finish before the next assertion
 * reads the screen or the store.
 */
async function tap(scene: DetailScene, id: string): Promise<void> {
  fireEvent.click(screen.getByTestId(id));
  await settle(scene.clock, 50);
}

/**
 * Replaces the field's whole value in one change event, not key by key, so a later call overwrites
 * the earlier text and does not add to it.
 */
function type(id: string, text: string): void {
  fireEvent.change(screen.getByTestId(id), { target: { value: text } });
}

// The flag lives in its module and outlasts a scene, so a test that ended with the warning up
// would otherwise affect the next one.
beforeEach(() => {
  deleteWarningShowing.value = false;
});

describe("the full layout (dark theme)", () => {
  it("shows a due open record with its snooze choices still ahead, its status, notes and actions", async () => {
    await opened({ dark: true });
    expect(textOf("appointment-detail-title")).toBe("Call Sara");
    // The ids end in the decimal code points of the icons: 59477 is 0xe855 (in one hour), 58416 is
    // 0xe430 (today at 18:00) and 57798 is 0xe1c6 (tomorrow at 9:00). At 19:30 the evening choice
    // has passed, so 58416 must be missing.
    expect(isShown("appointment-snooze-59477")).toBe(true);
    expect(isShown("appointment-snooze-58416")).toBe(false);
    expect(isShown("appointment-snooze-57798")).toBe(true);
    expect(textOf("appointment-reschedule")).toContain("Reschedule");
    expect(isShown("appointment-delete")).toBe(true);
    expect(textOf("appointment-mark-complete")).toContain("Mark complete");
    expect(textOf("appointment-details")).toContain("Open");
    expect(isShown("appointment-notes-edit")).toBe(true);
  });

  it.each([
    ["en", "London time: "],
    ["ar", "بتوقيت لندن: "],
  ] as const)("names the record's own zone under its time in %s", async (language, lead) => {
    await opened({ dark: true, language, record: dueRecord.copyWith({ timezone: "Europe/London" }) });
    expect(textOf("appointment-source-zone-time")).toMatch(new RegExp(`^${lead}`));
  });

  it("refuses notes that hold a password before anything is saved", async () => {
    const { scene } = await opened({ dark: true });
    await tap(scene, "appointment-notes-edit");
    type("appointment-edit-notes", "password: hunter2");
    await tap(scene, "appointment-notes-save");
    expect(textOf("appointment-status-line")).toBe("Notes can’t hold a password or a code. Remove it to save.");
    expect(scene.store.reminderById("r1")?.notes).toBe("Ask about the trip");
    // The editor has to stay open after a refusal, because the second half of the test types
    // corrected text into the same field and saves it.
    expect(isShown("appointment-edit-notes")).toBe(true);

    type("appointment-edit-notes", "Bring the tickets");
    await tap(scene, "appointment-notes-save");
    expect(scene.store.reminderById("r1")?.notes).toBe("Bring the tickets");
    expect(isShown("appointment-edit-notes")).toBe(false);
  });

  it("counts notes without their surrounding blanks: 2000 characters save, 2001 do not", async () => {
    const { scene } = await opened({ dark: true });
    await tap(scene, "appointment-notes-edit");
    // The field holds 2005 characters here, but the limit applies after trimming, which leaves
    // 2001. The next text is 2004 characters and trims to exactly 2000, the longest that still
    // saves.
    type("appointment-edit-notes", `  ${"n".repeat(2001)}  `);
    expect(isShown("appointment-notes-too-long")).toBe(true);
    expect(screen.getByTestId("appointment-notes-save").getAttribute("aria-disabled")).toBe("true");
    type("appointment-edit-notes", `  ${"n".repeat(2000)}  `);
    expect(isShown("appointment-notes-too-long")).toBe(false);
    await tap(scene, "appointment-notes-save");
    // A stored length of 2000 also shows that the blanks were dropped on saving and not merely
    // ignored by the check.
    expect(scene.store.reminderById("r1")?.notes).toHaveLength(2000);
  });

  it("keeps the title editor open for a blank title and saves a title without its surrounding blanks", async () => {
    const { scene } = await opened({ dark: true });
    await tap(scene, "appointment-edit-title-action");
    type("appointment-edit-title", "   ");
    // In this layout Save answers a blank title with a message; the compact panel disables its
    // Save button instead.
    await tap(scene, "appointment-save");
    expect(textOf("appointment-status-line")).toBe("Enter an appointment title.");
    type("appointment-edit-title", "  Call Sara at home ");
    await tap(scene, "appointment-save");
    expect(scene.store.reminderById("r1")?.title).toBe("Call Sara at home");
    expect(isShown("appointment-edit-title")).toBe(false);
  });

  it("completes, counts down 5…1 and closes; the record leaves home's active results", async () => {
    const { scene, closed } = await opened({ dark: true });
    await tap(scene, "appointment-mark-complete");
    expect(textOf("appointment-completed")).toBe("Completed");
    expect(textOf("appointment-completion-delivery")).toBe("Saved on this device — waiting to sync. Returning to results in 5 seconds.");
    const seen: string[] = [];
    // Each second gets its own act, so React renders between steps and each number can be read.
    // One jump of four seconds would show only the last.
    for (let second = 0; second < 4; second++) {
      await act(() => scene.clock.advance(1000));
      seen.push(textOf("appointment-completion-delivery") ?? "");
    }
    expect(seen.map((line) => /in (\d)/.exec(line)?.[1])).toEqual(["4", "3", "2", "1"]);
    expect(seen[3]).toContain("1 second.");
    // The fifth second ends the countdown. The sheet then gets 600 ms to finish closing before its
    // promise is awaited.
    await act(() => scene.clock.advance(1000));
    await settle(scene.clock, 600);
    await closed;
    expect(isShown("appointment-detail")).toBe(false);
    expect(scene.store.reminderById("r1")?.status).toBe("completed");
  });

  // In development, React's strict mode sets up effects, cleans them up and sets them up again. A
  // cleanup that marked the sheet as gone for good would then block the completion, so both modes
  // must give the same result.
  it.each([false, true])("mounted twice over the same state (strict mode %s), Mark complete completes the record and shows its countdown", async (strict) => {
    const { scene } = await opened({ strict });
    await tap(scene, "appointment-mark-complete");
    expect(textOf("appointment-completed")).toBe("Completed");
    expect(scene.store.reminderById("r1")?.status).toBe("completed");
  });

  it("Undo reopens the record and keeps the sheet open", async () => {
    const { scene } = await opened({ dark: true });
    await tap(scene, "appointment-mark-complete");
    await tap(scene, "appointment-completion-undo");
    expect(isShown("appointment-completion")).toBe(false);
    expect(scene.store.reminderById("r1")?.status).toBe("active");
    // Six seconds is longer than the whole countdown, so a timer that survived Undo would have
    // closed the sheet by now.
    await act(() => scene.clock.advance(6000));
    expect(isShown("appointment-detail")).toBe(true);
  });

  it("stops the countdown in the background and starts it again at 5 on return", async () => {
    const { scene } = await opened({ dark: true });
    await tap(scene, "appointment-mark-complete");
    await act(() => scene.clock.advance(2000));
    act(() => scene.lifecycle.setState("paused"));
    // Three seconds were left when the app paused. Ten more in the background would have closed
    // the sheet if the countdown had kept running, and on return it starts from 5, not from the 3
    // that were left.
    await act(() => scene.clock.advance(10_000));
    expect(isShown("appointment-completion")).toBe(true);
    act(() => scene.lifecycle.setState("resumed"));
    expect(textOf("appointment-completion-delivery")).toContain("5 seconds");
  });

  it("with a screen reader on, waits for the user and says the change can be undone", async () => {
    const { scene } = await opened({ dark: true });
    // Switched on after the sheet has opened, so the setting must still be picked up at
    // completion; a value remembered from opening would start the countdown.
    scene.accessibility.screenReader = true;
    await tap(scene, "appointment-mark-complete");
    expect(textOf("appointment-completion-delivery")).toBe("Saved on this device — waiting to sync. You can undo this change.");
    await act(() => scene.clock.advance(10_000));
    expect(isShown("appointment-completion")).toBe(true);
  });

  it.each([
    [1, "ثانية واحدة"],
    [2, "ثانيتين"],
    [3, "3 ثوانٍ"],
  ])("reads the Arabic countdown at %i as %s", async (left, words) => {
    const { scene } = await opened({ dark: true, language: "ar" });
    await tap(scene, "appointment-mark-complete");
    // The countdown starts at 5, so showing 1 takes four seconds, 2 takes three and 3 takes two.
    await act(() => scene.clock.advance((5 - left) * 1000));
    expect(textOf("appointment-completion-delivery")).toContain(`العودة إلى النتائج خلال ${words}.`);
  });

  it("a sign-out while the delete warning shows removes the warning and the sheet after the frame", async () => {
    const { scene, closed } = await opened({ dark: true });
    await tap(scene, "appointment-delete");
    expect(isShown("delete-warning")).toBe(true);
    expect(deleteWarningShowing.value).toBe(true);
    // Changing the user's id is what ends the session for the sheet. Two layers are up at this
    // point, and both must go without the user answering the warning.
    act(() => {
      scene.user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-b", timezone: "Asia/Muscat" });
    });
    await settle(scene.clock, 200);
    await closed;
    expect(isShown("delete-warning")).toBe(false);
    expect(isShown("appointment-detail")).toBe(false);
    expect(deleteWarningShowing.value).toBe(false);
    // Taking the warning away must not count as confirming it, so the record is still stored.
    expect(scene.store.reminderById("r1")).not.toBeNull();
  });

  it("deletes after the warning and drops the record from home's results", async () => {
    const { scene, closed } = await opened({ dark: true });
    await tap(scene, "appointment-delete");
    expect(textOf("delete-warning")).toContain("Delete this?");
    await tap(scene, "delete-warning-confirm");
    await settle(scene.clock, 200);
    await closed;
    expect(scene.store.reminderById("r1")).toBeNull();
    expect(scene.home.removed).toContain("r1");
  });

  it.each([
    ["Ignore and save stores the decision and saves", "appointment-conflict-ignore", true],
    ["Cancel saves nothing", "appointment-conflict-cancel", false],
  ])("with an index that reports a blocking conflict, %s", async (_name, answer, saved) => {
    // The stubbed index returns this same report whatever time it is asked about. The dialog
    // therefore appears even though the new time, 16:20Z, is after the listed item ends at 16:00Z,
    // and the test covers the answer to a conflict, not its detection.
    const blocking = new ScheduleReport({
      conflicts: [{ existingItemId: "other", level: "hard", reasonCode: "overlap", overlapMinutes: 20, gapMinutes: null, sameStart: false, title: "Dentist", startAt: at("2026-03-10T15:00:00Z"), endAt: at("2026-03-10T16:00:00Z"), schedulingClass: "hard" }],
      provisional: true,
      recheckedAtSave: false,
      startAt: dueRecord.dateTime,
      endAt: null,
      schedulingClass: "hard",
    });
    const { scene } = await opened({ dark: true, overrides: [localScheduleIndexProvider.overrideWithValue(() => ({ length: 1, check: () => blocking }))] });
    await tap(scene, "appointment-reschedule");
    // The first confirm accepts the day as it stands and leads to the time wheels. One step down
    // on the hour wheel moves 19:20 to 20:20 in Muscat, which is 15:20Z to 16:20Z, and the second
    // confirm submits it.
    await tap(scene, "quen-picker-confirm");
    fireEvent.keyDown(screen.getByTestId("quen-wheel-hour"), { key: "ArrowDown" });
    await tap(scene, "quen-picker-confirm");
    expect(isShown("appointment-conflict-dialog")).toBe(true);
    await tap(scene, answer);
    expect(isShown("appointment-conflict-dialog")).toBe(false);
    const stored = scene.store.reminderById("r1");
    expect(stored?.dateTime.toString()).toBe(saved ? "2026-03-10T16:20:00Z" : "2026-03-10T15:20:00Z");
    // An ignored conflict has to travel with the queued save. The fallback to null treats a
    // missing outbox entry and an entry without a decision alike, which is what Cancel should
    // leave.
    expect(scene.store.outboxEntryFor("r1", "reminder")?.conflictDecision ?? null).toEqual(saved ? blocking.ignoreDecision() : null);
  });
});

describe("changes made elsewhere while the sheet shows", () => {
  it("a record deleted elsewhere closes the sheet and leaves home's results", async () => {
    const { scene, closed } = await opened({ dark: true });
    await act(async () => {
      await scene.memory.removeDurably("r1");
    });
    await settle(scene.clock, 200);
    await closed;
    expect(isShown("appointment-detail")).toBe(false);
    // Comparing the whole list also proves that the record was dropped once, not a second time
    // while the sheet closed.
    expect(scene.home.removed).toEqual(["r1"]);
  });

  it.each([
    ["before", true],
    ["after", false],
  ] as const)("opened on the device's copy of a save %s the server's record replaced it, it follows the saved record instead of closing", async (_when, openFirst) => {
    // The device's copy has its own id and version 0. The pending action ties that id to op-save,
    // and the committed operation with the same id brings the record back as server-1, so this
    // chain is the sheet's only link from the old id to the new one.
    const local = dueRecord.copyWith({ id: "local-1", recordVersion: 0 });
    const action = new PendingAction({ clientRuntimeVersion: "0123456789ab", id: "turn-1", kind: "confirmProposal", operationId: "op-save", operationVersion: 1, localRecordIds: ["local-1"], createdAt: new Date(EVENING_MS) });
    const saved = { ...MemoryDto.reminderToJson(dueRecord.copyWith({ id: "server-1", recordVersion: 1 })) };
    const operation = CaptureOperation.fromJson({ operationId: "op-save", operationVersion: 2, status: "committed", message: "Saved.", reminders: [saved], memories: [] });
    const scene = await detailScene({ nowMs: EVENING_MS, dark: true, reminders: [local], actions: [action] });
    // In the "before" row the sheet is already up when the ids change. In the "after" row it stays
    // null until the store has moved on.
    let closed: Promise<void> | null = openFirst ? scene.open(resultOf(local)) : null;
    // The store gives the device's copy up for the server's and settles the save at once; the
    // app's state shows the change only once both writes are done.
    await act(async () => {
      await scene.store.reconcileVerifiedSave(action, operation);
      await scene.store.adoptCommitted({ committed: true, operationId: "op-save", reminders: [MemoryDto.reminderFromJson(saved, at("2026-03-10T15:30:00Z"))], memories: [] });
    });
    expect(scene.store.pendingActions).toEqual([]);
    // Opens only in the "after" row, and still with the old local-1 result, at a moment when the
    // store holds server-1 but the app's state has not been reloaded.
    closed ??= scene.open(resultOf(local));
    await settle(scene.clock, 100);
    expect(textOf("appointment-detail-title")).toBe("Call Sara");
    // This is where local-1 disappears from the app's state. Without following the saved record,
    // the sheet would take that for a deletion, close and drop the result from home.
    act(() => scene.memory.reloadFromStore());
    await settle(scene.clock, 200);
    expect(isShown("appointment-detail")).toBe(true);
    expect(textOf("appointment-detail-title")).toBe("Call Sara");
    expect(scene.home.removed).toEqual([]);
    await tap(scene, "appointment-close");
    await settle(scene.clock, 200);
    await closed;
  });

  it("completed from a notification it counts down; reopened elsewhere it returns to the record", async () => {
    const { scene } = await opened({ dark: true });
    // The change goes through the app's memory and not the sheet's button, so the sheet has to
    // notice it by watching the record. Reopening must likewise take the completion view down
    // before its countdown closes the sheet.
    await act(() => scene.memory.setCompleted("r1", true));
    await settle(scene.clock, 50);
    expect(isShown("appointment-completion")).toBe(true);
    await act(() => scene.memory.setCompleted("r1", false));
    await settle(scene.clock, 50);
    expect(isShown("appointment-completion")).toBe(false);
    expect(isShown("appointment-mark-complete")).toBe(true);
  });

  it.each([
    ["opened open and completed in the sheet, it leaves the active results", "active", ["r1@op-home"]],
    ["already completed when opened, it stays", "completed", []],
  ] as const)("a record %s", async (_name, status, removed) => {
    const context = new ConversationContextNotifier();
    const record = dueRecord.copyWith({ status });
    // Home's results need an active set for this test, since each removal is then recorded with
    // the operation it came from, as in r1@op-home.
    context.set(new ConversationContextStack(null, new ActiveResultSet("op-home", [resultOf(record)], null)));
    const { scene, closed } = await opened({ dark: true, record, overrides: [conversationContextProvider.overrideWithValue(context)] });
    if (status === "active") await tap(scene, "appointment-mark-complete");
    else await act(() => scene.memory.setCompleted("r1", true));
    // Six seconds outlasts the countdown, so the record completed here has closed its own sheet.
    // The one that was already completed runs no countdown, which is why its sheet is still there
    // to be closed by hand.
    await act(() => scene.clock.advance(6000));
    if (status === "completed") await tap(scene, "appointment-close");
    await settle(scene.clock, 200);
    await closed;
    expect(scene.home.removed).toEqual(removed);
  });

  it("a recurring record offers Edit schedule instead of Reschedule", async () => {
    // The daily rule is set for 19:20, the record's own time in Muscat, so the record is still due
    // and differs only in being recurring.
    await opened({ dark: true, record: dueRecord.copyWith({ recurrence: daily(19, 20) }) });
    expect(textOf("appointment-reschedule")).toContain("Edit schedule");
  });
});

describe("the compact panel (light theme)", () => {
  it.each(["en", "ar"] as const)("edits title and notes and saves them together (%s)", async (language) => {
    const { scene } = await opened({ language });
    expect(textOf("appointment-detail-kind")).toBe(language === "en" ? "Reminder" : "تذكير");
    await tap(scene, "appointment-edit");
    type("appointment-edit-title", "   ");
    // A blank title disables Save outright here, because the one button saves title and notes
    // together.
    expect(screen.getByTestId("appointment-save").getAttribute("aria-disabled")).toBe("true");
    type("appointment-edit-title", "Call Sara back");
    type("appointment-edit-notes", "About Friday");
    await tap(scene, "appointment-save");
    const stored = scene.store.reminderById("r1");
    expect([stored?.title, stored?.notes]).toEqual(["Call Sara back", "About Friday"]);
    expect(isShown("appointment-edit-title")).toBe(false);
  });

  it("refuses a code in the notes of a compact save and saves nothing", async () => {
    const { scene } = await opened({});
    await tap(scene, "appointment-edit");
    type("appointment-edit-title", "Bank");
    type("appointment-edit-notes", "otp: 443322");
    await tap(scene, "appointment-save");
    expect(textOf("appointment-status-line")).toBe("Notes can’t hold a password or a code. Remove it to save.");
    // The new title was valid by itself, but the refused notes hold back the whole save, so
    // neither field changes and the editor stays open.
    expect(scene.store.reminderById("r1")?.title).toBe("Call Sara");
    expect(isShown("appointment-edit-title")).toBe(true);
  });

  it("shows a record whose notes are not known yet read-only, without Edit notes", async () => {
    // The epoch option is what sets this record apart from those in the other tests: its notes can
    // be read but get no field, even in edit mode.
    const { scene } = await opened({ epoch: 1 });
    await tap(scene, "appointment-edit");
    expect(isShown("appointment-edit-notes")).toBe(false);
    expect(textOf("appointment-notes-view")).toBe("Ask about the trip");
  });
});

describe("opening", () => {
  it("logs APPOINTMENT_DETAIL_OPEN with its 14 fields in order and counts a local open", async () => {
    const trace = resetTracesForTests();
    // The counter is shared by all tests in the run, so only its increase by one means anything.
    const opens = AppointmentDetailMetrics.shared.opens;
    await opened({ dark: true });
    const line = trace.last("APPOINTMENT_DETAIL_OPEN");
    // Object.keys follows insertion order and the arrays are compared by position, so moving a
    // field fails here just as a missing one does.
    expect(Object.keys(line?.fields ?? {})).toEqual([
      "appointment_detail_open_ms",
      "appointment_detail_local_hit",
      "recordId",
      "recordVersion",
      "source",
      "isMeeting",
      "isProvisional",
      "outboxQueued",
      "manualCreatePending",
      "pendingKind",
      "pendingStatus",
      "pendingOperationId",
      "pendingErrorCode",
      "pendingAttempts",
    ]);
    expect(line?.fields?.["appointment_detail_local_hit"]).toBe(true);
    expect(AppointmentDetailMetrics.shared.opens).toBe(opens + 1);
  });

  it("a result whose record lacks createdAt fetches the record once after the first frame; a deleted answer changes nothing", async () => {
    // No reminders are put in the scene, so the sheet has only what the result carries. The remote
    // answer has a different title and a deletion time, which makes it visible if the answer were
    // wrongly applied.
    const scene = await detailScene({ nowMs: EVENING_MS, remote: (id) => Promise.resolve({ ...resultOf(dueRecord).reminderRecord, id, title: "From the server", deletedAt: "2026-03-10T00:00:00Z" }) });
    const result = resultOf(dueRecord);
    // A copy is stripped of createdAt so that the result it came from keeps its record whole.
    const lacking = { ...result.reminderRecord };
    delete lacking["createdAt"];
    // The result is rebuilt on its own prototype because a plain spread would lose the class's
    // methods. The promise is left alone since this sheet is never closed.
    void scene.open(Object.assign(Object.create(Object.getPrototypeOf(result) as object) as typeof result, result, { reminderRecord: lacking }));
    await settle(scene.clock, 200);
    expect(scene.fetches).toEqual(["r1"]);
    expect(textOf("appointment-detail-title")).toBe("Call Sara");
    // The deleted record must not enter the app's state either, or it would come back to life on
    // the device.
    expect(scene.memory.value.reminderById("r1")).toBeNull();
    expect(textOf("appointment-no-record") ?? textOf("appointment-detail-kind")).not.toBeNull();
  });

  it("opens a stored title longer than 200 characters whole", async () => {
    // 260 is past the 200 that the title field accepts. That limit is for typing, so a title
    // stored longer must be shown uncut.
    const long = "t".repeat(260);
    await opened({ record: dueRecord.copyWith({ title: long }) });
    expect(textOf("appointment-detail-title")).toBe(long);
  });
});
