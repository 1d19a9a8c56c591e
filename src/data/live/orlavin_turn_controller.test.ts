/*
 * Plays scripted call sequences against the turn controller and compares the boundary returned at
 * every step, not just the last one. `run` feeds a row of step names to a new controller, so the
 * rows share no state. The last test keeps a single controller through a hard end and into a new
 * turn, because the activity count outlives `begin` while the pause mark does not.
 */
import { describe, expect, it } from "vitest";
import type { TurnBoundary } from "./endpoint_detector";
import { OrlavinTurnController } from "./orlavin_turn_controller";

type Step = "begin" | "acousticActivity" | "providerPause" | "structuredDecision" | "done";

function run(controller: OrlavinTurnController, steps: readonly Step[]): Array<TurnBoundary | undefined> {
  // `begin` returns nothing, so the comma expression fills its place with undefined; answers and
  // steps then stay aligned by index.
  return steps.map((step) => (step === "begin" ? (controller.begin(), undefined) : controller[step]()));
}

describe("OrlavinTurnController", () => {
  it.each<[string, Step[], Array<TurnBoundary | undefined>]>([
    ["a result right after the assistant began ends the turn", ["begin", "providerPause", "structuredDecision"], [undefined, "softPause", "hardEnd"]],
    [
      "sound after the pause keeps listening; a second pause without sound then ends it",
      ["begin", "providerPause", "acousticActivity", "structuredDecision", "providerPause", "structuredDecision"],
      [undefined, "softPause", "continueListening", "continueListening", "softPause", "hardEnd"],
    ],
    ["a result without any pause keeps listening", ["begin", "structuredDecision"], [undefined, "continueListening"]],
    ["a hard end is sticky until the next begin", ["begin", "done", "acousticActivity", "providerPause", "structuredDecision", "begin", "structuredDecision"], [undefined, "hardEnd", "hardEnd", "hardEnd", "hardEnd", undefined, "continueListening"]],
  ])("%s", (_, steps, expected) => {
    expect(run(new OrlavinTurnController(), steps)).toEqual(expected);
  });

  it("counts activity over its whole life but not after a hard end, and forgets the pause at begin", () => {
    const controller = new OrlavinTurnController();
    expect(controller.boundary).toBe("continueListening");
    expect(controller.expected).toBe("freeFormRequest");
    controller.acousticActivity();
    controller.acousticActivity();
    controller.providerPause();
    // The pause copied the count of 2, so a result at this point would find both numbers equal and
    // end the turn.
    expect(controller.pauseActivityCount).toBe(2);
    controller.done();
    controller.acousticActivity();
    expect(controller.activityCount).toBe(2);
    controller.begin();
    expect(controller.pauseActivityCount).toBeNull();
    controller.acousticActivity();
    // The sound during the hard end was not counted and `begin` left the 2 standing, so this one
    // makes 3.
    expect(controller.activityCount).toBe(3);
    // The pause of the earlier turn no longer counts: a result with no pause since begin keeps listening.
    expect(controller.structuredDecision()).toBe("continueListening");
  });
});
