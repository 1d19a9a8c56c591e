/*
 * Feeds sample user-agent strings to `osVersionFromUserAgent` and compares the version text that
 * comes back, which is empty when the string names no system version.
 */
import { describe, expect, it } from "vitest";
import { osVersionFromUserAgent } from "./os_version";

describe("osVersionFromUserAgent", () => {
  // Each row runs as its own test. The Mac row shows "10_15_7" coming back with dots, and the CrOS
  // row shows the word after the system name, "x86_64", being skipped to reach 14541.0.0.
  const cases: readonly { readonly agent: string; readonly expected: string }[] = [
    { agent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36", expected: "14" },
    { agent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36", expected: "10.0" },
    { agent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15", expected: "10.15.7" },
    { agent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148", expected: "17.1.2" },
    { agent: "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36", expected: "14541.0.0" },
    // Neither the browser's own version nor the machine's "x86_64" is the system's version.
    { agent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36", expected: "" },
    { agent: "", expected: "" },
  ];
  // The `$` names in the title are filled from the row's fields.
  it.each(cases)("reads $expected from $agent", ({ agent, expected }) => {
    expect(osVersionFromUserAgent(agent)).toBe(expected);
  });
});
