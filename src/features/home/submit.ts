import { Temporal } from "temporal-polyfill";
import type { InteractionTrace } from "../../core/performance/interaction_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { SpeechEvidence, type DeviceUnderstanding } from "../../domain/understanding/canonical_request";
import { LocalUnderstandingEngine } from "../../domain/understanding/local_understanding_engine";
import { TurnRequest, type ContinuedOperation, type TurnSource } from "../../domain/turn/turn_request";
import { DeviceTurnRequest } from "../../domain/turn/device_turn_request";
import { _adopt } from "./adoption";
import { _candidatesFor, _languageFor, _showUnverifiedOffline } from "./device_fallback";
import { _traceDecision } from "./decision_trace";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "./home_surface_state";
import { captureSwitchedOff } from "./reconciliation";
import { retirePreviousResults } from "./result_disposition";
import { _followsUpShownPeople } from "./home_people";
import { _answerMeasurement, _openQualifiedWorship, _understandOnDevice } from "./on_device_understanding";
import { pendingSearchSafely, _pendingLookupTerms } from "./pending_saved_search";
import { _tryLocalAppointmentSearch } from "./local_appointment_search";
import { _tryLocalAnchor, _tryLocalPeopleSearch } from "./local_search";
import { _run } from "./send_pipeline";
import { adoptDeviceMemoryProposal, CREATE_APPOINTMENT, focusKeys, proposeMeasurement, SEARCH_APPOINTMENT } from "./submit_steps";
import { runTurnDecision } from "./turn_decisions";
import { sharedListRequest, tryLocalNewList } from "./home_lists";
import { preparePersonFollowup, resolvePersonChoice, _tryPersonalRoleCorrection } from "./home_people";
import type { DeviceTurnSpeech } from "../../domain/voice_turn/voice_turn";

export type { ContinuedOperation } from "../../domain/turn/turn_request";
/** How the words of a turn were given. */
export type InputSource = TurnSource;

export interface SubmitOptions {
  readonly about?: ContinuedOperation | null;
  readonly deviceSpeech?: DeviceTurnSpeech | null;
  readonly holdOnTransport?: boolean;
  readonly inputMode?: string | null;
  /** The language hint of the turn, sent once the service has shown that it reports language. */
  readonly language?: Readonly<JsonMap> | null;
  /** Prosody facts of a spoken turn, sent as they are. */
  readonly prosody?: Readonly<JsonMap> | null;
  readonly recordedAt?: Date | null;
  readonly source?: InputSource;
  readonly trace?: InteractionTrace | null;
  readonly turnId?: string | null;
  readonly utterance?: string | null;
}

/** The most words a turn may carry, in code points (1500 is still accepted). */
export const MAX_TURN_CODE_POINTS = 1500;

const TOO_LONG: BilingualText = { en: "Keep the request within 1,500 characters. It was not sent.", ar: "اختصر الطلب إلى 1500 حرف أو أقل. لم أرسل الطلب." };
const DRAFT_ONLY: BilingualText = {
  en: "The service is unavailable right now. This text is a draft on this device only; it is not saved to your account.",
  ar: "الخدمة غير متاحة الآن. النص مسودة على هذا الجهاز فقط؛ لم يُحفظ في حسابك.",
};

// Unicode White_Space plus U+0085, which String.prototype.trim keeps.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
function trimWords(text: string): string {
  return text.replace(EDGE_SPACE, "");
}

/** The number of Unicode code points of `text` (a pair of surrogates counts once). */
export function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The open draft that new words answer: the pending operation shown, else the draft put aside. */
export function _continuing(core: HomeControllerCore): ContinuedOperation | null {
  const shown = core.state.operation;
  if (shown !== null && shown.pending) return { operationId: shown.operationId, version: shown.version };
  const held = core._context.suspended;
  return held === null ? null : { operationId: held.operationId, version: held.operationVersion };
}

type AssistanceRoute = "online" | "boundedOnline" | "pendingCloud";

/** Where a turn goes: the assistance route, whether it is offline and whether it stays on the device. */
function routeOf(core: HomeControllerCore): { readonly assistance: AssistanceRoute; readonly offline: boolean; readonly local: boolean; readonly router: string } {
  const policy = core.deps.assistancePolicy?.() ?? null;
  let assistance: AssistanceRoute = "online";
  if (policy !== null && policy.enabled) {
    const quality = core.deps.networkQuality?.() ?? "good";
    assistance = quality === "good" || quality === "degraded" ? "online" : quality === "poor" ? "boundedOnline" : "pendingCloud";
  }
  const offline = assistance === "pendingCloud";
  const decision = core.deps.routeDecision?.() ?? null;
  const mode = decision?.mode ?? "onlineEnhanced";
  // The trace names the decision with its reason ("deviceOnly:offline"), as the router gave it.
  return { assistance, offline, local: mode === "connectedLocal" || mode === "deviceOnly" || offline, router: decision?.toString() ?? mode };
}

