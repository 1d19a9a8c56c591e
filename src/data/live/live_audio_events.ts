/*
 * Decodes untyped messages from the native audio plugin into a union of frozen event objects told
 * apart by `kind`. `fromMap` rejects what is not a map, reads the tag, branches off the native
 * timing types and then switches on `type`, taking fields through readers bound to that message.
 * The readers share one policy, a default for an absent key and a `TypeError` for a wrong type,
 * with flags as the lenient exception. No state is kept between messages, so their order does not
 * matter here.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/**
 * The typed events of the live-audio plugin, one per message `type` the native side sends on
 * "orlavin/live_audio/events". Each is an immutable value; `kind` names it.
 */
export type LiveAudioEvent =
  | LiveAudioSpatialFrame
  | LiveAudioFrontendMetrics
  | LiveAudioFrontendFault
  | LiveAudioPlaybackStarted
  | LiveAudioPlaybackDrained
  | LiveAudioEarconFinished
  | LiveAudioCueStarted
  | LiveAudioClipFinished
  | LiveAudioPlaybackStopped
  | LiveAudioOutputLevel
  | LiveAudioInterruption
  | LiveAudioCaptureStarted
  | LiveAudioNativeTiming
  | LiveAudioCaptureWindowOpened
  | LiveAudioCaptureWindowClosed
  | LiveAudioRouteChanged
  | LiveAudioCaptureRoute
  | LiveAudioRestarted
  | LiveAudioError;

export interface LiveAudioSpatialFrame {
  readonly kind: "spatialFrame";
  readonly pcm: Uint8Array;
  readonly evidence: Readonly<JsonMap>;
  /**
   * -1 when the message has none, which keeps it apart from a real 0; `sequence` follows the same
   * rule.
   */
  readonly graph: number;
  readonly sequence: number;
  /**
   * Positive infinity when absent, so a frame of unknown age exceeds any finite age limit.
   */
  readonly ageMs: number;
  /**
   * NaN when absent. Comparisons such as `<` and `===` with NaN are false, so test it with
   * `Number.isNaN` before using it.
   */
  readonly captureEndAt: number;
}

export interface LiveAudioFrontendMetrics {
  readonly kind: "frontendMetrics";
  readonly details: Readonly<JsonMap>;
}

export interface LiveAudioFrontendFault {
  readonly kind: "frontendFault";
  readonly reason: string;
}

export interface LiveAudioPlaybackStarted {
  readonly kind: "playbackStarted";
  readonly tag: number;
  readonly outputLatencyMs: number;
}

export interface LiveAudioPlaybackDrained {
  readonly kind: "playbackDrained";
  readonly tag: number;
  readonly flushed: boolean;
  readonly playedBytes: number | null;
}

export interface LiveAudioEarconFinished {
  readonly kind: "earconFinished";
}

export interface LiveAudioCueStarted {
  readonly kind: "cueStarted";
  readonly outputLatencyMs: number;
}

export interface LiveAudioClipFinished {
  readonly kind: "clipFinished";
  readonly completed: boolean;
}

export interface LiveAudioPlaybackStopped {
  readonly kind: "playbackStopped";
}

export interface LiveAudioOutputLevel {
  readonly kind: "outputLevel";
  readonly db: number;
  readonly volume: number | null;
}

export interface LiveAudioInterruption {
  readonly kind: "interruption";
  readonly began: boolean;
}

export interface LiveAudioCaptureStarted {
  readonly kind: "localCaptureStarted";
  readonly windowId: string;
  readonly nativeOpenToCaptureMs: number;
  readonly capturedAtMs: number | null;
}

/** The message types that share `LiveAudioNativeTiming`. */
export type NativeTimingType = "captureSignalMetrics" | "nativeStartTiming" | "nativeFirstHardwareInput" | "nativeEngineStopped" | "nativePrepared";

export interface LiveAudioNativeTiming {
  readonly kind: "nativeTiming";
  readonly type: NativeTimingType;
  readonly details: Readonly<Record<string, number | boolean | string>>;
}

export interface LiveAudioCaptureWindowOpened {
  readonly kind: "captureWindowOpened";
}

export interface LiveAudioCaptureWindowClosed {
  readonly kind: "captureWindowClosed";
  readonly windowId: string;
  readonly reason: string;
  readonly elapsedMs: number;
  readonly overrunMs: number;
  readonly framesSent: number;
  readonly acceptedSamples16k: number;
  readonly droppedAfterDeadline: number;
  readonly physicalStop: string;
  /**
   * A frozen shallow copy of the whole message, `type` included, so entries without a field of
   * their own, such as `gaps`, stay readable. Values are as sent: 12.9 frames stay 12.9 here while
   * `framesSent` holds 12.
   */
  readonly details: Readonly<JsonMap>;
}

export interface LiveAudioRouteChanged {
  readonly kind: "routeChanged";
  readonly reason: string;
  readonly headset: boolean;
}

