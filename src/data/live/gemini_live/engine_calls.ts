/**
 * The one table of the engine's operations that its concerns ask of each other against the
 * direction of their imports (see `EngineCalls`). Only the engine imports it.
 */
import { _fail, _rest } from "./engine_lifecycle";
import type { EngineCalls } from "./engine_state";
import { _closeMic } from "./mic_gate";
import { _onRelay } from "./relay_intake";
import { _settleCancelAck } from "./turn_cancel";
import { _blockAutoReopen } from "./turn_reopening";

export const ENGINE_CALLS: EngineCalls = Object.freeze({
  _fail,
  _rest,
  _onRelay,
  _closeMic,
  _settleCancelAck,
  _blockAutoReopen,
});
