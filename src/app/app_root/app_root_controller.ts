import type { Clock } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { runInMicrotask } from "../../core/utils/microtask";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { NavigatorObserver } from "../../core/navigation/nav_route";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { KeyboardReleaseObserver } from "../../core/navigation/keyboard_release_observer";
import { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import type { FramePort, HistoryPort } from "../../platform/app_frame";
import type { MemoryState } from "../../state/memory_state";
import type { AuthStatus, AuthStatusNotifier } from "../../state/auth_providers";
import { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import type { RootServices } from "../area_contract/area_module";
import { QuickEntryCoordinator } from "../../core/deep_links/quick_entry_coordinator";
import { instantFromMs } from "../../domain/models/instant_text";
import type { ReminderFocusRequests } from "../../state/reminder_focus_requests";
import { inertQuickEntryDeps, type QuickEntryRootDeps, RootQuickEntries } from "./root_quick_entries";
import { ClientOperationalEvents, OperationalRouteObserver, operationalScreen, StartupDiagnostics } from "../../features/telemetry/telemetry";

import { RouteLayers } from "../router/route_layers";
import { routeTable } from "../route_table";
import { AppRouter, ROOT_NAVIGATOR } from "../router/router";
import { createStartGate } from "../router/start_gate";
import type { OnboardingStep, SessionStart } from "../../state/session_start";
import { StartupPerformance } from "../../core/performance/startup_points";

/** How many frames opening a reminder focus waits for the router before it gives up. */
export const FOCUS_RETRY_LIMIT = 60;

const SIGN_IN_PAGES: ReadonlySet<string> = new Set(["/language", "/intro", "/welcome", "/register", "/login", "/verify-email", "/forgot-password", "/reset-password"]);

/** What the app root reads of the onboarding preferences. */
export interface OnboardingPreferences {
  readonly localeChosen: boolean;
  readonly introSeen: boolean;
  readonly capabilityIntroVersion: number;
  readonly language: string;
  /** The chosen voice identity (else the speaker's default); absent where the root is not told. */
  readonly identityId?: string;
}

/** The consent grant of a fresh sign-in (the AI consent controller). */
export interface AiConsentAtSignIn {
  grantAtSignIn(): Promise<void>;
}

export interface Watched<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** Tells `shown` the path of the location shown after each push, pop and replacement. */
function routeShownObserver(location: () => string | null, shown: ((path: string) => void) | undefined): NavigatorObserver {
  const tell = (): void => {
    const current = location();
    if (shown === undefined || current === null) return;
    shown(current.split(/[?#]/u)[0] ?? current);
  };
  return { didPush: tell, didPop: tell, didReplace: tell };
}

export interface AppRootDeps {
  readonly clock: Clock;
  readonly frames: FramePort;
  readonly lifecycle: AppLifecycle;
  readonly history?: HistoryPort;
  readonly initialLocation: string;
  readonly auth: AuthStatusNotifier;
  readonly consentDecision: Watched<string>;
  readonly consentOwnerHash?: () => string | null;
  readonly consentReviews?: Watched<number>;
  readonly preferences: Watched<OnboardingPreferences>;
  /** The capability introduction was left in this run, whatever its stored version says. */
  readonly capabilityIntroLeft?: () => boolean;
  readonly focus: ReminderFocusRequests;
  readonly consentAtSignIn: AiConsentAtSignIn;
  readonly memory: () => MemoryState | null;
  /** The account-fenced token store's generation; none when it cannot be read. */
  readonly tokenGeneration: () => number | null;
  /** True while the version gate blocks the app. */
  readonly versionBlocks: () => boolean;
  readonly services: RootServices;
  readonly invites?: ListInviteNavigation;
  /** The platform's quick entries and what of home they wait on; none of them when absent. */
  readonly quickEntries?: QuickEntryRootDeps;
  /** Told the path shown after every route change (the meeting lifecycle keeps its timer only while meetings show). */
  readonly routeShown?: (path: string) => void;
  /** Where returns to the foreground open warm start-up sessions; the process-wide recorder by default. */
  readonly startup?: StartupPerformance;
}

/**
 * The app root's state: the one router with its start gate, and the reactions to sign-in, the
 * lifecycle and route changes. Work that runs later than it was scheduled first checks that the
 * root is still mounted (not disposed) and that the state it was meant for still holds.
 */
export class AppRootController {
  readonly refresh = new ValueNotifier(0);
  readonly visibility: ShellNavigationVisibility;
  /** The routes' drawn layers, which the router view fills. */
  readonly layers = new RouteLayers();
  readonly invites: ListInviteNavigation;
  readonly quickEntry: RootQuickEntries;
  private routerValue: AppRouter | null = null;
  private readonly subscriptions: Unsubscribe[] = [];
  private mounted = false;
  private backgrounded = false;
  private pendingArrival: SessionStart | null = null;
  private pendingGreeting: SessionStart | null = null;
  private focusRetries = 0;
  private lifecycleKnown = false;
  private awaySinceResume = false;
  private previousAuth: AuthStatus | null = null;
  private firstAuthCall = true;
  private screenViewCounter = 0;

  constructor(private readonly deps: AppRootDeps) {
    this.visibility = new ShellNavigationVisibility((callback) => deps.frames.afterNextFrame(callback));
    this.invites = deps.invites ?? new ListInviteNavigation();
    this.quickEntry = new RootQuickEntries(
      {
        frames: deps.frames,
        mounted: () => this.mounted,
        signedIn: () => this.signedIn,
        inForeground: () => !this.lifecycleKnown || deps.lifecycle.state === "resumed",
        router: () => this.router,
      },
      deps.quickEntries ?? inertQuickEntryDeps(),
    );
  }

  /** The router, made on first use. */
  get router(): AppRouter {
    this.routerValue ??= this.makeRouter();
    return this.routerValue;
  }

  get isBackgrounded(): boolean {
    return this.backgrounded;
  }

  get pendingArrivalStart(): SessionStart | null {
    return this.pendingArrival;
  }

  /** Algorithm of the root's start: listeners on sign-in, consent, preferences, lifecycle and router. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { deps } = this;
    deps.services.homeVoice?.installFrontProbe?.(() => this.mounted && this.onHome);
    this.subscriptions.push(
      deps.auth.subscribe((status) => {
        if (status === "signedIn") StartupDiagnostics.observeAuth(true, deps.auth.userId);
        else if (status === "signedOut") StartupDiagnostics.observeAuth(false, null);
      }),
    );
    this.deps.frames.afterNextFrame(() => {
      if (this.mounted) fireAndForget(this.quickEntry.receivePending(), "pending quick entries");
    });
    this.quickEntry.start();
    this.subscriptions.push(deps.lifecycle.changes.subscribe((state) => this.lifecycleChanged(state)));
    this.subscriptions.push(this.router.subscribe(() => this.routeChanged()));
    this.deps.frames.afterNextFrame(() => {
      const alerts = deps.services.reminderAlerts;
      if (!this.mounted || alerts === null) return;
      void alerts.start().then(
        () => deps.services.prayers?.start?.(),
        () => undefined,
      );
    });
    this.subscriptions.push(
      deps.focus.subscribe((request) => {
        if (request !== null) this.openFocus();
      }),
    );
    let previousDecision: string | null = null;
    this.subscriptions.push(
      deps.consentDecision.subscribe((decision) => {
        if (decision !== previousDecision) this.raiseRefresh();
        previousDecision = decision;
      }),
    );
    if (deps.consentReviews !== undefined) {
      this.subscriptions.push(
        deps.consentReviews.subscribe(() => {
          if (!this.mounted || (this.router.currentPath ?? "").startsWith("/privacy")) return;
          void this.router.push("/privacy/ai/review");
        }),
      );
    }
    let onboarding = onboardingKey(deps.preferences.value);
    let language = deps.preferences.value.language;
    let identityId = deps.preferences.value.identityId;
    this.subscriptions.push(
      deps.preferences.subscribe((preferences) => {
        const key = onboardingKey(preferences);
        if (key !== onboarding) this.raiseRefresh();
        onboarding = key;
        if (preferences.language !== language && this.signedIn) deps.services.homeVoice?.languageChanged(preferences.language);
        language = preferences.language;
        // A chosen voice is sent to the server only while signed in; signed out it is only announced.
        if (preferences.identityId !== identityId && deps.services.voiceIdentity) fireAndForget(deps.services.voiceIdentity.selected(this.signedIn), "voice identity choice");
        identityId = preferences.identityId;
      }),
    );
    this.subscriptions.push(deps.auth.subscribe((status) => this.authChanged(status)));
    this.authChanged(deps.auth.value);
  }

  dispose(): void {
    if (!this.mounted && this.routerValue === null) return;
    this.mounted = false;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.quickEntry.stop();
    this.routerValue?.dispose();
    this.visibility.dispose();
    this.refresh.dispose();
  }

  /** Home is showing: the visible location's path is exactly "/home". */
  get onHome(): boolean {
    return this.routerValue !== null && this.routerValue.currentPath === "/home";
  }

  private get signedIn(): boolean {
    return this.deps.auth.value === "signedIn";
  }

  private cameForReminder(): boolean {
    return this.deps.focus.value !== null || this.deps.focus.pressedWithin(instantFromMs(this.deps.clock.nowMs()));
  }

  private raiseRefresh(): void {
    this.refresh.update((value) => value + 1);
    this.routerValue?.refresh();
  }

  private onboardingStep(): OnboardingStep {
    const preferences = this.deps.preferences.value;
    if (!preferences.localeChosen) return "chooseVoice";
    return preferences.introSeen ? "done" : "intro";
  }

  private makeRouter(): AppRouter {
    const { deps } = this;
    const gate = createStartGate({
      consentNeeded: () => this.signedIn && deps.consentDecision.value === "undecided",
      authStatus: () => deps.auth.value,
      capabilityIntroNeeded: () => deps.preferences.value.capabilityIntroVersion < 1 && deps.capabilityIntroLeft?.() !== true,
      onboardingStep: () => this.onboardingStep(),
      focusPath: () => {
        const request = deps.focus.value;
        return request === null ? null : OrlavinRoutes.reminderFocus(request.reminderId, request.occurrence);
      },
      accepts: (link) => QuickEntryCoordinator.accepts(link),
      quickEntry: (link) => this.quickEntry.fromRouter(link),
      startupFacts: (from, route, reason, pendingInvite) => this.startupFacts(from, route, reason, pendingInvite),
      invites: this.invites,
    });
    const afterNextFrame = (callback: () => void): void => deps.frames.afterNextFrame(callback);
    const keyboard = new KeyboardReleaseObserver({ afterNextFrame, focusRoute: (route) => this.layers.focus(route) });
    const router: AppRouter = new AppRouter({
      routes: routeTable({ memory: deps.memory, invites: this.invites }),
      gate,
      initialLocation: deps.initialLocation === "/" || deps.initialLocation === "" ? "/home" : deps.initialLocation,
      clock: deps.clock,
      observers: (navigator) => [
        keyboard,
        new OperationalRouteObserver({
          currentPath: () => router.currentLocation,
          afterNextFrame,
          mounted: () => this.mounted && (navigator === ROOT_NAVIGATOR || (router.configuration.branches[navigator]?.length ?? 0) > 0),
          nowMicros: () => this.nowMicros(),
        }),
        this.visibility.observer(navigator),
        routeShownObserver(() => this.routerValue?.currentLocation ?? null, this.deps.routeShown),
      ],
      ...(deps.history === undefined ? {} : { history: deps.history }),
    });
    return router;
  }

  private nowMicros(): number {
    return Math.floor(this.deps.clock.nowMs() * 1000);
  }

  /** Reports the screen shown once the frame after a change is drawn; of several changes in one frame, the last. */
  private reportScreenView(): void {
    this.screenViewCounter += 1;
    const mine = this.screenViewCounter;
    this.deps.frames.afterNextFrame(() => {
      const location = this.routerValue?.currentLocation ?? null;
      if (mine !== this.screenViewCounter || !this.mounted || location === null) return;
      ClientOperationalEvents.shared.screenViewed(operationalScreen(location), this.nowMicros());
    });
  }

  private startupFacts(from: string, route: string, reason: string, pendingInvite: string | null): ReadonlyMap<string, unknown> {
    const { deps } = this;
    const signedIn = this.signedIn;
    const preferences = deps.preferences.value;
    let generation: number | null = null;
    try {
      generation = deps.tokenGeneration();
    } catch {
      generation = null;
    }
    return StartupDiagnostics.snapshot({
      aiConsentDecision: signedIn ? deps.consentDecision.value : "NOT_READ_SIGNED_OUT",
      aiConsentOwnerHash: signedIn ? (deps.consentOwnerHash?.() ?? null) : null,
      pendingAiConsent: signedIn && deps.consentDecision.value === "undecided",
      authState: deps.auth.value,
      userId: signedIn ? deps.auth.userId : null,
      capabilityIntroNeeded: preferences.capabilityIntroVersion < 1,
      capabilityIntroVersion: preferences.capabilityIntroVersion,
      sessionGeneration: generation,
      from,
      route,
      reason,
      pendingInvite,
      introSeen: preferences.introSeen,
      localeChosen: preferences.localeChosen,
      pendingNotificationIntent: deps.focus.value !== null ? "REMINDER_FOCUS" : null,
    });
  }

  private authChanged(next: AuthStatus): void {
    const previous = this.firstAuthCall ? null : this.previousAuth;
    const first = this.firstAuthCall;
    this.firstAuthCall = false;
    if (!first && previous === next) return;
    this.previousAuth = next;
    if (previous === "signedIn") fireAndForget(this.quickEntry.forgetPending(), "shares of the account that left");
    const restored = previous === null || previous === "unknown";
    // Only a fresh sign-in grants, and before the gate runs: while the grant is pending the
    // consent reads as still loading, so the gate does not send the user to the consent page.
    if (next === "signedIn" && !restored) fireAndForget(this.deps.consentAtSignIn.grantAtSignIn(), "AI consent grant at sign-in");
    this.raiseRefresh();
    this.deps.services.listPush?.sessionChanged?.();
    if (next !== "signedIn") return;
    this.enterAccount(restored ? "restored" : previous === "pendingVerification" ? "registered" : "signedIn");
  }

  private enterAccount(start: SessionStart): void {
    const { services } = this.deps;
    services.sync?.syncSoon();
    if (services.voiceIdentity) fireAndForget(services.voiceIdentity.enterAccount(), "voice identity on entering the account");
    this.kickActionOutbox();
    this.syncGreetings();
    this.deps.frames.afterNextFrame(() => {
      if (!this.mounted || !this.signedIn) return;
      services.phoneAlarms?.start?.();
      // At launch the prayers resume once the alerts have started; a sign-in or an account
      // switch resumes them here, so the new account's alerts are planned at once.
      if (start !== "restored") services.prayers?.start?.();
      if (this.cameForReminder()) {
        this.openFocus();
        services.voiceSession?.prewarm();
      } else if (this.onHome) {
        this.arrive(start);
      } else {
        this.pendingArrival = start;
      }
    });
  }

  /**
   * The account's personal greetings are synced once the hello is over, only while the root is
   * mounted, the account generation is the one seen now and the same user is signed in.
   */
  private syncGreetings(): void {
    const greetings = this.deps.services.greetingSync;
    const userId = this.deps.auth.userId;
    if (!greetings || userId === null) return;
    const generation = this.readGeneration();
    const stillCurrent = (): boolean => this.mounted && this.signedIn && this.deps.auth.userId === userId && this.readGeneration() === generation;
    fireAndForget(greetings.afterEntering(userId, stillCurrent), "personal greeting sync on entering an account");
  }

  private readGeneration(): number | null {
    try {
      return this.deps.tokenGeneration();
    } catch {
      return null;
    }
  }

  private kickActionOutbox(): void {
    const outbox = this.deps.services.actionSync;
    if (outbox) fireAndForget(outbox.kick(), "action outbox on entering or resuming");
  }

  private arrive(start: SessionStart): void {
    if (!this.mounted || !this.signedIn) return;
    if (!this.onHome) {
      this.pendingArrival = start;
      return;
    }
    if (!this.lifecycleKnown || this.deps.lifecycle.state === "resumed") this.deps.services.speech?.greetSession(start);
    else this.pendingGreeting = start;
    this.deps.services.voiceSession?.prewarm();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    this.timeWarmStart(state);
    if (this.deps.versionBlocks()) return;
    this.lifecycleKnown = true;
    const { services } = this.deps;
    if (state === "resumed") {
      if (this.mounted) fireAndForget(this.quickEntry.receivePending(), "pending quick entries");
      if (!this.mounted || !this.signedIn) return;
      services.sync?.syncSoon();
      this.kickActionOutbox();
      services.homeVoice?.recheckPermission();
      void services.reminderAlerts?.resumed().then(
        () => services.prayers?.start?.(),
        () => undefined,
      );
      services.phoneAlarms?.reconcile?.();
      if (services.contacts) fireAndForget(services.contacts.refreshAccess(), "contacts access on resume");
      if (services.voicePacks) fireAndForget(services.voicePacks.refreshAndInstall(), "voice pack check on resume");
      const greeting = this.pendingGreeting;
      this.pendingGreeting = null;
      if (this.cameForReminder()) this.openFocus();
      else if (this.onHome) {
        const start = greeting ?? (this.backgrounded ? "returned" : null);
        if (start !== null) services.speech?.greetSession(start);
      } else if (this.pendingArrival === null) {
        this.pendingArrival = greeting ?? (this.backgrounded ? "returned" : null);
      }
      if (this.backgrounded && this.onHome) {
        services.homeVoice?.dismissOldErrorOnReturn();
        services.voiceSession?.prepareOnResume();
      }
      this.backgrounded = false;
      return;
    }
    if (!this.mounted) return;
    if (!this.backgrounded) services.speech?.leavingForeground();
    if (state === "inactive") return;
    this.backgrounded = true;
    services.homeVoice?.interrupt("background");
    services.speech?.silence();
  }

  /**
   * A resume after the app was hidden, paused or detached opens a warm start-up session; the
   * first frame after every resume tells the records home is interactive again, when home is
   * still on top and the app still in front by then.
   */
  private timeWarmStart(state: AppLifecycleState): void {
    const startup = this.deps.startup ?? StartupPerformance.shared;
    if (state !== "resumed") {
      if (state !== "inactive") this.awaySinceResume = true;
      return;
    }
    if (this.awaySinceResume) startup.foreground();
    this.awaySinceResume = false;
    this.deps.frames.afterNextFrame(() => {
      if (this.mounted && this.onHome && this.deps.lifecycle.state === "resumed") startup.foregroundFrame();
    });
  }

  private routeChanged(): void {
    if (!this.mounted) return;
    this.reportScreenView();
    const { services } = this.deps;
    if (this.pendingArrival !== null && this.onHome) {
      const start = this.pendingArrival;
      this.pendingArrival = null;
      this.deps.frames.afterNextFrame(() => {
        if (this.mounted && this.onHome) this.arrive(start);
      });
    }
    if (this.onHome) {
      this.deps.frames.afterNextFrame(() => {
        if (this.mounted) this.quickEntry.flushNow();
      });
      runInMicrotask(() => {
        if (this.mounted && this.onHome) services.homeVoice?.homeInFront();
      }, "home in front");
    } else {
      runInMicrotask(() => {
        if (this.mounted && !this.onHome) services.homeVoice?.interrupt("navigation");
      }, "home left");
    }
  }

  private openFocus(): void {
    if (!this.mounted || !this.signedIn || this.deps.focus.value === null) return;
    const router = this.routerValue;
    const path = router?.currentPath ?? null;
    if (router !== null && path !== null && path !== "/auth-resolving" && !SIGN_IN_PAGES.has(path)) {
      this.focusRetries = 0;
      const request = this.deps.focus.take();
      if (request === null) return;
      const target = OrlavinRoutes.reminderFocus(request.reminderId, request.occurrence);
      if (router.currentLocation === target) return;
      if (path.startsWith("/reminder/")) router.replace(target);
      else void router.push(target);
      return;
    }
    this.focusRetries += 1;
    if (this.focusRetries >= FOCUS_RETRY_LIMIT) return;
    this.deps.frames.afterNextFrame(() => this.openFocus());
  }
}

function onboardingKey(preferences: OnboardingPreferences): string {
  return `${preferences.localeChosen}|${preferences.introSeen}|${preferences.capabilityIntroVersion}`;
}

