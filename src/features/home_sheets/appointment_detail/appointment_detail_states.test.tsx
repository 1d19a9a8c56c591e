/*
 * Opens the appointment detail sheet in 16 combinations (two themes, two languages, four record
 * states) and checks which elements appear, what some of them say and which way the text runs. The
 * state picks the seeded record from RECORDS, and the theme picks the table to compare with: FULL
 * for dark, COMPACT for light. Each run seeds a scene, opens the sheet without awaiting it, lets
 * the scene's clock settle and then reads the document.
 */
import { describe, expect, it } from "vitest";
import { reminder } from "../../../../test/support/domain/attention_reminders";
import { detailScene, isShown, resultOf, textOf } from "../../../../test/support/features/appointment_detail_scene";
import { settle } from "../../../../test/support/features/settings_pages";
import type { ReminderItem } from "../../../domain/models/reminder_item";

// 19:30 in Muscat (UTC+4), the record due ten minutes before.
const EVENING_MS = Date.parse("2026-03-10T15:30:00Z");
/**
 * The other record states are copies of this one with a field or two changed, so they share its
 * id, time and notes. Because the notes stay set, a hidden notes view on the shared meeting comes
 * from the sharing and not from empty notes.
 */
const open = reminder({ id: "r1", title: "Call Sara", dateTime: "2026-03-10T15:20:00Z", timezone: "Asia/Muscat", recordVersion: 1, notes: "Ask about the trip" });

type State = "no record yet" | "viewing an open record" | "viewing a completed record" | "shared meeting";

/**
 * Null stands for a sheet opened before its record is there. Typing the tables by State makes the
 * compiler demand an entry in each of them when a state is added.
 */
const RECORDS: Record<State, ReminderItem | null> = {
  "no record yet": null,
  "viewing an open record": open,
  "viewing a completed record": open.copyWith({ status: "completed" }),
  "shared meeting": open.copyWith({ isMeeting: true, sharedMeeting: true }),
};

/** What each state shows, by key: shown (true) or not (false), and texts by language. */
interface Expectation {
  /**
   * Ids in neither list go unchecked, so a new element does not fail a case until it is listed.
   */
  readonly shown: readonly string[];
  readonly hidden: readonly string[];
  readonly texts?: Readonly<Record<string, { readonly en: string; readonly ar: string }>>;
}

const FULL: Record<State, Expectation> = {
  "no record yet": {
    shown: ["appointment-detail-title", "appointment-details", "appointment-no-record"],
    hidden: ["appointment-mark-complete", "appointment-reschedule", "appointment-snooze", "appointment-notes-view"],
    texts: { "appointment-no-record": { en: "Appointment details are shown here. Actions become available when the record syncs.", ar: "تظهر تفاصيل الموعد هنا. ستتوفر الإجراءات عند مزامنة السجل." } },
  },
  "viewing an open record": {
    shown: ["appointment-snooze", "appointment-notes-view", "appointment-reschedule", "appointment-delete", "appointment-mark-complete"],
    hidden: ["appointment-no-record", "appointment-organizer"],
    texts: { "appointment-mark-complete": { en: "Mark complete", ar: "تحديد كمكتمل" } },
  },
  "viewing a completed record": {
    shown: ["appointment-mark-complete", "appointment-reschedule"],
    hidden: ["appointment-snooze"],
    texts: { "appointment-mark-complete": { en: "Reopen", ar: "رجّعها" } },
  },
  "shared meeting": {
    shown: ["appointment-my-alerts", "appointment-organizer"],
    hidden: ["appointment-notes-view", "appointment-mark-complete", "appointment-snooze", "appointment-edit-title-action", "appointment-reschedule"],
    texts: { "appointment-organizer": { en: "The organizer manages this appointment. Your meeting notes remain private.", ar: "يتولى المنظّم تحديث الموعد. ملاحظاتك في سياق الاجتماع خاصة بك." } },
  },
};

/**
 * The compact panel has no snooze rows, and its whole footer goes on a shared meeting, which is
 * why edit, delete and complete vanish together there while share stays.
 */
const COMPACT: Record<State, Expectation> = {
  "no record yet": {
    shown: ["appointment-detail-kind", "appointment-detail-title", "appointment-detail-time"],
    hidden: ["appointment-edit", "appointment-share", "appointment-delete", "appointment-mark-complete"],
    texts: { "appointment-detail-kind": { en: "Reminder", ar: "تذكير" } },
  },
  "viewing an open record": {
    shown: ["appointment-edit", "appointment-share", "appointment-delete", "appointment-mark-complete"],
    hidden: ["appointment-my-alerts"],
    texts: { "appointment-mark-complete": { en: "Mark complete", ar: "تحديد كمكتمل" } },
  },
  "viewing a completed record": {
    shown: ["appointment-mark-complete"],
    hidden: ["appointment-snooze"],
    texts: { "appointment-mark-complete": { en: "Reopen", ar: "رجّعها" } },
  },
  "shared meeting": {
    shown: ["appointment-my-alerts", "appointment-share"],
    hidden: ["appointment-edit", "appointment-delete", "appointment-mark-complete"],
    texts: { "appointment-detail-kind": { en: "Meeting", ar: "اجتماع" } },
  },
};

/**
 * The const assertions keep the literal types, so language can index the texts below. The tuple
 * order must match the placeholders in the test name.
 */
const CASES = (["dark", "light"] as const).flatMap((theme) =>
  (["en", "ar"] as const).flatMap((language) => (Object.keys(RECORDS) as State[]).map((state) => [theme, language, state] as const)),
);

describe("what each state of the sheet shows", () => {
  it.each(CASES)("%s theme, %s: %s", async (theme, language, state) => {
    const record = RECORDS[state];
    const scene = await detailScene({ nowMs: EVENING_MS, reminders: record === null ? [] : [record], dark: theme === "dark", language });
    // With no record the result is still built from the open one, which gives the sheet a title
    // and a time to show.
    void scene.open(resultOf(record ?? open, { withRecord: record !== null }));
    await settle(scene.clock, 100);
    const expected = (theme === "dark" ? FULL : COMPACT)[state];
    for (const id of expected.shown) expect(isShown(id), `${id} shown`).toBe(true);
    for (const id of expected.hidden) expect(isShown(id), `${id} hidden`).toBe(false);
    // A missing element yields undefined here, which fails against the expected string instead of
    // passing silently.
    for (const [id, text] of Object.entries(expected.texts ?? {})) expect(textOf(id)?.trim(), id).toBe(text[language]);
    expect(screen().getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
  });
});

function screen(): HTMLElement {
  const element = document.querySelector<HTMLElement>("[data-testid='appointment-detail']");
  if (element === null) throw new Error("the sheet is not shown");
  return element;
}