/** The wall-clock time of the moment in the account's zone (UTC when the zone is unknown). */
export function localNow(core: HomeControllerCore): Temporal.PlainDateTime {
  const instant = Temporal.Instant.fromEpochMilliseconds(core.deps.clock.nowMs());
  try {
    return instant.toZonedDateTimeISO(core.deps.timeZone()).toPlainDateTime();
  } catch {
    return instant.toZonedDateTimeISO("UTC").toPlainDateTime();
  }
}

function understandOnDevice(core: HomeControllerCore, text: string, source: InputSource, speech: DeviceTurnSpeech | null): DeviceUnderstanding {
  const engine = new LocalUnderstandingEngine(core._dialogueState(), { guard: core.deps.sensitiveDataGuard?.() ?? null });
  const alternatives = (speech?.candidates ?? []).filter((candidate) => candidate.source === "device_alt").map((candidate) => candidate.text);
  return engine.understand(new SpeechEvidence(text, alternatives, source === "text"), localNow(core), { account: core.deps.userId() });
}

/** The link is offline: the supervisor's link phase says so. */
function linkOffline(core: HomeControllerCore): boolean {
  return core.deps.connectionSupervisor?.()?.current.phase === "offline";
}

/** The device's zone for a request that continues nothing (a continued operation keeps its zone). */
async function deviceZone(core: HomeControllerCore, continued: boolean): Promise<string | null> {
  if (continued) return null;
  const device = core.deps.deviceTimeZone?.() ?? null;
  return device === null ? null : device.current();
}

/**
 * The one entry of a user turn on home. Refuses a turn while the surface is busy, lets the
 * device paths that apply answer it, and otherwise builds the request of new words and sends it
 * through the send pipeline.
 */
