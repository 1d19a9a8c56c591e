/**
 * The engine's lowest calls on the provider's data channel: sending an event, silencing the
 * assistant, and forgetting the hybrid turn being collected. They read and write only the
 * state record, so every other module of the engine may call them.
 */
import type { JsonMap } from "../../core/json/json_map";
import { AssistantTurnEnded } from "../../domain/services/voice_conversation_engine";
import type { RealtimeEngineState } from "./realtime_engine_state";

/** Sends one JSON event on the peer's data channel; false without a peer or an open channel. */
export function send(s: RealtimeEngineState, event: JsonMap): boolean {
  return s.peer?.send(event) ?? false;
}

/** Stops what the assistant says now and forgets the response it belongs to. */
export function silence(s: RealtimeEngineState): void {
  if (s.responseActive) {
    if (s.createPending) s.cancelOnCreate = s.createEventId;
    else if (s.responseId !== null) s.cancelledResponses.add(s.responseId);
  }
  send(s, { type: "response.cancel" });
  send(s, { type: "output_audio_buffer.clear" });
  const wasPlaying = s.playing;
  s.playing = false;
  s.responseActive = false;
  s.awaitingAnswer = false;
  s.createQueued = false;
  s.createPending = false;
  if (wasPlaying) {
    s.telemetry.mark("audioEnded");
    s.outlets.emit(new AssistantTurnEnded());
  }
}

/** Forgets the hybrid turn being collected. */
export function dropHybridTurn(s: RealtimeEngineState): void {
  s.hybridTurn = null;
}
