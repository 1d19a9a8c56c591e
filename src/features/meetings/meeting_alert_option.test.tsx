// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { leadChoice, meetingLeadLabel, showReminderLeadPicker, typedLead } from "./meeting_alert_option";

afterEach(() => cleanup());

/**
 * Date.UTC counts months from zero, so 11 is December and NOW is 09:00 UTC on 29 December 2026.
 * The lead time cases pass it in directly instead of reading the system clock.
 */
const NOW = Date.UTC(2026, 11, 29, 9, 0, 0);
const MINUTE = 60_000;

describe("the meeting alert's lead time", () => {
  it.each([
    [0, "At start time", "عند الموعد"],
    [10, "10 minutes before", "قبل 10 دقائق"],
    [30, "30 minutes before", "قبل نصف ساعة"],
    [45, "45 minutes before", "قبل 45 دقيقة"],
    [1, "1 minute before", "قبل دقيقة"],
    [2, "2 minutes before", "قبل دقيقتين"],
    [5, "5 minutes before", "قبل 5 دقائق"],
  ])("labels %i minutes", (minutes, en, ar) => {
    // Both languages are checked in one array, English first. The Arabic column covers the special
    // wordings for 0 and 30 as well as the singular, the dual and the two plural forms used for 5
    // and 45.
    expect([meetingLeadLabel(minutes, false), meetingLeadLabel(minutes, true)]).toEqual([en, ar]);
  });

  it.each([
    ["٤٥", 45],
    ["۴۵", 45],
    [" 15 ", 15],
    ["1e3", null],
    ["-5", null],
    ["", null],
  ])("reads the typed %j as %j", (text, minutes) => {
    // "1e3" and "-5" would be numbers to Number(), so their null results show that the digits-only
    // pattern runs before the conversion.
    expect(typedLead(text)).toBe(minutes);
  });

  it.each([
    { name: "10080 for a meeting a fortnight away", preset: null, custom: "10080", startIn: 20_160, inRange: true, ahead: true, rangeError: false },
    { name: "10081", preset: null, custom: "10081", startIn: 20_160, inRange: false, ahead: false, rangeError: true },
    { name: "10 for a start in 20 minutes", preset: 10, custom: "", startIn: 20, inRange: true, ahead: true, rangeError: false },
    { name: "30 for a start in 20 minutes", preset: 30, custom: "", startIn: 20, inRange: true, ahead: false, rangeError: false },
    { name: "an empty custom field", preset: null, custom: "", startIn: 20, inRange: false, ahead: false, rangeError: false },
  ])("$name", ({ preset, custom, startIn, inRange, ahead, rangeError }) => {
    // startIn is the distance to the start in minutes. With a start in 20 minutes, a lead of 10
    // puts the alert 10 minutes ahead, while a lead of 30 puts it 10 minutes in the past: still in
    // range, but not ahead.
    expect(leadChoice(preset, custom, NOW + startIn * MINUTE, NOW)).toMatchObject({ inRange, ahead, rangeError });
  });
});

describe("the lead picker", () => {
  async function opened(current: number, arabic = false) {
    const clock = new FakeClock(NOW);
    const page = mountOpener({ clock, language: arabic ? "ar" : "en", overrides: [appClockProvider.overrideWithValue(clock)] });
    // The meeting starts 120 minutes after NOW, at 11:00 UTC, so the leads of 15 and 45 used below
    // still have their alert ahead.
    const at = instantFromMs(NOW + 120 * MINUTE);
    const reminder = new ReminderItem({ id: "m1", title: "Weekly review", dateTime: at, timezone: "Asia/Muscat", createdAt: at, updatedAt: at, isMeeting: true });
    // Stays undefined until the picker's promise settles, which keeps "still open" apart from a
    // null result.
    let chosen: number | null | undefined;
    await act(async () => {
      // The promise is not awaited here, because it settles only once the sheet closes and the
      // test would hang before it could press Save.
      void showReminderLeadPicker(page.context(), { current, arabic, reminder }).then((value) => (chosen = value));
      await Promise.resolve();
    });
    await settle(clock, 400);
    return { clock, chosen: () => chosen };
  }

  it("a recorded 15 opens on Custom with 15; Arabic-Indic digits are taken as the same number and saved", async () => {
    const { clock, chosen } = await opened(15, true);
    expect(screen.getByTestId<HTMLInputElement>("meeting-alert-minutes").value).toBe("15");
    expect(screen.getByTestId("meeting-alert-picker").textContent).toContain("التنبيه قبل الموعد");
    fireEvent.change(screen.getByTestId("meeting-alert-minutes"), { target: { value: "٤٥" } });
    // The typed digits read as 45, which lies within the range, so no error line may appear.
    expect(screen.queryByTestId("meeting-alert-range")).toBeNull();
    fireEvent.click(screen.getByTestId("meeting-alert-save"));
    await settle(clock, 400);
    expect(chosen()).toBe(45);
  });

  it("10081 shows the range error and Save gives nothing; a preset hides the field", async () => {
    const { clock, chosen } = await opened(0);
    // A current lead of 0 is one of the presets, so the picker starts on that preset and the
    // custom field is not drawn.
    expect(screen.queryByTestId("meeting-alert-minutes")).toBeNull();
    fireEvent.click(screen.getByTestId("meeting-alert-custom"));
    fireEvent.change(screen.getByTestId("meeting-alert-minutes"), { target: { value: "10081" } });
    expect(screen.getByTestId("meeting-alert-range").textContent).toBe("Enter 0–10080 minutes");
    fireEvent.click(screen.getByTestId("meeting-alert-save"));
    await settle(clock, 400);
    // Undefined, not null: Save has no handler while the value is out of range, so the tap leaves
    // the picker open and its promise pending.
    expect(chosen()).toBeUndefined();
  });
});
