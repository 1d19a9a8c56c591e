/*
 * Turns an untyped configuration block into a frozen set of tuning values and lays them over an
 * endpoint policy. Values are checked in fromJson, which hands the constructor a complete set or
 * answers null; apply relies on those ranges without checking again. toJson writes the same shape
 * back, so a parsed policy can be stored and read once more.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { EndpointPolicy } from "./endpoint_detector";
import { FRAME_MS } from "./orlavin_live_audio";

export interface CapturePolicyFields {
  readonly version: number;
  readonly pauseMs: number;
  readonly preRollMs: number;
  readonly onsetFrames: number;
  readonly startMarginDb: number;
}

const SCHEMA_VERSION = 1;
/**
 * Both ends of each range are accepted: a pause of 2200 or 3000 passes, 2199 does not.
 */
const PAUSE_MS = [2200, 3000] as const;
const PREROLL_MS = [200, 600] as const;
const ONSET_FRAMES = [5, 10] as const;
const START_MARGIN_DB = [8, 20] as const;

/**
 * As a type guard this lets fromJson use the value as a number afterwards. Numeric text, NaN and
 * fractions are refused.
 */
function integerIn(value: unknown, [min, max]: readonly [number, number]): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The server's endpoint tuning of free-form turns, from the live-engine configuration. A block
 * with any value out of range is dropped whole, and the engine keeps its own policy.
 */
export class CapturePolicy implements CapturePolicyFields {
  readonly version: number;
  readonly pauseMs: number;
  readonly preRollMs: number;
  readonly onsetFrames: number;
  readonly startMarginDb: number;

  constructor(fields: CapturePolicyFields) {
    this.version = fields.version;
    this.pauseMs = fields.pauseMs;
    this.preRollMs = fields.preRollMs;
    this.onsetFrames = fields.onsetFrames;
    this.startMarginDb = fields.startMarginDb;
    // Instances can be shared, since a change has to go through copyWith and yields a new one.
    Object.freeze(this);
  }

  /** The policy of an active schema-1 block whose values all lie in their ranges, else null. */
  static fromJson(value: unknown): CapturePolicy | null {
    // The comparison is strict, so the text "true" counts as inactive.
    if (!isJsonMap(value) || member(value, "schemaVersion") !== SCHEMA_VERSION || member(value, "active") !== true) return null;
    const version = member(value, "version");
    if (typeof version !== "number" || !Number.isInteger(version) || version < 0) return null;
    const pauseMs = member(value, "pauseMs");
    if (!integerIn(pauseMs, PAUSE_MS)) return null;
    const preRollMs = member(value, "preRollMs");
    // apply divides the preroll by the frame length, so a remainder would give a fractional count:
    // 210 / 20 is 10.5 frames.
    if (!integerIn(preRollMs, PREROLL_MS) || preRollMs % FRAME_MS !== 0) return null;
    const onsetFrames = member(value, "onsetFrames");
    if (!integerIn(onsetFrames, ONSET_FRAMES)) return null;
    const startMarginDb = member(value, "startMarginDb");
    // The margin may be fractional, such as 8.5, so integerIn does not fit. NaN needs the isFinite
    // test, because it would pass both comparisons.
    if (typeof startMarginDb !== "number" || !Number.isFinite(startMarginDb) || startMarginDb < START_MARGIN_DB[0] || startMarginDb > START_MARGIN_DB[1]) return null;
    return new CapturePolicy({ version, pauseMs, preRollMs, onsetFrames, startMarginDb });
  }

  toJson(): JsonMap {
    // No active field is kept on the instance; true is the one value fromJson accepts.
    return { schemaVersion: SCHEMA_VERSION, active: true, version: this.version, pauseMs: this.pauseMs, preRollMs: this.preRollMs, onsetFrames: this.onsetFrames, startMarginDb: this.startMarginDb };
  }

  copyWith(changes: Partial<CapturePolicyFields>): CapturePolicy {
    // The changes are spread last and so win. Ranges are not checked again here; the caller has to
    // keep them.
    return new CapturePolicy({ ...this, ...changes });
  }

  /** `policy` under this tuning: hangovers raised to the pause, its onset, margin and preroll. */
  apply(policy: EndpointPolicy): EndpointPolicy {
    // Math.max means the pause can lengthen a hangover but never shorten it: 2800 stays 2800 under
    // a pause of 2600. The extended hangover is not passed on.
    return policy.copyWith({
      longHangover: Math.max(Math.trunc(policy.longHangover), this.pauseMs),
      shortHangover: Math.max(Math.trunc(policy.shortHangover), this.pauseMs),
      onsetFrames: this.onsetFrames,
      marginDb: this.startMarginDb,
      prerollFrames: this.preRollMs / FRAME_MS,
    });
  }
}
