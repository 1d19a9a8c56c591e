/*
 * Checks the manual reminder form in two parts: first its pure text and rule functions with tables
 * of inputs, then the sheet itself, opened over a mounted page. The sheet tests go through open,
 * which swaps the clock, user, network, store and saver providers for fixed ones and returns a
 * rig. A test then types and presses by test id, and reads what reached the saver from the rig's
 * saves and how the sheet closed from its answer. Time stands at one instant, so "tomorrow" and
 * "already past" do not depend on the day the tests run.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { mountOpener, settle, type MountedPage } from "../../../../test/support/features/settings_pages";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { NetworkEvidence } from "../../../data/network/network_evidence";
import { AssistancePolicy } from "../../../domain/models/assistance_policy";
import { ReminderItem } from "../../../domain/models/reminder_item";
import { UserProfile } from "../../../domain/models/user_profile";
import { accountGenerationProvider, clockProvider, localAssistancePolicyProvider, memoryProvider, memoryStoreProvider, sessionRevisionProvider } from "../../../state/app_providers";
import { deviceTimeZoneReaderProvider, networkEvidenceProvider } from "../../../state/account_services";
import { userProvider, type UserNotifier } from "../../../state/user_notifier";
import type { PhoneAlarmSync } from "../../../data/phone_reminders/phone_alarms_service";
import { phoneAlarmAvailabilityProvider } from "../../phone_reminders/phone_alarm_availability";
import type { ManualSaveOptions } from "../manual_reminder_save";
import { ManualReminderDraft } from "../manual_reminder_draft";
import { counterTarget, manualDayText, manualRepeatRule, manualReminderSaverProvider, manualTimeText, meetingFieldsOf, meetingLinkAccepted, showManualReminderSheet, type ManualReminderFormOptions } from "./manual_reminder_form";

// Unmounts after each test, so a sheet left open does not answer the next test's queries.
afterEach(cleanup);

/** Monday 2026-01-05, 08:00 in Muscat. */
const NOW = Temporal.Instant.from("2026-01-05T04:00:00Z");
/**
 * A Tuesday, which the weekly rule's start date and the Arabic day row below both rely on.
 */
const TOMORROW = Temporal.PlainDate.from("2026-01-06");
/**
 * A full draft: title, day, hour, minute and half of the day. Tests that need a refusal leave one
 * of these out or blank it. 09:00 tomorrow is 25 hours after NOW in Muscat.
 */
const NINE_TOMORROW = new ManualReminderDraft({ title: "Dentist", date: TOMORROW, hour12: 9, minute: 0, pm: false });

/**
 * One call of the saver: the draft it was given, and the options the form worked out beside it.
 */
interface Saved {
  readonly draft: ManualReminderDraft;
  readonly options: ManualSaveOptions;
}

interface Rig extends MountedPage {
  readonly saves: Saved[];
  /** Lets a held save give its record. */
  release(): void;
  /**
   * Null while the sheet is open, then the value it closed with. It is a function because the
   * answer arrives long after the rig was built.
   */
  answer(): boolean | null;
  /**
   * The session revision the form sees; raising it stands for the session moving on under an open
   * sheet.
   */
  readonly session: ValueNotifier<number>;
}

/**
 * With no options the rig is an English, free-title form holding NINE_TOMORROW, online, whose save
 * gives a record.
 */
interface RigOptions {
  readonly language?: "ar" | "en";
  readonly freeTitle?: boolean;
  readonly form?: ManualReminderFormOptions;
  /** What the save gives: a record (made from the draft), none, a failure, or a record once `release` is called. */
  readonly result?: "record" | "none" | "fail" | "held";
  readonly profileZone?: string;
  /** Offline-confirmed with local assistance on, the device in this zone. */
  readonly offlineDeviceZone?: string;
}

/**
 * Only the title comes from the draft. The time is fixed at NOW plus 25 hours, so a test about the
 * chosen day or hour must look at the saved draft or options, not at this record.
 */
