/*
 * Runs `LocalNotificationService` against a fake platform and a fake clock. A test fills the
 * platform's pending or shown notifications, hands the service a plan, and reads
 * `platform.changes`, the ordered log of schedules and cancels, to see what the pass did. Since a
 * pass compares the plan with the platform's list and with the service's own memory, many tests
 * run two passes or plant notifications the service never scheduled.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AlertLabels } from "../../domain/attention/alert_labels";
import { PrayerAlertRef } from "../../domain/attention/alert_payload";
import { ReminderAlert, type ReminderAlertInit } from "../../domain/attention/reminder_alert";
import { addMillis, instantFromMs } from "../../domain/models/instant_text";
import { AlertPlatformUnavailableError } from "../../platform/alert_platform";
import { FakeAlertPlatform } from "../../../test/support/platform/fake_alert_platform";
import { LocalNotificationService } from "./local_notification_service";

/**
 * Months count from zero, so this is 10 March 2026, 08:00 UTC.
 */
const START = Date.UTC(2026, 2, 10, 8, 0);
const MINUTE = 60_000;

/**
 * The id fixes reminder and occurrence, and `minutes` counts from `START`: `alertAt(2, -5)` is
 * "r2", "o2", due at 07:55. `init` is spread last, so it can override any of these.
 */
function alertAt(id: number, minutes: number, init: Partial<ReminderAlertInit> = {}): ReminderAlert {
  return new ReminderAlert({
    notificationId: id,
    reminderId: `r${id}`,
    title: `Reminder ${id}`,
    scheduledAt: addMillis(instantFromMs(START), minutes * MINUTE),
    timezone: "Asia/Muscat",
    occurrence: `o${id}`,
    ...init,
  });
}

/**
 * The service knows a prayer notification by whether its payload decodes as a prayer reference,
 * not by the sign of its id.
 */
const prayer = (key: string): string => new PrayerAlertRef({ owner: "0".repeat(32), key, date: "2026-03-10", prayer: "FAJR" }).encode();

async function started(options: { permission?: "granted" | "notRequested" } = {}) {
  const clock = new FakeClock(START);
  const platform = new FakeAlertPlatform();
  // Must be set before `start`, which reads the permission and keeps it for the passes.
  platform.permissionAnswer = options.permission ?? "granted";
  const lines: string[] = [];
  const service = new LocalNotificationService({ platform, clock, debugLog: (line) => lines.push(line) });
  // Until the start succeeds a pass returns at once, so a plan given earlier would reach no
  // platform call.
  await service.start(AlertLabels.english, () => undefined);
  return { clock, platform, service, lines };
}

