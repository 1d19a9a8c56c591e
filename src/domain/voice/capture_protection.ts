import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

export type ProtectionLevel = "off" | "low" | "high";

const LEVELS: readonly ProtectionLevel[] = ["off", "low", "high"];
const WIRE: Readonly<Record<ProtectionLevel, string>> = { off: "OFF", low: "LOW", high: "HIGH" };

export const ProtectionLevel = {
  /** The level's wire name: its name in capitals. */
  wire: (level: ProtectionLevel): string => WIRE[level],
  /** The level whose wire name is exactly `value` (so "high" is not one), else `fallback`. */
  parse: (value: unknown, fallback: ProtectionLevel): ProtectionLevel => LEVELS.find((level) => WIRE[level] === value) ?? fallback,
} as const;

export type ProtectionKey = "beginning" | "ending" | "shortPauses" | "quietVoice" | "noise" | "echo" | "autoListen";
export type TuningKey =
  | "beginningLowMs"
  | "beginningHighMs"
  | "endingLowMs"
  | "endingHighMs"
  | "pauseLowMs"
  | "pauseHighMs"
  | "autoListenLowMs"
  | "autoListenHighMs";

const LEVEL_DEFAULTS: Readonly<Record<ProtectionKey, ProtectionLevel>> = {
  beginning: "high",
  ending: "high",
  shortPauses: "high",
  quietVoice: "high",
  noise: "low",
  echo: "high",
  autoListen: "low",
};

/** Each tuning value: its default and its inclusive range; every value is also a multiple of 20. */
const TUNING: Readonly<Record<TuningKey, readonly [fallback: number, min: number, max: number]>> = {
  beginningLowMs: [300, 200, 500],
  beginningHighMs: [800, 500, 1000],
  endingLowMs: [120, 60, 180],
  endingHighMs: [320, 180, 400],
  pauseLowMs: [2200, 1400, 2500],
  pauseHighMs: [3000, 2500, 4000],
  autoListenLowMs: [3000, 1000, 3000],
  autoListenHighMs: [5000, 3000, 5000],
};

const TUNING_STEP_MS = 20;

export interface CaptureProtectionFields extends Readonly<Record<ProtectionKey, ProtectionLevel>>, Readonly<Record<TuningKey, number>> {}

function tuningValue(tuning: JsonMap, key: TuningKey): number {
  const [fallback, min, max] = TUNING[key];
  const value = member(tuning, key);
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max || value % TUNING_STEP_MS !== 0) return fallback;
  return value;
}

function byLevel(level: ProtectionLevel, high: number, low: number): number {
  if (level === "high") return high;
  if (level === "low") return low;
  return 0;
}

/**
 * The account's capture protection: how much audio to keep before speech, how long to keep
 * capturing after the user asks to finish, how long a pause may be, quiet voices, noise, echo and
 * automatic listening, each off, low or high, with what the low and high levels stand for.
 */
export class CaptureProtection implements CaptureProtectionFields {
  readonly beginning: ProtectionLevel;
  readonly ending: ProtectionLevel;
  readonly shortPauses: ProtectionLevel;
  readonly quietVoice: ProtectionLevel;
  readonly noise: ProtectionLevel;
  readonly echo: ProtectionLevel;
  readonly autoListen: ProtectionLevel;
  readonly beginningLowMs: number;
  readonly beginningHighMs: number;
  readonly endingLowMs: number;
  readonly endingHighMs: number;
  readonly pauseLowMs: number;
  readonly pauseHighMs: number;
  readonly autoListenLowMs: number;
  readonly autoListenHighMs: number;

  private constructor(fields: CaptureProtectionFields) {
    this.beginning = fields.beginning;
    this.ending = fields.ending;
    this.shortPauses = fields.shortPauses;
    this.quietVoice = fields.quietVoice;
    this.noise = fields.noise;
    this.echo = fields.echo;
    this.autoListen = fields.autoListen;
    this.beginningLowMs = fields.beginningLowMs;
    this.beginningHighMs = fields.beginningHighMs;
    this.endingLowMs = fields.endingLowMs;
    this.endingHighMs = fields.endingHighMs;
    this.pauseLowMs = fields.pauseLowMs;
    this.pauseHighMs = fields.pauseHighMs;
    this.autoListenLowMs = fields.autoListenLowMs;
    this.autoListenHighMs = fields.autoListenHighMs;
    Object.freeze(this);
  }