export async function submit(core: HomeControllerCore, words: string, options: SubmitOptions = {}): Promise<void> {
  const source = options.source ?? "text";
  const startedAt = new Date(core.deps.clock.nowMs());
  const pass = core.turn.takeAdmitOnce();
  const state = core.state;
  if ((state.state === "processing" && !pass) || state.uncertain) {
    core.trace.log("SUBMIT_REFUSED", { turnId: options.turnId ?? null, source, reason: state.uncertain ? "uncertain" : "processing" });
    return;
  }
  const text = trimWords(words);
  if (text === "") return;
  if (!pass && core.decisions._decision === null && !_followsUpShownPeople(core, text)) retirePreviousResults(core);

  // Confirmations still in the outbox reach the server before an explicit read goes out.
  const epoch = core.fences._epoch;
  if (core.collaborators.isExplicitReadRequest(text)) await core.deps.actionSync?.()?.preQuerySyncBarrier();
  if (core.fences._disposed || core.fences._epoch !== epoch) return;

  const utterance = options.utterance == null ? "" : trimWords(options.utterance);
  const shownWords = utterance !== "" ? utterance : text;
  const neighbours = core.collaborators;
  const continuesNothing = options.about == null && _continuing(core) === null;
  const noOpenConversation = continuesNothing && core.decisions._decision === null;
  const newTurnId = (): string => options.turnId ?? options.trace?.turnId ?? core.newId();
  // Once a step fixed the turn id, the rest of the call keeps it (a measurement answer takes its own).
  let kept: string | null = null;
  const fixedTurnId = (): string => (kept ??= newTurnId());

  // Saved items still waiting for the server are searched on the device first.
  if (noOpenConversation && _pendingLookupTerms(core, text) !== null) {
    const sync = core.deps.actionSync?.() ?? null;
    if (sync !== null) fireAndForget(sync.kick(), "action sync kick");
    const turnId = fixedTurnId();
    const lookupRevision = core.fences.raiseWorkflowRevision();
    core.shown.ownSearch(null);
    core.turn.startRequest(shownWords, { turnId, text, voice: source === "voice" });
    const answered = await pendingSearchSafely(core, { text, workflowRevision: lookupRevision, turnId, remote: null, onResult: null });
    if (answered) return;
  }

  // Device understanding, for every turn that gets here.
  const speech = options.deviceSpeech ?? null;
  const understanding = understandOnDevice(core, text, source, speech);
  const route = routeOf(core);
  const kind = understanding.request?.kind ?? null;
  core.trace.log("DEVICE_UNDERSTANDING", {
    turnId: kept ?? options.turnId ?? options.trace?.turnId ?? null,
    route: route.local ? (route.offline ? "offline" : "local") : "online",
    router: route.router,
    path: understanding.path,
    resolution: understanding.resolution,
    reason: understanding.reason ?? undefined,
    kind: kind ?? undefined,
    source,
  });

  // A measurement is the device's to take on every route; its id is its own unless one was fixed.
  const canonical = understanding.request;
  if (noOpenConversation && canonical !== null && canonical.kind === "recordMeasurement") {
    proposeMeasurement(core, canonical, kept ?? newTurnId(), source);
    return;
  }
  if (noOpenConversation && kind === "measurementQuery" && understanding.request?.question?.operation !== "explain") {
    if (await _answerMeasurement(core, understanding.request?.question ?? null, kept ?? newTurnId(), !route.local)) return;
  }

  const policy = core.deps.assistancePolicy?.() ?? null;
  const policyEnabled = policy !== null && policy.enabled;
  if (route.local) {
    if (noOpenConversation && _openQualifiedWorship(core, text)) return;
    const turnId = fixedTurnId();
    const profileRequest = new DeviceTurnRequest({
      turnId,
      source,
      text,
      // Held for the connection, the request may be read days later: "tomorrow" means the day it was said.
      recordedAt: options.recordedAt ?? startedAt,
      locale: core.deps.language(),
      timeZone: core.deps.timeZone(),
      operation: options.about ?? null,
    });
    const zone = await deviceZone(core, options.about != null);
    const deviceRequest = zone === null ? profileRequest : profileRequest.withTimeZone(zone);
    // Every turn on the local route clears the words under review; only typed words answer them.
    const taken = core.turn.takeReview();
    const review = source === "text" ? taken : { words: null, turnId: null };
    const journal = core.deps.learningJournal?.() ?? null;
    if (review.words !== null && review.words !== text && journal !== null) {
      try {
        fireAndForget(neighbours.transcriptEdited(journal, core.deps.clock.now(), text, review.words, core.newId(), turnId), "transcript edit", () => undefined);
      } catch {
        // Learning is best effort: the turn goes on without this record.
      }
    }
    await _understandOnDevice(core, {
      understanding,
      request: deviceRequest,
      noOpenConversation,
      offline: route.offline,
      offlineWrites: policy?.offlineWrites ?? false,
      spoken: source !== "text",
    });
    if (review.turnId !== null) core.deps.pendingTurnJournal?.()?.resolvedTurn(review.turnId);
    return;
  }

  // Server route.
  const decision = core.decisions._decision;
  if (decision !== null) {
    const reading = neighbours.readDecisionUtterance(text);
    if (reading.kind === "command") {
      await runTurnDecision(core, reading.action, { via: source === "voice" ? "voice" : "text" });
      return;
    }
    if (reading.kind === "unclear") {
      _traceDecision(core, "TURN_DECISION_UNCLEAR", decision, null);
      return;
    }
  }
  if (!policyEnabled && continuesNothing && _openQualifiedWorship(core, text)) return;
  if (source === "voice" && !neighbours.hasRealWords(text)) {
    core.trace.log("SUBMIT_REFUSED", { turnId: options.turnId ?? null, source: "voice", reason: "no_real_words" });
    return;
  }

  const turnId = fixedTurnId();
  if (source === "text") core.deps.operationalEvents?.()?.textSubmitted(turnId);
  core.turn.startRequest(shownWords, { turnId, text, voice: source === "voice" });
  core.turn.noteDeviceUnderstanding({ understanding, turnId });
  core._peoplePerformance.beginTurn();
  core._expenseDraft.beginTurn(core._expenseAccount, turnId);
  const memory = core.deps.personalMemoryStore?.() ?? null;
  if (memory !== null && neighbours.expenseRoutingEvidence(text)) {
    // Loaded before the turn is read, so an amount without a currency takes the default; a
    // failed load leaves the turn to go on without it.
    await memory.expenseDefaultCurrency().catch(() => null);
  }
  core.shown.forgetExpenseOperation();
  if (!policyEnabled && (await _tryPersonalRoleCorrection(core, text))) return;
  if (resolvePersonChoice(core, text) || preparePersonFollowup(core, text)) return;
  core.shown.noteLocalPersonProposal(null);
  const revision = core.fences.raiseWorkflowRevision();
  core._personWorkflow.beginTurn(core._expenseAccount);
  core.shown.ownSearch(null);

  const selected = core._context.results?.selectedItem ?? null;
  if (selected !== null && selected.kind === "media" && !core.state.uncertain && neighbours.isOpenImageCommand(text)) {
    core.send.holdReceipt(null);
    core.deps.mediaOpenRequest?.(selected.id);
    return;
  }
  fireAndForget(core._privateWelcome.stop(), "private welcome stop");

  if (codePoints(text) > MAX_TURN_CODE_POINTS) {
    core.publish(new HomeSurfaceState({ state: "error", operation: core.state.operation, message: core._copy(TOO_LONG) }));
    return;
  }
  if (core.deps.sensitiveDataGuard?.()?.inspect(text) != null) {
    core.publish(new HomeSurfaceState({ state: "error", refused: true }));
    return;
  }

  const focus = core._featureFocus;
  const scoped = focus?.value.scoped ?? false;
  const listStore = core.deps.sharedListStore?.() ?? null;
  const listActive = (listStore?.activeId ?? null) !== null;
  if (continuesNothing && tryLocalNewList(core, text, "typed")) return;
  if (!policyEnabled && !scoped && continuesNothing && listStore !== null && neighbours.listRequestCandidate(text, { active: listActive })) {
    await sharedListRequest(core, text);
    return;
  }
  if (!policyEnabled && (!scoped || focus?.value.domain == null) && continuesNothing && selected === null && memory !== null && !neighbours.isPersonalSearchQuestion(text)) {
    const candidate = neighbours.literalCaptureMemoryCandidate(text, core.newId, core.deps.clock.now(), core.deps.timeZone());
    if (candidate !== null) {
      adoptDeviceMemoryProposal(core, text, candidate);
      return;
    }
  }

  const offline = linkOffline(core);
  const consentGranted = core.deps.aiConsentGranted?.() ?? true;
  if (!policyEnabled && (offline || !consentGranted) && continuesNothing && (await _tryLocalPeopleSearch(core, text, revision, turnId))) return;
  let intent: string | null = null;
  if (memory !== null && continuesNothing) {
    const intentEpoch = core.fences._epoch;
    const scope = memory.scopeGeneration;
    try {
      intent = await neighbours.learnedIntentAction(memory, text, core.deps.language());
    } catch {
      intent = null;
    }
    if (core.fences._disposed || core.fences._epoch !== intentEpoch || core.fences._workflowRevision !== revision) return;
    if ((core.deps.personalMemoryStore?.() ?? null)?.scopeGeneration !== scope) return;
  }
  if (!policyEnabled && (offline || source !== "voice" || intent === SEARCH_APPOINTMENT) && intent !== CREATE_APPOINTMENT && continuesNothing) {
    const query = intent === SEARCH_APPOINTMENT ? `find ${text}` : text;
    if (await _tryLocalAppointmentSearch(core, query, revision, turnId, { trace: options.trace ?? null })) return;
  }
  if (offline && continuesNothing && (await _tryLocalAnchor(core, text, revision))) return;
  const effectiveOffline = core.deps.connectionSupervisor?.()?.effectiveLink === "offline";
  if ((offline || effectiveOffline) && continuesNothing && neighbours.isPersonalSearchQuestion(text)) {
    _showUnverifiedOffline(core, text, revision, turnId);
    return;
  }
  if (core.deps.aiConsentAllows !== undefined && !core.deps.aiConsentAllows()) return;
  const gateway = core.deps.gateway();
  if (captureSwitchedOff(gateway)) {
    core.publish(new HomeSurfaceState({ state: "error", draftOnly: true, message: core._copy(DRAFT_ONLY) }));
    return;
  }

  const continued = options.about ?? _continuing(core);
  if (focus !== null && focus.value.scoped && focus.value.domain === null && continuesNothing) {
    if (listActive || neighbours.listRequestCandidate(text)) focus.select("lists", { reason: "list_context" });
  }
  const recordedAt = options.recordedAt ?? null;
  const typed = source === "text" && options.inputMode === "typed";
  // The server's speech policy asks for the input mode of every turn; typed words say theirs with their time.
  const sendsInputMode = (core.deps.speechPolicy?.() ?? null) !== null || (typed && recordedAt !== null);
  const zone = await deviceZone(core, continued !== null);
  const request = new TurnRequest({
    turnId,
    text,
    source,
    recordedAt: source === "voice" || typed ? recordedAt : null,
    ...focusKeys(core, focus, listStore, continuesNothing),
    focusChoice: core.turn._focusChoice,
    timeZone: zone ?? core.deps.timeZone(),
    locale: core.deps.language(),
    operation: continued,
    focus: core._focus,
    language: _languageFor(core, options.language ?? null),
    inputMode: options.inputMode != null && sendsInputMode ? options.inputMode : null,
    prosody: options.prosody ?? null,
    speechCandidates: _candidatesFor(core, speech),
  });
  core.turn.requestBuilt(text, continued !== null);

  core._peoplePerformance.markTurn("semanticStart");
  await _run(core, request, false, {
    trace: options.trace ?? null,
    holdOnTransport: options.holdOnTransport ?? false,
    deviceSpeech: speech,
  });
  core._peoplePerformance.markTurn("semanticResult");
}
