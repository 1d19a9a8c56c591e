import { createElement } from "react";
import { AuthResolvingScreen } from "../features/auth/auth_resolving_screen";
import { LanguageScreen } from "../features/auth/language_screen";
import { HomeScreen } from "./home_route_screen";
import type { AreaModule } from "./area_contract/area_module";
import { AREAS } from "./areas";
import { branchRoot, q, redirect } from "./router/route_defs";
import { type RouteTableInputs } from "./area_contract/area_module";
import { ROOT_NAVIGATOR, type RouteDef } from "./router/router";
import { lazyScreen } from "../core/navigation/lazy_screen";
import { loadResultCardWiring } from "./areas/result_card_wiring";
import { loadVoiceSessionBuilds } from "./areas/voice_session_code";

// The first screens (the language page, the sign-in check and home) come with the app; the
// others load when first shown, or once the first screen is drawn.
const AccountScreen = lazyScreen(() => import("../features/account/account_screen").then((module) => module.AccountScreen));
const EmailScreen = lazyScreen(() => import("../features/auth/email_screens").then((module) => module.EmailScreen));
const VerifyEmailScreen = lazyScreen(() => import("../features/auth/email_screens").then((module) => module.VerifyEmailScreen));
const WelcomeScreen = lazyScreen(() => import("../features/auth/welcome_screen").then((module) => module.WelcomeScreen));
const IntroScreen = lazyScreen(() => import("../features/auth/intro_screen").then((module) => module.IntroScreen));
// The composer, the edit page and the voice screen drive the voice session, whose builds come in
// with them (a returning user's launch has them in already, with home's code).
const ComposerScreen = lazyScreen(() => Promise.all([import("../features/composer/composer_screen"), loadVoiceSessionBuilds()]).then(([module]) => module.ComposerScreen));
const EditProposalScreen = lazyScreen(() => Promise.all([import("../features/composer/edit_proposal_screen"), loadVoiceSessionBuilds()]).then(([module]) => module.EditProposalScreen));
// The voice screen draws the turn's result card, whose wiring of other areas comes in with it.
const VoiceScreen = lazyScreen(() => Promise.all([import("../features/composer/voice_screen"), loadResultCardWiring(), loadVoiceSessionBuilds()]).then(([module]) => module.VoiceScreen));
const LicensesScreen = lazyScreen(() => import("../features/settings/licenses_screen").then((module) => module.LicensesScreen));
const SettingsScreen = lazyScreen(() => import("../features/settings/settings_screen").then((module) => module.SettingsScreen));
const VersionUpdatesPage = lazyScreen(() => import("../features/settings/version_updates_page").then((module) => module.VersionUpdatesPage));
const AiConsentScreen = lazyScreen(() => import("../features/privacy/ai_consent_screen").then((module) => module.AiConsentScreen));
const PrivacyCenterScreen = lazyScreen(() => import("../features/privacy/privacy_center_screen").then((module) => module.PrivacyCenterScreen));
const DeleteAccountScreen = lazyScreen(() => import("../features/privacy/delete_account_screen").then((module) => module.DeleteAccountScreen));

export type { RouteTableInputs } from "./area_contract/area_module";

/**
 * The app's routes, in the order they are matched: the app's own screens, then each registered
 * area's built routes, then the named placeholders of the screens areas have still to build.
 */
export function routeTable(inputs: RouteTableInputs, areas: readonly AreaModule[] = AREAS): RouteDef[] {
  return [
    ...appRoutes(),
    ...areas.flatMap((area) => area.routes?.(inputs) ?? []),
    ...areas.flatMap((area) => area.pendingRoutes?.(inputs) ?? []),
  ];
}

/** The screens of the app shell, sign-in, home, composer, account, settings and privacy. */
function appRoutes(): RouteDef[] {
  return [
    { path: "/auth-resolving", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(AuthResolvingScreen) }) },
    { path: "/language", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(LanguageScreen) }) },
    { path: "/intro", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(IntroScreen) }) },
    { path: "/welcome", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(WelcomeScreen) }) },
    redirect("/register", () => "/welcome"),
    redirect("/login", () => "/welcome"),
    { path: "/verify-email", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(VerifyEmailScreen) }) },
    { path: "/forgot-password", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(EmailScreen, { kind: "forgot", initialEmail: "" }) }) },
    {
      path: "/reset-password",
      navigator: ROOT_NAVIGATOR,
      page: (r) => ({ kind: "page", screen: createElement(EmailScreen, { kind: "reset", initialEmail: typeof r.extra === "string" ? r.extra : "" }) }),
    },
    branchRoot("/home", 0, "HomeScreen", () => createElement(HomeScreen)),
    branchRoot("/account", 3, "AccountScreen", () => createElement(AccountScreen)),
    { path: "/compose", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(ComposerScreen) }) },
    { path: "/voice", navigator: ROOT_NAVIGATOR, page: (r) => ({ kind: "page", screen: createElement(VoiceScreen, { edit: q(r, "edit") === "1" }) }) },
    { path: "/edit", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(EditProposalScreen) }) },
    { path: "/settings", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(SettingsScreen) }) },
    { path: "/settings/version", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(VersionUpdatesPage) }) },
    { path: "/licenses", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(LicensesScreen) }) },
    { path: "/privacy", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(PrivacyCenterScreen) }) },
    { path: "/privacy/ai", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(AiConsentScreen, { review: false }) }) },
    { path: "/privacy/ai/review", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(AiConsentScreen, { review: true }) }) },
    { path: "/privacy/delete-account", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(DeleteAccountScreen) }) },
  ];
}
