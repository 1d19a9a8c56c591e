/** Names kept from the design: `_understandOnDevice` → `understandOnDevice`, `_offerKnowledgeDraft` → `offerKnowledgeDraft`, `_offerMeasurementDraft` → `offerMeasurementDraft`, `_answerMeasurement` → `answerMeasurement`. */
import { Temporal } from "temporal-polyfill";
import { isJsonMap, member } from "../../core/json/json_map";
import { atMost } from "../../core/time/with_deadline";
import { CaptureOperation } from "../../domain/models/capture";
import { BODY_WEIGHT, type MeasurementQuestion } from "../../domain/knowledge/measure_def";
import { measurementDraftOf } from "../../domain/knowledge/measurement_draft";
import type { StoredMeasurement } from "../../domain/knowledge/knowledge";
import { instantFromMs } from "../../domain/models/instant_text";
import type { TurnRequest } from "../../domain/turn/turn_request";
import type { DeviceTurnRequest } from "../../domain/turn/device_turn_request";
import { CanonicalRequest, type DeviceUnderstanding } from "../../domain/understanding/canonical_request";
import { matchFact } from "../../domain/understanding/fact_grammar";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { requestNonce } from "./turn_route";

/** What the on-device understanding of home is given for a turn on the local route. */
export interface OnDeviceTurn {
  readonly understanding: DeviceUnderstanding;
  /** The device request: the words with their turn id, source, zone and recording time. */
  readonly request: DeviceTurnRequest;
  readonly noOpenConversation: boolean;
  readonly offline: boolean;
  readonly offlineWrites: boolean;
  readonly spoken: boolean;
}

const NOT_SAVED_HERE = { en: "I could not find this saved on this device.", ar: "لم أجد هذه المعلومة محفوظة على هذا الجهاز." };


/** What the device does with a turn on the local route; the service is not asked. */
export async function understandOnDevice(core: HomeControllerCore, turn: OnDeviceTurn): Promise<void> {
  const { understanding, request, noOpenConversation: free, offline } = turn;
  const canonical = understanding.request;
  const turnId = request.turnId;
  const words = request.text;

  if (free && canonical !== null && canonical.kind === "factQuery") {
    const line = _answerFact(core, canonical);
    if (line !== null) {
      core.publish(new HomeSurfaceState({ state: "idle", message: line }));
      return;
    }
  }
  const held = (): TurnRequest => request.toTurnRequest();
  if (free && canonical !== null && (understanding.resolution === "resolved" || understanding.resolution === "ambiguous") && (!offline || turn.offlineWrites)) {
    if (offline && !(await hold(core, held(), false))) return;
    core._dialogueState().proposed(canonical, turnId);
    const sources: Record<string, string> = {};
    for (const [slot, source] of canonical.sources) sources[slot] = source;
    core._learn("localSemanticProposal", turnId, { kind: canonical.kind, missing: canonical.missing, sources });
    core.turn.noteZone(request.timeZone);
    core.deps.deviceProposalRequest?.({ nonce: requestNonce(core), proposal: { request: canonical, turnId, payload: Object.freeze(request.toJson()), held: offline } });
    core.publish(HomeSurfaceState.idle);
    return;
  }
  if (!turn.spoken || !free) {
    if (offline) {
      await hold(core, held(), true);
      return;
    }
    core.deps.manualAiModeRequest?.(words);
    core.publish(HomeSurfaceState.idle);
    return;
  }
  if (offline && !(await hold(core, held(), false))) return;
  core.turn.holdForReview(words, offline ? turnId : null);
  const dictationId = core.deps.dictationReview?.(words) ?? null;
  core.trace.log("DEVICE_REVIEW_OPENED", { turnId, dictationId });
  core.publish(HomeSurfaceState.idle);
}

/** Holds the turn in the journal until the connection returns; false when it could not be kept. */
async function hold(core: HomeControllerCore, request: TurnRequest, announce: boolean): Promise<boolean> {
  const kept = await core.flows.deferUntilConnected(request, { announce: false });
  if (kept && announce) core.flows.announceHeld();
  return kept;
}

/** The saved fact a fact question asks for, as "title: value"; a possessive question with no match says none is saved. */
function _answerFact(core: HomeControllerCore, request: CanonicalRequest): string | null {
  let facts: Array<{ readonly label: string; readonly value: string }> = [];
  try {
    facts = (core.deps.savedInformation?.() ?? []).filter((item) => item.type === "fact").map((item) => ({ label: item.title, value: item.value }));
  } catch {
    facts = [];
  }
  const found = matchFact(request.subject ?? "", facts);
  if (found !== null) return `${found.label}: ${found.value}`;
  return request.possessive ? core._copy(NOT_SAVED_HERE) : null;
}

