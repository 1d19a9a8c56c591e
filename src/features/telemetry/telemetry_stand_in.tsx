/**
 * Stand-in for the telemetry area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { appClockProvider, liveFramesProvider } from "../../state/account_services";
import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import type { NavigatorObserver } from "../../core/navigation/nav_route";
import { TraceIdentity } from "../../core/performance/trace_identity";
import type { TraceFields } from "../../core/performance/trace_json";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { Provider } from "../../core/providers";
import { useContainer } from "../../core/providers/provider_scope";
import type { CaptureOperation } from "../../domain/models/capture";

/**
 * Stand-in for the telemetry area's operational events, reduced to the screen-viewed report the
 * router and its navigators make, the action-tapped report of the glass controls, the user's
 * cancels of home, the text-submitted report of home (for a turn whose id is a UUID), the retry
 * taps, the live results home let through (the last one's trace id until the account is reset)
 * and the results home drew, kept in memory. The telemetry area replaces this file.
 */

/** The roles whose taps are counted; any other name is ignored. */
const TAPPED_ROLES: ReadonlySet<string> = new Set(["primaryCommit", "secondaryCancel", "destructive", "neutralAction", "selectionAction", "navigationAction", "launcherAction"]);

export interface ActionTappedEvent {
  readonly name: "ACTION_TAPPED";
  /** "tap/" and the running count. */
  readonly id: string;
  readonly action: string;
}

/**
 * Stand-in for the telemetry area's counts of local assistance, reduced to what device speech
 * recognition reports (a local recognition success): a process-wide count per metric and one
 * "LOCAL_ASSISTANCE" trace each. The telemetry area replaces this file.
 */
export type AssistanceMetric = "local_stt_success";
export type AssistanceStage = "LOCAL_STT";

export const AssistanceTelemetry = {
  counts: new Map<AssistanceMetric, number>(),
  record(metric: AssistanceMetric, stage: AssistanceStage, elapsedMs: number | null = null): void {
    AssistanceTelemetry.counts.set(metric, (AssistanceTelemetry.counts.get(metric) ?? 0) + 1);
    VoiceLoopTrace.shared.log("LOCAL_ASSISTANCE", elapsedMs === null ? { metric, stage } : { metric, stage, durationMs: Math.trunc(elapsedMs) });
  },
};

export class ClientOperationalEvents {
  static readonly shared = new ClientOperationalEvents();
  readonly viewed: { readonly screen: string; readonly timeMicros: number }[] = [];
  readonly tapped: ActionTappedEvent[] = [];
  readonly cancels: { readonly operationId: string; readonly turnId: string | null }[] = [];
  readonly textTurns: string[] = [];
  readonly finalizedTranscripts: string[] = [];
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

