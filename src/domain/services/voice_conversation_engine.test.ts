/*
 * Pins down what callers rely on from the conversation engine's shared types: wire names that read
 * back, readiness and snapshots compared by value, frozen events, ordered delivery and the
 * optional diagnostics. Snapshots change only through copyWith, which gives a new object, so one
 * full snapshot can serve several tests. EngineOutlets carries events and snapshots on separate
 * streams, and a single dispose ends both.
 */
import { describe, expect, it } from "vitest";
import {
  AiConfigChanged,
  AssistantTurnEnded,
  CommitRefused,
  diagnosticsOf,
  EngineOutlets,
  EngineSnapshot,
  engineKindOfWire,
  engineKindWireName,
  finalizeReasonWireName,
  liveMetricName,
  MicReadiness,
  SpeechTranscriptFinalized,
  TurnReady,
  UserTurnFinalized,
  type AnyEngineEvent,
  type EngineEvent,
  type EngineKind,
} from "./voice_conversation_engine";

describe("engine kinds", () => {
  it.each<[EngineKind, string]>([
    ["geminiLive", "gemini_live"],
    ["legacy", "legacy"],
    ["realtimePexilClone", "realtime_pexil_clone"],
    ["realtimeHybrid", "realtime_hybrid"],
    ["gptLiveExperimental", "gpt_live_experimental"],
  ])("%s travels as %s and reads back", (kind, wire) => {
    expect(engineKindWireName(kind)).toBe(wire);
    expect(engineKindOfWire(wire)).toBe(kind);
  });

  // Names must match exactly: other case, the in-code spelling and a leading blank are all
  // refused. "toString" is here because a bare lookup in a plain object would find the inherited
  // method; null and 3 show that the argument need not be text.
  it.each([["Gemini_Live"], ["geminiLive"], [" legacy"], [""], ["toString"], [null], [3]])("%j is no engine", (name) => {
    expect(engineKindOfWire(name)).toBeNull();
  });

  it("names metrics and finalize reasons by their wire names", () => {
    expect(liveMetricName("socketRoundTrip")).toBe("socket_rtt_ms");
    expect(finalizeReasonWireName("endpoint")).toBe("client_endpoint");
    expect(finalizeReasonWireName("userDone")).toBe("done");
    // The event is built with the in-code reason but holds the wire name, so readers of the event
    // compare against "capture_limit".
    expect(new UserTurnFinalized("captureLimit").reason).toBe("capture_limit");
  });
});

describe("MicReadiness", () => {
  const flags = ["audioRunning", "relayConnected", "relayReady", "captureOpen"] as const;

  it.each(flags)("is not complete without %s", (missing) => {
    // Three flags are true and the named one is false, so each flag is shown to be required by
    // itself.
    const fields = Object.fromEntries(flags.map((flag) => [flag, flag !== missing]));
    const readiness = new MicReadiness(fields);
    expect(readiness.complete).toBe(false);
    expect(readiness.equals(MicReadiness.full)).toBe(false);
  });

  it("is complete with all four, and equal values hash alike", () => {
    const a = new MicReadiness({ audioRunning: true, relayConnected: true, relayReady: true, captureOpen: true });
    expect(a.complete).toBe(true);
    expect(a.equals(MicReadiness.full)).toBe(true);
    expect(a.hashCode).toBe(MicReadiness.full.hashCode);
    const b = new MicReadiness({ relayConnected: true });
    const c = new MicReadiness({ relayReady: true });
    // Both have exactly one flag set, so equality has to compare flag by flag and not by how many
    // are true. Nothing is asserted about their hashes, as unequal values may share one.
    expect(b.equals(c)).toBe(false);
    expect(b.equals(new MicReadiness({ relayConnected: true }))).toBe(true);
    expect(b.hashCode).toBe(new MicReadiness({ relayConnected: true }).hashCode);
  });
});

describe("EngineSnapshot", () => {
  // Heard, said, level, the error pair and paused all differ from the idle values, so a copy that
  // dropped one and fell back to its default would show.
  const full = new EngineSnapshot({
    captureState: "remoteListening",
    phase: "listening",
    mic: MicReadiness.full,
    readiness: "ready",
    heard: "remind me",
    said: "sure",
    level: 0.4,
    errorCode: "relay_down",
    errorMessage: "The link dropped.",
    paused: true,
    finishing: true,
    interruptible: true,
    clientTurns: true,
    userTurnOpen: true,
    foregroundSpeechActive: false,
    focusActionBlocked: true,
  });

  it("starts idle", () => {
    const idle = EngineSnapshot.idle;
    expect(idle).toMatchObject({ captureState: null, phase: "idle", readiness: "none", heard: "", said: "", level: 0, errorCode: null, errorMessage: null, paused: false });
    expect(idle.mic.equals(MicReadiness.none)).toBe(true);
    expect(EngineSnapshot.listeningReady).toMatchObject({ phase: "listening", readiness: "ready", interruptible: true });
    expect(EngineSnapshot.listeningReady.mic.complete).toBe(true);
  });

  it("copies field by field with no arguments, paused included", () => {
    const copy = full.copyWith();
    expect(copy).not.toBe(full);
    expect(copy.equals(full)).toBe(true);
    // Spreading compares the own fields directly, so a field that equals overlooks is still
    // checked.
    expect({ ...copy }).toEqual({ ...full });
  });

  // A null code means "not given", so { errorCode: null } leaves "relay_down" in place and
  // clearError is the way to remove an error. It clears code and message together, even when a new
  // code comes with it.
  it.each<[string, Parameters<EngineSnapshot["copyWith"]>[0], { errorCode: string | null; errorMessage: string | null }]>([
    ["clearError wins over a given code", { clearError: true, errorCode: "x" }, { errorCode: null, errorMessage: null }],
    ["clearError alone", { clearError: true }, { errorCode: null, errorMessage: null }],
    ["a new code keeps the message", { errorCode: "x" }, { errorCode: "x", errorMessage: "The link dropped." }],
    ["null keeps the code", { errorCode: null }, { errorCode: "relay_down", errorMessage: "The link dropped." }],
  ])("%s", (_name, changes, expected) => {
    expect(full.copyWith(changes)).toMatchObject(expected);
  });

  it("changes only what is given and always carries paused", () => {
    // Level 0 and finishing false are real changes: a copy that fell back on falsy values would
    // keep 0.4 and true. paused is not passed, so it comes from the source, true here and false
    // from idle below.
    const changed = full.copyWith({ phase: "thinking", level: 0, finishing: false, foregroundSpeechActive: true });
    expect(changed).toMatchObject({ phase: "thinking", level: 0, finishing: false, foregroundSpeechActive: true, paused: true, heard: "remind me" });
    expect(EngineSnapshot.idle.copyWith({ phase: "listening" }).paused).toBe(false);
  });
});

