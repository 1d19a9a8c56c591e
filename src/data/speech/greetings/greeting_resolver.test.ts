/*
 * Covers the choice of a greeting from the hour to the weighted draw: first the bucket of a time
 * and its wire text, then the resolver's refusals, its weights and the fixed contents of a set.
 * Where the draw matters, the random source is replaced by one with scripted answers, so a test
 * can name the exact slot taken. Elsewhere a seeded source keeps the runs repeatable.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { SeededRandom, type RandomSource } from "../../../core/utils/seeded_random";
import { GreetingAsset, GreetingResolver, GreetingSet, GreetingTimeBucket } from "./greeting_resolver";

const at = (time: string): Temporal.PlainDateTime => Temporal.PlainDateTime.from(`2026-03-10T${time}`);

const MORNING = new GreetingAsset("g-morning", "morning", "/greetings/morning.m4a");
const AFTERNOON = new GreetingAsset("g-afternoon", "afternoon", "/greetings/afternoon.m4a");
const EVENING = new GreetingAsset("g-evening", "evening", "/greetings/evening.m4a");
const LATE = new GreetingAsset("g-late", "lateNight", "/greetings/late.m4a");
const ANY = new GreetingAsset("g-any", "any", "/greetings/any.m4a");

/**
 * The defaults agree with the voice, language and identity most tests ask for, so a test overrides
 * only the value it is about.
 */
const setOf = (assets: readonly GreetingAsset[], providerVoiceId: string | null = "VoiceX", locale: "ar" | "en" = "ar"): GreetingSet =>
  new GreetingSet("identity-1", providerVoiceId, locale, assets);

/** Answers the given draws in turn, so a test fixes which weighted slot is taken. */
function drawing(...values: number[]): RandomSource {
  // The seed has no effect, because the `nextInt` laid over this source answers instead, with 0
  // once the values run out. The resolver calls nothing else on it.
  const source = new SeededRandom(1);
  return Object.assign(Object.create(source) as RandomSource, { nextInt: () => values.shift() ?? 0 });
}

describe("GreetingTimeBucket", () => {
  // Each boundary is tried on both sides, such as 04:59 and 05:00. Late night wraps around
  // midnight, so 23:59 and 00:00 share a bucket.
  it.each([
    ["09:00", "morning"],
    ["14:00", "afternoon"],
    ["22:00", "lateNight"],
    ["02:00", "lateNight"],
    ["04:59", "lateNight"],
    ["05:00", "morning"],
    ["11:59", "morning"],
    ["12:00", "afternoon"],
    ["16:59", "afternoon"],
    ["17:00", "evening"],
    ["21:59", "evening"],
    ["23:59", "lateNight"],
    ["00:00", "lateNight"],
  ] as const)("%s is %s", (time, bucket) => {
    expect(GreetingTimeBucket.at(at(time))).toBe(bucket);
  });

  it("reads the bucket of a zoned time by its local hour", () => {
    // A zoned time has its own `hour`, so it is passed as it is, with no conversion.
    expect(GreetingTimeBucket.at(Temporal.ZonedDateTime.from("2026-03-10T09:00[Asia/Riyadh]"))).toBe("morning");
  });

  // The match is exact, with no trimming or change of case. "toString" would be found as an
  // inherited member if the lookup used a plain object; the map answers null.
  it.each([
    ["MORNING", "morning"],
    ["AFTERNOON", "afternoon"],
    ["EVENING", "evening"],
    ["LATE_NIGHT", "lateNight"],
    ["ANY", "any"],
    ["morning", null],
    ["LATE NIGHT", null],
    [" ANY", null],
    ["", null],
    [3, null],
    [null, null],
    ["toString", null],
  ] as const)("parses %j as %s", (value, bucket) => {
    expect(GreetingTimeBucket.tryParse(value)).toBe(bucket);
  });

  it("writes each member's wire text, in order", () => {
    expect(GreetingTimeBucket.members.map((bucket) => GreetingTimeBucket.wire(bucket))).toEqual(["MORNING", "AFTERNOON", "EVENING", "LATE_NIGHT", "ANY"]);
  });
});

