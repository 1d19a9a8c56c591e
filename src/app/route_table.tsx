import { createElement } from "react";
import { AccountScreen } from "../features/account/account_screen";
import { AuthResolvingScreen } from "../features/auth/auth_resolving_screen";
import { EmailScreen, VerifyEmailScreen } from "../features/auth/email_screens";
import { WelcomeScreen } from "../features/auth/welcome_screen";
import { IntroScreen } from "../features/auth/intro_screen";
import { LanguageScreen } from "../features/auth/language_screen";
import { HomeScreen } from "../features/home/home_screen";
import { ComposerScreen } from "../features/composer/composer_screen";
import { EditProposalScreen } from "../features/composer/edit_proposal_screen";
import { VoiceScreen } from "../features/composer/voice_screen";
import { LicensesScreen } from "../features/settings/licenses_screen";
import { SettingsScreen } from "../features/settings/settings_screen";
import { VersionUpdatesPage } from "../features/settings/version_updates_page";
import { AiConsentScreen } from "../features/privacy/ai_consent_screen";
import { PrivacyCenterScreen } from "../features/privacy/privacy_center_screen";
import { DeleteAccountScreen } from "../features/privacy/delete_account_screen";
import type { AreaModule } from "./area_contract/area_module";
import { AREAS } from "./areas";
import { branchRoot, q, redirect } from "./router/route_defs";
import { type RouteTableInputs } from "./area_contract/area_module";
import { ROOT_NAVIGATOR, type RouteDef } from "./router/router";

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
