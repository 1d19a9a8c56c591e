/**
 * Stand-in for the telemetry area's operational events, reduced to the screen-viewed report the
 * router and its navigators make, the action-tapped report of the glass controls, the user's
 * cancels of home, the text-submitted report of home (for a turn whose id is a UUID), the retry
 * taps, the live results home let through (the last one's trace id until the account is reset)
 * and the results home drew, kept in memory. The telemetry area replaces this file.
 */
import type { NavigatorObserver } from "../../core/navigation/nav_route";
import { TraceIdentity } from "../../core/performance/trace_identity";

/** The roles whose taps are counted; any other name is ignored. */
const TAPPED_ROLES: ReadonlySet<string> = new Set(["primaryCommit", "secondaryCancel", "destructive", "neutralAction", "selectionAction", "navigationAction", "launcherAction"]);

export interface ActionTappedEvent {
  readonly name: "ACTION_TAPPED";
  /** "tap/" and the running count. */
  readonly id: string;
  readonly action: string;
}

export class ClientOperationalEvents {
  static readonly shared = new ClientOperationalEvents();
  readonly viewed: { readonly screen: string; readonly timeMicros: number }[] = [];
  readonly tapped: ActionTappedEvent[] = [];
  readonly cancels: { readonly operationId: string; readonly turnId: string | null }[] = [];
  readonly textTurns: string[] = [];
  readonly retries: (string | null)[] = [];
  readonly backendResults: { readonly operationId: string; readonly turnId: string | null; readonly version: number }[] = [];
  readonly renderedResults: { readonly operationId: string; readonly version: number; readonly status: string }[] = [];
  private last: string | null = null;
  private lastTrace: string | null = null;
  private tapSequence = 0;

  /** A turn of typed words was submitted; only a UUID turn id is reported. */
  textSubmitted(turnId: string): void {
    if (TraceIdentity.isUuid(turnId)) this.textTurns.push(turnId);
  }

  /** The user asked to try a failed turn again. */
  retryTapped(operationId: string | null): void {
    this.retries.push(operationId);
  }

  /** A result of the live engine was let through to the home surface. */
  backendResultReceived(_operation: unknown, operationId: string, turnId: string | null, version: number): void {
    this.backendResults.push({ operationId, turnId, version });
    if (turnId !== null && TraceIdentity.isUuid(turnId)) this.lastTrace = turnId;
  }

  /** The trace id of the last result received from the server, none before the first one. */
  get lastResultTraceId(): string | null {
    return this.lastTrace;
  }

  /** Another account (or none) took over: the last result's trace is no longer this user's. */
  accountReset(): void {
    this.lastTrace = null;
  }

  /** A turn's result was painted on screen. */
  resultRendered(operationId: string, version: number, status: string): void {
    this.renderedResults.push({ operationId, version, status });
  }

  screenViewed(screen: string, timeMicros: number): void {
    if (screen === this.last) return;
    this.last = screen;
    this.viewed.push({ screen, timeMicros });
  }

  /** Counts a tap of a glass control by its role's name; never throws. */
  actionTapped(role: string): void {
    if (!TAPPED_ROLES.has(role)) return;
    this.tapSequence += 1;
    this.tapped.push({ name: "ACTION_TAPPED", id: `tap/${this.tapSequence}`, action: role });
  }

  /** The user cancelled; reported only for an operation id shaped as a UUID. */
  cancelled(operationId: string | null, turnId: string | null): void {
    if (operationId === null || !TraceIdentity.isUuid(operationId)) return;
    this.cancels.push({ operationId, turnId });
  }
}

/** The screens the operational events tell apart. */
export type ClientScreen =
  | "home"
  | "privacy"
  | "settings"
  | "account"
  | "history"
  | "documents"
  | "people"
  | "notes"
  | "lists"
  | "expenses"
  | "reminders"
  | "adhkar"
  | "capture"
  | "memory"
  | "authentication"
  | "other";

const AUTHENTICATION_PATHS: ReadonlySet<string> = new Set(["/language", "/intro", "/welcome", "/register", "/login", "/verify-email", "/forgot-password", "/reset-password", "/auth-resolving"]);

/** Path prefixes and their screens, the longer before the shorter they fall under. */
const SCREEN_PREFIXES: readonly (readonly [string, ClientScreen])[] = [
  ["/home", "home"],
  ["/privacy", "privacy"],
  ["/settings", "settings"],
  ["/account", "account"],
  ["/history", "history"],
  ["/remember/documents", "documents"],
  ["/document", "documents"],
  ["/media", "documents"],
  ["/camera-memory", "documents"],
  ["/remember/people", "people"],
  ["/remember/information", "notes"],
  ["/remember/memories", "notes"],
  ["/lists", "lists"],
  ["/l", "lists"],
  ["/remember/expenses", "expenses"],
  ["/remember/reminders", "reminders"],
  ["/remember/recurring", "reminders"],
  ["/reminder", "reminders"],
  ["/remember/dhikr", "adhkar"],
  ["/capture", "capture"],
  ["/compose", "capture"],
  ["/voice", "capture"],
  ["/remember", "memory"],
];

/** The screen of a route path ("/remember/reminders" → reminders); ids and queries do not count. */
export function operationalScreen(location: string): ClientScreen {
  const [path = "", query = ""] = location.split("?", 2);
  if (AUTHENTICATION_PATHS.has(path)) return "authentication";
  if (path === "/remember/information" && new URLSearchParams(query).get("section") === "people") return "people";
  for (const [prefix, screen] of SCREEN_PREFIXES) if (path === prefix || path.startsWith(`${prefix}/`)) return screen;
  return "other";
}

export interface OperationalRouteObserverDeps {
  /** The router's current full path, or none before it has one. */
  readonly currentPath: () => string | null;
  readonly afterNextFrame: (callback: () => void) => void;
  /** Whether the observer's navigator is still shown. */
  readonly mounted: () => boolean;
  readonly nowMicros: () => number;
  readonly events?: ClientOperationalEvents;
}

/**
 * Reports a screen view after a push, once the frame that shows it has been drawn: of several
 * pushes in one frame only the last one reports, and nothing once the navigator is gone.
 */
export class OperationalRouteObserver implements NavigatorObserver {
  private counter = 0;

  constructor(private readonly deps: OperationalRouteObserverDeps) {}

  didPush(): void {
    this.counter += 1;
    const mine = this.counter;
    this.deps.afterNextFrame(() => {
      if (mine !== this.counter || !this.deps.mounted()) return;
      const path = this.deps.currentPath();
      if (path !== null) (this.deps.events ?? ClientOperationalEvents.shared).screenViewed(operationalScreen(path), this.deps.nowMicros());
    });
  }
}
