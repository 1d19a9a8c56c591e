import { createElement } from "react";
import { accountStore, type AreaModule } from "../area_contract/area_module";
import { LAUNCHER_STORE_NAME, launcherRecordStoreOpenerProvider } from "../../state/launcher_store";
import { p, q, screenPage } from "../router/route_defs";
import { HELP_RESULT_KINDS } from "../../features/help/help_kinds";
import { lazyScreen } from "../../core/navigation/lazy_screen";

// Its screens load when first shown, or once the first screen is drawn.
const HelpCenterScreen = lazyScreen(() => import("../../features/help/help_center_screen").then((module) => module.HelpCenterScreen));
const HelpGuideScreen = lazyScreen(() => import("../../features/help/help_guide_screen").then((module) => module.HelpGuideScreen));
const CapabilityIntroScreen = lazyScreen(() => import("../../features/onboarding/capability_intro_screen").then((module) => module.CapabilityIntroScreen));

/** The help features the help centre searches with: guides that need another one stay out. */
const HELP_FEATURES: ReadonlySet<string> = new Set(["documents"]);

/** The launcher's usage per user; a deleted account loses it with the rest of its stores. */
const launcherStore = accountStore(LAUNCHER_STORE_NAME);

/** Help, onboarding's capability introduction and the quick-suggestions launcher. */
export const helpArea: AreaModule = {
  resultKinds: HELP_RESULT_KINDS,
  name: "help",
  stores: [launcherStore],
  providers: ({ storeHost }) => [launcherRecordStoreOpenerProvider.overrideWithValue((ownerId: string) => launcherStore.open(storeHost, ownerId))],
  routes: () => [
    screenPage("/discover", (r) => createElement(CapabilityIntroScreen, { replay: q(r, "replay") === "1" })),
    screenPage("/help", (r) => createElement(HelpCenterScreen, { from: q(r, "from"), features: HELP_FEATURES })),
    screenPage("/help/:id", (r) => createElement(HelpGuideScreen, { id: p(r, "id") })),
  ],
};