function recordOf(draft: ManualReminderDraft): ReminderItem {
  return new ReminderItem({ id: "rec-1", title: draft.title, createdAt: NOW, updatedAt: NOW, dateTime: NOW.add({ hours: 25 }), timezone: "Asia/Muscat" });
}

async function open(options: RigOptions = {}): Promise<Rig> {
  const saves: Saved[] = [];
  // The starting number has no meaning of its own; what counts is that a test can later set a
  // different one.
  const session = new ValueNotifier(3);
  // Does nothing until a held save puts its own resolver here.
  let release = (): void => undefined;
  const evidence = new NetworkEvidence();
  // Three unanswered calls are recorded before mounting, so the form finds the phone offline from
  // its first render.
  if (options.offlineDeviceZone !== undefined) for (let i = 0; i < 3; i++) evidence.recordNoAnswer();
  // Being offline is not enough for the device's zone to be used: local assistance has to be on as
  // well, so both hang on the same option.
  const policy = options.offlineDeviceZone !== undefined ? new AssistancePolicy({ ...AssistancePolicy.disabled, enabled: true, version: 1 }) : AssistancePolicy.disabled;
  const user = new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: options.profileZone ?? "Asia/Muscat" }));
  const memory = new ValueNotifier({ reminderById: () => null, reminders: [] });
  // The store knows one action, a pending one for "rec-1". That id has to stay the same as in
  // recordOf, or the saved record would have no pending action to be found.
  const store = { actionForRecord: (id: string) => (id === "rec-1" ? { status: "pending" } : null), actionFor: () => null, hasPendingChange: () => false, reminderById: () => null, informationById: () => null, outboxEntryFor: () => null };
  const mounted = mountOpener({
    language: options.language ?? "en",
    snackBars: true,
    overrides: [
      clockProvider.overrideWithValue(() => new Date(NOW.epochMilliseconds)),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      sessionRevisionProvider.overrideWith(() => session),
      accountGenerationProvider.overrideWithValue(() => 1),
      localAssistancePolicyProvider.overrideWithValue(policy),
      networkEvidenceProvider.overrideWithValue(evidence),
      deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(options.offlineDeviceZone ?? null)),
      memoryProvider.overrideWith(() => memory as never),
      memoryStoreProvider.overrideWithValue(store as never),
      phoneAlarmAvailabilityProvider.overrideWith(() => new ValueNotifier<PhoneAlarmSync | null>(null)),
      manualReminderSaverProvider.overrideWithValue((_container, draft, saveOptions) => {
        // Recorded before the outcome is chosen, so refused and unfinished saves count too. The
        // failure test relies on this when it expects two entries.
        saves.push({ draft, options: saveOptions });
        if (options.result === "fail") return Promise.reject(new Error("disk full"));
        // The promise stays open until release is called, which keeps the form in its saving state
        // for as long as a test needs.
        if (options.result === "held") return new Promise((resolve) => (release = () => resolve(recordOf(draft))));
        return Promise.resolve(options.result === "none" ? null : recordOf(draft));
      }),
    ],
  });
  let answer: boolean | null = null;
  act(() => {
    // Not awaited, since the promise settles only when the sheet closes and waiting for it here
    // would hang. The test's own form options are spread last, so their initialDraft replaces
    // NINE_TOMORROW.
    void showManualReminderSheet(mounted.context(), options.freeTitle ?? true, { initialDraft: NINE_TOMORROW, ...options.form }).then((value) => (answer = value));
  });
  await settle(mounted.clock);
  // Release and answer are wrapped in functions because both variables are reassigned later;
  // copying their values here would freeze the empty release and the null answer.
  return { ...mounted, saves, session, release: () => release(), answer: () => answer };
}

/**
 * Waits on the mounted page's clock after the click, so the save and the redraw it causes are done
 * before the test looks.
 */
async function press(rig: Rig, testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(rig.clock);
}

/**
 * Replaces the whole value in one change event instead of sending single keys, and does not settle
 * afterwards.
 */
