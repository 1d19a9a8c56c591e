/*
 * Tests the schedule card through its rendered page, and its date text directly. `recordWith`
 * builds a record from a few row fields, and `scene` mounts the card with a fake save action that
 * logs each call and leaves its promise open. A test then acts through the helpers `scene`
 * returns, and resolves or rejects the matching entry in `answers` to move the card out of its
 * saving state. Calls and answers are pushed together, so the same index in both belongs to the
 * same save.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../../test/support/core/deferred";
import { mountPage } from "../../../../test/support/features/settings_pages";
import { MediaRecord } from "../../../domain/media/media_record";
import { mediaActionsProvider, type MediaActions } from "../media_actions";
import { DocumentScheduleCard, scheduleDateText } from "./document_schedule_card";

interface Row {
  readonly rowIndex: number;
  readonly status?: "UPCOMING" | "PAST" | "NEEDS_REVIEW";
  readonly selectedDefault?: boolean;
  readonly date?: string;
  readonly location?: string;
  readonly section?: string;
  readonly role?: string;
  readonly notes?: string;
}

/**
 * The defaults describe an upcoming, preselected row, and `...row` is spread last so that a test's
 * own fields replace them. The data goes through `MediaRecord.tryParse`, so the card gets a parsed
 * record and not a hand-made object.
 */
function recordWith(rows: readonly Row[], version = 7): MediaRecord {
  const read = MediaRecord.tryParse({
    id: "m-9",
    recordVersion: version,
    analysisStatus: "ready",
    scheduleItems: rows.map((row) => ({
      title: `Exam ${row.rowIndex}`,
      date: "2027-01-12",
      startTime: "09:00",
      endTime: "11:00",
      status: "UPCOMING",
      selectedDefault: true,
      ...row,
    })),
  });
  if (read === null) throw new Error("unreadable");
  return read;
}

interface SaveCall {
  readonly version: number;
  readonly rows: readonly number[];
  readonly leadMinutes: number;
}

function scene(record: MediaRecord, language: "ar" | "en" = "en") {
  const calls: SaveCall[] = [];
  // A save stays pending until the test settles its entry here, which lets the saving state be
  // examined without timers.
  const answers: Deferred<void>[] = [];
  const actions = {
    saveScheduleBatch: (saved: MediaRecord, rows: readonly number[], leadMinutes: number) => {
      calls.push({ version: saved.recordVersion, rows: [...rows], leadMinutes });
      const answer = new Deferred<void>();
      answers.push(answer);
      return answer.promise;
    },
  } as Partial<MediaActions> as MediaActions;
  const page = mountPage(<DocumentScheduleCard record={record} />, { language, overrides: [mediaActionsProvider.overrideWithValue(actions)] });
  const save = screen.getByTestId("schedule-save");
  // Finds the pressable element inside the test id's element, or takes that element itself when
  // nothing inside has the button role.
  const saveButton = (): HTMLElement => save.querySelector<HTMLElement>("[role=button]") ?? save;
  return {
    page,
    calls,
    answers,
    text: () => screen.getByTestId("schedule-card").textContent ?? "",
    checked: (index: number) => screen.getByTestId(`schedule-row-${index}`).getAttribute("aria-checked") === "true",
    toggle: (index: number) => fireEvent.click(screen.getByTestId(`schedule-row-${index}`).querySelector(".o-glass-control") as Element),
    lead: (minutes: string) => fireEvent.change(screen.getByTestId("schedule-lead"), { target: { value: minutes } }),
    tapSave: () => fireEvent.click(saveButton()),
    saveEnabled: () => saveButton().getAttribute("aria-disabled") !== "true",
    saveLabel: () => save.textContent ?? "",
  };
}

