/*
 * Runs the coach policy against a fixed clock and hand-picked draws, so chance plays no part in
 * the results. Each row starts from a fresh record and overrides only the fields its rule reads.
 * The draw is chosen to isolate that rule: 0 would pass the chance test, so a refusal must come
 * from an earlier gate, and 0.99 would fail it, so an offer proves the draw was not consulted.
 */
import { describe, expect, it } from "vitest";
import { VoiceCoachPolicy, type VoiceCoachRecordFields as VoiceCoachRecord } from "./voice_coach_policy";

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0);

function record(fields: Partial<VoiceCoachRecord> = {}): VoiceCoachRecord {
  // The spread comes last so that a given field replaces its default.
  return { enabled: true, learned: false, quickDismissals: 0, firstShownMs: null, lastShownMs: null, ...fields };
}

/**
 * Adding 1 to the result makes the showing 1 ms more recent, which lands just short of a waiting
 * period.
 */
const ago = (days: number): number => NOW - days * DAY;

describe("VoiceCoachPolicy.shouldOffer", () => {
  it.each([
    ["never shown, fresh record", record(), 0.99, true],
    ["never shown, one quick dismissal", record({ quickDismissals: 1 }), 0.99, true],
    ["two quick dismissals: never again", record({ quickDismissals: 2 }), 0, false],
    ["three quick dismissals", record({ quickDismissals: 3, firstShownMs: ago(100), lastShownMs: ago(100) }), 0, false],
    ["switched off", record({ enabled: false }), 0, false],
    ["learned", record({ learned: true }), 0, false],
    ["first 8 days ago, last 10 days ago", record({ firstShownMs: ago(8), lastShownMs: ago(10) }), 0, false],
    ["first 20 days ago, last 15 days ago, draw 0.10", record({ firstShownMs: ago(20), lastShownMs: ago(15) }), 0.1, true],
    ["first 20 days ago, last 15 days ago, draw 0.15", record({ firstShownMs: ago(20), lastShownMs: ago(15) }), 0.15, false],
    ["first 20 days ago, last 15 days ago, draw 0.1499", record({ firstShownMs: ago(20), lastShownMs: ago(15) }), 0.1499, true],
    ["first exactly 7 days ago", record({ firstShownMs: ago(7) }), 0, true],
    ["first 1 ms short of 7 days", record({ firstShownMs: ago(7) + 1 }), 0, false],
    ["last exactly 14 days ago", record({ firstShownMs: ago(30), lastShownMs: ago(14) }), 0, true],
    ["last 1 ms short of 14 days", record({ firstShownMs: ago(30), lastShownMs: ago(14) + 1 }), 0, false],
    ["first 20 days ago, last 13 days ago", record({ firstShownMs: ago(20), lastShownMs: ago(13) }), 0, false],
    // A record that names when it was first shown was shown: it waits its 7 days like any other.
    ["first shown 1 day ago, no last-shown time", record({ firstShownMs: ago(1) }), 0, false],
    ["first shown 8 days ago, no last-shown time, low draw", record({ firstShownMs: ago(8) }), 0.05, true],
    ["first shown 8 days ago, no last-shown time, high draw", record({ firstShownMs: ago(8) }), 0.5, false],
    ["only a last-shown time: never shown by its first", record({ lastShownMs: ago(1) }), 0.99, true],
    ["shown in the future (clock set back)", record({ firstShownMs: NOW + DAY, lastShownMs: NOW + DAY }), 0, false],
  ] as const)("%s: %s", (_name, given, draw, offered) => {
    // The waits are inclusive (exactly 7 or 14 days passes), but the chance is strict: 0.1499
    // offers and 0.15 does not.
    expect(VoiceCoachPolicy.shouldOffer(given, NOW, draw)).toBe(offered);
  });

  it("holds the rule's constants", () => {
    // The spelled-out values check the products: 7 × 86,400,000 is 604,800,000 and 14 × 86,400,000
    // is 1,209,600,000.
    expect([VoiceCoachPolicy.offerChance, VoiceCoachPolicy.minSinceFirstShownMs, VoiceCoachPolicy.minSinceLastShownMs, VoiceCoachPolicy.maxQuickDismissals]).toEqual([
      0.15,
      604_800_000,
      1_209_600_000,
      2,
    ]);
  });
});
