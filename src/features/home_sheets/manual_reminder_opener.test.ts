/*
 * Checks how a request to open the manual reminder form becomes the arguments that the form
 * receives. The form module is replaced by a stub that records its call in a shared list and
 * answers true, while the draft class stays real, so the compared drafts go through the real time
 * conversion. Each case empties the list, awaits the opener and then reads the recorded call.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it, vi } from "vitest";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { ManualReminderSheetRequest } from "../../state/manual_reminder_sheet";
import type { ManualReminderFormOptions } from "./forms/manual_reminder_form";
import { openManualReminderSheet } from "./manual_reminder_opener";
import { ManualReminderDraft } from "./manual_reminder_draft";

/**
 * Vitest moves the mock call above the imports. Creating the list through vi.hoisted moves it up
 * too, so the stub can't meet an uninitialised variable.
 */
const opened = vi.hoisted(() => [] as Array<{ context: unknown; freeTitle: boolean; options: unknown; register: unknown }>);

vi.mock("./forms/manual_reminder_form", () => ({
  showManualReminderSheet: (context: unknown, freeTitle: boolean, options: unknown, register: unknown) => {
    opened.push({ context, freeTitle, options, register });
    return Promise.resolve(true);
  },
}));

const CONTEXT = { name: "the asking view" } as unknown as ModalContext;

describe("openManualReminderSheet", () => {
  it.each<[string, ManualReminderSheetRequest, string | null, Partial<ManualReminderFormOptions>]>([
    [
      "a meeting's follow-up starts its draft from the item's words",
      { freeTitle: true, type: "appointment", isMeeting: false, draftTitle: "Send the minutes", followUpTo: "m-1", outcomeSource: { id: "o-1" } },
      "Send the minutes",
      { type: "appointment", isMeeting: false, initialTitle: undefined, personId: undefined, followUpTo: "m-1", outcomeSource: { id: "o-1" } },
    ],
    [
      "a person's reminder offers its title as a preset and starts from an empty draft",
      { freeTitle: false, personId: "p-7", initialTitle: "Call Samir", isMeeting: false },
      null,
      { type: undefined, isMeeting: false, initialTitle: "Call Samir", personId: "p-7", followUpTo: undefined, outcomeSource: undefined },
    ],
  ])("%s", async (_name, request, draftTitle, expected) => {
    // The list outlives a case; without this reset the length check would also count calls from
    // earlier rows.
    opened.length = 0;
    const register = (): void => undefined;
    await expect(openManualReminderSheet(CONTEXT, request, register)).resolves.toBe(true);
    expect(opened).toHaveLength(1);
    const [call] = opened;
    expect(call?.context).toBe(CONTEXT);
    expect(call?.freeTitle).toBe(request.freeTitle);
    expect(call?.register).toBe(register);
    // The draft is a class instance checked by its title alone, so it is split off first. toEqual
    // treats a key holding undefined like a missing one, so the undefined entries in the table
    // fail only when a real value arrives there.
    const { initialDraft, ...rest } = call?.options as ManualReminderFormOptions;
    expect(rest).toEqual(expected);
    if (draftTitle === null) expect(initialDraft).toBeUndefined();
    else expect(initialDraft?.title).toBe(draftTitle);
  });
});

describe("openManualReminderSheet with a day and a time", () => {
  // Times are minutes since midnight: 14 * 60 + 5 is 845, which splits into hour 14 and minute 5
  // and is held as 2:05 pm. Midnight is 0, so its row fails if the opener tests the minute for
  // truthiness instead of for undefined and null.
  it.each([
    ["a morning time", 9 * 60 + 30, { hour12: 9, minute: 30, pm: false }],
    ["an afternoon time", 14 * 60 + 5, { hour12: 2, minute: 5, pm: true }],
    ["midnight", 0, { hour12: 12, minute: 0, pm: false }],
  ])("starts the draft from the title, the day and %s", async (_name, minute, time) => {
    opened.length = 0;
    const day = Temporal.PlainDate.from("2026-03-04");
    await openManualReminderSheet(CONTEXT, { freeTitle: true, type: "reminder", isMeeting: false, draftTitle: "Dentist", draftDate: day, draftMinute: minute });
    const { initialDraft } = opened[0]?.options as ManualReminderFormOptions;
    expect(initialDraft).toEqual(new ManualReminderDraft({ title: "Dentist", date: day, notes: "" }).withTime(Math.floor(minute / 60), minute % 60));
    expect({ title: initialDraft?.title, date: initialDraft?.date?.toString(), hour12: initialDraft?.hour12, minute: initialDraft?.minute, pm: initialDraft?.pm }).toEqual({ title: "Dentist", date: "2026-03-04", ...time });
  });
});