describe("LocalNotificationService passes", () => {
  it("schedules the 60 earliest of 70; three protected prayer notifications leave room for 57", async () => {
    // Due times run against the ids: id 1 is due in 70 minutes, id 70 in 1.
    const plan = Array.from({ length: 70 }, (_, i) => alertAt(i + 1, 70 - i));
    const { platform, service } = await started();
    await service.reconcile(plan);
    expect(platform.pendingById.size).toBe(60);
    // The 60 earliest are due in 1 to 60 minutes, which are ids 70 down to 11.
    expect([...platform.pendingById.keys()].sort((a, b) => a - b)[0]).toBe(11);

    const other = await started();
    // No prayer plan has been given yet, so the service does not own these. It leaves them pending
    // and takes them off the limit: 60 - 3 = 57.
    for (const id of [-1, -2, -3]) other.platform.holdPending(id, prayer(`p${id}`));
    await other.service.reconcile(plan);
    expect(other.platform.changes.filter((c) => c.startsWith("schedule")).length).toBe(57);
    // Read back from the platform after the pass, so it counts the 57 and the three prayers.
    expect(other.service.held).toBe(60);
  });

  it("skips an alert due within the next second and does nothing on an unchanged plan", async () => {
    const { platform, service } = await started();
    // Exactly 1000 ms ahead is still too soon: the due time must lie strictly after now plus the
    // lead.
    const soon = new ReminderAlert({ ...alertAt(1, 0), scheduledAt: addMillis(instantFromMs(START), 1000) });
    await service.reconcile([soon, alertAt(2, 5)]);
    expect(platform.changes).toEqual(["schedule:2"]);
    expect(service.lastScheduled.map((a) => a.notificationId)).toEqual([2]);
    // Alert 2 is pending with the same fingerprint and is passed over; `lastScheduled` starts
    // empty with each pass that has the permission.
    await service.reconcile([soon, alertAt(2, 5)]);
    expect(platform.changes).toEqual(["schedule:2"]);
    expect(service.lastScheduled).toEqual([]);
  });

  it("reschedules a one-time alert whose title changed under the same id", async () => {
    const { platform, service } = await started();
    await service.reconcile([alertAt(1, 5)]);
    // The title is part of the fingerprint, so the alert is scheduled again. There is no cancel in
    // between, because its id is still planned.
    await service.reconcile([alertAt(1, 5, { title: "New title" })]);
    expect(platform.changes).toEqual(["schedule:1", "schedule:1"]);
    expect(service.scheduled.get(1)?.title).toBe("New title");
  });

  it("adopts a pending interval alert it did not schedule, and cancels what is no longer planned", async () => {
    const { platform, service } = await started();
    const interval = alertAt(7, 5, { intervalMinutes: 30 });
    // Pending on the platform but unknown to the service, as after a restart. An interval alert is
    // then taken over as it stands, while a one-time alert in this position would be scheduled
    // again.
    platform.holdPending(7, interval.payload);
    platform.holdPending(8, alertAt(8, 9).payload);
    await service.reconcile([interval]);
    expect(platform.changes).toEqual(["cancel:8"]);
    expect(service.scheduled.get(7)).toBe(interval);
  });

  it("removes a shown notification whose occurrence is no longer live, keeps a live one and prayers", async () => {
    const { platform, service } = await started();
    platform.deliveredById.set(1, alertAt(1, -5).payload);
    platform.deliveredById.set(2, alertAt(2, -5).payload);
    platform.deliveredById.set(3, prayer("p3"));
    // "r1" has no live occurrence, so its notification goes. The prayer is skipped before the map
    // is consulted.
    await service.reconcile([], { live: new Map([["r2", "o2"]]) });
    expect(platform.changes).toEqual(["cancel:1"]);
  });

  it.each([
    ["without the permission", "notRequested", [], 0, []],
    ["with nothing shown", "granted", [], 0, []],
    ["with shown notifications, once for all of them", "granted", [1, 2, 3], 1, ["cancel:1", "cancel:3"]],
  ] as const)("works out the live occurrences only to check shown notifications: %s", async (_name, permission, shown, calls, changes) => {
    const { platform, service } = await started({ permission });
    for (const id of shown) platform.deliveredById.set(id, alertAt(id, -5).payload);
    let asked = 0;
    const live = (): ReadonlyMap<string, string> => {
      asked += 1;
      return new Map([["r2", "o2"]]);
    };
    await service.reconcile([], { live });
    // Without `live` the function from the first pass stays in use. Its answer is kept, so
    // checking notification 2 again does not raise the count.
    await service.reconcile([]);
    expect(asked).toBe(calls);
    expect(platform.changes).toEqual(changes);
  });

  it("leaves a cancelled reminder out of the live occurrences it was given", async () => {
    const { platform, service } = await started();
    // Nothing is shown yet, so the function is not called here; the cancel below must apply to an
    // answer that is worked out later.
    await service.reconcile([], { live: () => new Map([["r1", "o1"], ["r2", "o2"]]) });
    await service.cancel("r2");
    // Shown only after the cancel, which would otherwise have removed notification 2 itself and
    // proved nothing about the live map.
    platform.deliveredById.set(1, alertAt(1, -5).payload);
    platform.deliveredById.set(2, alertAt(2, -5).payload);
    await service.reconcile([]);
    expect(platform.changes).toEqual(["cancel:2"]);
    expect([...platform.deliveredById.keys()]).toEqual([1]);
  });

  it("schedules nothing without the permission, and the plan at once when it becomes granted", async () => {
    const { platform, service } = await started({ permission: "notRequested" });
    // The pass stops at the missing permission, but the plan is kept for later.
    await service.reconcile([alertAt(1, 5)]);
    expect(platform.changes).toEqual([]);
    platform.permissionAnswer = "granted";
    // Going from not granted to granted runs a pass on the kept plan, and the answer waits for it.
    expect(await service.permissionStatus()).toBe("granted");
    expect(platform.changes).toEqual(["schedule:1"]);
  });

  it("without the permission, drops owned prayer notifications the prayer plan no longer holds", async () => {
    const { platform, service } = await started({ permission: "notRequested" });
    platform.holdPending(-1, prayer("a"));
    platform.holdPending(-2, prayer("b"));
    // From here the service owns the prayers. "a" matches by id and payload and stays; -2 is not
    // in the plan and is cancelled even though nothing may be scheduled.
    await service.reconcilePrayers([alertAt(-1, 5, { prayer: PrayerAlertRef.decode(prayer("a")) })]);
    expect(platform.changes).toEqual(["cancel:-2"]);
  });

  it("logs a failed pass by the failure's type and starts the next from the platform's list", async () => {
    const { platform, service, lines } = await started();
    // Fails the first schedule only. That ends the pass before alert 2 is tried, yet `reconcile`
    // resolves, and the log holds the type without the message "boom".
    platform.failNext.set("schedule", new TypeError("boom"));
    await service.reconcile([alertAt(1, 5), alertAt(2, 6)]);
    expect(lines).toEqual(["reminder alerts not scheduled: TypeError"]);
    // An alert is remembered only after its schedule succeeded, so this pass finds neither and
    // schedules both.
    await service.reconcile([alertAt(1, 5), alertAt(2, 6)]);
    expect([...platform.pendingById.keys()].sort((a, b) => a - b)).toEqual([1, 2]);
  });
});

