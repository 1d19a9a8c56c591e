// The prayer controller over the browser's real alert platform and notification service, with the
// fake service's timetable generator answering in the page. window.__prayers drives it: refresh a
// place or the device location, confirm settings, read the state; prayer taps that the alert
// coordinator routes to the signed-in account land in window.__prayerTaps; window.__tapsRouted
// counts every tap that reached the coordinator, routed or refused, so a walk can wait for a tap's
// verdict before it changes who is signed in.
import type { JsonMap } from "../../src/core/json/json_map";
import { AlertLabels } from "../../src/domain/attention/alert_labels";
import type { PrayerAlertRef } from "../../src/domain/attention/alert_payload";
import { LocalNotificationService } from "../../src/data/notifications/local_notification_service";
import { ReminderAlerts } from "../../src/state/reminder_alerts";
import { PrayerSettings } from "../../src/domain/prayers/prayer_settings";
import { PrayerController, type PrayerApi } from "../../src/features/prayers/prayer_controller";
import { prayerLocation } from "../../src/features/prayers/prayer_location";
import { ChannelRegistry } from "../../src/platform/channels";
import { BrowserAlertPlatform } from "../../src/platform/browser/browser_alert_platform";
import { installBrowserDeviceLocation } from "../../src/platform/browser/device_location";
import { SystemClock } from "../../src/platform/system_clock";
import { answerPrayerCalendar } from "../../test/fake_service/areas/prayers";
import { MemoryPrayerStore } from "../../test/support/features/prayer_fakes";

interface PrayerPage {
  refresh(location: JsonMap | null, gps?: boolean): Promise<void>;
  confirm(enabled: boolean): Promise<void>;
  state(): JsonMap;
  authorizedLocation(): Promise<JsonMap | null>;
  setUser(id: string): void;
}

declare global {
  interface Window {
    __ready?: boolean;
    __prayers: PrayerPage;
    __prayerTaps: string[];
    __tapsRouted: number;
    __positionAsks: number;
  }
}

const arabic = new URLSearchParams(location.search).get("lang") === "ar";
const clock = new SystemClock();
const platform = new BrowserAlertPlatform({ clock });
const service = new LocalNotificationService({ platform, clock });
const channels = new ChannelRegistry();
window.__positionAsks = 0;
installBrowserDeviceLocation(channels, {
  geolocation: {
    getCurrentPosition: (success, failure, options) => {
      window.__positionAsks++;
      navigator.geolocation.getCurrentPosition(success, failure, options);
    },
  },
  permissions: navigator.permissions,
});
let userId = "user-1";
window.__prayerTaps = [];
window.__tapsRouted = 0;
const unused = (): never => {
  throw new Error("not used by this page");
};
const idle = { subscribe: () => () => undefined };
// Only the tap routing of the coordinator runs here: a prayer payload of the signed-in account
// sets the prayer tap, any other sets nothing.
const coordinator = new ReminderAlerts({
  service: () => service,
  memory: idle as never,
  memoryStore: unused,
  links: idle as never,
  ledger: { ...idle, value: { settings: { snoozeMinutes: 10 } } } as never,
  bridge: unused,
  perform: unused,
  focus: unused,
  prayerTap: (ref: PrayerAlertRef) => window.__prayerTaps.push(ref.encode()),
  telemetry: unused as never,
  clock,
  accountGeneration: () => 0,
  userId: () => userId,
  english: () => !arabic,
  launchTap: () => null,
  reachCapability: unused,
  pendingProposalIds: () => new Set(),
  countryCode: () => null,
  profileZone: () => "Asia/Muscat",
});
const api: PrayerApi = {
  prayerCalendar: (body) => {
    const reply = answerPrayerCalendar(body, clock.nowMs());
    return reply.status === undefined ? Promise.resolve(reply.body as JsonMap) : Promise.reject(new Error(`refused ${String(reply.status)}`));
  },
  prayerPreferences: () => Promise.resolve({ version: 0, settings: {} }),
  savePrayerPreferences: () => Promise.resolve({ version: 1 }),
};
const controller = new PrayerController({
  owner: "user-1",
  currentOwner: () => "user-1",
  clock,
  store: new MemoryPrayerStore(),
  api: () => api,
  notifications: () => service,
  platform: () => platform,
  phoneAlarms: () => ({ replacePrayerPlan: () => Promise.resolve({ result: "unsupported", acceptedKeys: new Set<string>() }) }),
  location: (requestPermission) => prayerLocation(channels, clock, requestPermission),
  arabic: () => arabic,
  deviceZone: () => Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone),
});

window.__prayers = {
  refresh: (place, gps = false) => controller.refresh({ ...(place === null ? {} : { manual: place }), gps }),
  confirm: (enabled) => controller.confirm(new PrayerSettings({ enabled, source: controller.value.settings.source })),
  state: () => {
    const state = controller.value;
    return { status: state.status, error: state.error, scheduled: state.scheduled, location: state.location, source: state.settings.source, label: state.calendar?.locationLabel ?? null };
  },
  authorizedLocation: () => prayerLocation(channels, clock, false),
  setUser: (id) => {
    userId = id;
  },
};

async function main(): Promise<void> {
  await service.start(AlertLabels.forLanguage(!arabic, 10), (tap) => {
    coordinator.route(tap, false);
    window.__tapsRouted++;
  });
  await controller.ready;
  window.__ready = true;
  document.getElementById("status")!.textContent = "ready";
}

void main();
