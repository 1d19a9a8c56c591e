import { sha256 } from "../crypto/hashes";
import { bytesToHex } from "../crypto/hex";
import type { TraceFields } from "./trace_json";
import { VoiceLoopTrace } from "./voice_loop_trace";

/**
 * Why the app opened where it did: the facts each start-gate decision saw (sign-in, onboarding
 * settings and whether they were really read, the pending invite's life, AI consent) as
 * voice-loop trace events. User ids and invite paths go out only as short hashes, and route paths
 * carrying a list or meeting token are masked. Process-wide state, never reset; nothing here
 * fails its caller.
 */

const HASH_CHARS = 8;
/** The capability introduction version this build shows. */
const CAPABILITY_INTRO_VERSION_CURRENT = 1;
/** The build identifier until the bootstrap names the running build. */
const UNKNOWN_BUILD = "000000000000";
/** The store the onboarding settings are read from, as the events name it. */
const SETTINGS_STORE = "SharedPreferences";

/** What the app root gathers for one start-gate decision. */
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

/** A key's state as the preferences store saw it: "true", "false", the number, "absent" or "error". */
export type SettingsKeyStates = ReadonlyMap<string, string>;

type Sink = (event: string, fields: TraceFields) => void;

const traceSink: Sink = (event, fields) => VoiceLoopTrace.shared.log(event, fields);

interface DiagnosticsState {
  sink: Sink;
  authGeneration: number;
  currentUserIdHash: string | null;
  previousUserIdHash: string | null;
  lastSignedIn: boolean | null;
  appBuild: string;
  settingsReadStatus: string;
  settingsReadErrorCode: string | null;
  settingsFallbackUsed: boolean;
  readCounter: number;
  settingsKeyStates: SettingsKeyStates;
  inviteLifecycle: string;
  inviteSource: string;
  inviteCreatedAt: number | null;
  lastInvitePath: string | null;
  aiConsentOwnerHash: string | null;
  decisionCounter: number;
  lastDecisionKey: string | null;
}

function initialState(sink: Sink): DiagnosticsState {
  return {
    sink,
    authGeneration: 0,
    currentUserIdHash: null,
    previousUserIdHash: null,
    lastSignedIn: null,
    appBuild: UNKNOWN_BUILD,
    settingsReadStatus: "NOT_ATTEMPTED",
    settingsReadErrorCode: null,
    settingsFallbackUsed: false,
    readCounter: 0,
    settingsKeyStates: new Map(),
    inviteLifecycle: "NONE",
    inviteSource: "NONE",
    inviteCreatedAt: null,
    lastInvitePath: null,
    aiConsentOwnerHash: null,
    decisionCounter: 0,
    lastDecisionKey: null,
  };
}

let state = initialState(traceSink);

function log(event: string, fields: TraceFields): void {
  try {
    state.sink(event, fields);
  } catch {
    // Diagnostics never affect what they describe.
  }
}

/** The name of a failure's type, as the settings events report it. */
function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name === "" ? error.constructor.name : error.name;
  if (error === null) return "Null";
  const kind = typeof error;
  return kind === "object" ? ((error as object).constructor?.name ?? "Object") : kind;
}

