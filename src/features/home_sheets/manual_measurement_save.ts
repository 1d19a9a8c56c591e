import type { Temporal } from "temporal-polyfill";
import { DigitPolicy } from "../../core/format/digit_policy";
import { newTurnId } from "../../core/performance/trace_identity";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { manualMeasurementAction, manualMeasurementPayload } from "../../data/sync/manual_measurement";
import type { MeasureDef, MeasureUnit } from "../../domain/knowledge/measure_def";
import { instantFromMs } from "../../domain/models/instant_text";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { memoryStoreProvider, preferencesProvider } from "../../state/app_providers";
import { appClockProvider, type ProviderReader } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";

export const MANUAL_MEASUREMENT_SAVED_EVENT = "MANUAL_MEASUREMENT_SAVED";

/**
 * A decimal as typed, after every digit was folded to ASCII and "٫" became ".": digits with an
 * optional fraction, or an exponent form such as "1e2".
 */
const TYPED_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export interface ManualMeasurementInput {
  readonly evidenceText: string | null;
  readonly measure: MeasureDef;
  readonly date: Temporal.PlainDate;
  readonly source: "voice" | "text";
  readonly turnId: string | null;
  readonly unit: MeasureUnit | null;
  /** The value field's text. */
  readonly value: string;
}

/**
 * The typed value as plain decimal text (what the service reads: "100" for "1e2", "72.5" for
 * "٧٢٫٥"), or null when it is no number or not plausible for the unit.
 */
export function plausibleMeasurementValue(measure: MeasureDef, unit: MeasureUnit | null, typed: string): string | null {
  const text = DigitPolicy.toWesternDigits(typed.trim()).replaceAll("\u066b", ".");
  if (!TYPED_DECIMAL.test(text)) return null;
  const number = Number(text);
  const range = unit === null ? measure.range : (measure.unitRanges.get(unit) ?? measure.range);
  if (!Number.isFinite(number) || number < range.min || number > range.max) return null;
  // Within every plausible range a number's own text is plain decimal, never an exponent form.
  return String(number);
}

/**
 * Saves a body reading the user confirmed as a manual action in the outbox, to be sent by the
 * action sync; until then it answers questions as a waiting reading. False for a value that is
 * no plausible number, or when the store refuses the action.
 */
export async function saveManualMeasurement(ref: ProviderReader, input: ManualMeasurementInput): Promise<boolean> {
  const value = plausibleMeasurementValue(input.measure, input.unit, input.value);
  if (value === null) return false;
  const clock = ref.read(appClockProvider);
  const now = clock.nowMs();
  const id = newTurnId();
  const payload = manualMeasurementPayload({
    createdAt: instantFromMs(now),
    evidenceText: input.evidenceText,
    id,
    kind: input.measure.code,
    locale: ref.read(preferencesProvider).language,
    observedDate: { year: input.date.year, month: input.date.month, day: input.date.day },
    source: input.source,
    timeZone: ref.read(userProvider).timezone,
    turnId: input.turnId,
    unit: input.unit,
    value,
  });
  const store = ref.read(memoryStoreProvider);
  const build = store.clientRuntimeVersion;
  if (build === null) return false;
  const action = manualMeasurementAction(new Date(now), payload, { clientRuntimeVersion: build });
  const generation = store.generation;
  await store.ensureLoaded();
  // The account changed while the store loaded: the reading is not saved for the next one.
  if (store.generation !== generation || ref.read(memoryStoreProvider) !== store) return false;
  if (!(await store.commitLocalAction(action))) return false;
  VoiceLoopTrace.shared.log(MANUAL_MEASUREMENT_SAVED_EVENT, { operationId: action.operationId, kind: input.measure.code, unitStated: input.unit !== null });
  fireAndForget(ref.read(actionSyncProvider).kick(), "action sync after a manual measurement");
  return true;
}
