/*
 * Drives LaunchSession with boots that settle at once, one resolving with a single provider
 * override and one rejecting. The checks read the session's state once start() has settled,
 * because a failure shows only as the "failed" phase and not as a rejection. Reading the greeting
 * back from the container proves that the boot's overrides reached it.
 */
import { describe, expect, it } from "vitest";
import { Provider } from "../../core/providers/index";
import { LAUNCH_FAILED_PREFIX, LaunchSession } from "./launch_session";
import type { LaunchResult } from "./launch_run";

const greeting = new Provider<string>("greetingProvider", () => "default");

function resultWith(value: string): LaunchResult {
  return { overrides: [greeting.overrideWithValue(value)], context: {} as LaunchResult["context"], releaseIdentity: null };
}

describe("LaunchSession", () => {
  it("runs the boot once, however often it is started, and makes the container from its overrides", async () => {
    let runs = 0;
    const session = new LaunchSession(
      () => {
        runs += 1;
        return Promise.resolve(resultWith("from the bootstrap"));
      },
      { log: () => undefined },
    );
    expect(session.value.phase).toBe("starting");
    // Both calls come before the boot has settled, so the second gets the stored promise; the
    // third, below, comes after it settled and still adds no run.
    await Promise.all([session.start(), session.start()]);
    await session.start();

    expect(runs).toBe(1);
    const state = session.value;
    if (state.phase !== "ready") throw new Error(`expected ready, got ${state.phase}`);
    expect(state.container.read(greeting)).toBe("from the bootstrap");
  });

  it("on a failed bootstrap logs the error and its stack, shows the failure and makes no container", async () => {
    const lines: string[] = [];
    const failure = new Error("the time-zone data is missing");
    const session = new LaunchSession(() => Promise.reject(failure), { log: (line) => lines.push(line) });
    await session.start();
    // The failed boot stays stored too, so this start neither boots again nor logs a second line.
    await session.start();

    expect(session.value).toEqual({ phase: "failed", error: failure });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toBe(`${LAUNCH_FAILED_PREFIX}Error: the time-zone data is missing\n${failure.stack ?? ""}`);
  });

  it("a container refused by its overrides is a failed launch too", async () => {
    // The boot itself succeeds here. The greeting is overridden twice, with "a" from the result
    // and "b" from extraOverrides, so making the ProviderContainer throws and the session ends in
    // the same failed phase.
    const session = new LaunchSession(() => Promise.resolve(resultWith("a")), {
      log: () => undefined,
      extraOverrides: () => [greeting.overrideWithValue("b")],
    });
    await session.start();
    expect(session.value.phase).toBe("failed");
  });
});
