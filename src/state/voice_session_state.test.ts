/*
 * Pins down how a voice session state is built and copied: defaults for missing fields, then the
 * three ways a change can treat a field, which are keep, empty and clear. The copy cases share one
 * frozen value, since copying returns a new state.
 */
import { describe, expect, it } from "vitest";
import { EngineSnapshot } from "../domain/services/voice_conversation_engine";
import { VoiceSessionState } from "./voice_session_state";

describe("VoiceSessionState", () => {
  // Each field differs from its constructor default, so one that `copyWith` forgot to carry over
  // would fall back and break the equality check below.
  const full = new VoiceSessionState({
    engine: "geminiLive",
    captureState: "localListening",
    snapshot: EngineSnapshot.connecting,
    switchable: true,
    fallback: "model_unreachable",
    model: "m1",
    promptVersion: "p1",
    backendCommit: "c1",
    entry: "greeting",
    greeting: "Good morning",
    transcript: "milk",
    transcriptTyped: true,
    editing: { operationId: "op", version: 2 },
    editRequests: 3,
    draftVetoes: 4,
  });

  it("starts idle, with the idle snapshot even when given none", () => {
    expect(VoiceSessionState.initial.snapshot).toBe(EngineSnapshot.idle);
    expect(new VoiceSessionState({ snapshot: null }).snapshot).toBe(EngineSnapshot.idle);
    expect(VoiceSessionState.initial.entry).toBe("none");
    expect(VoiceSessionState.initial.greeting).toBeNull();
  });

  it("keeps every absent field", () => {
    expect(full.copyWith({})).toEqual(full);
    // Null keeps the snapshot because it goes through `??`, unlike the nullable fields.
    expect(full.copyWith({ snapshot: null }).snapshot).toBe(EngineSnapshot.connecting);
  });

  it("a clear flag wins over a value given for its field", () => {
    const cleared = full.copyWith({
      clearFallback: true,
      fallback: "x",
      clearGreeting: true,
      greeting: "Hello",
      clearEditing: true,
      editing: { operationId: "other" },
    });
    expect([cleared.fallback, cleared.greeting, cleared.editing]).toEqual([null, null, null]);
    expect(cleared.model).toBe("m1");
    expect(cleared.draftVetoes).toBe(4);
  });

  it("an explicit none empties a field", () => {
    // Only undefined counts as absent here; with `??`, a null engine would come back as
    // "geminiLive".
    const emptied = full.copyWith({ engine: null, captureState: null, editing: null });
    expect([emptied.engine, emptied.captureState, emptied.editing]).toEqual([null, null, null]);
    expect(emptied.transcript).toBe("milk");
  });
});
