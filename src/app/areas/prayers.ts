import { fireAndForget } from "../../core/utils/fire_and_forget";
import { PrayerAlertRef } from "../../domain/attention/alert_payload";
import { createElement } from "react";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { GUIDED_DHIKR_PATH, guidedPageAction, TASBEEH_PATH, tasbeehPageArgs } from "../../features/tasbeeh/tasbeeh_location";
import { DHIKR_MENU_STORE_NAME, dhikrMenuStoreOpenerProvider } from "../../features/tasbeeh/dhikr_menu_visibility";
import { savedExperienceOpenRequestProvider, tasbeehOpenRequestProvider } from "../../features/tasbeeh/tasbeeh_requests";
import { PRAYER_STORE_NAME, prayerProposalProvider, prayerStoreOpenerProvider } from "../../features/prayers/prayer_providers";
import { resumePrayers } from "../../features/prayers/prayer_resume";
import { matchAdhkarCommand } from "../../domain/tasbeeh/adhkar_commands";
import { accountStore, type AreaModule } from "../area_contract/area_module";
import { q } from "../router/route_defs";
import { ROOT_NAVIGATOR } from "../router/router";
import { PRAYER_RESULT_KINDS } from "../../features/prayers/prayer_kinds";
import { WORSHIP_TURN_ROUTES } from "../../features/prayers/worship_routes";
import { LazyGuidedDhikrScreen as GuidedDhikrScreen, LazyTasbeehScreen as TasbeehScreen } from "../../features/tasbeeh/dhikr_pages";
import { lazyScreen } from "../../core/navigation/lazy_screen";

// Its screens load when first shown, or once the first screen is drawn.
const SavedExperiencesScreen = lazyScreen(() => import("../../features/tasbeeh/saved_experiences_screen").then((module) => module.SavedExperiencesScreen));
const PrayerAlertScreen = lazyScreen(() => import("../../features/prayers/prayer_alert_screen").then((module) => module.PrayerAlertScreen));
const PrayerScreen = lazyScreen(() => import("../../features/prayers/prayer_screen").then((module) => module.PrayerScreen));

const prayerStore = accountStore(PRAYER_STORE_NAME);
const dhikrMenuStore = accountStore(DHIKR_MENU_STORE_NAME);
const OPEN_COUNTER = new DhikrAction({ dhikrType: "generalDhikr", phrase: "", experienceType: "TASBEEH_COUNTER" });

/** Prayers, tasbeeh and saved devotional experiences. */
export const prayersArea: AreaModule = {
  resultKinds: PRAYER_RESULT_KINDS,
  homeRoutes: WORSHIP_TURN_ROUTES,
  name: "prayers",
  stores: [prayerStore, dhikrMenuStore],
  providers: ({ storeHost }) => [
    prayerStoreOpenerProvider.overrideWithValue((accountId: string) => prayerStore.open(storeHost, accountId)),
    dhikrMenuStoreOpenerProvider.overrideWithValue((accountId: string) => dhikrMenuStore.open(storeHost, accountId)),
  ],
  // The app root resumes the prayers at launch, on entering an account and on every return to
  // the foreground; the controller of whoever is signed in then answers, once its code is in.
  rootServices: (read) => ({ prayers: { start: () => fireAndForget(resumePrayers(read), "prayer resume") } }),
  routes: () => [
    {
      // The counter over everything, its action in the address; one that does not read shows the open-ended counter.
      path: TASBEEH_PATH,
      navigator: ROOT_NAVIGATOR,
      page: (r) => {
        const args = tasbeehPageArgs(r.location.query) ?? { action: OPEN_COUNTER, savedExperienceId: null, startAfresh: false };
        return { kind: "page", key: r.location.query.toString(), screen: createElement(TasbeehScreen, args) };
      },
    },
    {
      // A direct reading of a collection, over everything.
      path: GUIDED_DHIKR_PATH,
      navigator: ROOT_NAVIGATOR,
      page: (r) => ({ kind: "page", key: r.location.query.toString(), screen: createElement(GuidedDhikrScreen, { action: guidedPageAction(r.location.query), startAfresh: false }) }),
    },
    { path: "/remember/dhikr", parent: "/remember", navigator: 1, page: () => ({ kind: "page", screen: createElement(SavedExperiencesScreen) }) },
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
    matchAdhkarCommand,
    tasbeehOpenRequest: (action, nonce) => {
      ref.read(tasbeehOpenRequestProvider.notifier).value = { action, nonce };
    },
    savedExperienceOpenRequest: (experience, nonce) => {
      ref.read(savedExperienceOpenRequestProvider.notifier).value = { experience, nonce };
    },
  }),
};
