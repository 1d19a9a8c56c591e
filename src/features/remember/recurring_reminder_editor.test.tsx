/*
 * Drives the recurring reminder sheet through its rendered controls and checks the edit that
 * reaches the store, the message shown and whether the sheet closed. Each sheet test mounts its
 * own page with a stub store that records edits and plays back scripted answers, plus user and
 * session notifiers that the test can change midway. The clock is pinned to one instant, so
 * expected occurrences are exact. The interval parser and the schedule label are plain functions
 * and are called directly, without a page.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { Deferred } from "../../../test/support/core/deferred";
import { mountOpener, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { AppointmentEdit, MemoryNotifier } from "../../state/memory_notifier";
import { clockProvider, memoryProvider, sessionRevisionProvider } from "../../state/app_providers";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { ReminderItem, type ReminderItemInit } from "../../domain/models/reminder_item";
import { UserProfile } from "../../domain/models/user_profile";
import { ReminderRecurrence, type ReminderRecurrenceInit } from "../../domain/models/reminder_recurrence";
import { intervalMinutesOf, recurringScheduleLabel, showRecurringReminderEditor } from "./recurring_reminder_editor";

afterEach(cleanup);

const MUSCAT = "Asia/Muscat";
/** Monday 2026-01-05, 08:00 in Muscat. */
const NOW = Temporal.Instant.from("2026-01-05T04:00:00Z");
const at = (iso: string): Temporal.Instant => Temporal.Instant.from(iso);

/**
 * A rule for 09:00 each day, which in Muscat is 05:00Z; at the pinned 08:00, today's occurrence is
 * still an hour ahead.
 */
function daily(extra: Partial<ReminderRecurrenceInit> = {}): ReminderRecurrence {
  return new ReminderRecurrence({ frequency: "DAILY", hour: 9, minute: 0, startDate: "2026-01-01", ...extra });
}

/**
 * The item's `dateTime` is 09:00 in Muscat on Monday 5 January, the same as the next run of the
 * default daily rule; its weekday is what the sheet picks when switched to selected days.
 */
function reminder(rule: ReminderRecurrence, extra: Partial<ReminderItemInit> = {}): ReminderItem {
  return new ReminderItem({ id: "r1", title: "Water the plants", createdAt: NOW, updatedAt: NOW, dateTime: at("2026-01-05T05:00:00Z"), timezone: MUSCAT, recurrence: rule, ...extra });
}

/**
 * How one save is answered: a boolean is returned, an Error comes back as a rejection, and a
 * Deferred holds the save open until the test resolves it.
 */
type Answer = boolean | Error | Deferred<boolean>;

interface Rig extends MountedPage {
  readonly edits: AppointmentEdit[];
  readonly user: ValueNotifier<UserProfile>;
  readonly session: ValueNotifier<number>;
  /**
   * A function, since the flag flips after the rig has been built and a copied boolean would stay
   * false.
   */
  closed(): boolean;
}

/**
 * Mounts the opener page with the stubs, opens the sheet and returns once it has settled. The
 * sheet's own promise is not awaited here, as it settles when the sheet closes; `closed` records
 * that moment instead.
 */