/** Offers the knowledge draft an answer carries for review, once per operation whatever its version. */
export function offerKnowledgeDraft(core: HomeControllerCore, operation: CaptureOperation, turnId: string | null): void {
  const raw = member(operation.source ?? {}, "knowledgeDraft");
  if (raw === undefined || raw === null) return;
  if (!core.offeredDrafts.offer(`k:${operation.operationId}`)) return;
  const draft = core.deps.knowledgeDraftParser?.()?.parse(raw) ?? null;
  if (draft === null || draft.events.length + draft.facts.length + draft.measurements.length === 0) return;
  const id = turnId ?? operation.operationId;
  core._learn("cloudSemanticProposal", id, { events: draft.events.length, facts: draft.facts.length, measurements: draft.measurements.length });
  core.deps.knowledgeDraftRequest?.({ draft, nonce: requestNonce(core), turnId: id });
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Offers a body-weight reading an answer carries as a device proposal, once per operation. */
export function offerMeasurementDraft(core: HomeControllerCore, operation: CaptureOperation, turnId: string | null): void {
  const json = member(operation.source ?? {}, "measurementDraft");
  if (!isJsonMap(json)) return;
  if (!core.offeredDrafts.offer(operation.operationId)) return;
  const { kind, value, observedDate: observedText, unit, evidenceText } = measurementDraftOf(json);
  const observed = observedDate(observedText, core.deps.timeZone());
  if (kind !== "BODY_WEIGHT" || value === null || !DECIMAL.test(value) || observed === null) return;
  const id = turnId ?? operation.operationId;
  const request = new CanonicalRequest({
    kind: "recordMeasurement",
    measure: BODY_WEIGHT,
    unit,
    evidenceText,
    date: observed,
    minute: 0,
    value,
    valueConfirmed: false,
    sources: new Map([["value", "heard"]]),
    possessive: true,
    isMeeting: false,
  });
  core._dialogueState().proposed(request, id);
  core._learn("cloudSemanticProposal", id, { kind: "recordMeasurement", unitStated: unit !== null });
  core.deps.deviceProposalRequest?.({ nonce: requestNonce(core), proposal: { request, turnId: id, payload: Object.freeze({ turnId: id, source: "voice" }), held: false } });
}

/** The calendar day of an observed date-time text (with or without an offset); null when it is none. */
function observedDate(text: unknown, zone: string): Temporal.PlainDate | null {
  if (typeof text !== "string") return null;
  try {
    return Temporal.PlainDateTime.from(text).toPlainDate();
  } catch {
    try {
      return Temporal.Instant.from(text).toZonedDateTimeISO(zone).toPlainDate();
    } catch {
      return null;
    }
  }
}

const PULL_BOUND_MS = 1500;

/** Answers a body-measurement question from the device's readings (fresh ones when online, at most 1.5 s late). */
export async function answerMeasurement(core: HomeControllerCore, question: MeasurementQuestion | null, turnId: string, online: boolean): Promise<boolean> {
  const repository = core.deps.measurementRepository?.() ?? null;
  const answerer = core.deps.answerMeasurement ?? null;
  if (question === null || repository === null || answerer === null) return false;
  if (online) {
    try {
      await atMost(core.deps.clock, repository.pull(), PULL_BOUND_MS);
    } catch {
      // Stale readings still answer; the pull only freshens them.
    }
  }
  let readings: readonly StoredMeasurement[];
  try {
    readings = await repository.readings();
  } catch {
    return false;
  }
  const answer = answerer(question, readings, core._arabic, instantFromMs(core.deps.clock.nowMs()));
  if (answer === null || core.fences._disposed) return false;
  core.trace.log("KNOWLEDGE_ANSWER", { turnId, kind: "MEASUREMENT", operation: question.operation, status: answer.status, records: answer.recordIds.length, online });
  const operation = new CaptureOperation(core.newId(), 1, "replyOnly", answer.text, {
    spokenMessage: answer.text,
    generation: 1,
    source: { knowledgeAnswer: answer.toJson(), cue: answer.status === "ANSWERED" ? "memory.results_ready" : "search.no_results" },
  });
  core.flows.adopt(operation, { turnId });
  return true;
}
