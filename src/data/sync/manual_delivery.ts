/*
 * Takes one queued manual action through a single delivery attempt and decides what becomes of it.
 * The send function is chosen by the action's kind, the payload goes out without its routing
 * entry, and the answer must pass a check for that kind before the store settles the action.
 * Errors from the send and from the settlement meet in one classifier, which ends in a retry, a
 * request for the user's attention or, for a create, adoption of the server's duplicate. The
 * generation passed in is checked again after waits, so an attempt overtaken by an account change
 * or disposal stops there.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { RECORD_MISMATCH_CODES, readServerReminder } from "../repositories/local_memory_store_actions";
import { MemoryStoreStateError } from "../repositories/local_memory_store_document";
import type { AcknowledgedMeasurement, ActionSyncSteps } from "./action_sync_coordinator_hooks";
import { CLIENT_CODES, conflictReportOf, retryDecisionOf, sendFailureOf } from "./action_sync_coordinator_failures";
import { KNOWLEDGE_ROUTE_KEY, type KnowledgeRouteName } from "./manual_knowledge";
import type { PendingAction } from "../repositories/pending_action";

/** A server may refuse a create as a duplicate of a record it holds, naming that record. */
const POSSIBLE_DUPLICATE = "possible_duplicate";
/** Repeated authorisation failures of a manual create go to the user after this many attempts. */
const AUTH_ATTEMPTS_BEFORE_ATTENTION = 5;

type Sender = (body: JsonMap) => Promise<JsonMap>;

/**
 * Any value other than the two known routes gives null, as does a missing payload, so a damaged
 * entry ends as an unavailable action instead of a request to an arbitrary path.
 */
function routeOf(payload: Readonly<JsonMap> | null): KnowledgeRouteName | null {
  const route = payload === null ? undefined : member(payload, KNOWLEDGE_ROUTE_KEY);
  return route === "events" || route === "facts" ? route : null;
}

/**
 * Null means this module has no request for the action; sendManual then asks for attention without
 * sending anything.
 */
function senderFor<M extends AcknowledgedMeasurement>(steps: ActionSyncSteps<M>, action: PendingAction): Sender | null {
  const hooks = steps.hooks;
  switch (action.kind) {
    case "manualCreate":
      return hooks.sendManualReminder;
    case "manualFact":
      return hooks.sendManualFact;
    case "manualMeasurement":
      return hooks.sendManualMeasurement;
    case "manualKnowledge": {
      const route = routeOf(action.payload);
      return route === null ? null : (body) => hooks.sendKnowledge(route, body);
    }
    case "confirmProposal":
    case "discardProposal":
      return null;
    default: {
      // Assigning the kind to never makes a newly added action kind a type error here until it
      // gets a case of its own.
      const unknownKind: never = action.kind;
      return unknownKind;
    }
  }
}