  /** The protection used when nothing is configured. */
  static readonly defaults: CaptureProtection = CaptureProtection.fromJson(null);

  /** The levels a key may take: quiet voice is never off, echo is never low. */
  static choices(key: ProtectionKey): readonly ProtectionLevel[] {
    if (key === "quietVoice") return ["low", "high"];
    if (key === "echo") return ["off", "high"];
    return LEVELS;
  }

  /** Reads a protection block key by key; anything malformed or out of range keeps its default. Never fails. */
  static fromJson(value: unknown): CaptureProtection {
    const map = isJsonMap(value) ? value : {};
    const rawTuning = member(map, "tuning");
    const tuning = isJsonMap(rawTuning) ? rawTuning : {};
    const level = (key: ProtectionKey): ProtectionLevel => {
      const parsed = ProtectionLevel.parse(member(map, key), LEVEL_DEFAULTS[key]);
      return CaptureProtection.choices(key).includes(parsed) ? parsed : LEVEL_DEFAULTS[key];
    };
    return new CaptureProtection({
      beginning: level("beginning"),
      ending: level("ending"),
      shortPauses: level("shortPauses"),
      quietVoice: level("quietVoice"),
      noise: level("noise"),
      echo: level("echo"),
      autoListen: level("autoListen"),
      beginningLowMs: tuningValue(tuning, "beginningLowMs"),
      beginningHighMs: tuningValue(tuning, "beginningHighMs"),
      endingLowMs: tuningValue(tuning, "endingLowMs"),
      endingHighMs: tuningValue(tuning, "endingHighMs"),
      pauseLowMs: tuningValue(tuning, "pauseLowMs"),
      pauseHighMs: tuningValue(tuning, "pauseHighMs"),
      autoListenLowMs: tuningValue(tuning, "autoListenLowMs"),
      autoListenHighMs: tuningValue(tuning, "autoListenHighMs"),
    });
  }

  toJson(): JsonMap {
    return {
      beginning: WIRE[this.beginning],
      ending: WIRE[this.ending],
      shortPauses: WIRE[this.shortPauses],
      quietVoice: WIRE[this.quietVoice],
      noise: WIRE[this.noise],
      echo: WIRE[this.echo],
      autoListen: WIRE[this.autoListen],
      tuning: {
        beginningLowMs: this.beginningLowMs,
        beginningHighMs: this.beginningHighMs,
        endingLowMs: this.endingLowMs,
        endingHighMs: this.endingHighMs,
        pauseLowMs: this.pauseLowMs,
        pauseHighMs: this.pauseHighMs,
        autoListenLowMs: this.autoListenLowMs,
        autoListenHighMs: this.autoListenHighMs,
      },
    };
  }

  copyWith(changes: Partial<CaptureProtectionFields>): CaptureProtection {
    return new CaptureProtection({ ...this, ...changes });
  }

  /** Audio kept from before speech onset, in milliseconds. */
  get preRollMs(): number {
    return byLevel(this.beginning, this.beginningHighMs, this.beginningLowMs);
  }

  /** Capture kept running after the user asks to finish a turn, in milliseconds. */
  get tail(): number {
    return byLevel(this.ending, this.endingHighMs, this.endingLowMs);
  }

  /** The least hangover a free-form turn gets, in milliseconds. */
  get pauseMs(): number {
    return byLevel(this.shortPauses, this.pauseHighMs, this.pauseLowMs);
  }

  /** How long automatic listening waits locally for speech; 0 switches it off. */
  get waitMs(): number {
    return byLevel(this.autoListen, this.autoListenHighMs, this.autoListenLowMs);
  }
}