describe("GreetingResolver", () => {
  const ALL = [MORNING, AFTERNOON, EVENING, LATE];

  it.each([
    ["09:00", MORNING],
    ["14:00", AFTERNOON],
    ["22:00", LATE],
    ["02:00", LATE],
    ["19:30", EVENING],
  ] as const)("at %s picks the greeting of that part of the day", (time, expected) => {
    // One greeting is eligible at each time, with weight 3, so any draw from 0 to 2 takes it and
    // the seed cannot change the result.
    expect(new GreetingResolver(new SeededRandom(time)).resolve(at(time), "ar", setOf(ALL), "VoiceX", "identity-1").asset).toBe(expected);
  });

  // Each row breaks one condition and meets the others. In the last, the hour is morning and
  // neither asset is a morning or any-time one, so the resolver must answer before it draws from a
  // total of 0.
  it.each([
    ["no assets", setOf([]), "ar", "VoiceX", "identity-1"],
    ["another voice identity", setOf(ALL), "ar", "VoiceX", "identity-2"],
    ["another provider voice", setOf(ALL), "ar", "VoiceY", "identity-1"],
    ["another locale", setOf(ALL), "en", "VoiceX", "identity-1"],
    ["nothing for the hour and nothing for any time", setOf([AFTERNOON, EVENING]), "ar", "VoiceX", "identity-1"],
  ] as const)("chooses nothing for %s", (_name, set, locale, providerVoiceId, voiceProfileId) => {
    expect(new GreetingResolver(new SeededRandom(7)).resolve(at("09:00"), locale, set, providerVoiceId, voiceProfileId).asset).toBeNull();
  });

  // A null provider voice on the set skips that comparison, so even an unrelated voice is
  // accepted.
  it.each([
    ["differs only in case", setOf([MORNING], "voicex"), "VOICEX"],
    ["is absent", setOf([MORNING], null), "anything-else"],
  ] as const)("matches a set whose provider voice %s", (_name, set, providerVoiceId) => {
    expect(new GreetingResolver(new SeededRandom(7)).resolve(at("09:00"), "ar", set, providerVoiceId, "identity-1").asset).toBe(MORNING);
  });

  it.each([
    // Morning: [MORNING weight 3, ANY weight 1] → draws 0–2 are the morning greeting, 3 the any-time one.
    ["09:00", 0, MORNING],
    ["09:00", 2, MORNING],
    ["09:00", 3, ANY],
    // Evening: only the any-time greeting is eligible.
    ["19:00", 0, ANY],
  ] as const)("at %s the draw %i takes %o", (time, draw, expected) => {
    // For draw 2, 2 - 3 is below zero and the morning greeting is taken. For draw 3, 3 - 3 is 0,
    // which is not below zero, so the loop goes on and 0 - 1 takes the any-time one.
    const resolver = new GreetingResolver(drawing(draw));
    expect(resolver.resolve(at(time), "ar", setOf([MORNING, ANY]), "VoiceX", "identity-1").asset).toBe(expected);
  });

  it("draws over the total weight of the eligible greetings", () => {
    const asked: number[] = [];
    const source = new SeededRandom(3);
    const spy = Object.assign(Object.create(source) as RandomSource, {
      nextInt: (max: number) => {
        asked.push(max);
        return 0;
      },
    });
    new GreetingResolver(spy).resolve(at("09:00"), "ar", setOf([MORNING, ANY, EVENING, ANY]), "VoiceX", "identity-1");
    new GreetingResolver(spy).resolve(at("19:00"), "ar", setOf([MORNING, ANY]), "VoiceX", "identity-1");
    // In the morning the weights are 3 + 1 + 1: the repeated any-time greeting counts twice and
    // the evening one not at all. In the evening only a single weight of 1 is left.
    expect(asked).toEqual([5, 1]);
  });

  it("chooses the hour's own greeting three times as often as the any-time one", () => {
    // One source serves all the draws. Seeding it anew inside the loop would repeat the first draw
    // 8,000 times.
    const random = new SeededRandom("greeting weights");
    const counts = new Map<string, number>();
    for (let i = 0; i < 8_000; i++) {
      const asset = new GreetingResolver(random).resolve(at("09:00"), "ar", setOf([MORNING, ANY]), "VoiceX", "identity-1").asset;
      counts.set(asset!.greetingId, (counts.get(asset!.greetingId) ?? 0) + 1);
    }
    const ratio = counts.get("g-morning")! / counts.get("g-any")!;
    // Three draws in four should be the morning greeting, about 6,000 against 2,000. The bounds
    // allow roughly 5,838 to 6,139 morning picks.
    expect(ratio).toBeGreaterThan(2.7);
    expect(ratio).toBeLessThan(3.3);
  });

  it("keeps the set's assets fixed after it is built", () => {
    const source = [MORNING];
    const set = setOf(source);
    // The push succeeds because the set freezes its own copy, not the caller's array.
    source.push(ANY);
    expect(set.assets).toEqual([MORNING]);
    expect(Object.isFrozen(set.assets)).toBe(true);
  });
});