/** The body as sent: the payload without the entry that only steers the route. */
function bodyOf(payload: Readonly<JsonMap>): JsonMap {
  const body: JsonMap = {};
  for (const [key, value] of Object.entries(payload)) {
    if (key === KNOWLEDGE_ROUTE_KEY) continue;
    // Defining the property keeps a key such as "__proto__" as an ordinary entry; a plain
    // assignment would change the object's prototype and drop the entry from the body.
    Object.defineProperty(body, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return body;
}

/**
 * Both sides must be strings, so two missing ids do not count as a match.
 */
function sameIdIgnoringCase(value: unknown, expected: unknown): boolean {
  return typeof value === "string" && typeof expected === "string" && value.toLowerCase() === expected.toLowerCase();
}

/** The answer does not hold the record the device created. */
class BadAnswer extends Error {
  constructor() {
    super(CLIENT_CODES.manualBadAnswer);
    this.name = "BadAnswer";
  }
}

/**
 * startedMs must be a reading of the same monotonic clock. The result is whole and never negative:
 * 1000.2 to 1250.9 gives 251.
 */
function elapsedMs<M extends AcknowledgedMeasurement>(steps: ActionSyncSteps<M>, startedMs: number): number {
  return Math.max(0, Math.round(steps.options.clock.monotonicMs() - startedMs));
}

/**
 * Delivers one manual create, fact, measurement or knowledge item: posts its payload to the
 * endpoint of its kind, checks that the answer is the record the device made, puts the server's
 * copy in the provisional record's place and classifies failures. Never fails: every failure
 * becomes a retry, an attention, or (after an account change or disposal) nothing.
 */
export async function sendManual<M extends AcknowledgedMeasurement>(
  steps: ActionSyncSteps<M>,
  action: PendingAction,
  generation: number,
  startedMs: number,
): Promise<void> {
  const payload = action.payload;
  if (payload === null) {
    await steps.attention(action, "permanent", CLIENT_CODES.manualPayloadMissing);
    return;
  }
  const send = senderFor(steps, action);
  if (send === null) {
    await steps.attention(action, "permanent", CLIENT_CODES.manualUnavailable);
    return;
  }
  try {
    // Sending and acknowledging share one try block, so a refused request, an unusable answer and
    // a failed store write all reach classifyFailure.
    const answer = await send(bodyOf(payload));
    // The wait for the server may outlast the account's generation; an answer that arrives after
    // that must not be written to the store.
    if (steps.fenced(generation)) return;
    await acknowledge(steps, action, payload, answer, generation, startedMs);
  } catch (error) {
    if (steps.fenced(generation)) return;
    await classifyFailure(steps, action, error, generation);
  }
}

async function acknowledge<M extends AcknowledgedMeasurement>(
  steps: ActionSyncSteps<M>,
  action: PendingAction,
  payload: Readonly<JsonMap>,
  answer: JsonMap,
  generation: number,
  startedMs: number,
): Promise<void> {
  const { store } = steps.hooks;
  const trace = VoiceLoopTrace.shared;
  const clientId = member(payload, "clientId");
  const base = { turnId: action.id, operationVersion: action.operationVersion, operationId: action.operationId };
  const now = instantFromMs(steps.options.clock.nowMs());
  switch (action.kind) {
    case "manualKnowledge": {
      // The route also names the answer's member: "events" expects "event" and "facts" expects
      // "fact". A null route cannot get here, because senderFor has already turned the same
      // payload away.
      const route = routeOf(payload);
      const entry = member(answer, route === "events" ? "event" : "fact");
      if (!isJsonMap(entry) || !sameIdIgnoringCase(member(entry, "id"), clientId)) throw new BadAnswer();
      await store.settleManualMeasurement(action);
      trace.log("MANUAL_KNOWLEDGE_ACKED", { ...base, route, attempts: action.attempts + 1 });
      return;
    }
    case "manualMeasurement": {
      const measurement = steps.options.readMeasurement(member(answer, "measurement"));
      // Only the client id is lowered, so the measurement read from the answer must already carry
      // a lower-case id: a client id "AB" matches "ab" but not "AB".
      if (measurement === null || typeof clientId !== "string" || measurement.id !== clientId.toLowerCase()) throw new BadAnswer();
      // The measurement is saved before its action is settled. If the save fails, the action is
      // still there to be classified, and if the generation changes meanwhile it stays unsettled.
      await steps.hooks.saveMeasurement(measurement);
      if (steps.fenced(generation)) return;
      await store.settleManualMeasurement(action);
      trace.log("MANUAL_MEASUREMENT_ACKED", { ...base, attempts: action.attempts + 1, requestMs: elapsedMs(steps, startedMs) });
      return;
    }
    case "manualFact": {
      const memory = member(answer, "memory");
      if (!isJsonMap(memory)) throw new BadAnswer();
      let information;
      try {
        information = MemoryDto.informationFromJson(memory, now);
      } catch {
        // An unreadable fact becomes a BadAnswer, which goes to the user as permanent instead of
        // through the retry decision.
        throw new BadAnswer();
      }
      await store.reconcileManualFact(action, information);
      const requestMs = elapsedMs(steps, startedMs);
      steps.telemetry.assistance("sync_success", "SYNC_RECEIPT", requestMs);
      trace.log("MANUAL_FACT_ACKED", { ...base, attempts: action.attempts + 1, requestMs });
      return;
    }
    case "manualCreate": {
      const reminder = readServerReminder(member(answer, "reminder"), now);
      if (reminder === null) throw new BadAnswer();
      await store.reconcileManualCreate(action, reminder);
      const requestMs = elapsedMs(steps, startedMs);
      steps.telemetry.assistance("sync_success", "SYNC_RECEIPT", requestMs);
      // A change made to the reminder while its create was on its way waits for the record sync.
      if (store.outboxEntryFor(reminder.id, "reminder") !== null) steps.hooks.scheduleSync();
      // requestMs covers this attempt alone, while visibleToCloudMs runs from the action's
      // creation and so includes earlier attempts and waiting. It uses wall-clock time, which can
      // be set back, hence the floor of zero.
      trace.log("MANUAL_CREATE_ACKED", {
        ...base,
        reminderId: reminder.id,
        attempts: action.attempts + 1,
        requestMs,
        visibleToCloudMs: Math.max(0, steps.options.clock.nowMs() - action.createdAt.getTime()),
      });
      return;
    }
    case "confirmProposal":
    case "discardProposal":
      return;
    default: {
      const unknownKind: never = action.kind;
      return unknownKind;
    }
  }
}

/** The server's own copy of a refused duplicate, when it names one that reads. */
function existingReminderOf(details: JsonMap | null, nowMs: number): ReminderItem | null {
  return details === null ? null : readServerReminder(member(details, "existingReminder"), instantFromMs(nowMs));
}

/** Whether the store took the server's duplicate as the device's own reminder; a failed write counts as no. */
async function acceptedDuplicate<M extends AcknowledgedMeasurement>(steps: ActionSyncSteps<M>, action: PendingAction, existing: ReminderItem): Promise<boolean> {
  try {
    // The await keeps a rejected write inside this try; returning the bare promise would let the
    // rejection pass the catch.
    return await steps.hooks.store.reconcileRecoveredDuplicate(action, existing);
  } catch {
    return false;
  }
}

/**
 * The order matters: unusable answers and record mismatches are settled first, since they are not
 * failures of the request, and only the rest is read as a send failure.
 */
async function classifyFailure<M extends AcknowledgedMeasurement>(steps: ActionSyncSteps<M>, action: PendingAction, error: unknown, generation: number): Promise<void> {
  if (error instanceof BadAnswer) {
    await steps.attention(action, "permanent", CLIENT_CODES.manualBadAnswer);
    return;
  }
  if (error instanceof MemoryStoreStateError && RECORD_MISMATCH_CODES.has(error.message)) {
    VoiceLoopTrace.shared.log("MANUAL_CREATE_MISMATCH", { operationId: action.operationId, error: String(error) });
    await steps.attention(action, "permanent", CLIENT_CODES.manualAnswerMismatch);
    return;
  }
  const failure = sendFailureOf(error);
  if (failure.kind === "rejected" && failure.status === 409 && failure.code === POSSIBLE_DUPLICATE && action.kind === "manualCreate") {
    const existing = existingReminderOf(failure.details, steps.options.clock.nowMs());
    if (existing !== null && (await acceptedDuplicate(steps, action, existing))) {
      if (steps.fenced(generation)) return;
      steps.hooks.reloadMemory();
      steps.hooks.scheduleSync();
      return;
    }
    // A duplicate that could not be adopted falls through to the ordinary decision below, after
    // another generation check because the store was awaited.
    if (steps.fenced(generation)) return;
  }
  // Both conditions refer to the state before this send: the previous failure was also an
  // authorisation one and at least 5 attempts were already counted. With 4 counted, the retry
  // decision below still applies.
  if (failure.kind === "unauthorized" && action.lastError === "auth" && action.attempts >= AUTH_ATTEMPTS_BEFORE_ATTENTION) {
    await steps.attention(action, "auth", CLIENT_CODES.unauthorized);
    return;
  }
  const decision = retryDecisionOf(failure, true);
  if (decision.kind === "retry") {
    steps.retryLater(action, decision.error, decision.code);
    return;
  }
  // A 409 is filed as a conflict and any other final refusal as a validation error; the report
  // derived from the failure goes along for the user to see.
  await steps.attention(action, decision.failure.status === 409 ? "conflict" : "validation", decision.failure.code, conflictReportOf(decision.failure));
}
