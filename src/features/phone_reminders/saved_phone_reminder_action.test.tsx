/*
 * Mounts the saved-reminder phone section with scripted state and checks which rows, lines and
 * button states it shows, in English and Arabic, and what its controls send on. Each test calls
 * one helper that builds a fake clock, a scripted phone and notifiers for the ledger, alarm view
 * and copies, mounts the page with them as provider overrides and lets the clock settle. The test
 * then reads elements by test id. Taps on the alarm row and saved leads end in the recorded
 * choices, while the settings button ends in the scripted phone's own call record.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { daily, everyMinutes, reminder } from "../../../test/support/domain/attention_reminders";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { platformChannelsProvider } from "../../state/app_providers";
import { attentionProvider } from "../../state/attention_providers";
import { phoneAlarmsProvider } from "../../state/phone_alarm_providers";
import { phoneRemindersProvider } from "./phone_reminder_providers";
import { INITIAL_PHONE_ALARM_VIEW, type PhoneAlarmView } from "../../state/phone_alarms";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { PhoneAlarmResult } from "../../data/phone_reminders/phone_alarms_service";
import type { PhoneCopyState } from "../../data/phone_reminders/phone_reminders_controller";
import { AttentionLedger, AttentionSettings, ReminderAttention } from "../../domain/attention/attention_ledger";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { ChannelRegistry } from "../../platform/channels";
import { ScriptedPhoneAlarmsNative } from "../../platform/node/phone_alarms";
import { SavedPhoneReminderAction } from "./saved_phone_reminder_action";

/**
 * Three hours before the reminder's 15:00, so an alarm is still ahead even with the 30-minute lead
 * used below, which would put it at 14:30.
 */
const NOW_MS = Date.parse("2026-03-10T12:00:00Z");
const call = reminder({ id: "r1", title: "Call Sara", dateTime: "2026-03-10T15:00:00Z" });

/** A phone-alarm view to show, and the choices asked of it. */
class ShownAlarms extends ValueNotifier<PhoneAlarmView> {
  /**
   * Kept in call order. A lead stays undefined when the caller gave none, so a plain switch can be
   * told from a choice of lead time.
   */
  readonly choices: Array<{ readonly id: string; readonly enabled: boolean; readonly lead: number | undefined }> = [];
  /**
   * Records the request and answers at once, but leaves the notifier's value alone: the row does
   * not change after a tap, and tests check the request rather than a new look.
   */
  choose(item: ReminderItem, enabled: boolean, choice: { readonly leadMinutes?: number } = {}): Promise<PhoneAlarmResult> {
    this.choices.push({ id: item.id, enabled, lead: choice.leadMinutes });
    return Promise.resolve("authorized");
  }
}

interface Options {
  readonly record?: ReminderItem;
  readonly language?: "en" | "ar";
  readonly permission?: "authorized" | "unsupported" | "denied";
  readonly on?: boolean;
  readonly lead?: number;
  readonly result?: PhoneAlarmResult;
  readonly pending?: boolean;
  readonly copies?: ReadonlyArray<readonly [string, PhoneCopyState]>;
  readonly operationId?: string;
}

/**
 * Options left out mean the one-time reminder on a phone that may ring alarms, with the alarm off,
 * no answer yet, no copies and no operation id. The returned objects are the ones the mounted page
 * uses, so a test can tap first and inspect them afterwards.
 */