async function open(item: ReminderItem, options: { readonly language?: "ar" | "en"; readonly answers?: Answer[] } = {}): Promise<Rig> {
  const edits: AppointmentEdit[] = [];
  // Copied because answers are taken off the front, one for each save; once the list is empty a
  // save is answered with true.
  const answers = [...(options.answers ?? [true])];
  const memory = {
    value: null,
    subscribe: () => () => undefined,
    updateAppointment: (id: string, edit: AppointmentEdit): Promise<boolean> => {
      edits.push({ ...edit, title: `${id}:${edit.title ?? ""}` });
      const answer = answers.shift() ?? true;
      if (answer instanceof Deferred) return answer.promise;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" }));
  const session = new ValueNotifier(4);
  const mounted = mountOpener({
    language: options.language ?? "en",
    overrides: [
      clockProvider.overrideWithValue(() => new Date(NOW.epochMilliseconds)),
      memoryProvider.overrideWith(() => memory as unknown as MemoryNotifier),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      sessionRevisionProvider.overrideWith(() => session),
    ],
  });
  let closed = false;
  act(() => {
    void showRecurringReminderEditor(mounted.context(), item).then(() => (closed = true));
  });
  await settle(mounted.clock);
  return { ...mounted, edits, user, session, closed: () => closed };
}

async function press(rig: Rig, testId: string): Promise<void> {
  act(() => void fireEvent.click(screen.getByTestId(testId)));
  await settle(rig.clock, 50);
}

function type(testId: string, value: string): void {
  act(() => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));
}

const error = (): string | null => screen.queryByTestId("recurrence-error")?.textContent ?? null;
/**
 * The pressed state may sit on an ancestor or a descendant of the tagged element, so both
 * directions are searched; `closest` also covers the element itself.
 */
const selected = (testId: string): boolean => screen.getByTestId(testId).closest('[aria-pressed="true"]') !== null || screen.getByTestId(testId).querySelector('[aria-pressed="true"]') !== null;

describe("the recurring reminder editor", () => {
  it("saves a daily series at its new time as its next occurrence, and closes", async () => {
    const item = reminder(daily());
    const rig = await open(item);
    expect(screen.getByTestId("recurring-editor").textContent).toContain("Changes apply to upcoming occurrences in this series.");
    type("recurrence-title", "  Water the garden ");
    await press(rig, "recurrence-time");
    act(() => void fireEvent.keyDown(screen.getByTestId("quen-wheel-hour"), { key: "ArrowDown" }));
    await press(rig, "quen-picker-confirm");
    expect(screen.getByTestId("recurrence-time").textContent).toContain("Time · 10:00 AM");
    await press(rig, "recurrence-save");
    expect(rig.edits).toHaveLength(1);
    const edit = rig.edits[0]!;
    // 10:00 in Muscat is 06:00Z, still today as the clock stands at 08:00. `base` is the item the
    // sheet was opened on.
    expect([edit.title, edit.at?.toString(), edit.base]).toEqual(["r1:Water the garden", "2026-01-05T06:00:00Z", item]);
    expect(edit.recurrence?.toJson()).toEqual({ frequency: "DAILY", weekdays: [], hour: 10, minute: 0, startDate: "2026-01-01", untilDate: null });
    expect(rig.closed()).toBe(true);
  });

  it("chooses the reminder's weekday on switching to selected days, nothing on choosing them again, and asks for days", async () => {
    const rig = await open(reminder(daily()));
    await press(rig, "recurrence-weekly");
    // The reminder is on a Monday.
    expect([0, 1, 2, 3, 4, 5, 6].filter((day) => selected(`recurrence-day-${day}`))).toEqual([1]);
    // Clearing Monday leaves no day. Pressing the already chosen weekly button must not put Monday
    // back, as the default is set just on the switch into weekly.
    await press(rig, "recurrence-day-1");
    await press(rig, "recurrence-weekly");
    expect([0, 1, 2, 3, 4, 5, 6].filter((day) => selected(`recurrence-day-${day}`))).toEqual([]);
    await press(rig, "recurrence-save");
    expect(error()).toBe("Enter a title and choose repeat days.");
    await press(rig, "recurrence-day-3");
    await press(rig, "recurrence-day-0");
    await press(rig, "recurrence-save");
    expect(rig.edits[0]?.recurrence?.weekdays).toEqual([0, 3]);
    // Wednesday 7 January at 09:00 in Muscat.
    expect(rig.edits[0]?.at?.toString()).toBe("2026-01-07T05:00:00Z");
  });

  it("asks for a title whatever the frequency", async () => {
    const rig = await open(reminder(daily()), { language: "ar" });
    type("recurrence-title", "   ");
    await press(rig, "recurrence-save");
    expect(error()).toBe("اكتب العنوان واختر أيام التكرار.");
    expect(rig.edits).toEqual([]);
  });

  // The text is not trimmed and must be digits alone, so " 5" and "1.5" fail; 525600 is the top of
  // the range and passes, 525601 does not. Arabic-Indic and Persian digits read as their values.
  it.each([
    ["0", null],
    ["525601", null],
    ["ten", null],
    ["", null],
    ["1.5", null],
    [" 5", null],
    ["525600", 525600],
    ["1", 1],
    ["٩٠", 90],
    ["۱۵", 15],
  ])("reads the interval %j as %s", (text, minutes) => {
    expect(intervalMinutesOf(text)).toBe(minutes);
  });

  it("refuses a bad interval, and anchors a daily series switched to every 90 minutes 90 minutes after now", async () => {
    const rig = await open(reminder(daily()));
    await press(rig, "recurrence-interval");
    expect(screen.getByTestId("recurrence-end").textContent).toContain("Choose schedule end");
    // Each refusal returns before the store is called, so the first recorded edit below belongs to
    // the valid 90.
    for (const bad of ["0", "525601", "abc", ""]) {
      type("recurrence-interval-minutes", bad);
      await press(rig, "recurrence-save");
      expect(error(), bad).toBe("Enter a valid interval in minutes.");
    }
    type("recurrence-interval-minutes", "٩٠");
    await press(rig, "recurrence-save");
    const edit = rig.edits[0];
    // A daily rule has no anchor, so the save makes one: 04:00Z plus 90 minutes is 05:30Z, which
    // is also the first occurrence.
    expect(edit?.recurrence?.toJson()).toMatchObject({ frequency: "INTERVAL", intervalMinutes: 90, anchorAt: "2026-01-05T05:30:00.000Z", startPolicy: "EXPLICIT", weekdays: [] });
    expect(edit?.at?.toString()).toBe("2026-01-05T05:30:00Z");
  });

  it("refuses an interval series given an end before its next occurrence", async () => {
    // Steps of 90 minutes from 02:00Z fall at 03:30Z and 05:00Z, so after the pinned 04:00Z the
    // next is 05:00Z.
    const interval = new ReminderRecurrence({ frequency: "INTERVAL", intervalMinutes: 90, anchorAt: at("2026-01-05T02:00:00Z"), hour: 6, minute: 0, startDate: "2026-01-05" });
    const rig = await open(reminder(interval));
    // With no end set, the pickers start at the current moment. Confirming date and time untouched
    // gives an end of 08:00, or 04:00Z, an hour before the next occurrence.
    await press(rig, "recurrence-end");
    await press(rig, "quen-picker-confirm");
    await press(rig, "quen-picker-confirm");
    expect(screen.getByTestId("recurrence-end").textContent).toContain("Stops before January 5, 2026 · 8:00 AM");
    await press(rig, "recurrence-save");
    expect(error()).toBe("This schedule has ended; there is no next occurrence.");
    expect(rig.edits).toEqual([]);
  });

  it("seeks the next occurrence after an occurrence completed ahead of time", async () => {
    // Tuesday's 09:00 is already done although it is still Monday, so the search starts there and
    // finds Wednesday; from the clock it would find today's.
    const rig = await open(reminder(daily(), { lastCompletedOccurrence: at("2026-01-06T05:00:00Z") }));
    await press(rig, "recurrence-save");
    expect(rig.edits[0]?.at?.toString()).toBe("2026-01-07T05:00:00Z");
  });

  it("keeps the sheet open with the changed line when the reminder changed, and the failed line on an error", async () => {
    const rig = await open(reminder(daily()), { answers: [false, new Error("disk"), true] });
    await press(rig, "recurrence-save");
    expect([error(), rig.closed()]).toEqual(["The reminder changed. Close and reopen editing.", false]);
    await press(rig, "recurrence-save");
    expect([error(), rig.closed()]).toEqual(["Could not save. Try again.", false]);
    await press(rig, "recurrence-save");
    expect(rig.closed()).toBe(true);
  });

  it("does nothing for another account or session, and drops a save that was in flight", async () => {
    const switched = await open(reminder(daily()));
    // The account goes away before the press, so the save stops before the store and shows no
    // message.
    act(() => switched.user.set(UserProfile.signedOut.copyWith({ id: "user-b" })));
    await press(switched, "recurrence-save");
    expect([switched.edits.length, error(), switched.closed()]).toEqual([0, null, false]);
    cleanup();

    const pending = new Deferred<boolean>();
    const rig = await open(reminder(daily()), { answers: [pending] });
    await press(rig, "recurrence-save");
    await press(rig, "recurrence-save");
    expect(rig.edits).toHaveLength(1);
    // The session moves on while the store is still working; its late true must neither close the
    // sheet nor show a message.
    act(() => rig.session.set(5));
    pending.resolve(true);
    await settle(rig.clock, 50);
    expect([rig.closed(), error()]).toEqual([false, null]);
  });

  it("takes no end picked after the account changed", async () => {
    const interval = new ReminderRecurrence({ frequency: "INTERVAL", intervalMinutes: 30, anchorAt: at("2026-01-05T02:00:00Z"), hour: 6, minute: 0, startDate: "2026-01-05", untilDate: "2026-02-01" });
    const rig = await open(reminder(interval), { language: "ar" });
    expect(screen.getByTestId("recurrence-end").textContent).toContain("2026-02-01");
    await press(rig, "recurrence-end");
    await press(rig, "quen-picker-confirm");
    // The session changes between the date and the time picker, so the chosen end is dropped and
    // the button still shows the rule's own end date.
    act(() => rig.session.set(9));
    await press(rig, "quen-picker-confirm");
    expect(screen.getByTestId("recurrence-end").textContent).toContain("2026-02-01");
  });
});

describe("recurringScheduleLabel", () => {
  const weekly = new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [2, 0], hour: 18, minute: 30, startDate: "2026-01-01" });
  it.each([
    [weekly, false, "Every Sunday, Tuesday · 6:30 PM"],
    [weekly, true, "كل الأحد والثلاثاء · 6:30 مساءً"],
    [daily(), false, "Every day · 9:00 AM"],
    [daily(), true, "كل يوم · 9:00 صباحاً"],
  ])("%#", (rule, arabic, label) => {
    expect(recurringScheduleLabel(rule, arabic)).toBe(label);
  });

  it("says when a series of every N minutes stops: its end date, its end instant, or never", () => {
    const base = { frequency: "INTERVAL", intervalMinutes: 90, anchorAt: at("2026-01-05T02:00:00Z"), hour: 6, minute: 0, startDate: "2026-01-05" } as const;
    // The step's own wording is taken from the first part of the label, so these checks cover just
    // what follows the separator.
    const step = recurringScheduleLabel(new ReminderRecurrence(base), false).split(" · ")[0];
    expect(recurringScheduleLabel(new ReminderRecurrence(base), false)).toBe(`${step} · Until stopped`);
    expect(recurringScheduleLabel(new ReminderRecurrence(base), true)).toMatch(/ · حتى الإيقاف$/);
    expect(recurringScheduleLabel(new ReminderRecurrence({ ...base, untilDate: "2026-03-01" }), false)).toBe(`${step} · 2026-03-01`);
    // 14:15Z is 18:15 in Muscat, shown as 6:15 PM; passing the zone keeps the result independent
    // of the host's.
    const bounded = new ReminderRecurrence({ ...base, untilAt: at("2026-01-20T14:15:00Z"), endExclusive: true });
    expect(recurringScheduleLabel(bounded, false, MUSCAT)).toBe(`${step} · Stops before January 20, 2026 · 6:15 PM`);
    expect(recurringScheduleLabel(bounded, true, MUSCAT)).toMatch(/ · يتوقف قبل 20 يناير 2026 · 6:15 مساءً$/);
  });
});
