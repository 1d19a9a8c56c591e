/*
 * Pins the exact opening line by running one table of cases through `gptLiveGreeting`. Rows hold
 * the instant as a UTC string, which `at` turns into a `Date`, and name their own zone or none, so
 * no result hangs on the clock or time zone of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { gptLiveGreeting } from "./gpt_live_greeting";

// 2026-03-10 in Muscat (UTC+4): 04:59 local is 00:59 UTC.
const at = (isoUtc: string): Date => new Date(isoUtc);

describe("gptLiveGreeting", () => {
  it.each<[string, boolean, string, string | null, string, string | null, string]>([
    ["greet false in English", false, "en", "Sara Ali", "2026-03-10T05:00:00Z", "Asia/Muscat", "Go ahead"],
    ["greet false in Arabic", false, "ar", "Sara Ali", "2026-03-10T05:00:00Z", "Asia/Muscat", "تفضل"],
    ["04:59 local", true, "en", "Sara", "2026-03-10T00:59:00Z", "Asia/Muscat", "Good evening Sara"],
    ["05:00 local", true, "en", "Sara", "2026-03-10T01:00:00Z", "Asia/Muscat", "Good morning Sara"],
    ["11:59 local", true, "en", "Sara", "2026-03-10T07:59:00Z", "Asia/Muscat", "Good morning Sara"],
    ["12:00 local", true, "en", "Sara", "2026-03-10T08:00:00Z", "Asia/Muscat", "Good afternoon Sara"],
    ["17:59 local", true, "en", "Sara", "2026-03-10T13:59:00Z", "Asia/Muscat", "Good afternoon Sara"],
    ["18:00 local", true, "en", "Sara", "2026-03-10T14:00:00Z", "Asia/Muscat", "Good evening Sara"],
    ["12:00 local in Arabic", true, "ar", "سارة", "2026-03-10T08:00:00Z", "Asia/Muscat", "مساء الخير سارة"],
    ["09:00 local in Arabic", true, "ar-OM", "سارة", "2026-03-10T05:00:00Z", "Asia/Muscat", "صباح الخير سارة"],
    ["a line break before the surname", true, "en", "Sara\nAl Balushi", "2026-03-10T05:00:00Z", "Asia/Muscat", "Good morning Sara"],
    ["controls inside the name", true, "en", "\u0007Sa\tra", "2026-03-10T05:00:00Z", "Asia/Muscat", "Good morning Sa"],
    ["a blank name", true, "en", " \r\n ", "2026-03-10T05:00:00Z", "Asia/Muscat", "Good morning"],
    ["no name", true, "en", null, "2026-03-10T05:00:00Z", "Asia/Muscat", "Good morning"],
    ["a 70-character name", true, "en", "A".repeat(70), "2026-03-10T05:00:00Z", "Asia/Muscat", `Good morning ${"A".repeat(60)}`],
    ["an unknown zone falls back to UTC", true, "en", "Sara", "2026-03-10T13:00:00Z", "Mars/Olympus", "Good afternoon Sara"],
    ["no zone falls back to UTC", true, "en", "Sara", "2026-03-10T13:00:00Z", null, "Good afternoon Sara"],
  ])("%s", (_name, greet, locale, name, now, zone, line) => {
    // `toBe` compares the whole string, so a space left after "Good morning" for a blank name
    // would fail.
    expect(gptLiveGreeting(greet, locale, name, at(now), zone)).toBe(line);
  });
});
