/*
 * Checks `switchOn` row by row: recognised words override the default in either direction, while
 * unset, blank or unknown values such as "yes" keep it.
 */
import { describe, expect, it } from "vitest";
import { switchOn } from "./build_switches";

describe("a build switch's setting", () => {
  it.each([
    [undefined, false, false],
    [undefined, true, true],
    ["", true, true],
    [" TRUE ", false, true],
    ["1", false, true],
    ["0", true, false],
    ["False", true, false],
    ["yes", true, true],
    ["yes", false, false],
  ])("%j with the default %s is %s", (value, fallback, on) => {
    expect(switchOn(value, fallback)).toBe(on);
  });
});
