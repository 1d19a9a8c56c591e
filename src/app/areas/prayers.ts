import { fireAndForget } from "../../core/utils/fire_and_forget";
import { PrayerAlertRef } from "../../domain/attention/alert_payload";
import { createElement } from "react";
import { PrayerAlertScreen, PRAYER_STORE_NAME, prayerControllerProvider, prayerProposalProvider, PrayerScreen, prayerStoreOpenerProvider } from "../../features/prayers/prayers";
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
  routes: () => [
    { path: "/remember/dhikr/prayers", parent: "/remember/dhikr", navigator: 1, page: () => ({ kind: "page", screen: createElement(PrayerScreen) }) },
    {
      path: "/remember/dhikr/prayer-alert",
      parent: "/remember/dhikr",
      navigator: 1,
      page: (r) => {
        const alert = PrayerAlertRef.decode(q(r, "alert"))?.encode() ?? null;
        return { kind: "page", key: alert ?? "", screen: createElement(PrayerAlertScreen, { alert }) };
      },
    },
  ],
  // A turn's prayer request goes to the prayer times screen, which applies it once.
  home: (ref) => ({
    prayerProposal: (proposal) => {
      ref.read(prayerProposalProvider.notifier).value = proposal;
    },
  }),
  pendingRoutes: () => [
    child("/remember", "dhikr", 1, "SavedExperiencesScreen"),
  ],
};
