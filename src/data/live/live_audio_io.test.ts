/*
 * Runs `NativeLiveAudioIO` over a real `OrlavinLiveAudio` and `ChannelRegistry`, with the native
 * side played by a handler that `plugin` installs. The tables separate three matters: which
 * missing methods get a substitute, which reach the caller as errors, and how unexpected answers
 * are read. The last test goes the other way, from the channels to the subscribers of `events` and
 * `frames`.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry, MissingMethodError, PlatformCallError } from "../../platform/channels";
import type { LiveAudioEvent } from "./live_audio_events";
import { NativeLiveAudioIO } from "./live_audio_io";
import { LIVE_AUDIO_CHANNEL, LIVE_AUDIO_EVENTS_CHANNEL, LIVE_AUDIO_MIC_CHANNEL, LiveAudioConfig, OrlavinLiveAudio } from "./orlavin_live_audio";

const CONFIG = new LiveAudioConfig({
  inputSampleRate: 16000,
  outputSampleRate: 24000,
  frameMillis: 20,
  voiceProcessing: true,
  automaticGainControl: true,
  echoCancellation: true,
  noiseSuppression: false,
  micPattern: "system",
  acousticFrontend: "legacy",
});

/** A plugin that records every call, lacks the methods in `missing` and answers from `answers`. */
function plugin(missing: readonly string[] = [], answers: Record<string, unknown> = {}) {
  const channels = new ChannelRegistry();
  const calls: Array<[string, unknown]> = [];
  channels.setMethodHandler(LIVE_AUDIO_CHANNEL, (method, args) => {
    // Comes before the recording, so an attempt on a missing method leaves no trace in `calls`;
    // that is why the skipped methods expect an empty list.
    if (missing.includes(method)) throw new MissingMethodError(LIVE_AUDIO_CHANNEL, method);
    calls.push([method, args]);
    // `??` replaces only null and undefined, so a scripted `false` gets through; an unscripted
    // method answers null.
    return Promise.resolve(answers[method] ?? null);
  });
  const live = new OrlavinLiveAudio(channels);
  return { channels, calls, live, io: new NativeLiveAudioIO(live) };
}

