import { fireAndForget } from "../../core/utils/fire_and_forget";
import { EventShareLink, isGoogleFlowId, isPublicMeetingPath } from "../../domain/links/app_links";
import type { OnboardingStep } from "../../state/session_start";
import type { AuthStatus } from "../../state/auth_providers";
import type { ListInviteNavigation } from "../../features/shared_lists/shared_lists";
import { StartupDiagnostics } from "../../features/telemetry/telemetry";
import { appSchemeLink, WEB_LINK_PATH, withQuery, type ParsedLocation } from "../../core/navigation/route_location";
import { languageContinuation } from "../../core/navigation/language_continuation";

/** Paths a signed-in user never stays on. */
export const AUTH_PAGES: ReadonlySet<string> = new Set(["/language", "/intro", "/welcome", "/login", "/forgot-password", "/reset-password", "/register", "/verify-email", "/auth-resolving"]);
const SIGNED_OUT_DONE_PAGES: ReadonlySet<string> = new Set(["/welcome", "/login", "/forgot-password", "/reset-password"]);
/** The sign-in pages a signed-out user may be on past the welcome page. */
const PASSWORD_PAGES: ReadonlySet<string> = new Set(["/forgot-password", "/reset-password"]);

export type StartReason = "LANGUAGE_CHOICE" | "GENERAL_INTRO" | "AUTH_REQUIRED" | "AI_CONSENT" | "CAPABILITY_INTRO" | "ALERT_FOCUS" | "DEFERRED_INVITE" | "CALENDAR_RETURN" | "HOME";

/** Where Google's consent page sends the browser back to. */
const CALENDAR_RETURN_PATH = "/integrations/google";

/** What the gate asks of the app root, each at the moment it decides. */
export interface StartGateInputs {
  readonly consentNeeded: () => boolean;
  readonly authStatus: () => AuthStatus;
  readonly capabilityIntroNeeded: () => boolean;
  readonly onboardingStep: () => OnboardingStep;
  readonly focusPath: () => string | null;
  readonly accepts: (link: ParsedLocation) => boolean;
  readonly quickEntry: (link: ParsedLocation) => void;
  readonly startupFacts: (from: string, route: string, reason: StartReason, pendingInvite: string | null) => ReadonlyMap<string, unknown>;
  readonly invites: ListInviteNavigation;
}

/** Where the sign-in and onboarding state sends `path`; none to stay. */
export function authRedirect(status: AuthStatus, step: OnboardingStep, path: string): string | null {
  if (step === "chooseVoice") return path === "/language" ? null : "/language";
  if (isPublicMeetingPath(path)) return null;
  switch (status) {
    case "unknown":
      return path === "/auth-resolving" ? null : "/auth-resolving";
    case "signedIn":
      return AUTH_PAGES.has(path) ? "/home" : null;
    case "pendingVerification":
      return path === "/verify-email" ? null : "/verify-email";
    case "signedOut":
      if (step === "done") return SIGNED_OUT_DONE_PAGES.has(path) ? null : "/welcome";
      return path === "/intro" ? null : "/intro";
    default: {
      const unknownStatus: never = status;
      return unknownStatus;
    }
  }
}

/** Where a link handed over by the browser or the platform goes; undefined for the app's own locations. */
function handedOverRoute(inputs: StartGateInputs, location: ParsedLocation): string | null | undefined {
  // The browser hands the app's links over only as a fresh load of its handler page, so they
  // arrive while the session is still being read; held there, the link would be lost at the
  // session's page. The page goes on to the link it carries, which meets this gate in turn as
  // if the platform had opened it.
  if (location.scheme === null && location.path === WEB_LINK_PATH) return appSchemeLink(location.query.get("link"));
  if (inputs.accepts(location)) {
    inputs.quickEntry(location);
    return "/home";
  }
  if (location.scheme === "quenlark" && location.host === "event") return EventShareLink.launchLocation(location) ?? "/home";
  if (location.scheme === "quenlark" && location.host === "integrations" && location.path === "/google") {
    const query: [string, string][] = [["result", location.query.get("result") ?? "error"]];
    const flow = location.query.get("flow");
    if (isGoogleFlowId(flow)) query.push(["flow", flow as string]);
    return withQuery("/integrations/google", query);
  }
  return undefined;
}

/**
 * The start gate: before every navigation is shown, sends the user where the sign-in, the
 * onboarding, the consent and any pending link or focus request say. It decides at once, without
 * waiting; its logging never changes the answer.
 */
