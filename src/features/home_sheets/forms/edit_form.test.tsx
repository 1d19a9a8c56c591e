/*
 * Drives the edit form through its host with a real `EditModeController`, a recording home and a
 * fake clock. `open` begins an edit on an operation, and the tests then type and tap as a user
 * would. They check three places: the rows on the page, the controller's draft, and the fields
 * handed to `commitEdit`. Notes need the clock most, because they stay in the field for a short
 * rest before they reach the draft. The first group runs in both languages, the second covers
 * notes and waiting saves.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle, type MountedPage } from "../../../../test/support/features/settings_pages";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { CaptureOperation, ClarificationDraft, DraftPreview } from "../../../domain/models/capture";
import { IsoDateTime } from "../../../domain/models/capture/iso_date_time";
import { appClockProvider } from "../../../state/account_services";
import type { HomeControllerFace } from "../../../state/home_controller_slot";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { EditFormHost, NOTES_HANDOVER_MS } from "./edit_form";
import { EditModeController, editModeProvider } from "../../../state/edit_mode";

afterEach(cleanup);

const NOW = Date.parse("2026-03-01T04:00:00Z");

/**
 * Only records what is committed. Its state changes when a test sets it, so a commit alone does
 * not bring a new operation version.
 */
class RecordingHome extends ValueNotifier<HomeSurfaceState> implements HomeControllerFace {
  readonly commits: Record<string, unknown>[] = [];
  retirePreviousResults(): void {}
  commitEdit(_operationId: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    // Copies the fields, so later changes to the passed object cannot alter what was recorded.
    this.commits.push({ ...fields });
    return Promise.resolve();
  }
  withdrawHeld(): void {}
}

/**
 * A proposal awaiting confirmation for 05:00 UTC, which is 09:00 in Muscat on 2 March.
 * `notesKnown` is true, so the form has a notes row even when the notes are null, and `version`
 * lets a test send a newer state of the same operation.
 */
function proposal(title: string, notes: string | null = null, version = 1): CaptureOperation {
  return new CaptureOperation("op-1", version, "awaitingConfirmation", "", {
    preview: new DraftPreview({ title, dateTime: IsoDateTime.parse("2026-03-02T05:00:00Z"), timezone: "Asia/Muscat", notes, notesKnown: true }),
  });
}

interface Rig extends MountedPage {
  readonly home: RecordingHome;
  readonly edit: EditModeController;
}

/**
 * Mounts the host first and begins the edit afterwards, inside `act`, so the form appears through
 * the controller's change as it would in use. The page and the app's clock provider share one fake
 * clock, so advancing it moves the form's timers too.
 */
async function open(operation: CaptureOperation, language: "ar" | "en" = "en", focusNotes = false): Promise<Rig> {
  const home = new RecordingHome(new HomeSurfaceState({ operation }));
  const edit = new EditModeController({ home: () => home, watchHome: () => () => undefined, checkpoint: () => null, accountId: () => "u1", timeZone: () => "Asia/Muscat" });
  const clock = new FakeClock(NOW);
  const mounted = mountPage(<EditFormHost />, { language, clock, overrides: [editModeProvider.overrideWithValue(edit), appClockProvider.overrideWithValue(clock)] });
  act(() => void edit.begin(operation, focusNotes));
  await settle(mounted.clock);
  return { ...mounted, home, edit };
}

async function press(rig: MountedPage, testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(rig.clock);
}

/**
 * Reads the accessible state, where a missing attribute counts as enabled.
 */
const saveEnabled = (): boolean => screen.getByTestId("edit-save").getAttribute("aria-disabled") !== "true";

