/*
 * Checks how the port built by phoneCopiesPort turns answers from the phone's alarms and reminder
 * copies into one boolean, true when the reminder counts as gone from the phone. Removals pass
 * through a real PhoneRemindersController over a scripted list, while the alarms are a stub with a
 * fixed answer. The last two cases hand the port a promise in place of the object and hold it
 * open, to show that no answer comes before it resolves.
 */
import { describe, expect, it } from "vitest";
import { reminder } from "../../../test/support/domain/attention_reminders";
import { ScriptedPhoneRemindersList } from "../../../test/support/data/phone_reminders_fakes";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { PhoneRemindersController } from "../../data/phone_reminders/phone_reminders_controller";
import { NO_PHONE_REMINDERS, type PhoneReminderResult, type PhoneRemindersService } from "../../data/phone_reminders/phone_reminders_service";
import type { PhoneAlarmResult } from "../../data/phone_reminders/phone_alarms_service";
import type { PhoneAlarms } from "../../state/phone_alarms";
import { phoneCopiesPort } from "./notifications";

const item = reminder({ id: "r1", dateTime: "2026-03-10T15:00:00Z", status: "cancelled" });

function copiesOver(service: PhoneRemindersService): PhoneRemindersController {
  return new PhoneRemindersController({
    service,
    clock: new FakeClock(0),
    // User and generation stay fixed, so the account never changes during a removal.
    userId: () => "user-a",
    accountGeneration: () => 1,
    reminders: () => [item],
    reminderById: () => item,
    adoptSearchReminder: () => Promise.resolve(),
    ensureLoaded: () => Promise.resolve(),
    draftIdOf: () => null,
    onRemindersChanged: () => () => undefined,
  });
}

function alarmsAnswering(result: PhoneAlarmResult): PhoneAlarms {
  // Only these two methods exist behind the cast: a port that came to call another one would fail
  // here with a TypeError.
  return { choose: () => Promise.resolve(result), reconcile: () => Promise.resolve({ result, keys: new Set() }) } as unknown as PhoneAlarms;
}

function listAnswering(answer: PhoneReminderResult): ScriptedPhoneRemindersList {
  const list = new ScriptedPhoneRemindersList();
  list.removeAnswer = answer;
  return list;
}

describe("the memory notifier's phone port", () => {
  it.each<[string, PhoneRemindersService, boolean]>([
    ["no phone reminders list (unavailable): no copy remains", NO_PHONE_REMINDERS, true],
    ["a list that removed the copy", listAnswering("removed"), true],
    ["a list whose removal failed", listAnswering("failed"), false],
    ["a list the user keeps closed", listAnswering("denied"), false],
  ])("removing the copies with %s counts as %s", async (_name, service, gone) => {
    const port = phoneCopiesPort(() => alarmsAnswering("unsupported"), () => copiesOver(service), () => item);
    expect(await port.removeReminderCopies("r1")).toBe(gone);
  });

  it.each<[PhoneAlarmResult, boolean]>([
    ["authorized", true],
    ["unsupported", true],
    ["notDetermined", true],
    ["denied", false],
    ["failed", false],
    ["stale", false],
  ])("switching the alarm off answering %s counts as %s", async (result, gone) => {
    // The lookup has to find a reminder: for null the port answers true without asking the alarms,
    // and the denied, failed and stale rows would break.
    const port = phoneCopiesPort(() => alarmsAnswering(result), () => copiesOver(NO_PHONE_REMINDERS), () => item);
    expect(await port.cancelAlarms("r1")).toBe(gone);
  });

  it("waits for copies whose code comes in later, and answers as the copies do", async () => {
    // The placeholder is replaced at once, because a Promise runs its executor synchronously.
    let arrive: (copies: PhoneRemindersController) => void = () => undefined;
    const later = new Promise<PhoneRemindersController>((resolve) => (arrive = resolve));
    const port = phoneCopiesPort(() => alarmsAnswering("unsupported"), () => later, () => item);
    // Null means not answered yet, which keeps waiting apart from an answer of false.
    let answer: boolean | null = null;
    const removed = port.removeReminderCopies("r1").then((gone) => (answer = gone));
    await Promise.resolve();
    expect(answer).toBeNull();
    arrive(copiesOver(listAnswering("failed")));
    // Waiting on the chained promise ensures that the answer is assigned before it is read.
    await removed;
    expect(answer).toBe(false);
  });

  it("waits for alarms whose code comes in later, and answers as the alarms do", async () => {
    let arrive: (alarms: PhoneAlarms) => void = () => undefined;
    const later = new Promise<PhoneAlarms>((resolve) => (arrive = resolve));
    const port = phoneCopiesPort(() => later, () => copiesOver(NO_PHONE_REMINDERS), () => item);
    let answer: boolean | null = null;
    const cancelled = port.cancelAlarms("r1").then((gone) => (answer = gone));
    await Promise.resolve();
    expect(answer).toBeNull();
    // "denied" is not in ALARM_GONE, so the port gives false, a result it can reach only by asking
    // the alarms.
    arrive(alarmsAnswering("denied"));
    await cancelled;
    expect(answer).toBe(false);
  });
});

