import { createElement } from "react";
import { HelpGuideScreen } from "../../features/help/help_guide_screen";
import { CapabilityIntroScreen } from "../../features/onboarding/capability_intro_screen";
import type { AreaModule } from "../area_module";
import { p, page, q, screenPage } from "../router/route_defs";

/** Help, onboarding's capability introduction and the quick-suggestions launcher. */
export const helpArea: AreaModule = {
  name: "help",
  routes: () => [
    screenPage("/discover", (r) => createElement(CapabilityIntroScreen, { replay: q(r, "replay") === "1" })),
    screenPage("/help/:id", (r) => createElement(HelpGuideScreen, { id: p(r, "id") })),
  ],
  pendingRoutes: () => [page("/help", "HelpCenterScreen", (r) => ({ from: q(r, "from") }))],
};