describe.each([
  ["en", { titleLabel: "Meeting name", time: "7:05", chooseTime: "Choose a time", bad: "Enter a valid interval.", addNote: "Add note" }],
  ["ar", { titleLabel: "اسم الاجتماع", time: "7:05", chooseTime: "اختر الوقت", bad: "أدخل فترة صالحة.", addNote: "أضف ملاحظة" }],
] as const)("the edit form in %s", (language, t) => {
  it("names a meeting's title row, and keeps the old title when the field is emptied", async () => {
    // The word for meeting in the title is what makes the row say "Meeting name"; other tests use
    // titles such as "Dentist".
    const rig = await open(proposal(language === "en" ? "Team meeting" : "اجتماع الفريق"), language);
    expect(screen.getByTestId("edit-title").textContent).toContain(t.titleLabel);
    await press(rig, "edit-title");
    // Spaces alone count as empty: leaving the field closes it and the draft keeps its earlier
    // title. The second round ends with Enter and shows that a real title is stored trimmed, "
    // Board " as "Board".
    fireEvent.change(screen.getByTestId("edit-title-field"), { target: { value: "   " } });
    fireEvent.blur(screen.getByTestId("edit-title-field"));
    await settle(rig.clock);
    expect(screen.queryByTestId("edit-title-field")).toBeNull();
    expect(rig.edit.value?.draft.title).toBe(language === "en" ? "Team meeting" : "اجتماع الفريق");
    await press(rig, "edit-title");
    fireEvent.change(screen.getByTestId("edit-title-field"), { target: { value: " Board " } });
    fireEvent.keyDown(screen.getByTestId("edit-title-field"), { key: "Enter" });
    await settle(rig.clock);
    expect(rig.edit.value?.draft.title).toBe("Board");
  });

  it("shows a 12-hour reading without its half, cannot save it, and its picker opens on the evening reading", async () => {
    // Hour 7 has no `period`, so it could be morning or evening. The row shows 7:05 and saving
    // stays off until the user settles it.
    const operation = new CaptureOperation("op-1", 1, "needsClarification", "", { draft: new ClarificationDraft({ title: "Call", date: IsoDateTime.parse("2026-03-03"), hour: 7, minute: 5 }) });
    const rig = await open(operation, language);
    expect(screen.getByTestId("edit-time").textContent).toContain(t.time);
    expect(saveEnabled()).toBe(false);
    await press(rig, "edit-time");
    await press(rig, "quen-picker-confirm");
    // The picker was confirmed untouched, so it opened on 7 + 12 = 19. Choosing there fixes the
    // hour on the 24-hour clock and clears `hour12`, and that is what allows the save.
    expect(rig.edit.value?.draft).toMatchObject({ hour: 19, minute: 5, hour12: null });
    expect(saveEnabled()).toBe(true);
  });

  it("opens the time picker on 21:00 for a draft without any hour", async () => {
    const operation = new CaptureOperation("op-1", 1, "needsClarification", "", { draft: new ClarificationDraft({ title: "Call", date: IsoDateTime.parse("2026-03-03") }) });
    const rig = await open(operation, language);
    expect(screen.getByTestId("edit-time").textContent).toContain(t.chooseTime);
    await press(rig, "edit-time");
    await press(rig, "quen-picker-confirm");
    // Confirmed without turning the picker, so the draft takes the opening value of 21:00.
    expect(rig.edit.value?.draft).toMatchObject({ hour: 21, minute: 0 });
  });

  // The draft already has a full time, 9 am, so only the interval can turn the save off here.
  it("refuses an interval out of range until a valid one is typed, digits of any script read", async () => {
    const operation = new CaptureOperation("op-1", 1, "needsClarification", "", {
      draft: new ClarificationDraft({ title: "Water", date: IsoDateTime.parse("2026-03-03"), hour: 9, period: "am" }),
      preview: new DraftPreview({ title: "Water", recurrence: null }),
    });
    const rig = await open(operation, language);
    act(() => rig.edit.setInterval(60));
    await settle(rig.clock);
    // Too small, too large, not a whole number, and empty. Each one shows the error at once and
    // leaves the draft alone, so the last valid interval, 60, is still there after the loop.
    for (const typed of ["0", "600000", "1.5", ""]) {
      fireEvent.change(screen.getByTestId("edit-interval-minutes"), { target: { value: typed } });
      await settle(rig.clock);
      expect(screen.getByTestId("edit-interval-error").textContent).toBe(t.bad);
      expect(saveEnabled()).toBe(false);
    }
    expect(rig.edit.value?.draft.intervalMinutes).toBe(60);
    // Arabic-Indic digits for 1440, the minutes in 24 hours. The draft receives the plain number.
    fireEvent.change(screen.getByTestId("edit-interval-minutes"), { target: { value: "١٤٤٠" } });
    await settle(rig.clock);
    expect(screen.queryByTestId("edit-interval-error")).toBeNull();
    expect(rig.edit.value?.draft.intervalMinutes).toBe(1440);
    expect(saveEnabled()).toBe(true);
  });

  it("saves notes typed within the hand-over rest", async () => {
    const rig = await open(proposal("Dentist"), language);
    expect(screen.getByTestId("edit-notes").textContent).toContain(t.addNote);
    await press(rig, "edit-notes");
    fireEvent.change(screen.getByTestId("edit-notes-field"), { target: { value: "bring the card" } });
    await act(async () => {
      // 250 - 50 = 200 ms, so the rest is not over and the draft still has no notes. The save must
      // take the text from the field itself, or the last words typed would be lost.
      await rig.clock.advance(NOTES_HANDOVER_MS - 50);
    });
    expect(rig.edit.value?.draft.notes).toBeNull();
    fireEvent.click(screen.getByTestId("edit-save"));
    await settle(rig.clock);
    expect(rig.home.commits).toEqual([expect.objectContaining({ notes: "bring the card" })]);
  });
});

