import type { JsonMap } from "../../core/json/json_map";
import { formatUtcIso, instantFromMs, type Instant } from "../../domain/models/instant_text";
import { isBlank } from "../../domain/models/record_text";
import { manualAction, manualOperationIdFor, payloadDate, payloadLocale, type ManualActionOptions } from "../repositories/manual_create";
import type { PendingAction } from "../repositories/pending_action";

/** The evidence text of a measurement is cut to this many UTF-16 code units. */
export const MEASUREMENT_EVIDENCE_LIMIT = 500;

/** A calendar day as the user observed it (no zone). */
export interface ObservedDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface ManualMeasurementInput {
  readonly createdAt: Instant;
  readonly evidenceText?: string | null;
  /** The new record's id (a fresh turn id). */
  readonly id: string;
  /** The measure's code, for example "BODY_WEIGHT". */
  readonly kind: string;
  readonly locale?: string | null;
  readonly observedDate: ObservedDate;
  readonly source?: string | null;
  readonly timeZone: string;
  readonly turnId?: string | null;
  readonly unit?: string | null;
  /** The reading; a number is written as its text. */
  readonly value: number | string;
}

/** The first `limit` code units of a text, without leaving half of a surrogate pair at the end. */
export function cutUtf16(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The payload of a body measurement, keys in their fixed order. `unit`, `turnId` and `source` are
 * written even when empty; a blank evidence text is left out and a long one cut.
 */
export function manualMeasurementPayload(input: ManualMeasurementInput): JsonMap {
  const payload: JsonMap = {
    operationId: manualOperationIdFor(input.id),
    clientId: input.id.toLowerCase(),
    kind: input.kind,
    value: typeof input.value === "number" ? String(input.value) : input.value,
    unit: input.unit ?? null,
    observedDate: payloadDate(input.observedDate.year, input.observedDate.month, input.observedDate.day),
    timeZone: input.timeZone,
    source: input.source ?? null,
  };
  if (!isBlank(input.evidenceText)) payload["evidenceText"] = cutUtf16(input.evidenceText!, MEASUREMENT_EVIDENCE_LIMIT);
  payload["turnId"] = input.turnId ?? null;
  const locale = payloadLocale(input.locale);
  if (locale !== null) payload["locale"] = locale;
  payload["createdAt"] = formatUtcIso(input.createdAt);
  return payload;
}

/** The `manualMeasurement` action of a measurement payload. */
export function manualMeasurementAction(createdAt: Date, payload: Readonly<JsonMap>, options: ManualActionOptions): PendingAction {
  return manualAction("manualMeasurement", createdAt, payload, options);
}

/**
 * The measurements still waiting for the server: each `manualMeasurement` action's payload read
 * as a server measurement under its client id, recorded when the action was made. `readPending`
 * is the measurement reader of the measurement store (it marks what it reads as pending and gives
 * null for a payload that does not read).
 */
export function pendingMeasurements<M>(actions: readonly PendingAction[], readPending: (json: JsonMap) => M | null): M[] {
  const pending: M[] = [];
  for (const action of actions) {
    if (action.kind !== "manualMeasurement" || action.payload === null) continue;
    const json: JsonMap = { ...action.payload, id: action.payload["clientId"], recordedAt: formatUtcIso(instantFromMs(action.createdAt.getTime())) };
    const read = readPending(json);
    if (read !== null) pending.push(read);
  }
  return pending;
}
