import { createElement } from "react";
import { Provider, type Ref } from "../../core/providers/index";
import { showsFullScreen } from "../../features/tasbeeh/reminder_experience_layout";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { PhoneAlarmsService } from "../../data/phone_reminders/phone_alarms_service";
import type { PhoneAlarmResult } from "../../data/phone_reminders/phone_alarms_service";
import type { PhoneRemindersController } from "../../data/phone_reminders/phone_reminders_controller";
import type { PhoneReminderResult } from "../../data/phone_reminders/phone_reminders_service";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { AreaModule } from "../area_contract/area_module";
import { memoryProvider, phoneCopiesPortProvider } from "../../state/app_providers";
import type { PhoneCopiesPort } from "../../state/memory_notifier_ports";
import type { PhoneAlarms } from "../../state/phone_alarms";
import type { StartStopService } from "../area_contract/area_module";
import { accountStore, scopeStore } from "../area_contract/area_module";
import { EVENT_NOTICE_READS_STORE, eventNoticeReadStoreOpenerProvider } from "../../features/notifications/event_notices_controller";
import { p, q } from "../router/route_defs";
import { type RouteTableInputs } from "../area_contract/area_module";
import { ROOT_NAVIGATOR, type PageSpec } from "../router/router";
import { lazyModule, lazyScreen } from "../../core/navigation/lazy_screen";

// Its screens load when first shown, or once the first screen is drawn.
const ReminderExperienceScreen = lazyScreen(() => import("../../features/tasbeeh/reminder_experience_screen").then((module) => module.ReminderExperienceScreen));
const AppointmentsRemindersScreen = lazyScreen(() => import("../../features/remember/appointments_reminders_screen").then((module) => module.AppointmentsRemindersScreen));
const NotificationsScreen = lazyScreen(() => import("../../features/notifications/notifications_screen").then((module) => module.NotificationsScreen));

// The phone alarms' and copies' controllers load at the app root's first start or reconcile, or
// once the first screen is drawn: no first screen draws them, and every use of them is asynchronous.
const phoneAlarmsCode = lazyModule(() => import("../../state/phone_alarm_providers"));
const phoneRemindersCode = lazyModule(() => import("../../features/phone_reminders/phone_reminder_providers"));

/** The signed-in user's phone alarms, once their code is in. */
async function phoneAlarmsOf(ref: Pick<Ref, "read">): Promise<PhoneAlarms> {
  const { phoneAlarmsProvider } = await phoneAlarmsCode();
  return ref.read(phoneAlarmsProvider.notifier);
}

/** The signed-in user's phone copies, once their code is in. */
async function phoneCopiesOf(ref: Pick<Ref, "read">): Promise<PhoneRemindersController> {
  const { phoneRemindersProvider } = await phoneRemindersCode();
  return ref.read(phoneRemindersProvider.notifier);
}

/** What the app root asks of the phone alarms and copies: start when it enters an account, reconcile on every return. */
export const phoneAlarmsRootProvider = new Provider<StartStopService>("phoneAlarmsRootProvider", (ref) => ({
  start: () => {
    fireAndForget(phoneAlarmsOf(ref).then((alarms) => alarms.start()), "phone alarms start");
    fireAndForget(phoneCopiesOf(ref).then((copies) => copies.reconcile()), "phone reminders reconcile");
  },
  reconcile: () => {
    fireAndForget(phoneAlarmsOf(ref).then((alarms) => alarms.reconcile()), "phone alarms reconcile");
    fireAndForget(phoneCopiesOf(ref).then((copies) => copies.reconcile()), "phone reminders reconcile");
  },
}));

/** Answers of switching a reminder's alarm off that leave no alarm of it ringing. */
const ALARM_GONE: ReadonlySet<PhoneAlarmResult> = new Set(["authorized", "unsupported", "notDetermined"]);

/**
 * Answers of removing a reminder's phone copies that leave none the app can reach: `unavailable`
 * counts too (there is no phone reminders list, so no copy remains), or stopping a reminder would
 * always report failure where no phone list exists.
 */
const COPIES_GONE: ReadonlySet<PhoneReminderResult | null> = new Set<PhoneReminderResult | null>(["removed", "unavailable"]);

/** What the memory notifier asks of the phone: a reminder's alarms switched off or reconciled, its copies removed. */
export function phoneCopiesPort(alarms: () => PhoneAlarms | Promise<PhoneAlarms>, copies: () => PhoneRemindersController | Promise<PhoneRemindersController>, reminderById: (id: string) => ReminderItem | null): PhoneCopiesPort {
  // Read at use: the copies are built anew for every signed-in user.
  return {
    removeReminderCopies: async (reminderId) => COPIES_GONE.has(await (await copies()).remove(reminderId)),
    cancelAlarms: async (reminderId) => {
      const reminder = reminderById(reminderId);
      return reminder === null || ALARM_GONE.has(await (await alarms()).choose(reminder, false));
    },
    reconcileAlarms: async () => {
      await (await alarms()).reconcile();
    },
  };
}

/** A reminder with a devotional action shows full screen; any other, or an unknown id, as a sheet. */
export function reminderPage(inputs: RouteTableInputs, id: string, occurrence: string | null): PageSpec {
  const reminder = inputs.memory()?.reminderById(id) ?? null;
  const key = `${id}|${occurrence ?? ""}`;
  const fullScreen = showsFullScreen(reminder);
  const screenNode = createElement(ReminderExperienceScreen, { id, occurrence, sheet: !fullScreen });
  return fullScreen ? { kind: "noTransition", key, screen: screenNode } : { kind: "bottomSheet", tint: true, key, screen: screenNode };
}

const eventNoticeReadsStore = accountStore(EVENT_NOTICE_READS_STORE);

/** Reminders and alerts: the attention ledger, the notifications and the reminder screens. */
export const notificationsArea: AreaModule = {
  name: "notifications",
  stores: [scopeStore("attention"), eventNoticeReadsStore],
  providers: ({ storeHost }) => [
    phoneCopiesPortProvider.overrideWith((ref) => phoneCopiesPort(() => phoneAlarmsOf(ref), () => phoneCopiesOf(ref), (id) => ref.read(memoryProvider).reminderById(id))),
    eventNoticeReadStoreOpenerProvider.overrideWithValue((userId: string) => eventNoticeReadsStore.open(storeHost, userId)),
  ],
  rootServices: (read) => ({ phoneAlarms: read(phoneAlarmsRootProvider) }),
  // The switch opens the new account's native session before the alarms follow it.
  accountSwitch: ({ host }) => ({
    phoneAlarms: {
      activate: async (account, session) => {
        await new PhoneAlarmsService(host.platform.channels, host.clock).activate(account, session);
      },
    },
  }),
  routes: (inputs) => [
    { path: "/reminder/:id", navigator: ROOT_NAVIGATOR, page: (r) => reminderPage(inputs, p(r, "id"), q(r, "o")) },
    { path: "/notifications", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(NotificationsScreen) }) },
    { path: "/lists/updates", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(NotificationsScreen) }) },
    { path: "/remember/reminders", parent: "/remember", navigator: 1, page: () => ({ kind: "page", screen: createElement(AppointmentsRemindersScreen, { recurringOnly: false }) }) },
    { path: "/remember/recurring", parent: "/remember", navigator: 1, page: () => ({ kind: "page", screen: createElement(AppointmentsRemindersScreen, { recurringOnly: true }) }) },
  ],
};
