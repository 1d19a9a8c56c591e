import { Provider } from "../../core/providers/index";
import { PrayerAlertRef } from "../../domain/attention/alert_payload";
import type { StartStopService } from "../app_root/root_services";
import type { AreaModule } from "../area_module";
import { child, q } from "../router/route_defs";

/** The prayer times' alerts; none until prayers land. */
export const prayerControllerProvider = new Provider<StartStopService | null>("prayerControllerProvider", () => null);

/** Prayers, tasbeeh and saved devotional experiences. */
export const prayersArea: AreaModule = {
  name: "prayers",
  rootServices: (read) => ({ prayers: read(prayerControllerProvider) }),
  pendingRoutes: () => [
    child("/remember", "dhikr", 1, "SavedExperiencesScreen"),
    child("/remember/dhikr", "prayers", 1, "PrayerScreen"),
    child("/remember/dhikr", "prayer-alert", 1, "PrayerAlertScreen", (r) => ({ alert: PrayerAlertRef.decode(q(r, "alert"))?.encode() ?? null })),
  ],
};
