// The choice of one personal greeting for the time of day, among the recordings made for this user
// in the current voice and language.
import { cryptoRandomSource, type RandomSource } from "../../../core/utils/seeded_random";

/** The part of the day a greeting was recorded for; `any` fits every hour. */
export type GreetingTimeBucket = "morning" | "afternoon" | "evening" | "lateNight" | "any";

const WIRE_TEXTS: ReadonlyMap<GreetingTimeBucket, string> = new Map([
  ["morning", "MORNING"],
  ["afternoon", "AFTERNOON"],
  ["evening", "EVENING"],
  ["lateNight", "LATE_NIGHT"],
  ["any", "ANY"],
]);
const BY_WIRE_TEXT: ReadonlyMap<string, GreetingTimeBucket> = new Map([...WIRE_TEXTS].map(([bucket, wire]) => [wire, bucket]));

/** A local time: only its hour matters (a `Temporal.PlainDateTime`, `PlainTime` or `ZonedDateTime` in local time). */
export interface GreetingLocalTime {
  readonly hour: number;
}

const MORNING_FROM = 5;
const AFTERNOON_FROM = 12;
const EVENING_FROM = 17;
const LATE_NIGHT_FROM = 22;

export const GreetingTimeBucket = Object.freeze({
  /** Every bucket, in their fixed order. */
  members: Object.freeze<GreetingTimeBucket[]>([...WIRE_TEXTS.keys()]),

  /** The bucket's text in a manifest. */
  wire(bucket: GreetingTimeBucket): string {
    return WIRE_TEXTS.get(bucket)!;
  },

  /** The bucket of a local time; never `any`. */
  at(time: GreetingLocalTime): GreetingTimeBucket {
    const hour = time.hour;
    if (hour >= MORNING_FROM && hour < AFTERNOON_FROM) return "morning";
    if (hour >= AFTERNOON_FROM && hour < EVENING_FROM) return "afternoon";
    if (hour >= EVENING_FROM && hour < LATE_NIGHT_FROM) return "evening";
    return "lateNight";
  },

  /** The bucket whose wire text is exactly `value`, else null. */
  tryParse(value: unknown): GreetingTimeBucket | null {
    return typeof value === "string" ? (BY_WIRE_TEXT.get(value) ?? null) : null;
  },
});

/** One recorded greeting: its id, the part of the day it was made for, and its audio file. */
export class GreetingAsset {
  constructor(
    readonly greetingId: string,
    readonly timeBucket: GreetingTimeBucket,
    /** The absolute path of its audio file. */
    readonly path: string,
  ) {
    Object.freeze(this);
  }
}

/** The ready personal greetings of one user, for one voice and one language. */
export class GreetingSet {
  /** In manifest order; the store answers a set only when it holds at least one greeting. */
  readonly assets: readonly GreetingAsset[];

  constructor(
    readonly voiceProfileId: string,
    readonly providerVoiceId: string | null,
    readonly locale: "ar" | "en",
    assets: readonly GreetingAsset[],
  ) {
    this.assets = Object.freeze([...assets]);
    Object.freeze(this);
  }
}

/** The greeting chosen, or none. */
export interface GreetingDecision {
  readonly asset: GreetingAsset | null;
}

const NO_GREETING: GreetingDecision = Object.freeze({ asset: null });

/** How much more often a greeting of the hour's own bucket is chosen than an any-time one. */
export const TIME_BUCKET_WEIGHT = 3;
const ANY_TIME_WEIGHT = 1;

/**
 * Chooses a greeting of the hour's bucket or an any-time one, weighted toward the hour's own.
 * The voice session makes one for every greeting, so it keeps nothing between greetings.
 */
export class GreetingResolver {
  constructor(
    private readonly random: RandomSource = cryptoRandomSource,
    private readonly timeBucketWeight: number = TIME_BUCKET_WEIGHT,
  ) {}

  /**
   * A greeting only from a set recorded in the selected voice (`voiceProfileId`), by the pack's
   * provider voice (`providerVoiceId`, compared ignoring case; a set without one fits any) and in
   * `locale`: a recording in another voice or language would greet in the wrong voice.
   */
  resolve(time: GreetingLocalTime, locale: string, set: GreetingSet, providerVoiceId: string, voiceProfileId: string): GreetingDecision {
    const bucket = GreetingTimeBucket.at(time);
    if (set.assets.length === 0 || set.voiceProfileId !== voiceProfileId || set.locale !== locale) return NO_GREETING;
    if (set.providerVoiceId !== null && set.providerVoiceId.toLowerCase() !== providerVoiceId.toLowerCase()) return NO_GREETING;

    const eligible = set.assets.filter((asset) => asset.timeBucket === bucket || asset.timeBucket === "any");
    if (eligible.length === 0) return NO_GREETING;
    const weightOf = (asset: GreetingAsset): number => (asset.timeBucket === bucket ? this.timeBucketWeight : ANY_TIME_WEIGHT);
    const total = eligible.reduce((sum, asset) => sum + weightOf(asset), 0);
    let r = this.random.nextInt(total);
    for (const asset of eligible) {
      r -= weightOf(asset);
      if (r < 0) return { asset };
    }
    // Unreachable: r starts below the total of the weights subtracted.
    return { asset: eligible[eligible.length - 1]! };
  }
}