  /** The final words of a spoken turn were recognised; only a UUID turn id is reported. */
  transcriptFinalized(turnId: string): void {
    if (TraceIdentity.isUuid(turnId)) this.finalizedTranscripts.push(turnId);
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

/**
 * Stand-in for the telemetry area's start-up diagnostics, reduced to the facts the start gate
 * logs and the way it logs them: route paths masked, user ids and the pending invite only as
 * short hashes. No settings read reports here yet, so the settings facts say none was attempted.
 * The telemetry area replaces this file.
 */

const HASH_CHARS = 8;
/** The capability introduction version this build shows. */
const CAPABILITY_INTRO_VERSION_CURRENT = 1;
/** The build identifier until the bootstrap names the running build. */
const UNKNOWN_BUILD = "000000000000";

export interface StartupSnapshotInput {
  readonly aiConsentDecision: string;
  readonly aiConsentOwnerHash: string | null;
  readonly pendingAiConsent: boolean;
  readonly authState: string;
  readonly userId: string | null;
  readonly capabilityIntroNeeded: boolean;
  readonly capabilityIntroVersion: number;
  readonly sessionGeneration: number | null;
  readonly from: string;
  readonly route: string;
  readonly reason: string;
  readonly pendingInvite: string | null;
  readonly introSeen: boolean;
  readonly localeChosen: boolean;
  readonly pendingNotificationIntent: string | null;
}

type Sink = (event: string, fields: TraceFields) => void;

let sink: Sink = (event, fields) => VoiceLoopTrace.shared.log(event, fields);
let authGeneration = 0;
let currentUserIdHash: string | null = null;
let previousUserIdHash: string | null = null;
let appBuild = UNKNOWN_BUILD;
let inviteLifecycle = "NONE";
let inviteSource = "NONE";
let inviteCreatedAt: number | null = null;
let lastSignedIn: boolean | null = null;
let decisionCounter = 0;
let lastDecisionKey: string | null = null;
let lastInvitePath: string | null = null;
let aiConsentOwnerHash: string | null = null;

/** What a pending link opens, as the invite traces name it. */
function inviteKind(path: string): string {
  if (path.startsWith("/l/claim/")) return "list_claim";
  if (path.startsWith("/l/shared/")) return "list_shared";
  if (path.startsWith("/l/")) return "list";
  if (path.startsWith("/m/")) return "meeting";
  return "other";
}

function log(event: string, fields: TraceFields): void {
  try {
    sink(event, fields);
  } catch {
    // Diagnostics never affect what they describe.
  }
}

export const StartupDiagnostics = {
  /** The count of account changes seen so far, written into the sign-in traces. */
  get authGeneration(): number {
    return authGeneration;
  },

  /** A sign-in result dropped because a newer operation or another session took over. */
  staleCallbackDropped(generation: number, currentGeneration: number, fenceMatched: boolean): void {
    log("STALE_AUTH_CALLBACK_DROPPED", { generation, currentGeneration, fenceMatched, authGeneration });
  },

  /** An AI consent event, with the current account's hash and the auth generation added. */
  aiConsent(event: string, fields: Readonly<Record<string, unknown>>): void {
    log(event, { ...fields, currentUserIdHash, authGeneration });
  },

  /** The owner hash of the AI consent read last; none before the first read. */
  get aiConsentOwnerHash(): string | null {
    return aiConsentOwnerHash;
  },

  recordAiConsentOwner(hash: string | null): void {
    aiConsentOwnerHash = hash;
  },

  /**
   * One step of a pending invite's life (made, opened, cleared), with its facts; a null lifecycle
   * keeps the stage recorded before. The path goes only as its hash and its kind.
   */
  invite(event: string, lifecycle: string | null, facts: Readonly<Record<string, unknown>>, source?: string, path?: string | null): void {
    if (lifecycle !== null) inviteLifecycle = lifecycle;
    if (source !== undefined) inviteSource = source;
    const pathFields = path === undefined || path === null ? {} : { inviteHash: StartupDiagnostics.safeHash(path), kind: inviteKind(path) };
    log(event, { ...pathFields, lifecycle: inviteLifecycle, source: inviteSource, ...facts, authGeneration });
  },

  /** When the deferred invite was made (milliseconds since the epoch); the invite navigation sets it. */
  get pendingInviteCreatedAt(): number | null {
    return inviteCreatedAt;
  },

  set pendingInviteCreatedAt(value: number | null) {
    inviteCreatedAt = value;
  },

  /** The running build's 12-character identifier; the bootstrap names it once. */
  recordBuild(build: string): void {
    appBuild = build;
  },

  /** The build identifier the reports carry: the one the bootstrap named, else the unknown one. */
  get appBuild(): string {
    return appBuild;
  },

  /** The first 8 hexadecimal characters of the SHA-256 of the text; none for none or "". */
  safeHash(text: string | null | undefined): string | null {
    if (text === null || text === undefined || text === "") return null;
    return bytesToHex(sha256(new TextEncoder().encode(text))).slice(0, HASH_CHARS);
  },

  maskPath(path: string): string {
    if (path.startsWith("/l/")) return "/l/\u2026";
    if (path.startsWith("/m/")) return "/m/\u2026";
    return path;
  },

  observeAuth(signedIn: boolean, userId: string | null): void {
    const hash = signedIn ? StartupDiagnostics.safeHash(userId) : null;
    if (signedIn === lastSignedIn && hash === currentUserIdHash) return;
    const old = currentUserIdHash;
    authGeneration += 1;
    if (old !== null) previousUserIdHash = old;
    lastSignedIn = signedIn;
    currentUserIdHash = hash;
    log("AUTH_ACCOUNT_CHANGED", { oldUserIdHash: old, newUserIdHash: hash, signedIn, newAuthGeneration: authGeneration });
  },

  snapshot(input: StartupSnapshotInput): Map<string, unknown> {
    if (input.authState === "signedIn" || input.authState === "signedOut") StartupDiagnostics.observeAuth(input.authState === "signedIn", input.userId);
    decisionCounter += 1;
    const userHash = StartupDiagnostics.safeHash(input.userId);
    const invitePresent = input.pendingInvite !== null;
    const trace = VoiceLoopTrace.shared;
    return new Map<string, unknown>([
      ["startupDecisionId", decisionCounter],
      ["wallMs", Math.floor(trace.runId + trace.nowMs)],
      ["appBuild", appBuild],
      ["authState", input.authState],
      ["canonicalUserIdHash", userHash ?? "none"],
      ["authGeneration", authGeneration],
      ["sessionId", input.sessionGeneration === null ? "-" : `${trace.runId}:${input.sessionGeneration}`],
      ["previousUserIdHash", previousUserIdHash],
      ["isNewAccount", "UNKNOWN"],
      ["settingsReadStatus", "NOT_ATTEMPTED"],
      ["settingsReadErrorCode", null],
      ["settingsFallbackUsed", false],
      ["settingsKeyStates", new Map<string, string>()],
      ["introSeen", input.introSeen],
      ["localeChosen", input.localeChosen],
      ["capabilityIntroSeen", !input.capabilityIntroNeeded],
      ["capabilityIntroVersion", input.capabilityIntroVersion],
      ["capabilityIntroVersionCurrent", CAPABILITY_INTRO_VERSION_CURRENT],
      ["onboardingCompletedLocal", input.localeChosen ? input.introSeen : false],
      ["onboardingScope", "DEVICE"],
      ["pendingInvitePresent", invitePresent],
      ["pendingInviteHash", StartupDiagnostics.safeHash(input.pendingInvite)],
      ["pendingInviteLifecycleState", inviteLifecycle],
      ["pendingInviteCreatedAt", inviteCreatedAt],
      ["pendingInviteSource", !invitePresent && inviteLifecycle === "NONE" ? "NONE" : inviteSource],
      ["pendingInviteBoundUserId", "NONE"],
      ["pendingNotificationIntent", input.pendingNotificationIntent],
      ["pendingAlertFocus", input.pendingNotificationIntent !== null],
      ["pendingAiConsent", input.pendingAiConsent],
      ["aiConsentDecision", input.aiConsentDecision],
      ["aiConsentOwnerHash", input.aiConsentOwnerHash],
      ["aiConsentBelongsToCurrentUser", input.aiConsentOwnerHash === null ? null : input.aiConsentOwnerHash === (userHash ?? "none")],
      ["from", StartupDiagnostics.maskPath(input.from)],
      ["selectedRoute", StartupDiagnostics.maskPath(input.route)],
      ["selectedRouteReason", input.reason],
    ]);
  },

  decision(facts: ReadonlyMap<string, unknown>, always: boolean): void {
    const key = `${String(facts.get("selectedRouteReason"))}|${String(facts.get("from"))}|${String(facts.get("authGeneration"))}`;
    if (!always && key === lastDecisionKey) return;
    lastDecisionKey = key;
    log("STARTUP_ROUTE_DECISION", facts);
  },

  /** Once per distinct path in a row; the path goes only as its hash. */
  inviteOpenedSignedIn(path: string): void {
    if (path === lastInvitePath) return;
    lastInvitePath = path;
    log("INVITE_INTENT_RECEIVED", { lifecycle: "OPENED_SIGNED_IN", source: "EXTERNAL_LINK", signedIn: true, pathHash: StartupDiagnostics.safeHash(path), from: StartupDiagnostics.maskPath(path) });
  },

  /** Tests read what would be logged. */
  _setSinkForTests(next: Sink | null): void {
    sink = next ?? ((event, fields) => VoiceLoopTrace.shared.log(event, fields));
    authGeneration = 0;
    currentUserIdHash = null;
    previousUserIdHash = null;
    appBuild = UNKNOWN_BUILD;
    inviteLifecycle = "NONE";
    inviteSource = "NONE";
    inviteCreatedAt = null;
    lastSignedIn = null;
    decisionCounter = 0;
    lastDecisionKey = null;
    lastInvitePath = null;
    aiConsentOwnerHash = null;
  },
} as const;

/**
 * Stand-in for the reliability area's foreground motion sensor: it shows its child unchanged. Its area replaces this file.
 */

export function ForegroundMotion({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}

/**
 * Stand-in for the telemetry area's result frame witness: it shows its child and, after the
 * first frame painted with it, records the result as rendered when the caller's check still
 * holds. The telemetry area replaces this file.
 */

export interface ClientResultFrameWitnessProps {
  readonly operation: CaptureOperation;
  readonly operationId: string;
  readonly operationVersion: number;
  readonly status: string;
  /** Asked after the frame: false when what was drawn is no longer the result to report. */
  readonly shouldReport: () => boolean;
  readonly children?: ReactNode;
}

export function ClientResultFrameWitness({ operationId, operationVersion, status, shouldReport, children }: ClientResultFrameWitnessProps): ReactNode {
  const container = useContainer();
  const check = useRef(shouldReport);
  check.current = shouldReport;
  useEffect(() => {
    let live = true;
    const report = (): void => {
      if (live && check.current()) ClientOperationalEvents.shared.resultRendered(operationId, operationVersion, status);
    };
    const frames = container.read(liveFramesProvider);
    if (frames !== null) frames.afterFrame(report);
    else container.read(appClockProvider).setTimeout(report, 0);
    return () => {
      live = false;
    };
  }, [container, operationId, operationVersion, status]);
  return children;
}

/**
 * Stand-in for the start-up marks of the telemetry area as home gives them: the home frame and
 * its hiding, and the once-only start-up latency mark and trace. They are only noted here; the
 * telemetry area replaces this file.
 */
export class StartupPerformance {
  /** The home frames reported, each with whether the app was in front. */
  readonly homeFrames: boolean[] = [];
  hidden = 0;
  readonly marks: string[] = [];
  traced = 0;

  homeFrame(foreground: boolean): void {
    this.homeFrames.push(foreground);
  }

  homeHidden(): void {
    this.hidden += 1;
  }

  /** `StartupLatency.markOnce`: the first of each mark counts. */
  markOnce(mark: "homeFrame"): void {
    if (!this.marks.includes(mark)) this.marks.push(mark);
  }

  /** `StartupLatency.traceOnce`. */
  traceOnce(): void {
    this.traced = 1;
  }
}

export const startupPerformanceProvider = new Provider<StartupPerformance>("startupPerformanceProvider", () => new StartupPerformance());