describe("DocumentScheduleCard", () => {
  it("shows past and needs-review rows locked and unselected, and saves nothing when no row is upcoming", () => {
    // Both rows carry `selectedDefault: true` from `recordWith`, so it is their status alone that
    // keeps them unselected.
    const card = scene(recordWith([{ rowIndex: 0, status: "PAST" }, { rowIndex: 1, status: "NEEDS_REVIEW" }]));
    expect(card.text()).toContain("Extracted schedule");
    expect(card.text()).toContain("Past");
    expect(card.text()).toContain("Needs review");
    card.toggle(0);
    expect([card.checked(0), card.checked(1)]).toEqual([false, false]);
    expect(card.saveLabel()).toContain("Save selected (0)");
    expect(card.saveEnabled()).toBe(false);
    card.tapSave();
    expect(card.calls).toEqual([]);
  });

  it("sends the chosen rows ascending, whatever the order of checking, with the version the card was built with", async () => {
    const card = scene(recordWith([{ rowIndex: 5 }, { rowIndex: 2, selectedDefault: false }, { rowIndex: 9, status: "PAST", selectedDefault: true }, { rowIndex: 1, selectedDefault: false }]));
    expect([card.checked(5), card.checked(2), card.checked(9), card.checked(1)]).toEqual([true, false, false, false]);
    card.toggle(2);
    card.toggle(1);
    expect(card.saveLabel()).toContain("Save selected (3)");
    expect(card.saveEnabled()).toBe(true);
    card.tapSave();
    // The set was filled in the order 5, 2, 1, so this order proves the sort. Version 7 is the
    // default of `recordWith`, and 30 is the card's starting lead time.
    expect(card.calls).toEqual([{ version: 7, rows: [1, 2, 5], leadMinutes: 30 }]);
    // Returning the promise makes `act` wait for it, so the card has left its saving state before
    // the next checks.
    await act(() => {
      card.answers[0]?.resolve();
      return card.answers[0]?.promise;
    });
    expect(card.saveLabel()).toContain("Reminders saved");
    expect(card.saveEnabled()).toBe(false);
    expect(screen.queryByTestId("schedule-lead")).toBeNull();
    // A saved card stays locked: the click must not clear row 5.
    card.toggle(5);
    expect(card.checked(5)).toBe(true);
  });

  it.each([
    ["0", 0],
    ["60", 60],
  ])("sends the lead time chosen (%s)", (choice, minutes) => {
    const card = scene(recordWith([{ rowIndex: 0 }, { rowIndex: 1 }]));
    card.lead(choice);
    card.tapSave();
    // For the first case, 0 must arrive as 0 and not fall back to the default of 30.
    expect(card.calls[0]?.leadMinutes).toBe(minutes);
  });

  it("locks everything while saving and sends one batch for two taps", () => {
    const card = scene(recordWith([{ rowIndex: 0 }, { rowIndex: 1 }]));
    // Nothing settles this save, so the card stays in its saving state for the rest of the test,
    // and the second tap lands while the first is still open.
    card.tapSave();
    card.tapSave();
    expect(card.calls).toHaveLength(1);
    expect(screen.getByTestId("schedule-progress")).toBeTruthy();
    expect(screen.getByTestId<HTMLSelectElement>("schedule-lead").disabled).toBe(true);
    card.toggle(0);
    expect(card.checked(0)).toBe(true);
    expect(card.saveEnabled()).toBe(false);
  });

  it("keeps the selection and lead after a failed save, says so, and saves again", async () => {
    const card = scene(recordWith([{ rowIndex: 0 }, { rowIndex: 1 }, { rowIndex: 2 }]));
    card.toggle(1);
    card.lead("60");
    card.tapSave();
    await act(() => {
      card.answers[0]?.reject(new Error("offline"));
      // The rejection is swallowed here only for the wait; without the catch, `act` would reject
      // and fail the test. The card handles its own copy of the failure.
      return card.answers[0]?.promise.catch(() => undefined);
    });
    expect(screen.getByTestId("schedule-error").textContent).toBe("Could not save reminders. Your selection is kept; try again.");
    expect(screen.queryByTestId("schedule-progress")).toBeNull();
    expect([card.checked(0), card.checked(1), card.checked(2)]).toEqual([true, false, true]);
    expect(screen.getByTestId<HTMLSelectElement>("schedule-lead").value).toBe("60");
    card.tapSave();
    expect(card.calls.map((call) => [call.rows, call.leadMinutes])).toEqual([
      [[0, 2], 60],
      [[0, 2], 60],
    ]);
    // The second save is still unanswered, so the message went away when the retry began, not when
    // it succeeded.
    expect(screen.queryByTestId("schedule-error")).toBeNull();
  });

  it.each([
    ["no place, section or role", {}, null],
    ["a role alone", { role: "Invigilator" }, "Invigilator"],
    ["all three", { location: "Hall B", section: "2", role: "Student" }, "Venue: Hall B · Section: 2 · Student"],
  ])("writes the detail line for %s", (_name, extra, line) => {
    scene(recordWith([{ rowIndex: 0, ...extra }, { rowIndex: 1 }]));
    const lines = [...screen.getByTestId("schedule-item-0").querySelectorAll(".schedule-card__meta")].map((node) => node.textContent);
    expect(lines).toEqual(line === null ? ["Jan 12, 2027 · 09:00 – 11:00"] : ["Jan 12, 2027 · 09:00 – 11:00", line]);
  });

  it("speaks Arabic with Western digits, and shows a date that does not read as written", () => {
    // February 30 does not exist, so the second row tests the fallback to the raw text. Being
    // past, it also leaves one row selected, hence the (1) in the save label.
    const card = scene(recordWith([{ rowIndex: 0, notes: "أحضر البطاقة" }, { rowIndex: 1, date: "2027-02-30", status: "PAST" }]), "ar");
    expect(card.text()).toContain("الجدول المستخرج");
    expect(card.saveLabel()).toContain("حفظ المحدد (1)");
    expect(card.text()).toContain("أحضر البطاقة");
    expect(card.text()).toContain("فائت");
    const meta = (index: number) => screen.getByTestId(`schedule-item-${index}`).querySelector(".schedule-card__meta")?.textContent ?? "";
    // The pattern fixes the day, year and times but leaves the month's name open.
    expect(meta(0)).toMatch(/^12 .+ 2027 · 09:00 – 11:00$/);
    expect(meta(0)).not.toMatch(/[٠-٩]/);
    expect(meta(1)).toBe("2027-02-30 · 09:00 – 11:00");
    expect([...screen.getByTestId<HTMLSelectElement>("schedule-lead").options].map((option) => option.textContent)).toEqual(["وقت الموعد", "30 دقيقة", "60 دقيقة"]);
  });
});

describe("scheduleDateText", () => {
  // February 29 reads in 2024 because it is a leap year, while February 30 comes back unchanged,
  // as do free text and an empty string.
  it.each([
    ["2027-01-12", false, "Jan 12, 2027"],
    ["2024-02-29", false, "Feb 29, 2024"],
    ["2027-01-02", true, "2 يناير 2027"],
    ["2024-02-30", false, "2024-02-30"],
    ["next week", true, "next week"],
    ["", false, ""],
  ])("%j reads %j", (date, arabic, text) => {
    expect(scheduleDateText(date, arabic)).toBe(text);
  });

  it("gives the calendar day written whatever the device's zone", () => {
    const zone = process.env.TZ;
    // Midnight UTC on January 12 is 16:00 on January 11 in this zone, so a reading that went
    // through an instant would show the day before.
    process.env.TZ = "America/Los_Angeles";
    try {
      expect(scheduleDateText("2027-01-12", false)).toBe("Jan 12, 2027");
    } finally {
      process.env.TZ = zone;
    }
  });
});
