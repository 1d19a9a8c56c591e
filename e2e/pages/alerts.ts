// Drives the browser alert platform for real: window.__scheduleCall(minutes) plans a call alert,
// taps reaching the page land in window.__taps, and window.__launchTap holds what the worker kept.
import { AlertLabels } from "../../src/domain/attention/alert_labels";
import { notificationId } from "../../src/domain/attention/alert_planning";
import type { AlertTap } from "../../src/domain/attention/alert_payload";
import { ReminderAlert } from "../../src/domain/attention/reminder_alert";
import { instantFromMs } from "../../src/domain/models/instant_text";
import { BrowserAlertPlatform } from "../../src/platform/browser/browser_alert_platform";
import { SystemClock } from "../../src/platform/system_clock";

declare global {
  interface Window {
    __ready?: boolean;
    __taps: Array<{ payload: string | null; actionId: string | null }>;
    /**
     * Undefined until the start-up code has asked the platform, and null when no tap was kept.
     */
    __launchTap?: { payload: string | null; actionId: string | null } | null;
    __scheduleCall: (minutes: number) => Promise<number>;
    __permission?: string;
  }
}

const clock = new SystemClock();
const platform = new BrowserAlertPlatform({ clock });
window.__taps = [];
/**
 * Copies the two fields into a plain object, a form that a test can read out of the page.
 */
const plain = (tap: AlertTap | null) => (tap === null ? null : { payload: tap.payload, actionId: tap.actionId });

window.__scheduleCall = async (minutes: number) => {
  // The key is fixed, so each call plans under the same id.
  const id = notificationId("call-reminder");
  await platform.schedule(
    new ReminderAlert({
      notificationId: id,
      reminderId: "call-reminder",
      title: "Call Sara",
      scheduledAt: instantFromMs(clock.nowMs() + minutes * 60_000),
      timezone: "UTC",
      actions: "call",
      category: "call",
      occurrence: "abc",
    }),
  );
  return id;
};

async function main(): Promise<void> {
  // Asked for before a tap handler is registered, and kept apart from the taps that handler
  // collects.
  window.__launchTap = plain(await platform.launchTap());
  await platform.initialize(AlertLabels.english, (tap) => window.__taps.push(plain(tap)!));
  // A second initialisation (new labels) keeps one listener.
  await platform.initialize(AlertLabels.english, (tap) => window.__taps.push(plain(tap)!));
  window.__permission = await platform.permission();
  // Set after every awaited step, so a test that waits for it finds the launch tap and the
  // permission filled in and the handler registered. It stays unset if a step rejects.
  window.__ready = true;
  document.getElementById("status")!.textContent = "ready";
}

void main();
