/**
 * The one table of the engine's operations that its concerns ask of each other against the
 * direction of their imports (see `EngineCalls`). Only the engine imports it.
 */
import { _cancelTimers, _dropSessionWork, _fail, _rest, close } from "./engine_lifecycle";
import type { EngineCalls } from "./engine_state";
import { _closeMic, _keepLocalCapture, _sealCapture } from "./mic_gate";
import { _onRelay } from "./relay_intake";
import { _settleCancelAck } from "./turn_cancel";
import { _blockAutoReopen, _completeTurn, _listening, _watchListening } from "./turn_reopening";
import { _openActivity } from "./user_activity";

export const ENGINE_CALLS: EngineCalls = Object.freeze({
  _fail,
  _rest,
  close,
  _cancelTimers,
  _dropSessionWork,
  _onRelay,
  _closeMic,
  _keepLocalCapture,
  _sealCapture,
  _openActivity,
  _settleCancelAck,
  _listening,
  _watchListening,
  _blockAutoReopen,
  _completeTurn,
});