export interface LiveAudioCaptureRoute {
  readonly kind: "captureRoute";
  readonly details: Readonly<JsonMap>;
  readonly headset: boolean;
}

export interface LiveAudioRestarted {
  readonly kind: "restarted";
}

export interface LiveAudioError {
  readonly kind: "error";
  readonly code: string;
  readonly message: string;
}

/**
 * Events without data are shared frozen objects, so two restarts decode to the same instance. Tell
 * occurrences apart by delivery, not by identity.
 */
const EARCON_FINISHED: LiveAudioEarconFinished = Object.freeze({ kind: "earconFinished" });
const RESTARTED: LiveAudioRestarted = Object.freeze({ kind: "restarted" });
const PLAYBACK_STOPPED: LiveAudioPlaybackStopped = Object.freeze({ kind: "playbackStopped" });
const WINDOW_OPENED: LiveAudioCaptureWindowOpened = Object.freeze({ kind: "captureWindowOpened" });

/**
 * Built from `NativeTimingType` so a misspelt entry fails to compile, then widened to string so
 * that a raw `type` can be looked up. The compiler does not notice a union member missing from
 * this list; such a type would go on to the switch and decode to null.
 */
const NATIVE_TIMING_TYPES: ReadonlySet<string> = new Set<NativeTimingType>(["captureSignalMetrics", "nativeStartTiming", "nativeFirstHardwareInput", "nativeEngineStopped", "nativePrepared"]);
/** Text entries a native timing keeps; every other text is dropped. */
const TIMING_TEXT_KEYS: ReadonlySet<string> = new Set(["outcome", "refusal"]);
/**
 * Must stay lower case, because the input name is lowered before the search: "USB AUDIO CODEC"
 * becomes "usb audio codec" and matches "usb".
 */
const HEADSET_WORDS = ["bluetooth", "headset", "usb"] as const;

/**
 * Null counts as absent, so a key sent as null gets the same default as a key not sent.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function wrongType(type: string, key: string, expected: string): TypeError {
  return new TypeError(`live audio event "${type}": "${key}" is not ${expected}`);
}

/** The readers of one message's keys: absent gives the default, a value of another type throws. */
function readerOf(message: JsonMap, type: string) {
  // Drops the fraction towards zero, 12.9 to 12 and -1.5 to -1. The fallback is returned
  // untouched, and NaN passes the type check and stays NaN.
  const integer = (key: string, fallback: number): number => {
    const value = member(message, key);
    if (absent(value)) return fallback;
    if (typeof value !== "number") throw wrongType(type, key, "a number");
    return Math.trunc(value);
  };
  const double = (key: string, fallback: number): number => {
    const value = member(message, key);
    if (absent(value)) return fallback;
    if (typeof value !== "number") throw wrongType(type, key, "a number");
    return value;
  };
  // Asks for absence first, so null and a sent 0 stay distinct; the 0 given to `integer` merely
  // satisfies its signature.
  const optionalInteger = (key: string): number | null => (absent(member(message, key)) ? null : integer(key, 0));
  const optionalDouble = (key: string): number | null => (absent(member(message, key)) ? null : double(key, 0));
  const text = (key: string, fallback: string): string => {
    const value = member(message, key);
    if (absent(value)) return fallback;
    if (typeof value !== "string") throw wrongType(type, key, "a string");
    return value;
  };
  // Compares with `true` itself, so "true", 1 or a missing key give false. This reader does not
  // throw on a wrong type.
  const flag = (key: string): boolean => member(message, key) === true;
  const checkedBoolean = (key: string): void => {
    const value = member(message, key);
    if (!absent(value) && typeof value !== "boolean") throw wrongType(type, key, "a boolean");
  };
  return { integer, double, optionalInteger, optionalDouble, text, flag, checkedBoolean };
}

/**
 * Copies before freezing so that the caller's message stays changeable. The copy is one level
 * deep: nested objects are still shared and are not frozen by this call.
 */
function copyOf(message: JsonMap): Readonly<JsonMap> {
  return Object.freeze({ ...message });
}

/** A route is a headset when any input name mentions bluetooth, a headset or USB, in any case. */
function isHeadset(inputs: unknown): boolean {
  // A single string is refused even if it contains a matching word, so inputs of "bluetooth
  // headset" give false.
  if (!Array.isArray(inputs)) return false;
  return inputs.some((input) => typeof input === "string" && HEADSET_WORDS.some((word) => input.toLowerCase().includes(word)));
}

/**
 * Filters instead of validating: an entry of another type is left out and does not throw. From
 * `openMs` 12.5, `warm` true, `outcome` "ok", `device` "pixel" and a nested map, the first three
 * remain. A numeric `tag` is kept like any other number.
 */
function timingDetails(message: JsonMap): Readonly<Record<string, number | boolean | string>> {
  const details: Record<string, number | boolean | string> = {};
  for (const [key, value] of Object.entries(message)) {
    if (key === "type") continue;
    if (typeof value === "number" || typeof value === "boolean") details[key] = value;
    else if (typeof value === "string" && TIMING_TEXT_KEYS.has(key)) details[key] = value;
  }
  return Object.freeze(details);
}