describe("NativeLiveAudioIO", () => {
  it.each<[string, (io: NativeLiveAudioIO) => Promise<unknown>, unknown, Array<[string, unknown]>]>([
    ["a missing window opens capture instead", (io) => io.openCaptureWindow("w1", 8000), undefined, [["setCapture", true]]],
    ["a missing window closes capture instead", (io) => io.closeCaptureWindow("w1"), undefined, [["setCapture", false]]],
    ["a missing stop of playback flushes and answers true", (io) => io.stopPlayback(), true, [["flush", undefined]]],
    ["a missing duplex is skipped", (io) => io.setDuplex(true), undefined, []],
    ["missing capture processing is skipped", (io) => io.captureProcessing(true, false, true), undefined, []],
    ["a missing prepare answers false", (io) => io.prepare(CONFIG), false, []],
    ["a missing rest answers false", (io) => io.rest(), false, []],
    ["a missing engine state is unknown", (io) => io.engineRunning(), null, []],
    ["a missing clock is unknown", (io) => io.clockMs(), null, []],
  ])("%s", async (_name, call, result, calls) => {
    // The same nine methods are missing in each row, so a substitute has to come from outside this
    // list: `setCapture` or `flush`.
    const missing = ["openCaptureWindow", "closeCaptureWindow", "stopPlayback", "setDuplex", "captureProcessing", "prepare", "rest", "engineRunning", "clock"];
    const { io, calls: made } = plugin(missing);
    expect(await call(io)).toBe(result);
    expect(made).toEqual(calls);
  });

  // The row name is the channel's method name, which is used to make it missing. It can differ
  // from the interface's name: `localSpeech` calls `localVad`.
  it.each<[string, (io: NativeLiveAudioIO) => Promise<unknown>]>([
    ["start", (io) => io.start(CONFIG)],
    ["enqueue", (io) => io.enqueue(new Uint8Array(2), 1)],
    ["playAsset", (io) => io.playAsset("cue.wav")],
    ["localVad", (io) => io.localSpeech(new Uint8Array(640))],
    ["permission", (io) => io.permission()],
  ])("passes a missing %s on", async (method, call) => {
    const { io } = plugin([method]);
    await expect(call(io)).rejects.toBeInstanceOf(MissingMethodError);
  });

  // A substitute is meant for a missing method alone. Swallowing `start_failed` in `setDuplex`,
  // for instance, would tell the caller that the switch worked.
  it("passes other failures of a method with a fallback on", async () => {
    const channels = new ChannelRegistry();
    channels.setMethodHandler(LIVE_AUDIO_CHANNEL, () => Promise.reject(new PlatformCallError("start_failed")));
    const io = new NativeLiveAudioIO(new OrlavinLiveAudio(channels));
    await expect(io.openCaptureWindow("w", 100)).rejects.toMatchObject({ code: "start_failed" });
    await expect(io.stopPlayback()).rejects.toMatchObject({ code: "start_failed" });
    await expect(io.setDuplex(false)).rejects.toMatchObject({ code: "start_failed" });
  });

  // A null answer has no common meaning: for `prepare` it counts as success, for `rest`,
  // `stopPlayback` and `resetLocalVad` as false, and for `permission` as undetermined. An empty
  // `answers` object yields that null.
  it.each<[string, Record<string, unknown>, (io: NativeLiveAudioIO) => Promise<unknown>, unknown]>([
    ["prepare answering null is prepared", {}, (io) => io.prepare(CONFIG), true],
    ["prepare answering false", { prepare: false }, (io) => io.prepare(CONFIG), false],
    ["rest answering null did not rest", {}, (io) => io.rest(), false],
    ["rest answering true", { rest: true }, (io) => io.rest(), true],
    ["a permission text other than granted or denied", { permission: "restricted" }, (io) => io.permission(), "undetermined"],
    ["no permission answer", {}, (io) => io.permission(), "undetermined"],
    ["permission denied", { permission: "denied" }, (io) => io.permission(), "denied"],
    ["a stop of playback without a map", {}, (io) => io.stopPlayback(), false],
    ["a stop of playback whose stopped is text", { stopPlayback: { stopped: "true" } }, (io) => io.stopPlayback(), false],
    ["a stop of playback", { stopPlayback: { stopped: true } }, (io) => io.stopPlayback(), true],
    ["a detector reset answering null", {}, (io) => io.resetLocalVad(), false],
    ["the native clock", { clock: 1234.5 }, (io) => io.clockMs(), 1234.5],
  ])("%s", async (_name, answers, call, result) => {
    expect(await call(plugin([], answers).io)).toBe(result);
  });

  it("sends the configuration's nine keys in order, and capture processing under its own names", async () => {
    const { io, calls } = plugin();
    await io.start(CONFIG);
    await io.captureProcessing(false, true, false);
    // `Object.keys` gives the insertion order and the array comparison respects it, so moving a
    // key in the sent map fails here.
    expect(Object.keys(calls[0]![1] as object)).toEqual(["inputSampleRate", "outputSampleRate", "frameMillis", "voiceProcessing", "automaticGainControl", "echoCancellation", "noiseSuppression", "micPattern", "acousticFrontend"]);
    // The positional arguments are echo cancellation, gain control and noise suppression, so
    // `false, true, false` must arrive with only `automaticGainControl` true. Key order is not
    // compared in this assertion.
    expect(calls[1]).toEqual(["captureProcessing", { automaticGainControl: true, noiseSuppression: false, echoCancellation: false }]);
  });

  it("turns a malformed event into one stream error and still delivers the next, and passes only byte frames", () => {
    const { channels, io } = plugin();
    const events: LiveAudioEvent[] = [];
    const errors: unknown[] = [];
    // The error handler is the third argument. Nothing is awaited below, so the checks depend on
    // events being delivered during `emitEvent`.
    io.events.subscribe((event) => events.push(event), undefined, (error) => errors.push(error));
    const frames: Uint8Array[] = [];
    io.frames.subscribe((frame) => frames.push(frame));
    // The malformed message goes first so that the later valid one proves the subscription
    // survived the error.
    channels.emitEvent(LIVE_AUDIO_EVENTS_CHANNEL, { type: "playbackStarted", tag: "one" });
    // Decodes to null, which must give neither an event nor an error; hence one error and one
    // event for three messages.
    channels.emitEvent(LIVE_AUDIO_EVENTS_CHANNEL, { type: "teleported" });
    channels.emitEvent(LIVE_AUDIO_EVENTS_CHANNEL, { type: "playbackStarted", tag: 2 });
    channels.emitEvent(LIVE_AUDIO_MIC_CHANNEL, [1, 2]);
    channels.emitEvent(LIVE_AUDIO_MIC_CHANNEL, new Uint8Array(640));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect(events).toEqual([{ kind: "playbackStarted", tag: 2, outputLatencyMs: 0 }]);
    expect(frames.map((frame) => frame.length)).toEqual([640]);
    expect(io.events).toBe(io.events);
  });
});
