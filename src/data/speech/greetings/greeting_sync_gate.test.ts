/*
 * Drives the gate by logging lines to the shared voice-loop trace and moving a fake clock, then
 * checks whether its promise completed and whether its timer is still held. The second group puts
 * the request object in front of a recording store, to show that the account check is made after
 * the gate opens and is also passed on to the sync. The gate must be asked before the lines are
 * logged, since it hears only what comes after it subscribed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../../test/support/core/trace_testing";
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { GREETING_SYNC_GATE_MS, GreetingSyncGate, GreetingSyncRequests } from "./greeting_sync_gate";

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a gate that opened has set
 * its flag by then. It is a real timer and leaves the fake clock where it is.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Line = readonly [string, Record<string, unknown>?];

describe("GreetingSyncGate.afterHello", () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    resetTracesForTests({ clock });
  });

  async function opensAfter(lines: readonly Line[]): Promise<{ open: boolean; timers: number }> {
    let open = false;
    // The gate subscribes before `afterHello` returns, so the lines logged next reach it. The
    // promise is not awaited, because in the cases that stay shut it would not complete.
    void new GreetingSyncGate(clock).afterHello(VoiceLoopTrace.shared).then(() => (open = true));
    for (const [event, fields] of lines) VoiceLoopTrace.shared.log(event, fields);
    await settle();
    return { open, timers: clock.pendingTimerCount };
  }

  // Both conditions are needed, in either order. A selected greeting counts as over only when its
  // source is "none"; one from "personal" still has to log its end.
  it.each<[string, readonly Line[], boolean]>([
    ["a greeting that ended and a ready session", [["GREETING_END"], ["GEMINI_SESSION_READY"]], true],
    ["a ready session, then the greeting's end", [["GEMINI_SESSION_READY"], ["GREETING_END"]], true],
    ["no greeting chosen and a ready session", [["GREETING_SELECTED", { source: "none" }], ["GEMINI_SESSION_READY"]], true],
    ["a greeting chosen (not yet over) and a ready session", [["GREETING_SELECTED", { source: "personal" }], ["GEMINI_SESSION_READY"]], false],
    ["a greeting that ended only", [["GREETING_END"]], false],
    ["a ready session only", [["GEMINI_SESSION_READY"]], false],
    ["other lines", [["GREETING_START"], ["SESSION_READY"]], false],
  ])("after %s: open %s", async (_name, lines, expected) => {
    const { open, timers } = await opensAfter(lines);
    expect(open).toBe(expected);
    // Opening cancels the 5 s timer; a gate still waiting holds it.
    expect(timers).toBe(expected ? 0 : 1);
  });

  it("opens after 5 s when the hello never ends, and lines after that change nothing", async () => {
    let opened = 0;
    void new GreetingSyncGate(clock).afterHello(VoiceLoopTrace.shared).then(() => (opened += 1));
    // At 4,999 ms the gate must still be shut; the next millisecond brings the timer due.
    await clock.advance(GREETING_SYNC_GATE_MS - 1);
    expect(opened).toBe(0);
    await clock.advance(1);
    await settle();
    expect(opened).toBe(1);
    VoiceLoopTrace.shared.log("GREETING_END");
    VoiceLoopTrace.shared.log("GEMINI_SESSION_READY");
    await settle();
    expect(opened).toBe(1);
  });

  it("does not count lines logged before it was asked", async () => {
    VoiceLoopTrace.shared.log("GREETING_END");
    VoiceLoopTrace.shared.log("GEMINI_SESSION_READY");
    // No new lines are given, so an open gate here would mean that earlier ones were replayed to
    // it.
    expect((await opensAfter([])).open).toBe(false);
  });
});

describe("GreetingSyncRequests.afterEntering", () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    resetTracesForTests({ clock });
  });

  it.each<[string, boolean, readonly string[]]>([
    ["asks for the user's sync once the gate opened, while the account is current", true, ["user-a"]],
    ["asks for nothing when the account changed during the hello", false, []],
  ])("%s", async (_name, current, expected) => {
    const asked: string[] = [];
    const checks: Array<() => boolean> = [];
    const requests = new GreetingSyncRequests(
      {
        sync: (userId, stillCurrent) => {
          asked.push(userId);
          checks.push(stillCurrent);
          return Promise.resolve();
        },
      },
      new GreetingSyncGate(clock),
      VoiceLoopTrace.shared,
    );
    let stillCurrent = true;
    const done = requests.afterEntering("user-a", () => stillCurrent);
    // The account changes while the gate is still waiting, so a check made on entry would see true
    // and start the sync wrongly.
    stillCurrent = current;
    await settle();
    expect(asked).toEqual([]);
    VoiceLoopTrace.shared.log("GREETING_END");
    VoiceLoopTrace.shared.log("GEMINI_SESSION_READY");
    // Waiting for the whole request covers the step after the gate, so an empty list means the
    // sync was declined and not merely late.
    await done;
    expect(asked).toEqual(expected);
    // The store is handed the same check, so the run itself stops if the account changes later.
    if (current) {
      // The recorded check reads the variable at each call, so it turns false after the sync was
      // asked for; a result computed once would still say true.
      stillCurrent = false;
      expect(checks[0]?.()).toBe(false);
    }
  });
});
