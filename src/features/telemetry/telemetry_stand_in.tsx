/**
 * Stand-in for the telemetry area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import type { TraceFields } from "../../core/performance/trace_json";
import { StartupLatency } from "../../core/performance/startup_latency";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { Provider } from "../../core/providers";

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
 * Stand-in for the start-up marks of the telemetry area as home gives them: the home frame and
 * its hiding, and the once-only start-up latency mark and trace. They are only noted here; the
 * telemetry area replaces this file.
 */
const HOME_FIRST_FRAME = "HOME_FIRST_FRAME";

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

  /** The first home frame's milestone (T1) in the start-up latency log; the first of each mark counts. */
  markOnce(mark: "homeFrame"): void {
    if (!this.marks.includes(mark)) this.marks.push(mark);
    StartupLatency.shared.markOnce(mark);
  }

  /** The first home frame's named event in the start-up latency log, once a process. */
  traceOnce(): void {
    this.traced = 1;
    StartupLatency.shared.traceOnce(HOME_FIRST_FRAME);
  }
}

export const startupPerformanceProvider = new Provider<StartupPerformance>("startupPerformanceProvider", () => new StartupPerformance());