describe("the edit form", () => {
  it("hands notes over after 250 ms of rest, and takes the service's notes only when nothing was typed since", async () => {
    const rig = await open(proposal("Dentist", "old"), "en", true);
    fireEvent.change(screen.getByTestId("edit-notes-field"), { target: { value: "mine" } });
    await act(async () => {
      await rig.clock.advance(NOTES_HANDOVER_MS);
    });
    // The full 250 ms have passed since the last keystroke, so the draft now matches the field.
    expect(rig.edit.value?.draft.notes).toBe("mine");
    // Typed again, not handed over: a newer version's notes leave the field alone.
    fireEvent.change(screen.getByTestId("edit-notes-field"), { target: { value: "mine, more" } });
    act(() => {
      rig.home.value = new HomeSurfaceState({ operation: proposal("Dentist", "server", 2) });
    });
    await act(async () => {
      // 10 ms is well short of the rest, so "mine, more" exists only in the field, and replacing
      // it would lose the user's typing.
      await rig.clock.advance(10);
    });
    expect(screen.getByTestId<HTMLTextAreaElement>("edit-notes-field").value).toBe("mine, more");
  });

  // The direction follows the letters of the notes. "12:30 - 14:00" has no letters to decide it,
  // so it takes the form's own direction, right to left in Arabic.
  it.each<[string, "ar" | "en", string, string]>([
    ["Arabic notes in an English form", "en", "اتصل بالعيادة أولاً", "rtl"],
    ["Latin notes in an Arabic form", "ar", "Bring the X-ray", "ltr"],
    ["notes of digits only in an Arabic form", "ar", "12:30 - 14:00", "rtl"],
  ])("lays out %s in their own direction on the notes row", async (_case, language, notes, direction) => {
    await open(proposal("Dentist", notes), language);
    const value = screen.getByTestId("edit-notes").querySelector(`[dir]`);
    expect([value?.textContent, value?.getAttribute("dir")]).toEqual([notes, direction]);
  });

  it("shows the too-long line and refuses to save notes over 2000 characters", async () => {
    const rig = await open(proposal("Dentist"), "en", true);
    // The spaces make 2003 characters, but 2001 remain after trimming, so the text is over the
    // limit however the ends are counted.
    fireEvent.change(screen.getByTestId("edit-notes-field"), { target: { value: ` ${"a".repeat(2001)} ` } });
    await settle(rig.clock);
    expect(screen.getByTestId("edit-notes-too-long")).toBeTruthy();
    expect(saveEnabled()).toBe(false);
  });

  // `notesKnown` is false, so the form offers no notes row and the commit leaves the `notes` key
  // out altogether. Sending null instead could read as clearing notes the user was never shown.
  it("has no notes line where the service does not state the notes, and says when a save waits to sync", async () => {
    const operation = new CaptureOperation("op-1", 1, "awaitingConfirmation", "", {
      preview: new DraftPreview({ action: "update", title: "Dentist", dateTime: IsoDateTime.parse("2026-03-02T05:00:00Z"), notesKnown: false }),
    });
    const rig = await open(operation);
    expect(screen.queryByTestId("edit-notes")).toBeNull();
    expect(screen.queryByTestId("edit-notes-field")).toBeNull();
    // Replaces the commit with one that marks the change as held before it resolves, as when a
    // save is waiting to sync.
    rig.home.commitEdit = (_id, fields) => {
      rig.home.commits.push({ ...fields });
      rig.home.value = rig.home.value.copyWith({ held: "Kept" });
      return Promise.resolve();
    };
    await press(rig, "edit-save");
    expect(rig.home.commits[0]).not.toHaveProperty("notes");
    expect(screen.getByTestId("edit-pending").textContent).toBe("Kept on this phone — waiting to sync");
    // While the save waits, both buttons are off, so the edit can be neither sent twice nor
    // cancelled.
    expect(saveEnabled()).toBe(false);
    expect(screen.getByTestId("edit-cancel").getAttribute("aria-disabled")).toBe("true");
  });
});
