/*
 * Turns addresses into screens: routeTable returns an ordered list of definitions, and the router
 * takes the first whose pattern fits. Small builders make the common shapes, which are a page
 * above the tab shell, a page under a parent, a tab root and a redirect; entries written out as
 * literals create their component directly. Path parameters, query values and the navigation's
 * extra become screen arguments when a page builder runs. Reminder and history pages also look
 * their id up in memory, since the item found decides whether a sheet or a page opens.
 */
import { createElement, type ReactNode } from "react";
import { GoogleConnectResult } from "../../domain/links/app_links";
import { PrayerAlertRef } from "../../domain/attention/alert_payload";
import { ReminderItem } from "../../domain/models/reminder_item";
import type { MemoryState } from "../state/memory_state";
import type { ListInviteNavigation } from "../../features/shared_lists/shared_lists";
import { KeepAliveTab } from "../../core/widgets/frames/keep_alive_tab";
import { AuthResolvingScreen } from "../../features/auth/auth_resolving_screen";
import { EmailScreen, VerifyEmailScreen } from "../../features/auth/email_screens";
import { WelcomeScreen } from "../../features/auth/welcome_screen";
import { IntroScreen } from "../../features/auth/intro_screen";
import { LanguageScreen } from "../../features/auth/language_screen";
import { AccountScreen } from "../../features/account/account_screen";
import { GoogleCalendarResultScreen } from "../../features/account/google_calendar_result_screen";
import { GroupsScreen, MeetingHubGate } from "../../features/meetings/meetings";
import { HomeScreen } from "../../features/home/home_screen";
import { ComposerScreen } from "../../features/composer/composer_screen";
import { EditProposalScreen } from "../../features/composer/edit_proposal_screen";
import { VoiceScreen } from "../../features/composer/voice_screen";
import { LicensesScreen } from "../../features/settings/licenses_screen";
import { SettingsScreen } from "../../features/settings/settings_screen";
import { VersionUpdatesPage } from "../../features/settings/version_updates_page";
import { AiConsentScreen } from "../../features/privacy/ai_consent_screen";
import { CapabilityIntroScreen } from "../../features/onboarding/capability_intro_screen";
import { PrivacyCenterScreen } from "../../features/privacy/privacy_center_screen";
import { DeleteAccountScreen } from "../../features/privacy/delete_account_screen";
import { LearningScreen } from "../../features/history/history";
import { NamedScreen } from "./named_screen";
import { ROOT_NAVIGATOR, type PageSpec, type RouteArgs, type RouteDef } from "./router";

/** The tab branches of the shell, in order, with their root paths. */
export const BRANCH_ROOTS: readonly string[] = ["/home", "/remember", "/history", "/account"];

/**
 * The table's closures capture these inputs once, so memory is a function: a page built later sees
 * the memory of that moment, or null when there is none.
 */
export interface RouteTableInputs {
  /** The app's memory state, read once when a reminder or history page is built. */
  readonly memory: () => MemoryState | null;
  readonly invites: ListInviteNavigation;
}

/**
 * Values are flat, so richer data such as a decoded prayer alert is encoded again before it is
 * passed on.
 */
type Args = Readonly<Record<string, string | boolean | null>>;

/**
 * Leaves args and key out of the result when they are not given. Without a key the router puts the
 * location into the entry's key instead.
 */
function screen(name: string, args?: Args, key?: string): PageSpec {
  return { kind: "page", screen: createElement(NamedScreen, { name, ...(args === undefined ? {} : { args }) }), ...(key === undefined ? {} : { key }) };
}

/**
 * The args and key functions run inside the page builder, which the router calls when it makes an
 * entry, to learn its kind and key, and again when the entry's page is first read. They must
 * therefore be free of side effects.
 */
function page(path: string, name: string, args?: (route: RouteArgs) => Args, key?: (route: RouteArgs) => string): RouteDef {
  return { path, navigator: ROOT_NAVIGATOR, page: (route) => screen(name, args?.(route), key?.(route)) };
}

/**
 * The parent must be spelled exactly like the path of another definition, because the router finds
 * it by string equality and stops building the stack where none is found. A go to
 * /remember/dhikr/prayers thus stacks /remember, /remember/dhikr and /remember/dhikr/prayers on
 * navigator 1.
 */
function child(parent: string, segment: string, navigator: number, name: string, args?: (route: RouteArgs) => Args): RouteDef {
  return { path: `${parent}/${segment}`, parent, navigator, page: (route) => screen(name, args?.(route)) };
}

/**
 * The returned location goes through the gate and the table again, so it may itself redirect as
 * long as the run stays within REDIRECT_LIMIT.
 */
function redirect(path: string, to: (route: RouteArgs) => string, navigator = ROOT_NAVIGATOR, parent?: string): RouteDef {
  return { path, navigator, redirect: to, ...(parent === undefined ? {} : { parent }) };
}

/**
 * Inside this function screen is the parameter, not the helper above; when it is left out, a
 * NamedScreen is made from name.
 */