/**
 * The event a message decodes to, or null for a message that is not a map, has an unknown type
 * or (a spatial frame) lacks its audio or evidence. A key of the wrong type throws a `TypeError`:
 * the event stream turns that into one error and goes on with the next message.
 */
function fromMap(message: unknown): LiveAudioEvent | null {
  if (!isJsonMap(message)) return null;
  const rawType = member(message, "type");
  const type = typeof rawType === "string" ? rawType : "";
  const read = readerOf(message, type);
  // Every message may carry a tag; only the two playback events keep it.
  const tag = read.integer("tag", 0);
  // Comes before the switch because these types share one shape. The lookup is what justifies the
  // cast to `NativeTimingType`.
  if (NATIVE_TIMING_TYPES.has(type)) {
    return Object.freeze({ kind: "nativeTiming", type: type as NativeTimingType, details: timingDetails(message) });
  }
  switch (type) {
    case "spatialFrame": {
      const pcm = member(message, "pcm");
      const evidence = member(message, "evidence");
      // Runs before the frame's numbers are read, so a frame lacking audio or evidence gives null
      // even if its `sequence` is also of the wrong type.
      if (!(pcm instanceof Uint8Array) || !isJsonMap(evidence)) return null;
      return Object.freeze({
        kind: "spatialFrame",
        pcm,
        evidence: copyOf(evidence),
        graph: read.integer("graph", -1),
        sequence: read.integer("sequence", -1),
        ageMs: read.double("ageMs", Number.POSITIVE_INFINITY),
        captureEndAt: read.double("captureEndAt", Number.NaN),
      });
    }
    case "frontendMetrics":
      return Object.freeze({ kind: "frontendMetrics", details: copyOf(message) });
    case "frontendFault":
      return Object.freeze({ kind: "frontendFault", reason: read.text("reason", "unknown") });
    case "playbackStarted":
      return Object.freeze({ kind: "playbackStarted", tag, outputLatencyMs: read.double("outputLatencyMs", 0) });
    case "playbackDrained":
      return Object.freeze({ kind: "playbackDrained", tag, flushed: read.flag("flushed"), playedBytes: read.optionalInteger("playedBytes") });
    case "earconFinished":
      return EARCON_FINISHED;
    case "cueStarted":
      return Object.freeze({ kind: "cueStarted", outputLatencyMs: read.double("outputLatencyMs", 0) });
    case "clipFinished":
      return Object.freeze({ kind: "clipFinished", completed: read.flag("completed") });
    case "playbackStopped":
      // The event has no field for this flag; it is read so that a value of another type throws
      // instead of passing as a normal stop.
      read.checkedBoolean("wasPlaying");
      return PLAYBACK_STOPPED;
    case "outputLevel":
      return Object.freeze({ kind: "outputLevel", db: read.double("db", -120), volume: read.optionalDouble("volume") });
    case "interruption":
      return Object.freeze({ kind: "interruption", began: read.flag("began") });
    case "localCaptureStarted": {
      read.optionalDouble("openedAtMs");
      return Object.freeze({
        kind: "localCaptureStarted",
        windowId: read.text("windowId", ""),
        nativeOpenToCaptureMs: read.double("nativeOpenToCaptureMs", 0),
        capturedAtMs: read.optionalDouble("capturedAtMs"),
      });
    }
    case "captureWindowOpened":
      // Both reads are for their type checks alone. A `windowId` that is a number throws here,
      // while a valid one does not reach the event, so listeners cannot tell from it which window
      // opened.
      read.text("windowId", "");
      read.optionalDouble("maxMs");
      return WINDOW_OPENED;
    case "captureWindowClosed":
      return Object.freeze({
        kind: "captureWindowClosed",
        windowId: read.text("windowId", ""),
        reason: read.text("reason", "unknown"),
        elapsedMs: read.double("elapsedMs", 0),
        overrunMs: read.double("overrunMs", 0),
        framesSent: read.integer("framesSent", 0),
        acceptedSamples16k: read.integer("acceptedSamples16k", 0),
        droppedAfterDeadline: read.integer("droppedAfterDeadline", 0),
        physicalStop: read.text("physicalStop", "unknown"),
        details: copyOf(message),
      });
    case "routeChanged":
      return Object.freeze({ kind: "routeChanged", reason: read.text("reason", "unknown"), headset: isHeadset(member(message, "inputs")) });
    case "captureRoute":
      return Object.freeze({ kind: "captureRoute", details: copyOf(message), headset: isHeadset(member(message, "inputs")) });
    case "restarted":
      return RESTARTED;
    case "error":
      return Object.freeze({ kind: "error", code: read.text("code", "unknown"), message: read.text("message", "") });
    // Matching is exact and case-sensitive, so "ClipFinished" ends here as an unknown type.
    default:
      return null;
  }
}

/** The decoder of the plugin's event messages. */
export const LiveAudioEvent = { fromMap } as const;
