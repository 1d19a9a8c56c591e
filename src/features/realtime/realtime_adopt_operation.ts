/**
 * Taking on the capture operation the app server answered a tool call or a hybrid turn with:
 * the voice session shows it, and an operation that asks the user about a person is answered on
 * screen, so the microphone stays closed until the user taps.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { OperationChanged } from "../../domain/services/voice_conversation_engine";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { cancelReopen, closeMic } from "./realtime_engine_mic";
import { update } from "./realtime_engine_snapshot";

function asksAboutPerson(operation: CaptureOperation): boolean {
  const candidate = operation.source === null ? undefined : member(operation.source, "memoryCandidate");
  return isJsonMap(candidate) && memoryCandidateOf(candidate).memoryType === "person";
}

/** Unreadable operation JSON is ignored: the turn it came with still completes. */
export function adoptOperation(s: RealtimeEngineState, json: Readonly<JsonMap> | null): void {
  if (json === null) return;
  let operation: CaptureOperation;
  try {
    operation = CaptureOperation.fromJson(json);
  } catch {
    return;
  }
  if (operation.status !== "processing" && asksAboutPerson(operation)) {
    s.micHeld = true;
    cancelReopen(s);
    closeMic(s);
    update(s);
  }
  // Home showing a new operation starts a new workflow, and the state machine closes the open
  // capture for it: that close is the engine's own doing, not the user pausing.
  s.adoptingOperation = true;
  try {
    s.onOperation(operation);
  } finally {
    s.adoptingOperation = false;
  }
  s.outlets.emit(new OperationChanged(operation));
}
