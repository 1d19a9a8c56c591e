/**
 * What every Gemini Live engine of the process shares: the native audio engine exists once per
 * process while engine instances are replaced, so its owner and the native clock mapping live
 * here, beside the cost ledger whose daily totals cover every engine of the day.
 */
import { VoiceCostLedger } from "../../../domain/voice/turn_cost_ledger";

interface ClassState {
  /** The engine's `NativeAudio` that owns the process's native audio now. */
  audioOwner: object | null;
  lastTeardownCause: string | null;
  nativeClockOffset: number | null;
  clockSyncInFlight: Promise<void> | null;
  costLedger: VoiceCostLedger | null;
}

const shared: ClassState = { audioOwner: null, lastTeardownCause: null, nativeClockOffset: null, clockSyncInFlight: null, costLedger: null };

export function geminiLiveClassState(): ClassState {
  return shared;
}

/** The process's one cost ledger, made on first use. */
export function costLedger(): VoiceCostLedger {
  shared.costLedger ??= new VoiceCostLedger();
  return shared.costLedger;
}

/** Forgets everything shared (tests only). */
export function resetGeminiLiveClassStateForTests(): void {
  shared.audioOwner = null;
  shared.lastTeardownCause = null;
  shared.nativeClockOffset = null;
  shared.clockSyncInFlight = null;
  shared.costLedger = null;
}
