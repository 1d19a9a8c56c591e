import { fireAndForget } from "../../core/utils/fire_and_forget";
import { PrayerAlertRef } from "../../domain/attention/alert_payload";
import { createElement } from "react";
import { PRAYER_STORE_NAME, prayerControllerProvider, PrayerScreen, prayerStoreOpenerProvider } from "../../features/prayers/prayers";
import { accountStore, type AreaModule } from "../area_module";
import { child, q } from "../router/route_defs";

const prayerStore = accountStore(PRAYER_STORE_NAME);

/** Prayers, tasbeeh and saved devotional experiences. */
export const prayersArea: AreaModule = {
  name: "prayers",
  stores: [prayerStore],
  providers: ({ storeHost }) => [prayerStoreOpenerProvider.overrideWithValue((accountId: string) => prayerStore.open(storeHost, accountId))],
  // The app root resumes the prayers at launch, on entering an account and on every return to
  // the foreground; the controller of whoever is signed in then answers.
  rootServices: (read) => ({ prayers: { start: () => fireAndForget(read(prayerControllerProvider.notifier).resume(), "prayer resume") } }),
  routes: () => [{ path: "/remember/dhikr/prayers", parent: "/remember/dhikr", navigator: 1, page: () => ({ kind: "page", screen: createElement(PrayerScreen) }) }],
  pendingRoutes: () => [
    child("/remember", "dhikr", 1, "SavedExperiencesScreen"),
    child("/remember/dhikr", "prayer-alert", 1, "PrayerAlertScreen", (r) => ({ alert: PrayerAlertRef.decode(q(r, "alert"))?.encode() ?? null })),
  ],
};
