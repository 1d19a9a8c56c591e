/*
 * Checks what an alert's notification says and how delivered notifications are read back. The
 * first two groups call the pure text and option builders with fixed instants, so expected strings
 * depend only on the alert's zone and the language flag. The last group runs the whole platform
 * class against stubbed browser globals, a fake clock and a fake worker registration. There the
 * clock starts the show, the test decides when it completes, and an event log proves the order of
 * show and read.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AlertLabels } from "../../domain/attention/alert_labels";
import { ReminderAlert } from "../../domain/attention/reminder_alert";
import { alertBodyOf, alertNotificationOptions, BrowserAlertPlatform } from "./browser_alert_platform";

const at = (iso: string) => Temporal.Instant.from(iso);

/**
 * Builds an alert with the fixed id 7, which is why later checks look for the tag "7". `dueAt` and
 * `category` are left out of the object when not given, so the constructor's own defaults apply
 * instead of an explicit undefined.
 */
function alert(fields: { dueAt?: string; scheduledAt: string; timezone?: string; body?: string | null; kind?: "primary" | "followUp"; category?: "task" | "prayer" }): ReminderAlert {
  return new ReminderAlert({
    ...(fields.category === undefined ? {} : { category: fields.category }),
    notificationId: 7,
    reminderId: "r1",
    title: "Call the dentist",
    body: fields.body ?? null,
    scheduledAt: at(fields.scheduledAt),
    ...(fields.dueAt === undefined ? {} : { dueAt: at(fields.dueAt) }),
    timezone: fields.timezone ?? "America/New_York",
    kind: fields.kind ?? "primary",
  });
}

describe("a reminder's browser notification", () => {
  it("stays until the user acts on it", () => {
    const options = alertNotificationOptions(alert({ scheduledAt: "2026-12-31T15:00:00Z" }), AlertLabels.english, 2);
    expect(options.requireInteraction).toBe(true);
    expect(options.tag).toBe("7");
  });

  it("says the reminder's title and time in its body, in the reminder's zone", () => {
    // Each row pins one branch of the body text. New York is five hours behind UTC in winter, so
    // 20:00Z reads 3:00 PM; Kiritimati is fourteen ahead, so 03:15Z reads 5:15 PM. The follow-up
    // fires at 10:10 but shows the due time 10:00 on the same local day, while the day-before row
    // has differing local dates and so gains the date.
    const cases: { name: string; made: ReminderAlert; english: boolean; body: string }[] = [
      { name: "New York afternoon", made: alert({ scheduledAt: "2026-12-31T20:00:00Z" }), english: true, body: "Call the dentist · 3:00 PM" },
      { name: "Muscat morning in Arabic", made: alert({ scheduledAt: "2026-12-31T05:30:00Z", timezone: "Asia/Muscat" }), english: false, body: "Call the dentist · 9:30 صباحاً" },
      { name: "Kiritimati", made: alert({ scheduledAt: "2026-12-31T03:15:00Z", timezone: "Pacific/Kiritimati" }), english: true, body: "Call the dentist · 5:15 PM" },
      { name: "a follow-up names the reminder's time, not its own", made: alert({ dueAt: "2026-12-31T15:00:00Z", scheduledAt: "2026-12-31T15:10:00Z", kind: "followUp" }), english: true, body: "Call the dentist · 10:00 AM" },
      { name: "an alert the day before names the day", made: alert({ dueAt: "2027-01-01T15:00:00Z", scheduledAt: "2026-12-31T15:00:00Z" }), english: true, body: "Call the dentist · Jan 1, 2027 10:00 AM" },
      { name: "the alert's own text follows", made: alert({ scheduledAt: "2026-12-31T20:00:00Z", body: "Ask about the filling" }), english: true, body: "Call the dentist · 3:00 PM\nAsk about the filling" },
      { name: "a prayer's alert keeps its own text, which names the place and the time", made: alert({ scheduledAt: "2026-12-31T00:30:00Z", timezone: "Asia/Muscat", body: "Muscat · 4:30 AM", category: "prayer" }), english: true, body: "Muscat · 4:30 AM" },
    ];
    // The row's name is passed as the message, so a failure tells which case broke.
    for (const c of cases) expect(alertBodyOf(c.made, c.english), c.name).toBe(c.body);
  });

  it("writes the time in the language of its buttons", () => {
    const made = alert({ scheduledAt: "2026-12-31T20:00:00Z" });
    expect(alertNotificationOptions(made, AlertLabels.forLanguage(false, 10), 2).body).toBe("Call the dentist · 3:00 مساءً");
    expect(alertNotificationOptions(made, AlertLabels.forLanguage(true, 10), 2).body).toBe("Call the dentist · 3:00 PM");
  });
});