function type(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

describe("the manual reminder form's texts and rules", () => {
  // The expected texts carry no year, and the day comes before the month in Arabic but after it in
  // English.
  it.each<[string, boolean, string]>([
    ["2026-01-04", true, "الأحد 4 يناير"],
    ["2026-01-04", false, "Sunday, January 4"],
    ["2026-03-02", false, "Monday, March 2"],
  ])("names %s (Arabic %s) as %s", (day, arabic, text) => {
    expect(manualDayText(Temporal.PlainDate.from(day), arabic)).toBe(text);
  });

  // The null row shows that an hour with no half of the day is written as AM: 12:00 comes out as
  // "12:00 AM".
  it.each<[number, number, boolean | null, boolean, string]>([
    [9, 5, false, false, "9:05 AM"],
    [7, 30, true, true, "7:30 مساءً"],
    [12, 0, null, false, "12:00 AM"],
  ])("writes %s:%s (pm %s, Arabic %s) as %s", (hour, minute, pm, arabic, text) => {
    expect(manualTimeText(hour, minute, pm, arabic)).toBe(text);
  });

  // Covers both ends of the range: 1000000 is taken and 1000001 is not, nor is 0. "0x1F" and the
  // empty text matter because Number would read them as 31 and 0, so a plain conversion would not
  // be enough to refuse the first.
  it.each<[string, number | null]>([
    ["33", 33],
    ["٣٣", 33],
    [" 1000000 ", 1_000_000],
    ["0", null],
    ["1000001", null],
    ["2.5", null],
    ["", null],
    ["0x1F", null],
  ])("reads the target %j as %s", (text, count) => {
    expect(counterTarget(text)).toBe(count);
  });

  it.each<[string, boolean]>([
    ["", true],
    ["  ", true],
    ["https://meet.example.com/abc", true],
    ["http://meet.example.com/abc", false],
    ["meet.example.com", false],
    ["https://", false],
  ])("takes the link %j: %s", (link, accepted) => {
    expect(meetingLinkAccepted(link)).toBe(accepted);
  });

  // A link decides the mode even when a room is given; the place counts only without one.
  it.each<[string, string, string]>([
    ["Room 4", "https://meet.example.com", "ONLINE"],
    ["Room 4", "", "IN_PERSON"],
    ["", "", "UNSPECIFIED"],
  ])("a meeting at %j with link %j is %s", (place, link, mode) => {
    expect(meetingFieldsOf(place, link)).toMatchObject({ isMeeting: true, mode, sharedDescription: null, sharedAgenda: [] });
  });

  it("makes a repeat rule only from a full draft, and none that the rule itself refuses", () => {
    expect(manualRepeatRule(NINE_TOMORROW, "NONE", new Set(), null)).toBeNull();
    // Setting the time as 9, 0 leaves a draft full enough for a rule, with no separate choice of
    // morning or evening.
    expect(manualRepeatRule(NINE_TOMORROW.copyWith({ pm: null }).withTime(9, 0).copyWith({}), "DAILY", new Set(), null)?.frequency).toBe("DAILY");
    // This draft has an hour but neither a minute nor a half of the day, so there is no time to
    // repeat at.
    expect(manualRepeatRule(new ManualReminderDraft({ title: "x", date: TOMORROW, hour12: 9 }), "DAILY", new Set(), null)).toBeNull();
    expect(manualRepeatRule(NINE_TOMORROW, "WEEKLY", new Set(), null)).toBeNull();
    // The days go in as 3, 1 and come out as 1, 3, so the order in which they were tapped does not
    // reach the rule.
    expect(manualRepeatRule(NINE_TOMORROW, "WEEKLY", new Set([3, 1]), null)?.weekdays).toEqual([1, 3]);
    // The end, 5 January, lies before the first day, 6 January. The rule refuses that and the
    // function answers null instead of throwing.
    expect(manualRepeatRule(NINE_TOMORROW, "DAILY", new Set(), Temporal.PlainDate.from("2026-01-05"))).toBeNull();
    expect(manualRepeatRule(NINE_TOMORROW, "DAILY", new Set(), Temporal.PlainDate.from("2026-02-01"))?.untilDate).toBe("2026-02-01");
  });
});

describe("the manual reminder form", () => {
  it("saves a reminder, shows the saved view, and Done answers true", async () => {
    const rig = await open();
    await press(rig, "manual-save");
    expect(rig.saves).toHaveLength(1);
    expect(rig.saves[0]?.draft.title).toBe("Dentist");
    // A plain reminder must send null for the parts it does not use, so an option leaking in from
    // another kind of form would fail here.
    expect(rig.saves[0]?.options).toMatchObject({ type: "reminder", recurrence: null, dhikrAction: null, meetingFields: null, durationMinutes: null, personIds: [] });
    expect(screen.getByTestId("manual-saved").textContent).toBe("Saved on this device — waiting to sync");
    await press(rig, "manual-saved-done");
    // True comes only after Done. The save alone leaves the sheet open on its saved view.
    expect(rig.answer()).toBe(true);
  });

  it.each<[boolean, string]>([
    [true, "Enter a title."],
    [false, "Choose what it is for."],
  ])("with free title %s, an empty title gives %j and saves nothing", async (freeTitle, line) => {
    // The draft still carries "Dentist", so the preset case also shows that a blank offered title
    // is not replaced by the draft's own.
    const rig = await open({ freeTitle, form: { initialDraft: NINE_TOMORROW.copyWith({}), initialTitle: " " } });
    // Only the free-title form has this field; the other picks its title from the presets.
    if (freeTitle) type("manual-title", "");
    await press(rig, "manual-save");
    expect(screen.getByTestId("manual-problem").textContent).toBe(line);
    expect(rig.saves).toEqual([]);
  });

  it("starts with the offered title as a selected chip ahead of the presets, and saves with it", async () => {
    const rig = await open({ freeTitle: false, form: { initialTitle: "Call Sara", initialDraft: new ManualReminderDraft({ date: TOMORROW, hour12: 5, minute: 0, pm: true }) } });
    // Collects the chips in document order, which is what the check on the first one depends on.
    const chips = [...screen.getByTestId("manual-presets").querySelectorAll("[data-testid^='manual-preset-']")].map((chip) => chip.getAttribute("data-testid"));
    expect(chips[0]).toBe("manual-preset-record");
    await press(rig, "manual-save");
    // No chip was pressed before saving, so the title proves that the offered one was already
    // selected.
    expect(rig.saves[0]?.draft.title).toBe("Call Sara");
  });

  it("saves the appointment preset Other as Appointment", async () => {
    const rig = await open({ freeTitle: false, form: { type: "appointment", initialDraft: new ManualReminderDraft({ date: TOMORROW, hour12: 5, minute: 0, pm: true }) } });
    expect(screen.queryByTestId("manual-counter-toggle")).toBeNull();
    await press(rig, "manual-preset-other");
    await press(rig, "manual-save");
    // The chip's own name is not used as the title; the saved record is named after the kind of
    // form.
    expect(rig.saves[0]?.draft.title).toBe("Appointment");
  });

  it("shows an hour without its half of the day as AM and asks Morning or evening? on Save", async () => {
    // Leaves out only pm, so the half of the day is the one thing Save can object to.
    const rig = await open({ form: { initialDraft: new ManualReminderDraft({ title: "Gym", date: TOMORROW, hour12: 7, minute: 0 }) } });
    // The AM on the row is just how an open half is drawn. Save must not take it for the user's
    // answer.
    expect(screen.getByTestId("manual-time").textContent).toContain("7:00 AM");
    await press(rig, "manual-save");
    expect(screen.getByTestId("manual-problem").textContent).toBe("Morning or evening?");
  });

  // Each row spoils one thing and leaves the other valid, apart from the blank phrase, whose
  // target of 33 is fine. They share one message, so the empty list of saves is checked as well.
  it.each<[string, string, string]>([
    ["a blank phrase", "", "33"],
    ["a zero target", "سبحان الله", "0"],
    ["a target over a million", "سبحان الله", "1000001"],
    ["a count that is not whole", "سبحان الله", "3.5"],
  ])("refuses %s with the counter message", async (_case, phrase, target) => {
    const rig = await open();
    await press(rig, "manual-counter-toggle");
    type("manual-counter-phrase", phrase);
    type("manual-counter-target", target);
    await press(rig, "manual-save");
    expect(screen.getByText("Enter a phrase and a valid target count.")).toBeTruthy();
    expect(rig.saves).toEqual([]);
  });

  it("takes a target in Arabic-Indic digits and attaches the counter", async () => {
    const rig = await open();
    await press(rig, "manual-counter-toggle");
    type("manual-counter-phrase", " سبحان الله ");
    type("manual-counter-target", "١٠٠");
    await press(rig, "manual-save");
    // The phrase is saved without its outer spaces, and "١٠٠" arrives as the number 100.
    expect(rig.saves[0]?.options.dhikrAction).toMatchObject({ dhikrType: "customPhrase", phrase: "سبحان الله", targetCount: 100, experienceType: "TASBEEH_COUNTER" });
  });

  it("refuses weekly without days, then saves the chosen weekdays as the rule", async () => {
    const rig = await open();
    fireEvent.change(screen.getByTestId("manual-repeat"), { target: { value: "WEEKLY" } });
    await settle(rig.clock);
    // The first save is refused and leaves the form as it was, so the weekdays can be chosen in
    // the same form and saved again.
    await press(rig, "manual-save");
    expect(screen.getByText("Choose repeat days and a valid end date.")).toBeTruthy();
    await press(rig, "manual-weekday-2");
    await press(rig, "manual-weekday-4");
    await press(rig, "manual-save");
    // Hour, minute and start date come from the draft's 09:00 on 6 January; the repeat controls
    // add only the frequency and the days.
    expect(rig.saves[0]?.options.recurrence).toMatchObject({ frequency: "WEEKLY", weekdays: [2, 4], hour: 9, minute: 0, startDate: "2026-01-06" });
  });

  it("offers no repeat for an appointment or without a free title", async () => {
    await open({ form: { type: "appointment" } });
    expect(screen.queryByTestId("manual-repeat")).toBeNull();
    // Takes the first form away, so the second query can only be answered by the second form.
    cleanup();
    await open({ freeTitle: false });
    expect(screen.queryByTestId("manual-repeat")).toBeNull();
  });

  it("refuses an http meeting link, and a meeting's save closes the sheet with true at once", async () => {
    const rig = await open({ form: { type: "appointment", isMeeting: true } });
    type("manual-meeting-location", "Room 4");
    type("manual-meeting-link", "http://meet.example.com/x");
    await press(rig, "manual-save");
    expect(screen.getByText("Enter a valid HTTPS meeting link.")).toBeTruthy();
    type("manual-meeting-link", "https://meet.example.com/x");
    await press(rig, "manual-save");
    // Being the first entry, this also proves that the http link never reached the saver. The 60
    // minutes were not entered by the test: they are the form's own length for a meeting.
    expect(rig.saves[0]?.options).toMatchObject({ type: "appointment", durationMinutes: 60, meetingFields: { mode: "ONLINE", location: "Room 4", joinUrl: "https://meet.example.com/x" } });
    // A meeting skips the saved view, so there is no Done to press before the answer is true.
    expect(rig.answer()).toBe(true);
  });

  // Spoil and mend are passed as functions because they type into fields that exist only once the
  // form is open.
  it.each([
    ["a meeting's refused link", { type: "appointment", isMeeting: true } as const, "Enter a valid HTTPS meeting link.", () => type("manual-meeting-link", "http://meet.example.com/x"), () => type("manual-meeting-link", "https://meet.example.com/x")],
  ])("the snack bar of %s goes once the next save succeeds", async (_name, form, line, spoil, mend) => {
    const rig = await open({ form });
    spoil();
    await press(rig, "manual-save");
    expect(screen.getByText(line)).toBeTruthy();
    mend();
    await press(rig, "manual-save");
    expect(rig.answer()).toBe(true);
    // The sheet has closed by now, yet the bar is drawn outside it and could outlive it; a success
    // has to take the old refusal away.
    expect(screen.queryByText(line)).toBeNull();
  });

  it("keeps the form open and usable when the save fails", async () => {
    const rig = await open({ result: "fail" });
    await press(rig, "manual-save");
    expect(screen.getByTestId("manual-reminder-form")).toBeTruthy();
    // The button has to come back after the failure, or the second press below would do nothing.
    expect(screen.getByTestId("manual-save").getAttribute("aria-disabled")).not.toBe("true");
    await press(rig, "manual-save");
    expect(rig.saves).toHaveLength(2);
    // Still null: a failed save does not close the sheet, so its caller has not been answered.
    expect(rig.answer()).toBeNull();
  });

  it("holds the sheet against the back gesture while the save runs, and lets it go after", async () => {
    const rig = await open({ result: "held" });
    await press(rig, "manual-save");
    expect(rig.saves).toHaveLength(1);
    // Popping the route is how the back gesture arrives. With the save still held, the form must
    // stay on screen.
    act(() => void rig.router.pop());
    await settle(rig.clock);
    expect(screen.getByTestId("manual-reminder-form")).toBeTruthy();
    // Cancel is held back too, so neither way out can close the sheet while the outcome is
    // unknown.
    expect(screen.getByTestId("manual-cancel").getAttribute("aria-disabled")).toBe("true");
    act(() => rig.release());
    await settle(rig.clock);
    expect(screen.getByTestId("manual-saved")).toBeTruthy();
    // The same pop as before, now with the save finished, so this time the sheet goes.
    act(() => void rig.router.pop());
    await settle(rig.clock);
    expect(screen.queryByTestId("manual-saved-view")).toBeNull();
    // Leaving the saved view any other way than Done answers false, though the record is saved.
    expect(rig.answer()).toBe(false);
  });

  it("closes with false when the save gives nothing and the draft has no problem", async () => {
    const rig = await open({ result: "none" });
    await press(rig, "manual-save");
    // With no record and no problem to point at, the form has nothing to ask the user for, so it
    // closes.
    expect(rig.answer()).toBe(false);
  });

  it("closes with false without saving once the session moved on", async () => {
    const rig = await open();
    // The form opened under revision 3. A different number at the time of saving means the draft
    // belongs to a session that has ended.
    rig.session.value = 4;
    await press(rig, "manual-save");
    // Both halves matter: the saver is not called at all, and the caller still gets an answer.
    expect([rig.saves.length, rig.answer()]).toEqual([0, false]);
  });

  it("checks the draft in the zone the save will use: a time already past on the device offline keeps the form open with the past line", async () => {
    // 07:30 on 2026-01-05 is ahead in New York (the profile) but past in Muscat, where the phone is.
    const draft = new ManualReminderDraft({ title: "Dentist", date: Temporal.PlainDate.from("2026-01-05"), hour12: 7, minute: 30, pm: false });
    // NOW is 23:00 on 4 January in New York and 08:00 on 5 January in Muscat. Judged by the
    // profile, 07:30 on the 5th would be over eight hours ahead; judged by the device, it passed
    // half an hour ago.
    const rig = await open({ profileZone: "America/New_York", offlineDeviceZone: "Asia/Muscat", form: { initialDraft: draft } });
    await press(rig, "manual-save");
    expect(screen.getByTestId("manual-problem").textContent).toBe("That time has passed — choose a later one.");
    // The null answer shows that the sheet is still open, so the user can pick a later time.
    expect([rig.saves.length, rig.answer()]).toEqual([0, null]);
  });

  it("draws the Arabic form with its Arabic heading and rows", async () => {
    await open({ language: "ar" });
    expect(screen.getByText("تذكير جديد")).toBeTruthy();
    // The row uses the same wording as manualDayText, here for Tuesday 6 January from the rig's
    // usual draft.
    expect(screen.getByTestId("manual-day").textContent).toContain("الثلاثاء 6 يناير");
  });
});