async function shown(options: Options = {}): Promise<{ alarms: ShownAlarms; native: ScriptedPhoneAlarmsNative; clock: FakeClock }> {
  const record = options.record ?? call;
  const clock = new FakeClock(NOW_MS);
  const channels = new ChannelRegistry();
  // The phone's scripted delays run on the fake clock, so they pass only when a test moves that
  // clock.
  const native = new ScriptedPhoneAlarmsNative((ms) => clock.delay(ms)).install(channels);
  native.permission = options.permission ?? "authorized";
  // Without a lead the field is left out altogether instead of being passed as undefined.
  const attention = new ReminderAttention({ reminderId: record.id, phoneAlarm: options.on ?? false, ...(options.lead === undefined ? {} : { alarmLeadMinutes: options.lead }) });
  const ledger = new ValueNotifier(new AttentionLedger(new AttentionSettings({}), new Map([[record.id, attention]])));
  // The pending set holds reminder ids, so the busy state applies to this record and not to the
  // view as a whole.
  const alarms = new ShownAlarms({ ...INITIAL_PHONE_ALARM_VIEW, result: options.result ?? "notDetermined", pending: new Set(options.pending === true ? [record.id] : []) });
  const copies = new ValueNotifier<ReadonlyMap<string, PhoneCopyState>>(new Map(options.copies ?? []));
  mountPage(<SavedPhoneReminderAction reminder={record} operationId={options.operationId ?? null} editable />, {
    language: options.language ?? "en",
    clock,
    overrides: [
      appClockProvider.overrideWithValue(clock),
      platformChannelsProvider.overrideWithValue(channels),
      attentionProvider.overrideWithValue(ledger as never),
      phoneAlarmsProvider.overrideWithValue(alarms as never),
      phoneRemindersProvider.overrideWithValue(copies as never),
      userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" })) as never),
    ],
  });
  // The section stays empty until the phone is known to ring alarms, so reading the page before
  // this wait could find nothing for the wrong reason.
  await settle(clock, 100);
  return { alarms, native, clock };
}

/**
 * Gives null for an element that is not there, so comparing it with an expected text fails instead
 * of passing quietly.
 */
const text = (id: string): string | null => screen.queryByTestId(id)?.textContent ?? null;
const shownKey = (id: string): boolean => screen.queryByTestId(id) !== null;
/**
 * Both fields matter: the interval line needs `copied` to be true, and the result line needs a
 * `result`.
 */
const added: PhoneCopyState = { copied: true, busy: false, result: "added" };