describe("engine events", () => {
  it("carry their fixed names and are immutable", () => {
    const events: AnyEngineEvent[] = [new TurnReady(), new CommitRefused(true), new AssistantTurnEnded("committed"), new SpeechTranscriptFinalized("t1", "hi")];
    expect(events.map((event) => event.eventType)).toEqual(["TurnReady", "CommitRefused", "AssistantTurnEnded", "SpeechTranscriptFinalized"]);
    expect(new CommitRefused(true).delete).toBe(true);
    expect(new AssistantTurnEnded().outcome).toBeNull();
    for (const event of events) expect(Object.isFrozen(event)).toBe(true);
  });

  it("keep their own copy of a configuration map", () => {
    const source: Record<string, unknown> = { model: "a" };
    const event = new AiConfigChanged(source, true);
    // The caller's map changes after the event is built; the event must still say "a", so it
    // cannot hold the caller's object itself.
    source["model"] = "b";
    expect(event.effectiveConfig).toEqual({ model: "a" });
    expect(Object.isFrozen(event.effectiveConfig)).toBe(true);
  });
});

describe("EngineOutlets", () => {
  it("delivers in order and nothing after dispose", () => {
    const outlets = new EngineOutlets();
    const seen: string[] = [];
    const snapshots: string[] = [];
    let closed = 0;
    // The second callback runs when the stream closes; counting its calls shows that dispose
    // closes it once and that the refused emit afterwards does not close it again.
    outlets.events.subscribe((event: EngineEvent) => seen.push(event.eventType), () => (closed += 1));
    outlets.snapshots.subscribe((snapshot) => snapshots.push(snapshot.phase));
    outlets.emit(new TurnReady());
    outlets.publish(EngineSnapshot.connecting);
    outlets.emit(new AssistantTurnEnded());
    outlets.dispose();
    // After dispose, emit and publish report false and do not throw. The refused snapshot is not
    // stored either, so the outlets still show the connecting phase.
    expect(outlets.emit(new TurnReady())).toBe(false);
    expect(outlets.publish(EngineSnapshot.listeningReady)).toBe(false);
    expect(seen).toEqual(["TurnReady", "AssistantTurnEnded"]);
    expect(snapshots).toEqual(["connecting"]);
    expect(outlets.snapshot.phase).toBe("connecting");
    expect(closed).toBe(1);
    expect(outlets.events.isClosed && outlets.snapshots.isClosed).toBe(true);
  });
});

describe("diagnosticsOf", () => {
  // The figures sit behind a getter on the class, so diagnosticsOf has to read the property and
  // cannot rely on the object's own keys.
  class WithFigures {
    get diagnostics(): unknown {
      return this.figures;
    }
    constructor(readonly figures: unknown) {}
  }
  // In a map, the entry under the number 1 is left out because its key is not text. A null value
  // such as session is kept; only figures that are neither a map nor a plain object read as none.
  it.each([
    { name: "a map, its text keys in order", figures: new Map<unknown, unknown>([["provider", "openai"], [1, "dropped"], ["readyMs", 523]]), expected: [["provider", "openai"], ["readyMs", 523]] },
    { name: "a plain object, by its own keys", figures: { voiceModel: "gpt-live-1", session: null }, expected: [["voiceModel", "gpt-live-1"], ["session", null]] },
    { name: "none", figures: null, expected: null },
    { name: "a list", figures: ["a"], expected: null },
    { name: "a number", figures: 3, expected: null },
  ])("reads $name", ({ figures, expected }) => {
    const read = diagnosticsOf(new WithFigures(figures));
    // The entries are spread into an array so that their order is compared too, and null stays
    // apart from an empty result.
    expect(read === null ? null : [...read.entries()]).toEqual(expected);
  });

  it("gives none for an engine without figures", () => {
    // An object with no diagnostics property gives the same null as one whose figures cannot be
    // read.
    expect(diagnosticsOf({ kind: "geminiLive" })).toBeNull();
  });
});
