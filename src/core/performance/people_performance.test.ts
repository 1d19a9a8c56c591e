/*
 * Checks the process-wide people timing on a fake clock, reading results both from the kept
 * samples and from the trace's events. Spans number themselves from a module counter, and turn
 * marks go to whichever span the latest `beginTurn` made. That state outlives a single test, so
 * the setup before each one has to bring it back to its start.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "./voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { PEOPLE_SAMPLE_LIMIT, PeoplePerformance } from "./people_performance";

let clock: FakeClock;
let trace: TraceRecorder;

beforeEach(() => {
  clock = new FakeClock();
  trace = resetTracesForTests({ clock });
});

describe("the people timing marks", () => {
  // The clock moves 12 ms, hence 12,000 microseconds. The repeated mark is dropped by the first
  // span's own set of stages, which the second span does not share. `turn` stays 0 because `begin`
  // alone starts no turn.
  it("counts a stage once per span, and once on each of two spans", async () => {
    const first = PeoplePerformance.begin();
    const second = PeoplePerformance.begin();
    await clock.advance(12);
    first.mark("saveTap");
    first.mark("saveTap");
    second.mark("saveTap");
    expect(PeoplePerformance.samples).toEqual([
      { sequence: 1, stage: "saveTap", elapsed_us: 12_000, turn: 0 },
      { sequence: 2, stage: "saveTap", elapsed_us: 12_000, turn: 0 },
    ]);
    expect(trace.events("PEOPLE_STAGE").map((entry) => entry.fields)).toEqual([
      { sequence: 1, stage: "saveTap", elapsed_us: 12_000, turn: 0 },
      { sequence: 2, stage: "saveTap", elapsed_us: 12_000, turn: 0 },
    ]);
  });

  // The early mark is lost, not held back for the turn that follows. The second turn brings a
  // fresh span with its own stopwatch and stage set, so semanticStart counts again there, at 0
  // instead of 3,000.
  it("records nothing for a turn mark before the first turn, then marks the current turn's span", async () => {
    PeoplePerformance.markTurn("semanticStart");
    expect(PeoplePerformance.samples).toEqual([]);
    PeoplePerformance.beginTurn();
    await clock.advance(3);
    PeoplePerformance.markTurn("semanticStart");
    PeoplePerformance.beginTurn();
    PeoplePerformance.markTurn("semanticStart");
    expect(PeoplePerformance.samples.map((sample) => [sample.sequence, sample.stage, sample.elapsed_us, sample.turn])).toEqual([
      [1, "finalInput", 0, 1],
      [1, "semanticStart", 3_000, 1],
      [2, "finalInput", 0, 2],
      [2, "semanticStart", 0, 2],
    ]);
    // A new instance holds no state of its own; it reads the current turn's span, here the second
    // one.
    expect(new PeoplePerformance().stages).toEqual(["finalInput", "semanticStart"]);
  });

  it("keeps the newest 500 samples in order: the 501st drops the first", () => {
    // The `<=` makes 501 spans, one more than the limit, so sequence 1 is dropped and 2 to 501
    // remain.
    for (let i = 0; i <= PEOPLE_SAMPLE_LIMIT; i++) PeoplePerformance.begin().mark("cardRendered");
    const kept = PeoplePerformance.samples;
    expect(kept).toHaveLength(PEOPLE_SAMPLE_LIMIT);
    expect(kept[0]?.sequence).toBe(2);
    expect(kept.at(-1)?.sequence).toBe(PEOPLE_SAMPLE_LIMIT + 1);
    expect(kept.every((sample, i) => i === 0 || sample.sequence === (kept[i - 1]?.sequence ?? 0) + 1)).toBe(true);
  });

  it("marks a measured task ready when it answers, failed with the same failure when not", async () => {
    await expect(PeoplePerformance.measure(() => Promise.resolve(["p1"]))).resolves.toEqual(["p1"]);
    const failure = new Error("search broke");
    // `toBe` demands the very same error object, so wrapping the failure in a new one would break
    // this.
    await expect(PeoplePerformance.measure(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(PeoplePerformance.samples.map((sample) => [sample.sequence, sample.stage])).toEqual([
      [1, "queryResultReady"],
      [2, "failed"],
    ]);
  });
});