function branchRoot(path: string, navigator: number, name: string, screen: () => ReactNode = () => createElement(NamedScreen, { name })): RouteDef {
  return { path, navigator, page: () => ({ kind: "page", screen: createElement(KeepAliveTab, null, screen()) }) };
}

const q = (route: RouteArgs, name: string): string | null => route.location.query.get(name);
/**
 * The router has already percent-decoded the value, so it must be encoded again before it goes
 * into a path. A name the pattern lacks gives an empty string.
 */
const p = (route: RouteArgs, name: string): string => route.params[name] ?? "";

/** The app's routes, in the order they are matched. */
export function routeTable(inputs: RouteTableInputs): RouteDef[] {
  // Fixed paths stand before a pattern that would also fit them: with /lists/:id ahead of
  // /lists/new, that address would open the detail screen with the id "new". A parameter covers
  // one segment only, so /l/:token does not catch /l/claim/abc.
  return [
    page("/lists", "SharedListsScreen"),
    page("/lists/invitations", "PendingListInvitesScreen"),
    page("/lists/updates", "NotificationsScreen"),
    page("/lists/new", "CreateSharedListScreen", (r) => ({ kind: q(r, "kind") ?? "GENERIC" })),
    page("/lists/:id", "SharedListDetailScreen", (r) => ({ list: p(r, "id") }), (r) => p(r, "id")),
    { ...child("/lists/:id", "chat", ROOT_NAVIGATOR, "SharedListChatScreen", (r) => ({ list: p(r, "id"), item: q(r, "item") })) },
    { ...child("/lists/:id", "share", ROOT_NAVIGATOR, "SharedListShareScreen", (r) => ({ list: p(r, "id"), role: q(r, "role") })) },
    { ...child("/lists/:id", "history", ROOT_NAVIGATOR, "SharedListHistoryScreen", (r) => ({ list: p(r, "id") })) },
    page("/notifications", "NotificationsScreen"),
    redirect("/l/shared/:id", (r) => {
      // This runs while the address is being resolved, before the list's own page is made, and
      // again each time such a link is resolved.
      inputs.invites.handled(r.location.path);
      // An id of a/b becomes a%2Fb and stays one segment; with a bare slash the address would no
      // longer fit /lists/:id.
      return `/lists/${encodeURIComponent(p(r, "id"))}`;
    }),
    page("/l/claim/:token", "SharedListInviteScreen", (r) => ({ token: p(r, "token"), claim: true }), (r) => `claim-${p(r, "token")}`),
    page("/l/:token", "SharedListInviteScreen", (r) => ({ token: p(r, "token"), claim: false }), (r) => p(r, "token")),
    page("/m/:token/event", "EventShareScreen", (r) => ({ token: p(r, "token") }), (r) => `event-${p(r, "token")}`),
    page("/m/:token/minutes", "MeetingMinutesScreen", (r) => ({ token: p(r, "token") }), (r) => `minutes-${p(r, "token")}`),
    { path: "/groups", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(GroupsScreen) }) },
    {
      path: "/integrations/google",
      navigator: ROOT_NAVIGATOR,
      page: (r) => ({
        kind: "page",
        screen: createElement(MeetingHubGate, null, createElement(GoogleCalendarResultScreen, { result: GoogleConnectResult.parse(q(r, "result")), flow: q(r, "flow") })),
      }),
    },
    page("/m/:token", "MeetingInvitationScreen", (r) => ({ token: p(r, "token") }), (r) => p(r, "token")),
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
      // Extra is untyped, so only a string is taken as the email. An address the app is opened at
      // carries no extra and gives an empty initialEmail.
      page: (r) => ({ kind: "page", screen: createElement(EmailScreen, { kind: "reset", initialEmail: typeof r.extra === "string" ? r.extra : "" }) }),
    },
    branchRoot("/home", 0, "HomeScreen", () => createElement(HomeScreen)),
    branchRoot("/remember", 1, "MyMemoryScreen"),
    child("/remember", "dhikr", 1, "SavedExperiencesScreen"),
    child("/remember/dhikr", "prayers", 1, "PrayerScreen"),
    child("/remember/dhikr", "prayer-alert", 1, "PrayerAlertScreen", (r) => ({ alert: PrayerAlertRef.decode(q(r, "alert"))?.encode() ?? null })),
    child("/remember", "documents", 1, "CameraMemoryScreen"),
    child("/remember", "reminders", 1, "AppointmentsRemindersScreen", () => ({ filter: "all" })),
    child("/remember", "recurring", 1, "AppointmentsRemindersScreen", () => ({ filter: "recurring" })),
    redirect("/remember/people", () => "/remember/information?section=people", 1, "/remember"),
    child("/remember", "information", 1, "NotesInformationScreen", (r) => ({ section: q(r, "section") === "people" ? "people" : null })),
    child("/remember", "expenses", 1, "ExpensesScreen"),
    redirect("/remember/memories", () => "/remember/information", 1, "/remember"),
    branchRoot("/history", 2, "HistoryScreen"),
    { path: "/history/:id", parent: "/history", navigator: ROOT_NAVIGATOR, page: (r) => historyPage(inputs, p(r, "id")) },
    branchRoot("/account", 3, "AccountScreen", () => createElement(AccountScreen)),
    { path: "/compose", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(ComposerScreen) }) },
    { path: "/voice", navigator: ROOT_NAVIGATOR, page: (r) => ({ kind: "page", screen: createElement(VoiceScreen, { edit: q(r, "edit") === "1" }) }) },
    { path: "/edit", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(EditProposalScreen) }) },
    page("/capture", "CaptureScreen", (r) => ({
      photos: q(r, "photos") === "1",
      file: q(r, "file") === "1",
      picker: q(r, "picker") === "1",
      documents: q(r, "from") === "documents",
      localFile: localFilePath(r.extra),
    })),
    page("/camera-memory", "CameraMemoryScreen"),
    page("/media/:id", "MediaDetailScreen", (r) => ({ id: p(r, "id") })),
    page("/document/:id", "DocumentFocusScreen", (r) => ({ id: p(r, "id") })),
    { path: "/reminder/:id", navigator: ROOT_NAVIGATOR, page: (r) => reminderPage(inputs, p(r, "id"), q(r, "o")) },
    page("/help", "HelpCenterScreen", (r) => ({ from: q(r, "from") })),
    page("/help/:id", "HelpGuideScreen", (r) => ({ guide: p(r, "id") })),
    { path: "/settings", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(SettingsScreen) }) },
    { path: "/settings/version", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(VersionUpdatesPage) }) },
    { path: "/licenses", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(LicensesScreen) }) },
    { path: "/privacy", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(PrivacyCenterScreen) }) },
    { path: "/privacy/learning", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(LearningScreen) }) },
    { path: "/privacy/ai", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(AiConsentScreen, { review: false }) }) },
    { path: "/discover", navigator: ROOT_NAVIGATOR, page: (r) => ({ kind: "page", screen: createElement(CapabilityIntroScreen, { replay: q(r, "replay") === "1" }) }) },
    { path: "/privacy/ai/review", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(AiConsentScreen, { review: true }) }) },
    { path: "/privacy/delete-account", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(DeleteAccountScreen) }) },
  ];
}