export function createStartGate(inputs: StartGateInputs): (location: ParsedLocation) => string | null {
  const log = (from: string, route: string, reason: StartReason, pendingInvite: string | null, forced: boolean): void => {
    try {
      const facts = new Map(inputs.startupFacts(from, route, reason, pendingInvite));
      facts.set("decision", reason.toLowerCase());
      StartupDiagnostics.decision(facts, forced);
    } catch {
      // A decision that cannot be logged is still taken.
    }
  };
  // The calendar's return address is opened from outside the app, so it mostly arrives at a
  // start, while the session is still being read; without this it would end on home and the
  // connection flow would never be completed. It is kept and continued to once signed in.
  let calendarReturn: string | null = null;
  // A reload of an inner page (settings, the privacy centre) arrives while the session is still
  // being read: the page is kept and continued to once signed in, as a browser user expects,
  // instead of ending on home. A reload of a password page is kept the same way and continued to
  // once the session is read as signed out, instead of ending on the welcome page; signed in, it
  // is dropped, as every sign-in page is.
  let reloaded: { readonly text: string; readonly path: string } | null = null;
  return (location) => {
    const handedOver = handedOverRoute(inputs, location);
    if (handedOver !== undefined) return handedOver;
    const path = location.path;
    const status = inputs.authStatus();
    if (status === "unknown" && path === CALENDAR_RETURN_PATH) calendarReturn = location.text;
    else if (status !== "unknown" && status !== "signedIn") calendarReturn = null;
    if (status === "unknown" && location.scheme === null && path !== "/" && path !== "/home" && path !== CALENDAR_RETURN_PATH && (!AUTH_PAGES.has(path) || PASSWORD_PAGES.has(path))) {
      reloaded = { text: location.text, path };
    }
    const keptPasswordPage = status === "signedOut" && reloaded !== null && PASSWORD_PAGES.has(reloaded.path) ? reloaded.text : null;
    if (status !== "unknown" && status !== "signedIn") reloaded = null;
    const invites = inputs.invites;
    if (status !== "signedIn") invites.resetHandled();
    const isInvite = invites.validPath(path);
    if (isInvite) {
      // The link is pending in memory at once; only its stored copy can fail.
      if (status !== "signedIn") fireAndForget(invites.remember(path), "pending invite remember");
      else StartupDiagnostics.inviteOpenedSignedIn(path);
    }
    const step = inputs.onboardingStep();
    const target = authRedirect(status, step, path);
    if (target === "/language" && isInvite) return withQuery("/language", [["next", location.text]]);
    if (step !== "chooseVoice" && path === "/language") {
      const next = languageContinuation(location, invites);
      if (next !== null) return next;
    }
    const consent = inputs.consentNeeded();
    const intro = consent || status !== "signedIn" ? false : inputs.capabilityIntroNeeded();
    const from = StartupDiagnostics.maskPath(path);
    if (target === "/home") {
      const pending = invites.take();
      const calendar = pending === null ? calendarReturn : null;
      calendarReturn = null;
      if (calendar !== null) {
        // Logged by its path only: the flow id in its query stays out of the diagnostics.
        log(from, CALENDAR_RETURN_PATH, "CALENDAR_RETURN", null, true);
        return calendar;
      }
      const focus = pending === null ? inputs.focusPath() : null;
      const kept = reloaded !== null && !AUTH_PAGES.has(reloaded.path) ? reloaded.text : null;
      reloaded = null;
      const [route, reason]: [string, StartReason] =
        pending !== null
          ? [pending, "DEFERRED_INVITE"]
          : focus !== null
            ? [focus, "ALERT_FOCUS"]
            : consent
              ? ["/privacy/ai", "AI_CONSENT"]
              : intro
                ? ["/discover", "CAPABILITY_INTRO"]
                : [kept ?? "/home", "HOME"];
      log(from, route, reason, pending, true);
      return route;
    }
    if (target === null && consent && path === "/home") {
      log(from, "/privacy/ai", "AI_CONSENT", invites.pending, false);
      return "/privacy/ai";
    }
    if (target === null && intro && path === "/home") {
      log(from, "/discover", "CAPABILITY_INTRO", invites.pending, false);
      return "/discover";
    }
    if (target === "/welcome" && step === "done" && keptPasswordPage !== null) {
      log(from, keptPasswordPage, "AUTH_REQUIRED", invites.pending, false);
      return keptPasswordPage;
    }
    const reason: StartReason | null = target === "/intro" ? "GENERAL_INTRO" : target === "/language" ? "LANGUAGE_CHOICE" : target === "/welcome" || target === "/verify-email" ? "AUTH_REQUIRED" : null;
    if (reason !== null && target !== null) log(from, target, reason, invites.pending, false);
    return target;
  };
}
