import type { Temporal } from "temporal-polyfill";
import { DigitPolicy } from "../../core/format/digit_policy";
import { newTurnId } from "../../core/performance/trace_identity";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { manualFactAction, manualFactItem, manualFactPayload } from "../../data/sync/manual_fact";
import { manualMeasurementAction, manualMeasurementPayload } from "../../data/sync/manual_measurement";
import type { MeasureDef, MeasureUnit, ValueRange } from "../../domain/knowledge/measure_def";
import { instantFromMs } from "../../domain/models/instant_text";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { actionSyncProvider } from "../../app/providers/action_sync_provider";
import { clockProvider, memoryProvider, memoryStoreProvider, preferencesProvider } from "../../app/providers/app_providers";
import type { ProviderReader } from "../../app/state/account_services";
import { userProvider } from "../../app/state/user_notifier";

export const MANUAL_FACT_SAVED_EVENT = "MANUAL_FACT_SAVED";
export const MANUAL_MEASUREMENT_SAVED_EVENT = "MANUAL_MEASUREMENT_SAVED";

/** A decimal as people write it: digits with at most one point, or an exponent form such as "1e2". */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function buildOf(ref: ProviderReader): string {
  const build = ref.read(memoryStoreProvider).clientRuntimeVersion;
  if (build === null) throw new TypeError("A manual save needs the build identifier.");
  return build;
}

/**
 * Saves a fact typed on the fact sheet: the saved-information record and its outbox entry in one
 * store write, the app state reloaded and the drain nudged. None when the fact is refused (empty,
 * too long, a secret-looking subject) or the store refuses it.
 */
export async function saveManualFact(ref: ProviderReader, subject: string, value: string): Promise<StoredInformationItem | null> {
  const nowMs = ref.read(clockProvider)().getTime();
  const now = instantFromMs(nowMs);
  const payload = manualFactPayload({ createdAt: now, id: newTurnId(), locale: ref.read(preferencesProvider).language, subject, value });
  if (payload === null) return null;
  const item = manualFactItem(payload, now);
  const action = manualFactAction(new Date(nowMs), payload, { clientRuntimeVersion: buildOf(ref) });
  const store = ref.read(memoryStoreProvider);
  await store.ensureLoaded();
  if (!(await store.commitLocalAction(action, { information: [item] }))) return null;
  ref.read(memoryProvider.notifier).reloadFromStore();
  VoiceLoopTrace.shared.log(MANUAL_FACT_SAVED_EVENT, { operationId: action.operationId, pending: store.actionFor(action.operationId) !== null });
  fireAndForget(ref.read(actionSyncProvider).kick(), "action sync after a manual fact");
  return item;
}

/**
 * A measurement value as typed: digits of any script folded to ASCII, the Arabic decimal separator
 * read as a point, and the text read strictly as a decimal (never "" as 0 or "0x1F" as 31). None
 * when it does not read or is not finite.
 */
export function measurementNumber(text: string): number | null {
  const cleaned = DigitPolicy.toWesternDigits(text.trim()).replaceAll("٫", ".");
  if (!DECIMAL.test(cleaned)) return null;
  const number = Number(cleaned);
  return Number.isFinite(number) ? number : null;
}

/** The range a value is checked against: the chosen unit's, else the measure's own. */
export function measurementRange(measure: MeasureDef, unit: MeasureUnit | null): ValueRange {
  return (unit === null ? null : measure.unitRanges.get(unit)) ?? measure.range;
}

/**
 * Saves a measurement from the measurement form as an outbox entry, the value sent as plain
 * decimal text ("100" for "1e2", "72.5" for "٧٢٫٥"), which is what the service reads. False when
 * the value does not read, lies outside its range (both bounds allowed), or the store refuses.
 */
export async function saveManualMeasurement(
  ref: ProviderReader,
  evidenceText: string | null,
  measure: MeasureDef,
  observedDate: Temporal.PlainDate,
  source: "text" | "voice",
  turnId: string,
  unit: MeasureUnit | null,
  valueText: string,
): Promise<boolean> {
  const number = measurementNumber(valueText);
  if (number === null) return false;
  const range = measurementRange(measure, unit);
  if (number < range.min || number > range.max) return false;
  const nowMs = ref.read(clockProvider)().getTime();
  const payload = manualMeasurementPayload({
    createdAt: instantFromMs(nowMs),
    evidenceText,
    id: newTurnId(),
    kind: measure.code,
    locale: ref.read(preferencesProvider).language,
    observedDate: { year: observedDate.year, month: observedDate.month, day: observedDate.day },
    source,
    timeZone: ref.read(userProvider).timezone,
    turnId,
    unit,
    // Within every range a number's own text is plain decimal, never an exponent form.
    value: String(number),
  });
  const action = manualMeasurementAction(new Date(nowMs), payload, { clientRuntimeVersion: buildOf(ref) });
  const store = ref.read(memoryStoreProvider);
  await store.ensureLoaded();
  if (!(await store.commitLocalAction(action))) return false;
  VoiceLoopTrace.shared.log(MANUAL_MEASUREMENT_SAVED_EVENT, { operationId: action.operationId, kind: measure.code, unitStated: unit !== null });
  fireAndForget(ref.read(actionSyncProvider).kick(), "action sync after a manual measurement");
  return true;
}
