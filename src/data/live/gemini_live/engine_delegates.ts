/**
 * What each of the engine's concerns asks of the engine, given to them at construction. Only the
 * engine (and a bench that builds its state) imports it.
 */
import type { EngineDelegates } from "./engine_state";
import { snapshotDelegate } from "./engine_snapshot";
import { micGateDelegate } from "./mic_gate";
import { nativeAudioDelegate } from "./native_audio";
import { dialUrl, relayLinkDelegate } from "./relay_link";

export const ENGINE_DELEGATES: EngineDelegates = Object.freeze({
  snapshot: snapshotDelegate,
  relayLink: relayLinkDelegate,
  nativeAudio: nativeAudioDelegate,
  micGate: micGateDelegate,
  dialUrl,
});