export const StartupDiagnostics = {
  /** Grows by one at every observed change of account or sign-in state. */
  get authGeneration(): number {
    return state.authGeneration;
  },

  /** The signed-in user's hash; none while signed out. */
  get currentUserIdHash(): string | null {
    return state.currentUserIdHash;
  },

  /** The state of each onboarding key at the last settings read. */
  get settingsKeyStates(): SettingsKeyStates {
    return state.settingsKeyStates;
  },

  /** The owner hash of the AI consent read last; the AI-consent controller sets it. */
  get aiConsentOwnerHash(): string | null {
    return state.aiConsentOwnerHash;
  },

  set aiConsentOwnerHash(hash: string | null) {
    state.aiConsentOwnerHash = hash;
  },

  recordAiConsentOwner(hash: string | null): void {
    state.aiConsentOwnerHash = hash;
  },

  /** When the deferred invite was made (milliseconds since the epoch); the invite navigation sets it. */
  get pendingInviteCreatedAt(): number | null {
    return state.inviteCreatedAt;
  },

  set pendingInviteCreatedAt(value: number | null) {
    state.inviteCreatedAt = value;
  },

  /** The running build's 12-character identifier; the bootstrap names it once. */
  recordBuild(build: string): void {
    state.appBuild = build;
  },

  get appBuild(): string {
    return state.appBuild;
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

  /** What a pending link opens, as the invite events name it. */
  inviteKind(path: string): string {
    if (path.startsWith("/l/claim/")) return "list_claim";
    if (path.startsWith("/l/shared/")) return "list_shared";
    if (path.startsWith("/l/")) return "list";
    if (path.startsWith("/m/")) return "meeting";
    return "other";
  },

  observeAuth(signedIn: boolean, userId: string | null): void {
    const hash = signedIn ? StartupDiagnostics.safeHash(userId) : null;
    if (signedIn === state.lastSignedIn && hash === state.currentUserIdHash) return;
    const old = state.currentUserIdHash;
    state.authGeneration += 1;
    if (old !== null) state.previousUserIdHash = old;
    state.lastSignedIn = signedIn;
    state.currentUserIdHash = hash;
    log("AUTH_ACCOUNT_CHANGED", { oldUserIdHash: old, newUserIdHash: hash, signedIn, newAuthGeneration: state.authGeneration });
  },

  snapshot(input: StartupSnapshotInput): Map<string, unknown> {
    if (input.authState === "signedIn" || input.authState === "signedOut") StartupDiagnostics.observeAuth(input.authState === "signedIn", input.userId);
    state.decisionCounter += 1;
    const userHash = StartupDiagnostics.safeHash(input.userId);
    const invitePresent = input.pendingInvite !== null;
    const trace = VoiceLoopTrace.shared;
    return new Map<string, unknown>([
      ["startupDecisionId", state.decisionCounter],
      ["wallMs", Math.floor(trace.runId + trace.nowMs)],
      ["appBuild", state.appBuild],
      ["authState", input.authState],
      ["canonicalUserIdHash", userHash ?? "none"],
      ["authGeneration", state.authGeneration],
      ["sessionId", input.sessionGeneration === null ? "-" : `${trace.runId}:${input.sessionGeneration}`],
      ["previousUserIdHash", state.previousUserIdHash],
      ["isNewAccount", "UNKNOWN"],
      ["settingsReadStatus", state.settingsReadStatus],
      ["settingsReadErrorCode", state.settingsReadErrorCode],
      ["settingsFallbackUsed", state.settingsFallbackUsed],
      ["settingsKeyStates", state.settingsKeyStates],
      ["introSeen", input.introSeen],
      ["localeChosen", input.localeChosen],
      ["capabilityIntroSeen", !input.capabilityIntroNeeded],
      ["capabilityIntroVersion", input.capabilityIntroVersion],
      ["capabilityIntroVersionCurrent", CAPABILITY_INTRO_VERSION_CURRENT],
      ["onboardingCompletedLocal", input.localeChosen ? input.introSeen : false],
      ["onboardingScope", "DEVICE"],
      ["pendingInvitePresent", invitePresent],
      ["pendingInviteHash", StartupDiagnostics.safeHash(input.pendingInvite)],
      ["pendingInviteLifecycleState", state.inviteLifecycle],
      ["pendingInviteCreatedAt", state.inviteCreatedAt],
      ["pendingInviteSource", !invitePresent && state.inviteLifecycle === "NONE" ? "NONE" : state.inviteSource],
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

  /** Logs a route decision; a repeat of the same reason, path and generation only when `always`. */
  decision(facts: ReadonlyMap<string, unknown>, always: boolean): void {
    const reason = facts.get("selectedRouteReason");
    const key = `${String(reason)}|${String(facts.get("from"))}|${String(facts.get("authGeneration"))}`;
    if (!always && key === state.lastDecisionKey) return;
    state.lastDecisionKey = key;
    log("STARTUP_ROUTE_DECISION", facts);
    if (reason !== "GENERAL_INTRO" && reason !== "CAPABILITY_INTRO") return;
    const version = facts.get("capabilityIntroVersion");
    const intro = StartupDiagnostics.introDecision(typeof version === "number" ? version : 0, facts.get("introSeen") === true, reason);
    intro.set("startupDecisionId", facts.get("startupDecisionId"));
    log("INTRO_DECISION", intro);
  },

  /**
   * Why an introduction was shown: a decision taken on fallback values after a failed read of
   * its key is told apart from one taken on the stored value.
   */
  introDecision(version: number, introSeen: boolean, introType: string): Map<string, unknown> {
    const general = introType === "GENERAL_INTRO";
    const keyState = state.settingsKeyStates.get(general ? "introSeen" : "capabilityIntroVersion");
    let trigger: string;
    if (state.settingsFallbackUsed && (keyState === undefined || keyState === "error")) trigger = "SETTINGS_READ_FAILURE_FALLBACK";
    else if (general) trigger = introSeen ? "UNKNOWN" : "LOCAL_FLAG_FALSE";
    else trigger = version > 0 ? "VERSION_MISMATCH" : "CAPABILITY_INTRO_FALSE";
    return new Map<string, unknown>([
      ["introType", introType],
      ["trigger", trigger],
      ["localFlagValue", general ? introSeen : version],
      ["localKeyState", keyState ?? "unread"],
      ["serverFlagValue", "UNAVAILABLE"],
      ["settingsReadStatus", state.settingsReadStatus],
      ["fallbackUsed", state.settingsFallbackUsed],
      ["authGeneration", state.authGeneration],
      ["canonicalUserIdHash", state.currentUserIdHash ?? "none"],
    ]);
  },

  /**
   * One step of a pending invite's life, with its facts; a null lifecycle keeps the stage
   * recorded before. The path goes only as its hash and its kind.
   */
  invite(event: string, lifecycle: string | null, facts: Readonly<Record<string, unknown>> = {}, source?: string, path?: string | null): void {
    if (lifecycle !== null) state.inviteLifecycle = lifecycle;
    if (source !== undefined) state.inviteSource = source;
    const pathFields = path === undefined || path === null ? {} : { inviteHash: StartupDiagnostics.safeHash(path), kind: StartupDiagnostics.inviteKind(path) };
    const fields = { ...pathFields, lifecycle: state.inviteLifecycle, source: state.inviteSource, ...facts, authGeneration: state.authGeneration };
    log(event, fields);
  },

  /** Once per distinct path in a row: an invite link routed while signed in. */
  inviteOpenedSignedIn(path: string): void {
    if (path === state.lastInvitePath) return;
    state.lastInvitePath = path;
    StartupDiagnostics.invite("INVITE_INTENT_RECEIVED", "OPENED_SIGNED_IN", { signedIn: true }, "EXTERNAL_LINK", path);
  },

  /** The preferences store begins reading the onboarding settings; answers the read's id. */
  settingsReadStarted(): number {
    state.readCounter += 1;
    log("SETTINGS_READ_STARTED", { readId: state.readCounter, store: SETTINGS_STORE, keyCategory: "onboarding", authGeneration: state.authGeneration });
    return state.readCounter;
  },

  settingsReadSucceeded(readId: number, capabilityIntroVersion: number, introSeen: boolean, keyStates: SettingsKeyStates, localeChosen: boolean): void {
    state.settingsReadStatus = "SUCCESS";
    state.settingsReadErrorCode = null;
    state.settingsFallbackUsed = false;
    state.settingsKeyStates = new Map(keyStates);
    log("SETTINGS_READ_SUCCEEDED", { readId, store: SETTINGS_STORE, keyStates: state.settingsKeyStates, localeChosen, introSeen, capabilityIntroVersion, authGeneration: state.authGeneration });
  },

  settingsReadFailed(readId: number, fallbackCapabilityIntroVersion: number, error: unknown, fallbackIntroSeen: boolean, keyStates: SettingsKeyStates, fallbackLocaleChosen: boolean): void {
    state.settingsReadStatus = "FAILURE";
    state.settingsReadErrorCode = errorTypeName(error);
    state.settingsFallbackUsed = true;
    state.settingsKeyStates = new Map(keyStates);
    log("SETTINGS_READ_FAILED", {
      readId,
      store: SETTINGS_STORE,
      errorType: state.settingsReadErrorCode,
      keyStates: state.settingsKeyStates,
      fallbackUsed: true,
      fallbackLocaleChosen,
      fallbackIntroSeen,
      fallbackCapabilityIntroVersion,
      authGeneration: state.authGeneration,
    });
  },

  /** A write of the onboarding settings; changes no state. */
  settingsWritten(capabilityIntroVersion: number, introSeen: boolean, localeChosen: boolean, ok: boolean, options: { readonly errorType?: unknown } = {}): void {
    const fields = new Map<string, unknown>([
      ["localeChosen", localeChosen],
      ["introSeen", introSeen],
      ["capabilityIntroVersion", capabilityIntroVersion],
      ["ok", ok],
    ]);
    if (options.errorType !== undefined) fields.set("errorType", errorTypeName(options.errorType));
    fields.set("authGeneration", state.authGeneration);
    log("SETTINGS_WRITE", fields);
  },

  /** A sign-in result that arrived for a generation or session fence no longer current. */
  staleCallbackDropped(callbackGeneration: number, currentGeneration: number, fenceMatch: boolean): void {
    log("STALE_AUTH_CALLBACK_DROPPED", { where: "auth", callbackGeneration, currentGeneration, fenceMatch, authGeneration: state.authGeneration });
  },

  /** An AI consent event, with the current account's hash and the auth generation added. */
  aiConsent(event: string, fields: Readonly<Record<string, unknown>>): void {
    log(event, { ...fields, currentUserIdHash: state.currentUserIdHash, authGeneration: state.authGeneration });
  },

  /** Starts over with every fact at its first value; tests read what would be logged through `next`. */
  _setSinkForTests(next: Sink | null): void {
    state = initialState(next ?? traceSink);
  },
} as const;
