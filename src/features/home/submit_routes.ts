import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { DeviceTurnRequest } from "../../domain/turn/device_turn_request";
import { TurnRequest } from "../../domain/turn/turn_request";
import { SpeechEvidence } from "../../domain/understanding/canonical_request";
import { LocalUnderstandingEngine } from "../../domain/understanding/local_understanding_engine";
import * as localUnderstanding from "../../domain/understanding/local_understanding_kit";
import { noteLocalUnderstanding } from "../../domain/understanding/local_understanding_code";
import { traceDecision } from "./decision_trace";
import { candidatesFor, languageFor, showUnverifiedOffline } from "./device_fallback";
import type { HomeControllerCore } from "./home_controller_core";
import { done, onLocalRoad, onServerRoad, serverRoad, type HomeTurnRoute, type RouteEnd } from "./turn_route";
import { followsUpShownPeople } from "./home_people";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { codePoints, localNow, MAX_TURN_CODE_POINTS, trimWords, continuingOperation, type HomeTurn, type TurnRoad } from "./home_turn";
import { isAppointmentSearch, tryLocalAppointmentSearch } from "./local_appointment_search";
import { tryLocalAnchor } from "./local_search";
import { understandOnDevice } from "./on_device_understanding";
import { pendingSearchSafely, pendingLookupTerms } from "./pending_saved_search";
import { captureSwitchedOff } from "./send_context";
import { retirePreviousResults } from "./result_disposition";
import { keepTypedWords } from "../../state/home_typing_draft";
import { focusKeys } from "./submit_steps";
import { noteHomeTurnRoutes } from "./home_turn_routes";

const TOO_LONG: BilingualText = { en: "Keep the request within 1,500 characters. It was not sent.", ar: "اختصر الطلب إلى 1500 حرف أو أقل. لم أرسل الطلب." };
const DRAFT_ONLY: BilingualText = {
  en: "The service is unavailable right now. This text is a draft on this device only; it is not saved to your account.",
  ar: "الخدمة غير متاحة الآن. النص مسودة على هذا الجهاز فقط؛ لم يُحفظ في حسابك.",
};

const always = (): boolean => true;