describe("a repeating interval alert's notification", () => {
  it("names the time of each firing", () => {
    const made = new ReminderAlert({
      notificationId: 9,
      reminderId: "water",
      title: "Drink water",
      scheduledAt: at("2026-12-31T14:00:00Z"),
      timezone: "America/New_York",
      intervalMinutes: 30,
    });
    // The fourth firing: 14:00Z plus three intervals of 30 minutes is 15:30Z, or 10:30 AM in New
    // York. The first firing's time would read 9:00 AM.
    expect(alertNotificationOptions(made, AlertLabels.english, 2, at("2026-12-31T15:30:00Z")).body).toBe("Drink water · 10:30 AM");
  });
});

describe("reading the shown notifications while one is being shown", () => {
  /**
   * A worker registration like Chromium's in the way that matters here: a read of the shown
   * notifications forgets every one handed over before the read began and not yet on screen.
   */
  function chromiumLikeRegistration() {
    interface Shown {
      readonly tag: string;
      listed: boolean;
      close(): void;
    }
    const onScreen: Shown[] = [];
    // Shows handed over but not yet drawn, each with the resolver that settles its
    // `showNotification` promise.
    const handing: { shown: Shown; drawn: () => void }[] = [];
    const events: string[] = [];
    const registration = {
      showNotification(_title: string, options: { tag: string }) {
        events.push(`show ${options.tag}`);
        const shown: Shown = { tag: options.tag, listed: true, close: () => onScreen.splice(onScreen.indexOf(shown), 1) };
        return new Promise<void>((resolve) => handing.push({ shown, drawn: resolve }));
      },
      getNotifications(filter?: { tag?: string }) {
        events.push(handing.length > 0 ? "read during a show" : "read");
        // Nothing sets `listed` back to true, so a notification caught here stays missing from
        // later reads even after it is drawn.
        for (const { shown } of handing) shown.listed = false;
        return Promise.resolve(onScreen.filter((n) => n.listed && (filter?.tag === undefined || n.tag === filter.tag)));
      },
    };
    const drawPending = (): void => {
      // Emptying the queue with `splice(0)` brings the pending count back to zero. Each entry goes
      // on screen before its promise resolves, so code waiting on the show finds it listed.
      for (const { shown, drawn } of handing.splice(0)) {
        onScreen.push(shown);
        drawn();
      }
    };
    return { registration, events, drawPending, pending: () => handing.length };
  }

  it("waits for the shows in flight, so each notification is still listed and can be closed", async () => {
    const fake = chromiumLikeRegistration();
    // The platform counts as supported only when both `Notification` and `navigator.serviceWorker`
    // exist, so both are stubbed before it is used.
    vi.stubGlobal("Notification", { permission: "granted" });
    vi.stubGlobal("navigator", {
      serviceWorker: {
        register: () => Promise.resolve(fake.registration),
        ready: Promise.resolve(fake.registration),
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        startMessages: () => undefined,
      },
    });
    try {
      const clock = new FakeClock(Date.parse("2026-12-31T14:59:00Z"));
      const platform = new BrowserAlertPlatform({ clock });
      await platform.initialize(AlertLabels.english, () => undefined);
      await platform.schedule(alert({ scheduledAt: "2026-12-31T15:00:00Z" }));
      // The alert's timer and the 60-second wall check both come due at 15:00. The first to fire
      // removes the one-time alert from the waiting map, so just one show is pending.
      await clock.advance(60_000);
      expect(fake.pending()).toBe(1);

      // Not awaited yet: the read waits for the show, which settles only in `drawPending`, so
      // awaiting here would hang.
      const listed = platform.delivered();
      await clock.flush();
      // The read has not begun while the notification is being handed over.
      expect(fake.events).toEqual(["show 7"]);
      fake.drawPending();
      expect((await listed).map((held) => held.id)).toEqual([7]);
      // The alert has already fired and left the waiting map, so this works only by finding the
      // shown notification by its tag and closing it.
      await platform.cancel(7);
      expect(await platform.delivered()).toEqual([]);
      expect(fake.events).not.toContain("read during a show");
      // Disposed while the stubs are still in place, because it removes its listener from
      // `navigator.serviceWorker`.
      platform.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
