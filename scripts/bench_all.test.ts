/*
 * Checks the steps of the benchmark command on literal input: options and bench names first, then
 * the load and output of a run, then the figures drawn from several runs. The later cases write
 * their verdict lines by hand instead of passing them through `verdictLines`, so each step is
 * tested apart from the one before it. `summaryText` is the exception, as it calls `missedLines`
 * and `medianLines` itself, and a change to their wording breaks its cases too.
 */
import { describe, expect, it } from "vitest";
import { benchNames, medianLines, missedLines, parseOptions, readLoadavg, selectBenches, summaryText, verdictLines } from "./bench_all.mjs";

const DEFAULTS = { runs: 3, cpus: "0-7", only: null, skip: [], timeoutMin: 15 };

describe("every benchmark in a row", () => {
  // A repeated option keeps its last value, so `--runs 2 --runs 5` gives 5. The `bench:` prefix is
  // cut from each listed name, so both spellings select the same bench.
  it.each([
    [[], DEFAULTS],
    [["--runs", "1", "--cpus", "12-14"], { ...DEFAULTS, runs: 1, cpus: "12-14" }],
    [["--only", "store,bench:open"], { ...DEFAULTS, only: ["store", "open"] }],
    [["--skip", "first-load"], { ...DEFAULTS, skip: ["first-load"] }],
    [["--timeout-min", "2.5", "--cpus", "0-3,8"], { ...DEFAULTS, timeoutMin: 2.5, cpus: "0-3,8" }],
    [["--runs", "2", "--runs", "5"], { ...DEFAULTS, runs: 5 }],
  ])("takes %j", (args, options) => {
    expect(parseOptions(args)).toEqual(options);
  });

  // Form is checked as each option is read, range and conflicts only after the last one: `-1`
  // fails the digits pattern, while `0` passes it and is refused at the end. An empty string
  // counts as a value, so it gets the pattern's message and not "needs a value".
  it.each([
    [["--runs"], "--runs needs a value"],
    [["--runs", "0"], "--runs takes at least 1"],
    [["--runs", "2.5"], "--runs takes a whole number, not 2.5"],
    [["--runs", "-1"], "--runs takes a whole number, not -1"],
    [["--cpus", "0-7; rm -rf /"], "--cpus takes a CPU list such as 0-7, not 0-7; rm -rf /"],
    [["--cpus", ""], "--cpus takes a CPU list such as 0-7, not "],
    [["--only", "store,,open"], "--only takes bench names such as store,open, not store,,open"],
    [["--skip", "store;ls"], "--skip takes bench names such as store,open, not store;ls"],
    [["--only", "Store"], "--only takes bench names such as store,open, not Store"],
    [["--timeout-min", "0"], "--timeout-min takes more than 0"],
    [["--timeout-min", "1e3"], "--timeout-min takes a number of minutes, not 1e3"],
    [["--timeout-min", ""], "--timeout-min takes a number of minutes, not "],
    [["--only", "store", "--skip", "open"], "--only and --skip do not go together"],
    [["--fast", "1"], "unknown option --fast"],
  ])("refuses %j", (args, message) => {
    expect(() => parseOptions(args)).toThrow(message);
  });

  // Key order matters here, as the names follow it; `bench:all` stands in the middle to show that
  // dropping it leaves the rest in place.
  const scripts = { test: "x", "bench:store": "x", "bench:all": "x", lint: "x", "bench:open": "x", "bench:bundle": "x" };

  it("runs the bench scripts in package order, never itself", () => {
    expect(benchNames(scripts)).toEqual(["store", "open", "bundle"]);
  });

  it.each([
    [{ only: null, skip: [] }, ["store", "open", "bundle"]],
    [{ only: ["bundle", "store"], skip: [] }, ["store", "bundle"]],
    [{ only: null, skip: ["open"] }, ["store", "bundle"]],
  ])("picks the benches for %j in package order", (options, picked) => {
    // The package's names are filtered by the option, not the reverse, so asking for
    // `bundle,store` still gives store first.
    expect(selectBenches(benchNames(scripts), options)).toEqual(picked);
  });

  it.each([
    [{ only: ["stor"], skip: [] }, "no such bench: stor"],
    [{ only: null, skip: ["all", "open", "nope"] }, "no such bench: all, nope"],
  ])("refuses a name that is no bench (%j)", (options, message) => {
    // `all` is refused because `benchNames` has already dropped it; `open` is known and so stays
    // out of the message.
    expect(() => selectBenches(benchNames(scripts), options)).toThrow(message);
  });

  // The third figure must be followed by white space or the end of the text, which is why `3 2 1`
  // is read and `16.42x` gives null.
  it.each([
    ["18.07 14.66 16.42 17/449 13250\n", { one: 18.07, five: 14.66, fifteen: 16.42 }],
    ["0.00 0.01 0.05 1/80 7", { one: 0, five: 0.01, fifteen: 0.05 }],
    ["  3 2 1", { one: 3, five: 2, fifteen: 1 }],
    ["", null],
    ["18.07 14.66", null],
    ["load: high", null],
    ["18.07 14.66 16.42x", null],
  ])("reads the load of %j", (text, load) => {
    expect(readLoadavg(text)).toEqual(load);
  });

  it("keeps the goal, verdict and floor lines, trimmed and without escapes", () => {
    // A lone carriage return ends a line too, so the progress text before `commit` is split off
    // and dropped. `parameters` and `metrics` both contain "met" but not as a whole word, and
    // `Goal` matches in spite of its capital.
    const output = [
      "> orlavin-assistant@0.1.0 bench:store",
      "> node bench/store.mjs",
      "",
      "   \u001b[32mput: median 1.2 ms, p99 3.4 ms (goal p99 <= 5 ms: met)\u001b[0m  ",
      "\u001b[2K\rwarming up 50%\rcommit: median 6 ms (goal median <= 5 ms: missed)",
      "   ",
      "write floor: 4.3 ms",
      "all goals: missed\r",
      "parameters: 10,000 reminders",
      "metrics written",
      "\u001b]0;title\u0007Goal: the first frame",
    ].join("\n");
    expect(verdictLines(output)).toEqual([
      "put: median 1.2 ms, p99 3.4 ms (goal p99 <= 5 ms: met)",
      "commit: median 6 ms (goal median <= 5 ms: missed)",
      "write floor: 4.3 ms",
      "all goals: missed",
      "Goal: the first frame",
    ]);
    expect(verdictLines("\n\n  \n")).toEqual([]);
  });

  it("takes the median of each p99 line's figures by position across the runs", () => {
    const runs = [
      ["first call: 1.9 ms (goal <= 1 ms: missed)", "put: median 1.2 ms, p99 3.4 ms (goal p99 <= 5 ms: met)", "all goals: missed"],
      ["first call: 1.7 ms (goal <= 1 ms: missed)", "put: median 1.0 ms, p99 6.25 ms (goal p99 <= 5 ms: missed)", "all goals: missed"],
      ["first call: 1.8 ms (goal <= 1 ms: missed)", "put: median 1.5 ms, p99 4.0 ms (goal p99 <= 5 ms: met)", "all goals: missed"],
    ];
    // The p99 figures 3.4, 6.25 and 4.0 have the median 4, printed with the two decimals of the
    // most precise run. The other two lines name no p99 and are left out.
    expect(medianLines(runs)).toEqual({
      lines: ["put: median 1.2 ms, p99 4.00 ms (goal p99 <= 5 ms: met in 2 of 3)"],
      reason: null,
    });
  });

  it("averages the middle two of an even number of runs and keeps figures every run shares", () => {
    const runs = [["10,000 rows: p99 12 ms (goal p99 <= 40 ms: met)"], ["10,000 rows: p99 15 ms (goal p99 <= 40 ms: met)"]];
    // The mean of 12 and 15 is 13.5, which the runs' zero decimals would round, so one more is
    // printed. `10,000` is the same in both runs and keeps its comma.
    expect(medianLines(runs).lines).toEqual(["10,000 rows: p99 13.5 ms (goal p99 <= 40 ms: met)"]);
  });

  it.each([
    ["one run", [["put: p99 3 ms (goal: met)"]], { lines: [], reason: null }],
    [
      "runs with different numbers of lines",
      [["put: p99 3 ms (goal: met)"], ["put: p99 3 ms (goal: met)", "all goals: met"]],
      { lines: [], reason: "the runs printed different numbers of verdict lines" },
    ],
    [
      "a pair whose words differ",
      [
        ["put: p99 3 ms (goal: met)", "get: p99 1 ms (goal: met)"],
        ["put: p99 4 ms (goal: met)", "get: p99 1 ms (goal: met); retried"],
      ],
      { lines: ["put: p99 3.5 ms (goal: met)"], reason: "verdict lines 2 differ in words across runs" },
    ],
  ])("pairs nothing it cannot be sure of: %s", (_name, runs, result) => {
    // Differing counts stop all pairing, whereas differing words drop just that pair: `put` still
    // gets 3.5 from 3 and 4. The 2 in the reason is the line's position counted from one.
    expect(medianLines(runs)).toEqual(result);
  });

  it("writes each run's status, time, load and verdicts, then the medians", () => {
    // A run that did not exit 0 gets no verdicts, so the two runs print one line and none, which
    // leads to the "no medians" reason below. Its seconds are 2 and 4, hence the 6.0 in the
    // heading.
    const run = (k: number, p99: string, status: string) => ({
      k,
      status,
      ok: status === "exit 0",
      seconds: 2 * k,
      before: { one: 1, five: 2, fifteen: 3 },
      after: k === 1 ? null : { one: 4, five: 5, fifteen: 6.5 },
      verdicts: status === "exit 0" ? [`put: p99 ${p99} ms (goal p99 <= 5 ms: met)`] : [],
      logPath: `/tmp/store-${k}.log`,
    });
    const text = summaryText(["1 benches"], [{ name: "store", runs: [run(1, "3", "exit 0"), run(2, "", "timed out after 15 min")] }]);
    expect(text.split("\n")).toEqual([
      "# Benchmarks",
      "",
      "1 benches",
      "",
      "## Goals missed",
      "",
      "- none",
      "",
      "## bench:store (6.0 s)",
      "",
      "- run 1: exit 0, 2.0 s, load before 1.00 2.00 3.00, after unknown",
      "  - put: p99 3 ms (goal p99 <= 5 ms: met)",
      "- run 2: timed out after 15 min, 4.0 s, load before 1.00 2.00 3.00, after 4.00 5.00 6.50",
      "  - (no verdict lines)",
      "- no medians: the runs printed different numbers of verdict lines",
      "",
    ]);
  });
  it("lists each missed line once per bench with the runs that missed it, ratios and first calls included", () => {
    const run = (k: number, verdicts: string[]) => ({
      k,
      status: "exit 0",
      ok: true,
      seconds: 1,
      before: null,
      after: null,
      verdicts,
      logPath: `/tmp/u-${k}.log`,
    });
    const benches = [
      {
        name: "understanding",
        runs: [
          run(1, ["ratio, median: 4.4x (goal >= 6x: missed)", "p99: 0.07 ms (goal <= 0.25 ms: met)"]),
          run(2, ["ratio, median: 6.1x (goal >= 6x: met)", "p99: 0.08 ms (goal <= 0.25 ms: met)"]),
          run(3, ["ratio, median: 4.5x (goal >= 6x: missed)", "p99: 0.3 ms (goal <= 0.25 ms: missed)"]),
        ],
      },
      { name: "store", runs: [run(1, ["commit: p99 3 ms (goal <= 5 ms: met)"])] },
    ];
    // 4.4x and 4.5x count as one line because figures are masked before comparing; the text shown
    // is that of the first run that missed. Run 2 met the ratio, so it is not counted, and `store`
    // missed nothing and adds no line.
    expect(missedLines(benches)).toEqual([
      "bench:understanding: ratio, median: 4.4x (goal >= 6x: missed) (missed in 2 of 3 runs)",
      "bench:understanding: p99: 0.3 ms (goal <= 0.25 ms: missed) (missed in 1 of 3 runs)",
    ]);
    // The ratio names no p99, so the medians would not show it; this section does.
    expect(summaryText([], benches)).toContain("## Goals missed\n\n- bench:understanding: ratio");
  });
});