function roadOf(core: HomeControllerCore): TurnRoad {
  const policy = core.deps.assistancePolicy?.() ?? null;
  let assistance: TurnRoad["assistance"] = "online";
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

/** The device's zone for a request that continues nothing (a continued operation keeps its zone). */
async function deviceZone(core: HomeControllerCore, continued: boolean): Promise<string | null> {
  if (continued) return null;
  const device = core.deps.deviceTimeZone?.() ?? null;
  return device === null ? null : device.current();
}

// ---- every turn ----

const refusedWhileBusy: HomeTurnRoute = {
  name: "refusedWhileBusy",
  claims: (turn) => (turn.core.state.state === "processing" && !turn.pass) || turn.core.state.uncertain,
  run: (core, turn) => {
    core.trace.log("SUBMIT_REFUSED", { turnId: turn.options.turnId ?? null, source: turn.source, reason: core.state.uncertain ? "uncertain" : "processing" });
    // The field gave its words up when they were sent, and home may have become busy on one of
    // the waits since: words the user typed go back to it rather than being lost.
    const draft = typedByUser(turn) ? (core.deps.typingDraft?.() ?? null) : null;
    if (draft !== null) keepTypedWords(draft, turn.text);
    return "done";
  },
};

/** Words just typed into home's field, not a journaled turn sent again under its own id. */
function typedByUser(turn: HomeTurn): boolean {
  return turn.source === "text" && turn.options.inputMode === "typed" && (turn.options.turnId ?? null) === null && turn.text !== "";
}

const blankWords: HomeTurnRoute = { name: "blankWords", claims: (turn) => turn.text === "", run: () => "done" };

const retireResults: HomeTurnRoute = {
  name: "retireResults",
  claims: always,
  run: (core, turn) => {
    if (!turn.pass && core.decisions._decision === null && !followsUpShownPeople(core, turn.text)) retirePreviousResults(core);
    turn.epoch = core.fences._epoch;
    return "next";
  },
};

// Confirmations still in the outbox reach the server before an explicit read goes out.
const explicitReadBarrier: HomeTurnRoute = {
  name: "explicitReadBarrier",
  claims: (turn) => turn.core.collaborators.isExplicitReadRequest(turn.text),
  run: async (core, turn): Promise<RouteEnd> => {
    await core.deps.actionSync?.()?.preQuerySyncBarrier();
    return done(core.fences._disposed || core.fences._epoch !== turn.epoch);
  },
};

const turnFacts: HomeTurnRoute = {
  name: "turnFacts",
  claims: always,
  run: (core, turn) => {
    const utterance = turn.options.utterance == null ? "" : trimWords(turn.options.utterance);
    turn.shownWords = utterance !== "" ? utterance : turn.text;
    // Shown on every road, the device's too: a turn answered on the device never shows the words of the turn before.
    core.turn.showWords(turn.shownWords);
    turn.continuesNothing = turn.options.about == null && continuingOperation(core) === null;
    turn.noOpenConversation = turn.continuesNothing && core.decisions._decision === null;
    return "next";
  },
};

// Saved items still waiting for the server are searched on the device first.
const pendingSavedSearch: HomeTurnRoute = {
  name: "pendingSavedSearch",
  claims: (turn) => turn.noOpenConversation && pendingLookupTerms(turn.core, turn.text) !== null,
  run: async (core, turn): Promise<RouteEnd> => {
    const sync = core.deps.actionSync?.() ?? null;
    if (sync !== null) fireAndForget(sync.kick(), "action sync kick");
    const turnId = turn.fixedTurnId();
    const lookupRevision = core.fences.raiseWorkflowRevision();
    core.shown.ownSearch(null);
    core.turn.startRequest(turn.shownWords, { turnId, text: turn.text, voice: turn.source === "voice" });
    return done(await pendingSearchSafely(core, { text: turn.text, workflowRevision: lookupRevision, turnId, remote: null, onResult: null }));
  },
};

// Device understanding, for every turn that gets here.
const deviceUnderstanding: HomeTurnRoute = {
  name: "deviceUnderstanding",
  claims: always,
  run: (core, turn) => {
    const projection = core.deps.learningJournal?.()?.projection;
    const engine = new LocalUnderstandingEngine(core._dialogueState(), { guard: core.deps.sensitiveDataGuard?.() ?? null, journal: projection === undefined ? null : { projection } });
    const alternatives = (turn.speech?.candidates ?? []).filter((candidate) => candidate.source === "device_alt").map((candidate) => candidate.text);
    const understanding = engine.understand(new SpeechEvidence(turn.text, alternatives, turn.source === "text"), localNow(core), { account: core.deps.userId() });
    const road = roadOf(core);
    turn.understanding = understanding;
    turn.road = road;
    const kind = understanding.request?.kind ?? null;
    core.trace.log("DEVICE_UNDERSTANDING", {
      turnId: turn.keptTurnId ?? turn.options.turnId ?? turn.options.trace?.turnId ?? null,
      route: road.local ? (road.offline ? "offline" : "local") : "online",
      router: road.router,
      path: understanding.path,
      resolution: understanding.resolution,
      reason: understanding.reason ?? undefined,
      kind: kind ?? undefined,
      source: turn.source,
    });
    return "next";
  },
};

// ---- the local road ----

// A question about a day's appointments is answered from what this device keeps: the local road
// asks no service, and the device's reading of the words would take a question for a request.
const localDayQuestion: HomeTurnRoute = {
  name: "localDayQuestion",
  claims: (turn) => onLocalRoad(turn) && turn.noOpenConversation && isAppointmentSearch(turn.core, turn.text),
  run: async (core, turn) => {
    // The answer belongs to this turn's own revision: a newer turn overtakes it.
    turn.revision = core.fences.raiseWorkflowRevision();
    return done(await tryLocalAppointmentSearch(core, turn.text, turn.revision, turn.fixedTurnId(), { trace: turn.options.trace ?? null, serviceUnreachable: true }));
  },
};

const onDevice: HomeTurnRoute = {
  name: "onDevice",
  claims: onLocalRoad,
  run: async (core, turn): Promise<RouteEnd> => {
    const policy = turn.policy;
    const text = turn.text;
    const turnId = turn.fixedTurnId();
    const about = turn.options.about ?? null;
    const profileRequest = new DeviceTurnRequest({
      turnId,
      source: turn.source,
      text,
      // Held for the connection, the request may be read days later: "tomorrow" means the day it was said.
      recordedAt: turn.options.recordedAt ?? turn.startedAt,
      locale: core.deps.language(),
      timeZone: core.deps.timeZone(),
      operation: about,
    });
    const zone = await deviceZone(core, about !== null);
    const request = zone === null ? profileRequest : profileRequest.withTimeZone(zone);
    // Every turn on the local road clears the words under review; only typed words answer them.
    const taken = core.turn.takeReview();
    const review = turn.source === "text" ? taken : { words: null, turnId: null };
    const journal = core.deps.learningJournal?.() ?? null;
    if (review.words !== null && review.words !== text && journal !== null) {
      try {
        fireAndForget(core.collaborators.transcriptEdited(journal, core.deps.clock.now(), text, review.words, core.newId(), turnId), "transcript edit", () => undefined);
      } catch {
        // Learning is best effort: the turn goes on without this record.
      }
    }
    const understanding = turn.understanding;
    const road = turn.road;
    if (understanding === null || road === null) return "done";
    await understandOnDevice(core, {
      understanding,
      request,
      noOpenConversation: turn.noOpenConversation,
      offline: road.offline,
      offlineWrites: policy?.offlineWrites ?? false,
      spoken: turn.source !== "text",
    });
    if (review.turnId !== null) core.deps.pendingTurnJournal?.()?.resolvedTurn(review.turnId);
    return "done";
  },
};

// ---- the server road ----

const openDecision: HomeTurnRoute = {
  name: "openDecision",
  claims: (turn) => onServerRoad(turn) && turn.core.decisions._decision !== null,
  run: async (core, turn): Promise<RouteEnd> => {
    const decision = core.decisions._decision;
    if (decision === null) return "next";
    const reading = core.collaborators.readDecisionUtterance(turn.text);
    if (reading?.kind === "command") {
      await core.flows.runTurnDecision(reading.action, { via: turn.source === "voice" ? "voice" : "text" });
      return "done";
    }
    if (reading?.kind === "unclear") {
      traceDecision(core, "TURN_DECISION_UNCLEAR", decision, null);
      return "done";
    }
    return "next";
  },
};

const noRealWords: HomeTurnRoute = {
  name: "noRealWords",
  claims: (turn) => onServerRoad(turn) && turn.source === "voice" && !turn.core.collaborators.hasRealWords(turn.text),
  run: (core, turn) => {
    core.trace.log("SUBMIT_REFUSED", { turnId: turn.options.turnId ?? null, source: "voice", reason: "no_real_words" });
    return "done";
  },
};

const beginServerTurn: HomeTurnRoute = {
  name: "beginServerTurn",
  claims: onServerRoad,
  run: async (core, turn): Promise<RouteEnd> => {
    const text = turn.text;
    const turnId = turn.fixedTurnId();
    if (turn.source === "text") core.deps.operationalEvents?.()?.textSubmitted(turnId);
    core.turn.startRequest(turn.shownWords, { turnId, text, voice: turn.source === "voice" });
    const understanding = turn.understanding;
    if (understanding !== null) core.turn.noteDeviceUnderstanding({ understanding, turnId });
    core._peoplePerformance.beginTurn();
    core._expenseDraft.beginTurn(core._expenseAccount, turnId);
    const memory = core.deps.personalMemoryStore?.() ?? null;
    serverRoad(turn).memory = memory;
    if (memory !== null && core.collaborators.expenseRoutingEvidence(text)) {
      // Loaded before the turn is read, so an amount without a currency takes the default; a
      // failed load leaves the turn to go on without it.
      await memory.expenseDefaultCurrency().catch(() => null);
    }
    core.shown.forgetExpenseOperation();
    return "next";
  },
};

const beginWorkflow: HomeTurnRoute = {
  name: "beginWorkflow",
  claims: onServerRoad,
  run: (core, turn) => {
    core.shown.noteLocalPersonProposal(null);
    turn.revision = core.fences.raiseWorkflowRevision();
    core._personWorkflow.beginTurn(core._expenseAccount);
    core.shown.ownSearch(null);
    // Read once for the routes below, none of which waits before it uses them.
    const road = serverRoad(turn);
    road.selected = core._context.results?.selectedItem ?? null;
    road.focus = core._featureFocus;
    road.listStore = core.deps.sharedListStore?.() ?? null;
    road.listActive = (road.listStore?.activeId ?? null) !== null;
    road.offline = core.deps.connectionSupervisor?.()?.current.phase === "offline";
    return "next";
  },
};

const stopPrivateWelcome: HomeTurnRoute = {
  name: "stopPrivateWelcome",
  claims: onServerRoad,
  run: (core) => {
    fireAndForget(core._privateWelcome.stop(), "private welcome stop");
    return "next";
  },
};

const tooLong: HomeTurnRoute = {
  name: "tooLong",
  claims: (turn) => onServerRoad(turn) && codePoints(turn.text) > MAX_TURN_CODE_POINTS,
  run: (core) => {
    core.publish(new HomeSurfaceState({ state: "error", operation: core.state.operation, message: core._copy(TOO_LONG) }));
    return "done";
  },
};

const sensitiveData: HomeTurnRoute = {
  name: "sensitiveData",
  claims: (turn) => onServerRoad(turn) && turn.core.deps.sensitiveDataGuard?.()?.inspect(turn.text) != null,
  run: (core) => {
    core.publish(new HomeSurfaceState({ state: "error", refused: true }));
    return "done";
  },
};

const learnedIntent: HomeTurnRoute = {
  name: "learnedIntent",
  claims: (turn) => onServerRoad(turn) && serverRoad(turn).memory !== null && turn.continuesNothing,
  run: async (core, turn): Promise<RouteEnd> => {
    const memory = serverRoad(turn).memory;
    if (memory === null) return "next";
    const intentEpoch = core.fences._epoch;
    const scope = memory.scopeGeneration;
    try {
      turn.intent = await memory.learnedIntentAction(turn.text, core.deps.language());
    } catch {
      turn.intent = null;
    }
    if (core.fences._disposed || core.fences._epoch !== intentEpoch || core.fences._workflowRevision !== turn.revision) return "done";
    return done((core.deps.personalMemoryStore?.() ?? null)?.scopeGeneration !== scope);
  },
};

const localAnchor: HomeTurnRoute = {
  name: "localAnchor",
  claims: (turn) => onServerRoad(turn) && serverRoad(turn).offline && turn.continuesNothing,
  run: async (core, turn) => done(await tryLocalAnchor(core, turn.text, turn.revision)),
};

const unverifiedOffline: HomeTurnRoute = {
  name: "unverifiedOffline",
  claims: (turn) => {
    if (!onServerRoad(turn)) return false;
    const effectiveOffline = turn.core.deps.connectionSupervisor?.()?.effectiveLink === "offline";
    return (serverRoad(turn).offline || effectiveOffline) && turn.continuesNothing && turn.core.collaborators.isPersonalSearchQuestion(turn.text);
  },
  run: (core, turn) => {
    showUnverifiedOffline(core, turn.text, turn.revision, turn.fixedTurnId());
    return "done";
  },
};

// The consent check has already asked the user when it refuses.
const consentRefused: HomeTurnRoute = {
  name: "consentRefused",
  claims: (turn) => onServerRoad(turn) && turn.core.deps.aiConsentAllows !== undefined && !turn.core.deps.aiConsentAllows(),
  run: () => "done",
};

const serviceSwitchedOff: HomeTurnRoute = {
  name: "serviceSwitchedOff",
  claims: (turn) => onServerRoad(turn) && captureSwitchedOff(turn.core.deps.gateway()),
  run: (core) => {
    core.publish(new HomeSurfaceState({ state: "error", draftOnly: true, message: core._copy(DRAFT_ONLY) }));
    return "done";
  },
};

const send: HomeTurnRoute = {
  name: "send",
  claims: onServerRoad,
  run: async (core, turn): Promise<RouteEnd> => {
    const { text, source, options } = turn;
    const road = serverRoad(turn);
    const focus = road.focus;
    const continued = options.about ?? continuingOperation(core);
    if (focus !== null && focus.value.scoped && focus.value.domain === null && turn.continuesNothing) {
      if (road.listActive || core.collaborators.listRequestCandidate(text)) focus.select("lists", { reason: "list_context" });
    }
    const recordedAt = options.recordedAt ?? null;
    const typed = source === "text" && options.inputMode === "typed";
    // The server's speech policy asks for the input mode of every turn; typed words say theirs with their time.
    const sendsInputMode = (core.deps.speechPolicy?.() ?? null) !== null || (typed && recordedAt !== null);
    const zone = await deviceZone(core, continued !== null);
    const request = new TurnRequest({
      turnId: turn.fixedTurnId(),
      text,
      source,
      recordedAt: source === "voice" || typed ? recordedAt : null,
      ...focusKeys(core, focus, road.listStore, turn.continuesNothing),
      focusChoice: core.turn._focusChoice,
      timeZone: zone ?? core.deps.timeZone(),
      locale: core.deps.language(),
      operation: continued,
      focus: core._focus,
      language: languageFor(core, options.language ?? null),
      inputMode: options.inputMode != null && sendsInputMode ? options.inputMode : null,
      prosody: options.prosody ?? null,
      speechCandidates: candidatesFor(core, turn.speech),
    });
    core.turn.requestBuilt(text, continued !== null);

    core._peoplePerformance.markTurn("semanticStart");
    await core.flows.run(request, false, { trace: options.trace ?? null, holdOnTransport: options.holdOnTransport ?? false, deviceSpeech: turn.speech });
    core._peoplePerformance.markTurn("semanticResult");
    return "done";
  },
};

/**
 * Home's own roads: the checks every turn passes, the device's understanding and the server road.
 * The areas' roads between them come through the area modules, over `homeRouteHost`.
 */
export const HOME_TURN_ROUTES: readonly HomeTurnRoute[] = [
  refusedWhileBusy,
  blankWords,
  retireResults,
  explicitReadBarrier,
  turnFacts,
  pendingSavedSearch,
  deviceUnderstanding,
  localDayQuestion,
  onDevice,
  openDecision,
  noRealWords,
  beginServerTurn,
  beginWorkflow,
  stopPrivateWelcome,
  tooLong,
  sensitiveData,
  learnedIntent,
  localAnchor,
  unverifiedOffline,
  consentRefused,
  serviceSwitchedOff,
  send,
];

noteHomeTurnRoutes(HOME_TURN_ROUTES);
// The grammars come in with home's roads, which read them synchronously: code of the app's start
// that reads them too (a corrected transcript's word pairs, recorded by the device's road) then
// finds them in at once, and records in the order it is called.
noteLocalUnderstanding(localUnderstanding);