describe("SavedPhoneReminderAction", () => {
  // Both cases have the alarm on, and the first also has a finished copy. There would be something
  // to show, so the empty page comes from the phone's answer or the reminder's status.
  it.each([
    ["a phone that cannot ring alarms", { permission: "unsupported" as const, on: true, copies: [["record:r1", added]] as const }],
    ["a completed reminder", { record: call.copyWith({ status: "completed" }), on: true }],
  ])("shows nothing for %s", async (_name, options) => {
    await shown(options);
    expect(shownKey("saved-phone-reminder")).toBe(false);
    expect(shownKey("saved-phone-alarm")).toBe(false);
    expect(shownKey("phone-reminders-result")).toBe(false);
  });

  // A switched-on alarm reads as enabled in the rows with an authorized answer. With notDetermined
  // or denied it asks for a check instead, although the switch itself still shows as on.
  it.each([
    ["en", false, "notDetermined", "Optional; rings through Silent"],
    ["en", true, "notDetermined", "Check alarm permission and schedule"],
    ["en", true, "authorized", "Enabled for this reminder on this phone"],
    ["ar", false, "notDetermined", "اختياري؛ يرن حتى مع الصامت"],
    ["ar", true, "denied", "تحقق من إذن المنبّه ووقت تشغيله"],
    ["ar", true, "authorized", "مفعّل لهذا التذكير على هذا الهاتف"],
  ] as const)("%s, alarm on %s, result %s: the row reads %s", async (language, on, result, subtitle) => {
    await shown({ language, on, result });
    expect(text("saved-phone-alarm")).toContain(language === "en" ? "Phone alarm" : "منبّه الهاتف");
    expect(text("saved-phone-alarm")).toContain(subtitle);
    // The attribute holds text, so the boolean is compared as "true" or "false".
    expect(screen.getByTestId("saved-phone-alarm").getAttribute("aria-pressed")).toBe(String(on));
  });

  // A limit answer can leave the alarm off. The reason must outlive the switch, or the user would
  // see the row fall back with no explanation; the lead button goes, as there is no alarm to time.
  it.each([
    ["en", "The phone alarm limit was reached. Disable another alarm and try again."],
    ["ar", "بلغ الهاتف الحد الأقصى للمنبّهات. أوقف منبّهًا آخر ثم أعد المحاولة."],
  ] as const)("off after a limit answer the row is off and the limit line stays (%s)", async (language, line) => {
    await shown({ language, on: false, result: "limit" });
    expect(text("saved-phone-alarm")).toContain(language === "en" ? "Optional; rings through Silent" : "اختياري؛ يرن حتى مع الصامت");
    expect(text("phone-alarm-refusal")).toBe(line);
    expect(shownKey("phone-alarm-time")).toBe(false);
  });

  it("a choice in progress shows the ring, takes no tap and disables the lead", async () => {
    const { alarms } = await shown({ on: true, result: "authorized", pending: true });
    expect(shownKey("phone-delivery-busy")).toBe(true);
    expect(screen.getByTestId("saved-phone-alarm").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("phone-alarm-time").getAttribute("aria-disabled")).toBe("true");
    // An aria-disabled attribute does not stop click events by itself, so the empty list below
    // shows that the row's own handling refuses the tap.
    fireEvent.click(screen.getByTestId("saved-phone-alarm"));
    expect(alarms.choices).toEqual([]);
  });

  it("a tap switches the alarm the other way", async () => {
    const { alarms } = await shown({ on: false });
    fireEvent.click(screen.getByTestId("saved-phone-alarm"));
    // Switching on sends no lead, which leaves the choice of lead time to the receiver.
    expect(alarms.choices).toEqual([{ id: "r1", enabled: true, lead: undefined }]);
  });

  it.each([
    ["a one-time reminder", call, false],
    ["a daily reminder", call.copyWith({ recurrence: daily(15, 0) }), true],
  ])("%s with the alarm on: the 64 upcoming alarms line only for a recurring one", async (_name, record, line) => {
    await shown({ record, on: true, result: "authorized" });
    expect(shownKey("phone-alarm-recurring")).toBe(line);
    // The whole sentence is compared, so a change to the limit of 64 or to the wording has to be
    // made here too.
    if (line) expect(text("phone-alarm-recurring")).toBe("Up to 64 upcoming alarms, refreshed when Quenlark opens. Deleting the series cancels them all.");
  });

  // Both reminders recur, but only the 90-minute one has an interval rule. The daily one therefore
  // gets the result line alone.
  it.each([
    ["a daily reminder", call.copyWith({ recurrence: daily(15, 0) }), false],
    ["an interval reminder", call.copyWith({ recurrence: everyMinutes(90, "2026-03-10T11:00:00Z") }), true],
  ])("%s copied to phone reminders: the occurrences line only for an interval rule", async (_name, record, line) => {
    await shown({ record, copies: [["record:r1", added]] });
    expect(shownKey("phone-reminders-interval")).toBe(line);
    expect(text("phone-reminders-result")).toBe("A copy was added to phone reminders.");
  });

  // The lookup tries "record:r1" first and turns to "operation:op-1" only if that finds nothing.
  // With both present the text is the one for "unavailable", not for "failed".
  it("the copy state under the record key wins over the one under the operation key", async () => {
    await shown({ operationId: "op-1", copies: [["operation:op-1", { copied: false, busy: false, result: "failed" }], ["record:r1", { copied: false, busy: false, result: "unavailable" }]] });
    expect(text("phone-reminders-result")).toBe("Saved in Quenlark only. No writable phone reminders list is available.");
  });

  it("on and denied: the denied line and Open phone settings, which asks the phone", async () => {
    const { native } = await shown({ language: "ar", on: true, result: "denied" });
    expect(text("phone-alarm-refusal")).toBe("المنبّه غير مسموح. اسمح به لكوين لارك من إعدادات الهاتف، ثم أعد التفعيل.");
    expect(text("saved-alarm-settings")).toContain("افتح إعدادات الهاتف");
    fireEvent.click(screen.getByTestId("saved-alarm-settings"));
    // The tap starts asynchronous work. Letting a microtask pass inside act gives the call time to
    // reach the scripted phone before it is counted.
    await act(async () => {
      await Promise.resolve();
    });
    expect(native.callsOf("openSettings")).toHaveLength(1);
  });

  it("the lead button shows the alarm's lead and a choice in the picker sets it", async () => {
    const { alarms, clock } = await shown({ on: true, lead: 10, result: "authorized" });
    expect(text("phone-alarm-time")).toContain("10 minutes before");
    fireEvent.click(screen.getByTestId("phone-alarm-time"));
    // The picker opens over time on the fake clock, so its buttons can be looked up only after
    // this wait.
    await settle(clock, 400);
    fireEvent.click(screen.getByTestId("meeting-alert-30"));
    fireEvent.click(screen.getByTestId("meeting-alert-save"));
    await settle(clock, 400);
    // Picking 30 and saving together make one request. It repeats enabled as true, so changing the
    // lead from 10 to 30 does not switch the alarm off.
    expect(alarms.choices).toEqual([{ id: "r1", enabled: true, lead: 30 }]);
  });
});
