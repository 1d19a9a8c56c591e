/*
 * Checks how one untyped plugin message becomes a typed event, null or a `TypeError`. The first
 * table pairs messages with the event they must give, or with null where no event can be built,
 * and so pins the defaults, the truncation of counts and the strict reading of flags. The second
 * table takes known types with one key of the wrong type, which must throw. Messages go straight
 * into `fromMap`, so no channel or stream takes part.
 */
import { describe, expect, it } from "vitest";
import { LiveAudioEvent } from "./live_audio_events";

/**
 * The decoder accepts audio only as a `Uint8Array`; the row with `[1, 2]` shows that a plain list
 * of numbers gives null even when the evidence is there.
 */
const pcm = new Uint8Array([1, 2, 3, 4]);

describe("LiveAudioEvent.fromMap", () => {
  // A row is a name, a message and the expected event, where null stands for no event at all.
  // Flags such as `completed` read the text "true" as false, while the numbers and texts of the
  // second table throw on a wrong type.
  it.each<[string, unknown, unknown]>([
    ["a message that is no map", ["clipFinished"], null],
    ["an unknown type", { type: "teleported" }, null],
    ["a type in another case", { type: "ClipFinished" }, null],
    ["no type", { completed: true }, null],
    ["clip finished without completed", { type: "clipFinished" }, { kind: "clipFinished", completed: false }],
    ["clip finished with the string true", { type: "clipFinished", completed: "true" }, { kind: "clipFinished", completed: false }],
    ["clip finished", { type: "clipFinished", completed: true }, { kind: "clipFinished", completed: true }],
    ["a spatial frame without evidence", { type: "spatialFrame", pcm }, null],
    ["a spatial frame whose audio is a list", { type: "spatialFrame", pcm: [1, 2], evidence: {} }, null],
    [
      "a spatial frame with its defaults",
      { type: "spatialFrame", pcm, evidence: { a: 1 } },
      { kind: "spatialFrame", pcm, evidence: { a: 1 }, graph: -1, sequence: -1, ageMs: Number.POSITIVE_INFINITY, captureEndAt: Number.NaN },
    ],
    [
      "a capture route with a USB microphone in capitals",
      { type: "captureRoute", inputs: ["Built-in Microphone", "USB AUDIO CODEC"], voiceProcessingEnabled: true },
      { kind: "captureRoute", headset: true, details: { type: "captureRoute", inputs: ["Built-in Microphone", "USB AUDIO CODEC"], voiceProcessingEnabled: true } },
    ],
    ["a route change whose inputs are one string", { type: "routeChanged", inputs: "bluetooth headset" }, { kind: "routeChanged", reason: "unknown", headset: false }],
    ["a route change to a bluetooth headset", { type: "routeChanged", reason: "newDevice", inputs: ["Pixel Buds (Bluetooth)"] }, { kind: "routeChanged", reason: "newDevice", headset: true }],
    [
      "a native start timing keeps numbers, booleans and the outcome",
      { type: "nativeStartTiming", openMs: 12.5, warm: true, outcome: "ok", device: "pixel", nested: { a: 1 } },
      { kind: "nativeTiming", type: "nativeStartTiming", details: { openMs: 12.5, warm: true, outcome: "ok" } },
    ],
    ["an engine that stopped by itself", { type: "nativeEngineStopped", refusal: "busy" }, { kind: "nativeTiming", type: "nativeEngineStopped", details: { refusal: "busy" } }],
    [
      "a closed window without fields",
      { type: "captureWindowClosed" },
      {
        kind: "captureWindowClosed",
        windowId: "",
        reason: "unknown",
        elapsedMs: 0,
        overrunMs: 0,
        framesSent: 0,
        acceptedSamples16k: 0,
        droppedAfterDeadline: 0,
        physicalStop: "unknown",
        details: { type: "captureWindowClosed" },
      },
    ],
    [
      "a closed window keeps every entry for its details, and truncates its counts",
      { type: "captureWindowClosed", windowId: "w1", reason: "INTERRUPTION", framesSent: 12.9, gaps: 2, maxGapMs: 45 },
      { kind: "captureWindowClosed", windowId: "w1", reason: "INTERRUPTION", framesSent: 12, details: { type: "captureWindowClosed", windowId: "w1", reason: "INTERRUPTION", framesSent: 12.9, gaps: 2, maxGapMs: 45 } },
    ],
    ["playback started keeps its tag", { type: "playbackStarted", tag: 7.8, outputLatencyMs: 35.5 }, { kind: "playbackStarted", tag: 7, outputLatencyMs: 35.5 }],
    ["playback drained", { type: "playbackDrained", tag: 3, flushed: 1, playedBytes: 9600 }, { kind: "playbackDrained", tag: 3, flushed: false, playedBytes: 9600 }],
    ["playback drained without a count", { type: "playbackDrained" }, { kind: "playbackDrained", tag: 0, flushed: false, playedBytes: null }],
    ["an output level", { type: "outputLevel" }, { kind: "outputLevel", db: -120, volume: null }],
    ["a capture start", { type: "localCaptureStarted", windowId: "w2", openedAtMs: 10, capturedAtMs: 42.5 }, { kind: "localCaptureStarted", windowId: "w2", nativeOpenToCaptureMs: 0, capturedAtMs: 42.5 }],
    ["an error", { type: "error", code: "restart_failed" }, { kind: "error", code: "restart_failed", message: "" }],
    ["the earcon's end", { type: "earconFinished", tag: 4 }, { kind: "earconFinished" }],
    ["a restart", { type: "restarted" }, { kind: "restarted" }],
    ["an interruption", { type: "interruption", began: true }, { kind: "interruption", began: true }],
    ["a front end fault", { type: "frontendFault" }, { kind: "frontendFault", reason: "unknown" }],
  ])("%s", (_name, message, event) => {
    const decoded = LiveAudioEvent.fromMap(message);
    // Null needs its own check because `toMatchObject` takes an object to compare with. That
    // matcher ignores fields the row leaves out, so the second `captureWindowClosed` row can omit
    // `elapsedMs` and its other defaults. It also treats NaN as equal to NaN, which the default
    // `captureEndAt` relies on.
    if (event === null) expect(decoded).toBeNull();
    else expect(decoded).toMatchObject(event as object);
  });

  // The `clipFinished` row fails on a tag that its event would not even carry, because the tag is
  // read before the type is considered. `wasPlaying` is likewise checked without being kept.
  it.each<[string, unknown]>([
    ["a tag that is text", { type: "clipFinished", tag: "1" }],
    ["a latency that is text", { type: "playbackStarted", outputLatencyMs: "12" }],
    ["a window id that is a number", { type: "captureWindowClosed", windowId: 4 }],
    ["a count that is a boolean", { type: "captureWindowClosed", framesSent: true }],
    ["a stopped playback whose flag is text", { type: "playbackStopped", wasPlaying: "yes" }],
    ["an error code that is a map", { type: "error", code: {} }],
    ["a spatial frame's sequence that is text", { type: "spatialFrame", pcm, evidence: {}, sequence: "2" }],
  ])("raises a type error for %s", (_name, message) => {
    // The arrow function lets `expect` make the call itself and catch the error. Null would mean
    // there is no event to deliver; a throw means a key had the wrong type.
    expect(() => LiveAudioEvent.fromMap(message)).toThrow(TypeError);
  });
});
