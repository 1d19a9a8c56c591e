/*
 * Checks the identifier rules against a table of accepted and refused values, then the fallback of
 * the address form. The rule named in each row is also the method looked up on `GreetingIds`, so
 * one test body serves all six rules. The rows sit at the edges of the patterns: the longest
 * accepted length and one character more, a wrong first character, the wrong case and empty text.
 */
import { describe, expect, it } from "vitest";
import { GreetingIds } from "./greeting_catalog";

type Rule = "id" | "family" | "sha256" | "providerVoice" | "version" | "locale";

/**
 * Sixteen digits four times give the 64 of a SHA-256. The row that ends in "g" drops one digit
 * first, so its length stays 64 and only the letter can refuse it.
 */
const HEX64 = "0123456789abcdef".repeat(4);

/**
 * An array holding "MORNING" would turn into matching text inside `RegExp.test`, so only the
 * string check refuses it.
 */
const CASES: readonly (readonly [Rule, unknown, boolean])[] = [
  ["id", "greet-01", true],
  ["id", "a", true],
  ["id", "A.b_c-9", true],
  ["id", "a" + "b".repeat(79), true],
  ["id", "a" + "b".repeat(80), false],
  ["id", "a..b", false],
  ["id", "a...", false],
  ["id", "a.b.c", true],
  ["id", ".hidden", false],
  ["id", "-dash", false],
  ["id", "_under", false],
  ["id", "", false],
  ["id", "a/b", false],
  ["id", "a b", false],
  ["id", "a\n", false],
  ["id", "ي", false],
  ["id", 7, false],
  ["id", null, false],
  ["id", undefined, false],
  ["family", "MORNING_01", true],
  ["family", "M", true],
  ["family", "M" + "X".repeat(39), true],
  ["family", "M" + "X".repeat(40), false],
  ["family", "morning", false],
  ["family", "Morning", false],
  ["family", "1MORNING", false],
  ["family", "_MORNING", false],
  ["family", "MORNING-1", false],
  ["family", ["MORNING"], false],
  ["sha256", HEX64, true],
  ["sha256", HEX64.toUpperCase(), false],
  ["sha256", HEX64.slice(1), false],
  ["sha256", HEX64 + "0", false],
  ["sha256", HEX64.slice(1) + "g", false],
  ["providerVoice", "Voice_X-1", true],
  ["providerVoice", "x".repeat(40), true],
  ["providerVoice", "x".repeat(41), false],
  ["providerVoice", "", false],
  ["providerVoice", "voice.x", false],
  ["version", "v2.1-rc_3", true],
  ["version", "2026", true],
  ["version", "a" + "b".repeat(31), true],
  ["version", "a" + "b".repeat(32), false],
  ["version", "V2", false],
  ["version", ".v2", false],
  ["version", "", false],
  ["locale", "ar", true],
  ["locale", "en", true],
  ["locale", "AR", false],
  ["locale", "ar-SA", false],
  ["locale", "fr", false],
  ["locale", "", false],
  ["locale", 1, false],
];

describe("GreetingIds", () => {
  it.each(CASES)("%s(%j) is %s", (rule, value, accepted) => {
    expect(GreetingIds[rule](value), `${rule}(${JSON.stringify(value)})`).toBe(accepted);
  });

  // The comparison is exact, so "Masculine" with a capital falls to neutral like any unknown
  // value.
  it.each([
    ["masculine", "masculine"],
    ["feminine", "feminine"],
    ["neutral", "neutral"],
    ["Masculine", "neutral"],
    ["plural", "neutral"],
    ["", "neutral"],
    [undefined, "neutral"],
    [null, "neutral"],
    [1, "neutral"],
  ] as const)("addressForm(%j) is %s", (value, form) => {
    expect(GreetingIds.addressForm(value)).toBe(form);
  });
});
