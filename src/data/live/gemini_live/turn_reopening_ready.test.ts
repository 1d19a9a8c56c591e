/*
 * Checks how a ready session's microphone listens: what it announces at the start, when silence
 * puts it to rest, and which close reason a blocked reopening yields. The engine tests share one
 * helper that opens by tap or automatically, then move the harness clock around the watch times.
 * That choice matters, because the silence watch is not armed when the user sends explicitly. The
 * closing table calls the reason mapping directly, without an engine.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { closeReasonFor, LISTENING_WATCH_AFTER_SAVE_MS, LISTENING_WATCH_MS } from "./turn_reopening";

/** A microphone that hears a quiet room for 40 s. */
const silence = () => pcmWav(new Uint8Array(40_000 * 32), MIC_SAMPLE_RATE);

/** A session that is ready before a tap (or an automatic opening) opens the microphone. */
async function readyThenOpen(ready: Readonly<JsonMap> = {}, options: { readonly automatic?: boolean } = {}) {
  const h = liveEngineHarness({ microphone: silence() });
  await h.engine.connect();
  await h.settle();
  h.relay().serverJson({ type: "ready", sessionId: "session-1", audioAck: true, ...ready });
  await h.settle();
  // The opening is awaited only after the clock has moved: a delay inside it on the harness clock
  // could not end before `advance`.
  const opening = h.engine.open({ explicitIntent: options.automatic !== true });
  await h.advance(100);
  await opening;
  await h.settle();
  return h;
}

describe("listening on a ready session", () => {
  it("a tap on a session without manual activity listens and says so once; its window is the user's to send, so no silence watch runs", async () => {
    const h = await readyThenOpen();
    expect(h.engine.snapshot).toMatchObject({ phase: "listening", readiness: "ready", heard: "" });
    expect(h.trace.events("LISTENING").map((entry) => entry.fields["automatic"])).toEqual([false]);
    expect(h.events.filter((event) => event.eventType === "TurnReady")).toHaveLength(1);
    // 5500 ms outlasts both watch times, 3000 and 5000, so an armed watch of either length would
    // have closed the microphone by now.
    await h.advance(LISTENING_WATCH_AFTER_SAVE_MS + 500);
    expect(h.concerns.micGate.isOpen).toBe(true);
    expect(h.trace.events("AUTO_REOPEN_BLOCKED")).toHaveLength(0);
  });

  it("an automatic opening gives up after the silent watch with a rest that needs a tap", async () => {
    const h = await readyThenOpen({}, { automatic: true });
    expect(h.engine.snapshot.phase).toBe("listening");
    // The helper's 100 ms may already count towards the watch, so this reaches at most 2900 of its
    // 3000 ms; the next 400 pass the end.
    await h.advance(LISTENING_WATCH_MS - 200);
    expect(h.trace.events("AUTO_REOPEN_BLOCKED")).toHaveLength(0);
    await h.advance(400);
    expect(h.trace.last("AUTO_REOPEN_BLOCKED")?.fields).toMatchObject({ reason: "no_input" });
    expect(h.concerns.phases.reopenNeedsTap).toBe("no_input");
    expect(h.concerns.micGate.isOpen).toBe(false);
    expect(h.engine.snapshot.phase).toBe("idle");
  });

  it("after a save the watch waits longer and only rests the microphone", async () => {
    const h = await readyThenOpen({}, { automatic: true });
    // The turn's microphone closed, and reopens right after a save: the watch starts again under that rule.
    await h.concerns.micGate.closeMic("userStopped");
    // `afterSave` selects 5000 ms instead of 3000: still open at 3200, at rest by 5200. This path
    // calls `rest` directly and returns before `blockAutoReopen`, hence no trace.
    await h.concerns.micGate.openMic(h.concerns.sessions.generation, { automatic: true, afterSave: true });
    await h.advance(LISTENING_WATCH_MS + 200);
    expect(h.concerns.micGate.isOpen).toBe(true);
    await h.advance(LISTENING_WATCH_AFTER_SAVE_MS - LISTENING_WATCH_MS);
    expect(h.concerns.micGate.isOpen).toBe(false);
    expect(h.trace.events("AUTO_REOPEN_BLOCKED")).toHaveLength(0);
  });

  it("voice heard before the watch fires keeps the microphone open", async () => {
    const h = await readyThenOpen({}, { automatic: true });
    // The microphone plays silence, so the voice is marked by hand. The watch's callback then
    // returns without resting or arming again.
    h.concerns.phases.move({ kind: "voiceHeard" });
    await h.advance(LISTENING_WATCH_MS + 500);
    expect(h.concerns.micGate.isOpen).toBe(true);
    expect(h.engine.snapshot.phase).toBe("listening");
  });

  it("an automatic reopening after search results is blocked at once", async () => {
    const h = await readyThenOpen();
    h.concerns.phases.move({ kind: "needTap", reason: "search_results" });
    h.concerns.turnReopening.listening(h.concerns.sessions.generation, true);
    // The block is started without being awaited, so its rest needs settling; no watch time has to
    // pass.
    await h.settle();
    expect(h.trace.last("AUTO_REOPEN_BLOCKED")?.fields).toMatchObject({ reason: "search_results" });
    expect(h.concerns.micGate.isOpen).toBe(false);
  });

  // Two reasons share `captureLimit`, and `proposal_visible` has no entry in the map, so it takes
  // the `userStopped` default.
  it.each([
    ["no_input", "noSpeech"],
    ["no_words", "nothingSaid"],
    ["capture_limit", "captureLimit"],
    ["after_limit", "captureLimit"],
    ["voice_unavailable", "voiceUnavailable"],
    ["proposal_visible", "userStopped"],
  ])("blocking for %s rests with %s", (reason, closeReason) => {
    expect(closeReasonFor(reason)).toBe(closeReason);
  });
});
