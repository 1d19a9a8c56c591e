import { createElement } from "react";
import { Provider } from "../../core/providers/index";
import { ReminderExperienceScreen } from "../../features/prayers/prayers";
import type { AreaModule } from "../area_module";
import type { StartStopService } from "../app_root/root_services";
import { scopeStore } from "../area_module";
import { child, p, page, q, type RouteTableInputs } from "../router/route_defs";
import { ROOT_NAVIGATOR, type PageSpec } from "../router/router";

/** The phone's own alarms; none until the phone reminders land. */
export const phoneAlarmsProvider = new Provider<StartStopService | null>("phoneAlarmsProvider", () => null);

/** A reminder with a devotional action shows full screen; any other, or an unknown id, as a sheet. */
export function reminderPage(inputs: RouteTableInputs, id: string, occurrence: string | null): PageSpec {
  const reminder = inputs.memory()?.reminderById(id) ?? null;
  const key = `${id}|${occurrence ?? ""}`;
  const fullScreen = reminder !== null && reminder.dhikrAction !== null;
  const screenNode = createElement(ReminderExperienceScreen, { id, occurrence, sheet: !fullScreen });
  return fullScreen ? { kind: "noTransition", key, screen: screenNode } : { kind: "bottomSheet", tint: true, key, screen: screenNode };
}

/** Reminders and alerts: the attention ledger, the notifications and the reminder screens. */
export const notificationsArea: AreaModule = {
  name: "notifications",
  stores: [scopeStore("attention")],
  rootServices: (read) => ({ phoneAlarms: read(phoneAlarmsProvider) }),
  pendingRoutes: () => [
    page("/notifications", "NotificationsScreen"),
    child("/remember", "reminders", 1, "AppointmentsRemindersScreen", () => ({ filter: "all" })),
    child("/remember", "recurring", 1, "AppointmentsRemindersScreen", () => ({ filter: "recurring" })),
  ],
  routes: (inputs) => [{ path: "/reminder/:id", navigator: ROOT_NAVIGATOR, page: (r) => reminderPage(inputs, p(r, "id"), q(r, "o")) }],
};