/** The file a quick entry handed over through the platform, carried as the navigation's extra. */
export interface QuickEntryLocalFile {
  /**
   * The tag localFilePath checks at run time, since a navigation's extra may be any value.
   */
  readonly kind: "quickEntryLocalFile";
  readonly path: string;
}

/**
 * Narrows an unknown extra in steps. The typeof of null is also "object", so null is ruled out
 * separately before any field is read. The tag and the path are then both checked: a rightly
 * tagged object whose path is the number 3 gives null, and so does a plain string.
 */
function localFilePath(extra: unknown): string | null {
  if (typeof extra !== "object" || extra === null) return null;
  const file = extra as Partial<QuickEntryLocalFile>;
  return file.kind === "quickEntryLocalFile" && typeof file.path === "string" ? file.path : null;
}

/** A reminder with a devotional action shows full screen; any other, or an unknown id, as a sheet. */
export function reminderPage(inputs: RouteTableInputs, id: string, occurrence: string | null): PageSpec {
  // A memory that is not there and an id it does not know both end up as null here.
  const reminder = inputs.memory()?.reminderById(id) ?? null;
  // Separates occurrences of the same reminder: r1 with o1 gives "r1|o1", and r1 without an
  // occurrence gives "r1|".
  const key = `${id}|${occurrence ?? ""}`;
  const fullScreen = reminder !== null && reminder.dhikrAction !== null;
  // The screen is told which frame it stands in, so sheet must stay in step with the kind returned
  // below.
  const screenNode = createElement(NamedScreen, { name: "ReminderExperienceScreen", args: { id, occurrence, sheet: !fullScreen } });
  // The router gives a noTransition page a duration of 0, so it settles at once, while the sheet
  // enters over PAGE_TRANSITION_MS.
  return fullScreen ? { kind: "noTransition", key, screen: screenNode } : { kind: "bottomSheet", tint: true, key, screen: screenNode };
}

/** A reminder or appointment opens as its panel in a sheet; anything else as the detail page. */
export function historyPage(inputs: RouteTableInputs, id: string): PageSpec {
  // A null from a missing memory or an unknown id fails the instanceof test below, so the detail
  // page opens and receives the id alone.
  const item = inputs.memory()?.itemById(id) ?? null;
  // The class decides, so a plain object with the same fields would open the detail page instead.
  if (item instanceof ReminderItem) return { kind: "bottomSheet", tint: false, screen: createElement(NamedScreen, { name: "SavedAppointmentPanel", args: { id } }) };
  return { kind: "noTransition", screen: createElement(NamedScreen, { name: "HistoryDetailScreen", args: { id } }) };
}