describe("LocalNotificationService cancel, start and permission", () => {
  it("cancels a reminder's pending and shown notifications, also those from before a restart", async () => {
    const { platform, service } = await started();
    await service.reconcile([alertAt(1, 5), alertAt(2, 5)]);
    // Ids 40 and 41 are not in the service's memory; the cancel finds them by the reminder id
    // inside their payloads, and id 1 by its own record.
    platform.holdPending(40, alertAt(1, 50).payload);
    platform.deliveredById.set(41, alertAt(1, -50).payload);
    await service.cancel("r1");
    expect([...platform.pendingById.keys()]).toEqual([2]);
    expect(platform.deliveredById.size).toBe(0);
    // `pending()` answers from the reminder plan, not from the platform.
    expect((await service.pending()).map((a) => a.reminderId)).toEqual(["r2"]);
  });

  it("fails a cancel with the last failure after trying every id", async () => {
    const { platform, service } = await started();
    await service.reconcile([alertAt(1, 5)]);
    platform.holdPending(40, alertAt(1, 50).payload);
    // Only the first cancel fails, the one for id 1. The loop still cancels 40 and throws
    // afterwards, which leaves one notification.
    platform.failNext.set("cancel", new RangeError("x"));
    await expect(service.cancel("r1")).rejects.toBeInstanceOf(RangeError);
    expect(platform.pendingById.size).toBe(1);
  });

  it("stays unstarted and unsupported when the platform cannot notify; other start failures pass", async () => {
    const platform = new FakeAlertPlatform();
    const service = new LocalNotificationService({ platform, clock: new FakeClock(START) });
    // Set before the start, which is why this test does not use `started()`.
    platform.failNext.set("initialize", new AlertPlatformUnavailableError());
    await service.start(AlertLabels.english, () => undefined);
    // An unstarted service answers with its stored permission and does not ask the platform.
    expect([service.isStarted, await service.permissionStatus()]).toEqual([false, "unsupported"]);
    await service.reconcile([alertAt(1, 5)]);
    expect(platform.changes).toEqual([]);
    // Only the platform's own "unavailable" error is absorbed; others reach the caller, so a
    // programming error is not taken for a device without notifications.
    platform.failNext.set("initialize", new TypeError("bug"));
    await expect(service.start(AlertLabels.english, () => undefined)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["failure", "unsupported"],
  ] as const)("a permission request answered %s stores %s", async (answer, stored) => {
    const { platform, service } = await started({ permission: "notRequested" });
    // Stores the plan without scheduling it, so a schedule seen below can only come from the
    // permission request.
    await service.reconcile([alertAt(1, 5)]);
    if (answer === "failure") platform.failNext.set("requestPermission", new Error("x"));
    else platform.requestAnswer = answer;
    // When granted, the pass is awaited before the answer, so its changes can be checked right
    // away. A request that throws is stored as "unsupported", not as a refusal.
    expect(await service.requestPermission()).toBe(stored);
    expect(platform.changes).toEqual(stored === "granted" ? ["schedule:1"] : []);
  });

  it("cancelAll empties both plans and the platform's pending list", async () => {
    const { platform, service } = await started();
    await service.reconcile([alertAt(1, 5)]);
    await service.cancelAll();
    // Three separate records: the platform's list, the service's memory by id, and the reminder
    // plan that `pending()` reads.
    expect([platform.pendingById.size, service.scheduled.size, (await service.pending()).length]).toEqual([0, 0, 0]);
  });
});
