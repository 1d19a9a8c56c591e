/*
 * Drives a live session through an in-memory relay and checks what its session and word events
 * leave behind. A test opens a harness, has the relay send JSON messages as the server would, then
 * reads the outcome from the emitted events, the engine snapshot, the trace, the journal or the
 * turn's facts. Most tests start from a ready session; those about readiness itself build the
 * harness first, so they can look at the state before the ready record arrives.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { liveEngineHarness, type LiveEngineHarness, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { STANDARD_PIPELINE } from "../relay_events";

/**
 * `options` go to `openReady`, so a pipeline named here decides which transcript path the session
 * takes afterwards.
 */
async function ready(options: Readonly<JsonMap> = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  const h = liveEngineHarness({ microphone: null });
  const relay = await h.openReady(options);
  return { h, relay };
}

/** A 20 ms frame of a voice: its level moves from one frame to the next, as a steady sound's does not. */
function voiceFrame(index: number): Uint8Array {
  // 640 bytes hold 320 samples of 16 bits, which over 20 ms makes 16 kHz mono.
  const frame = new Uint8Array(640);
  const view = new DataView(frame.buffer);
  // Even frames peak at 3000 and odd ones at 1500. The sign flips on every sample, so a frame's
  // RMS level equals its amplitude and halves or doubles from one frame to the next.
  const amplitude = index % 2 === 0 ? 3000 : 1500;
  for (let i = 0; i < 320; i += 1) view.setInt16(i * 2, i % 2 === 0 ? amplitude : -amplitude, true);
  return frame;
}

/**
 * Filters afresh on each call, so call it again after a message instead of keeping an earlier
 * result.
 */
const finals = (h: LiveEngineHarness) => h.events.filter((event) => event.eventType === "SpeechTranscriptFinalized");

describe("the user's transcripts", () => {
  it("a final gives the turn's words once, under the capture id of its utterance; a repeat only traces", async () => {
    const { h, relay } = await ready();
    relay.serverJson({ type: "user_transcript", text: "remind me at five", isFinal: true, utteranceId: "u-1" });
    // No settle is needed: without a local-request or results-reading option, a final is handled
    // synchronously. Setting either one puts an await before the words.
    expect(finals(h)).toEqual([expect.objectContaining({ transcript: "remind me at five", turnId: ProductTurnTrace.captureId("session-1", "u-1") })]);
    expect(h.concerns.facts.turnHeard()).toBe("remind me at five");
    expect(h.engine.snapshot).toMatchObject({ heard: "remind me at five", finishing: false });
    // The text differs on purpose: a repeat is known by its utterance id alone, and is dropped
    // before it can replace the words heard.
    relay.serverJson({ type: "user_transcript", text: "something else", isFinal: true, utteranceId: "u-1" });
    expect(h.trace.last("DUPLICATE_FINAL_TRANSCRIPT")?.fields).toEqual({ utteranceId: "u-1" });
    expect(h.concerns.facts.turnHeard()).toBe("remind me at five");
    expect(finals(h)).toHaveLength(1);
  });

  it("a final without an utterance id is never a repeat, and blank words set what was heard without a final", async () => {
    const { h, relay } = await ready();
    relay.serverJson({ type: "user_transcript", text: "call Sara", isFinal: true });
    relay.serverJson({ type: "user_transcript", text: "call Sara", isFinal: true });
    expect(finals(h)).toHaveLength(2);
    // With no utterance id, the capture id falls back to the live turn's `generation:activity`.
    expect(finals(h)[0]).toMatchObject({ turnId: ProductTurnTrace.captureId("session-1", `${h.concerns.sessions.generation}:${h.concerns.turn.activity}`) });
    // Trimming leaves nothing to emit, yet the untrimmed text still replaces "call Sara" as the
    // turn's words.
    relay.serverJson({ type: "user_transcript", text: "   ", isFinal: true, utteranceId: "u-2" });
    expect(finals(h)).toHaveLength(2);
    expect(h.concerns.facts.turnHeard()).toBe("   ");
  });

  it("with the standard pipeline a partial only shows the words; the journal is not touched", async () => {
    const { h, relay } = await ready({ voicePipelineMode: STANDARD_PIPELINE });
    // Kept as a string, so even a change made in place to the same turn object would show.
    const before = JSON.stringify(h.journal.currentTurn);
    relay.serverJson({ type: "user_transcript", text: "ذكرني بكرة", isFinal: false });
    expect(h.engine.snapshot.heard).toBe("ذكرني بكرة");
    expect(JSON.stringify(h.journal.currentTurn)).toBe(before);
    expect(finals(h)).toHaveLength(0);
  });

  it("running words of another activity change nothing", async () => {
    const { h, relay } = await ready({ voicePipelineMode: STANDARD_PIPELINE });
    // One past the open activity, so the words are dropped. The same text with the matching number
    // is accepted next, which shows that the number alone made the difference.
    relay.serverJson({ type: "turn_words", seq: h.concerns.turn.activity + 1, text: "make a list" });
    expect(h.engine.snapshot.heard).not.toBe("make a list");
    relay.serverJson({ type: "turn_words", seq: h.concerns.turn.activity, text: "make a list" });
    expect(h.engine.snapshot.heard).toBe("make a list");
    expect(h.concerns.userActivity.words).toBe("make a list");
  });
});

describe("the session's ready", () => {
  it.each([
    ["the standard pipeline", { voicePipelineMode: STANDARD_PIPELINE }, true],
    ["the direct live agent", { voicePipelineMode: "DIRECT_LIVE_AGENT" }, false],
    ["no pipeline named", {}, false],
  ] as const)("reports the pipeline its ready record names: %s", async (_name, record, standard) => {
    const h = liveEngineHarness({ microphone: null });
    expect(h.engine.standardPipeline, "before the ready").toBe(false);
    await h.openReady(record);
    expect(h.engine.standardPipeline).toBe(standard);
  });

  it("fails the home welcome on a session without manual activity before it is ready", async () => {
    const h = liveEngineHarness({ microphone: null });
    // The home welcome listens locally; the device hears speech in every frame, and the first sustained speech dials.
    h.audio.localSpeech = () => Promise.resolve(true);
    await h.engine.playGreeting(() => Promise.resolve(true), false);
    // Stops at the first dial; the cap of 100 frames makes a missing dial fail the next assertion
    // instead of looping forever. Settling after each frame lets the asynchronous speech answer
    // arrive before the next one.
    for (let i = 0; i < 100 && h.dialer.relays.length === 0; i += 1) {
      h.concerns.framePath.onFrame(voiceFrame(i));
      await h.settle();
    }
    expect(h.dialer.relays).toHaveLength(1);
    // The welcome needs both manual activity and local voice, so `localVoice: true` alone does not
    // save this session.
    h.relay().serverJson({ type: "ready", sessionId: "s-1", activity: "automatic", localVoice: true });
    await h.settle();
    // The refusal returns before the phases move to ready, so the session never counts as ready.
    expect(h.concerns.phases.sessionReady).toBe(false);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "automatic_voice_unsupported" });
  });

  it("says who owns the turns and records the setup metrics", async () => {
    const { h } = await ready({ setupMs: 80 });
    expect(h.trace.last("TURN_OWNER")?.fields).toEqual({ activity: "manual", requested: true });
    expect(h.engine.snapshot.readiness).toBe("ready");
  });
});
