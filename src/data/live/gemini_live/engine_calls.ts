/**
 * The one table of the engine's operations that its concerns ask of each other against the
 * direction of their imports (see `EngineCalls`). Only the engine imports it.
 */
import { _fail, _rest } from "./engine_lifecycle";
import type { EngineCalls } from "./engine_state";
import { _closeMic } from "./mic_gate";
import { _onRelay } from "./relay_intake";
import { _settleCancelAck } from "./turn_cancel";
import { _blockAutoReopen, _listening, _watchListening } from "./turn_reopening";
import { _openActivity } from "./user_activity";

export const ENGINE_CALLS: EngineCalls = Object.freeze({
  _fail,
  _rest,
  _onRelay,
  _closeMic,
  _openActivity,
  _settleCancelAck,
  _listening,
  _watchListening,
  _blockAutoReopen,
});
