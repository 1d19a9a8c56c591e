/*
 * Feeds literal arguments and output text to the load runner's option parser and closing-line
 * search, checking the values returned and the errors thrown.
 */
import { describe, expect, it } from "vitest";
import { closingLine, parseOptions } from "./test_under_load.mjs";

describe("the runs under load", () => {
  it("takes its options, with three runs and four busy loops on CPUs 0-7 by default", () => {
    expect(parseOptions([])).toEqual({ runs: 3, cpus: "0-7", hogs: 4 });
    // Zero busy loops is valid, though zero runs is refused below; a CPU list may mix ranges and
    // single numbers.
    expect(parseOptions(["--runs", "1", "--cpus", "0-3,8", "--hogs", "0"])).toEqual({ runs: 1, cpus: "0-3,8", hogs: 0 });
  });

  it.each([
    [["--runs"], "--runs needs a value"],
    [["--runs", "0"], "--runs takes at least 1"],
    [["--hogs", "2.5"], "--hogs takes a whole number, not 2.5"],
    [["--cpus", "0-7; rm -rf /"], "--cpus takes a CPU list such as 0-7, not 0-7; rm -rf /"],
    [["--fast", "1"], "unknown option --fast"],
  ])("refuses %j", (args, message) => {
    // toThrow matches a string as a substring, so a longer message would pass too.
    expect(() => parseOptions(args)).toThrow(message);
  });

  it("reads the closing line of a run, the last one when there are several", () => {
    // Both count lines match the pattern, and the later one wins.
    expect(closingLine("== unit ==\n19444 passed, 0 failed\n...\n20258 passed, 1 failed\n")).toBe("20258 passed, 1 failed");
    expect(closingLine("Stage \"lint\" failed\n")).toBeNull();
  });
});
