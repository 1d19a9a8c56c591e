/*
 * Exercises the link state machine of `ConnectionSupervisor` and the failure classes it works
 * from, with fake time, a fake network path and seeded jitter. A test installs a reconciler, which
 * starts a "launch" resync at once, then feeds in failures, path changes or voice reports and
 * reads the resulting status, trace lines and reconciler calls. Time moves when a test advances
 * the fake clock, so retry and wait limits can be checked to the millisecond. `beforeEach` starts
 * a new supervisor, and `afterEach` closes it and requires that no timer is left on the shared
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { FakeNetworkStatus } from "../../platform/node/network_status";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "./api_failure";
import { classifyFailure, ConnectionSupervisor, type Reconciler } from "./connection_supervisor";
import type { FailureClass, ReconcileResult } from "./link_status";

let clock: FakeClock;
let network: FakeNetworkStatus;
let supervisor: ConnectionSupervisor;
let trace: TraceRecorder;

/**
 * Builds a supervisor on the current `clock` and `network` without starting it. The seed decides
 * the back-off jitter, so equal seeds give equal waits.
 */
function makeSupervisor(seed: string | number = "link"): ConnectionSupervisor {
  return new ConnectionSupervisor({ clock, random: new SeededRandom(seed), network });
}

beforeEach(() => {
  clock = new FakeClock();
  trace = resetTracesForTests({ clock });
  network = new FakeNetworkStatus({ online: true, interfaces: ["wifi"] });
  supervisor = makeSupervisor();
  supervisor.start();
});

afterEach(() => {
  // Closing cancels a scheduled reconnect and answers the waiters, and each waiter cancels its own
  // 8 s timer as it finishes. Closing twice is harmless, so a test may close the supervisor
  // itself. A timer the test's own reconciler set is not cancelled here and has to be drained by
  // that test.
  supervisor.close();
  // Supervision leaves nothing behind: no back-off, scheduled resync or wait timer.
  expect(clock.pendingTimerCount).toBe(0);
});

/** A reconciler whose runs the test ends one by one. */
function gatedReconciler(): { reconciler: Reconciler; calls: string[]; release(result?: ReconcileResult | Error): void; readonly pending: number } {
  const calls: string[] = [];
  const gates: Array<(outcome: ReconcileResult | Error) => void> = [];
  return {
    calls,
    reconciler: () => {
      // The cause is set before the reconciler is called and cleared when the run ends, so this
      // records the reason the run really started with, not the reason of a caller that joined it
      // later.
      calls.push(supervisor.resyncCause ?? "?");
      return new Promise<ReconcileResult>((resolve, reject) => {
        // The gate is stored synchronously. Without a health probe, installing the reconciler
        // reaches this point before the setter returns, which is why tests can call `release()` on
        // the very next line.
        gates.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
      });
    },
    release(result: ReconcileResult | Error = "reconciled") {
      // Ends the oldest waiting run. With no run waiting it does nothing and is not remembered, so
      // a release must come after its run has reached the reconciler.
      gates.shift()?.(result);
    },
    get pending() {
      return gates.length;
    },
  };
}

async function proveLink(): Promise<void> {
  supervisor.reconciler = () => Promise.resolve("reconciled");
  await clock.flush();
  expect(supervisor.current.phase).toBe("ready");
  // A new link already has the phase "ready" before any resync, so the phase alone proves nothing;
  // `proven` shows that the launch resync succeeded.
  expect(supervisor.proven).toBe(true);
}

describe("failure classification", () => {
  // Each row holds the name, the failure, whether the device reports no network path, and the
  // expected class. The path matters only when the failure itself settles nothing:
  // `ApiUnavailable` stays "backend" even without a path, while a 404 without a path becomes
  // "offline".
  const cases: ReadonlyArray<readonly [string, unknown, boolean, FailureClass]> = [
    ["ApiUnauthorized", new ApiUnauthorized(), false, "expired"],
    ["a 401 refusal", new ApiRejected({ status: 401 }), false, "expired"],
    ["a 409 refusal", new ApiRejected({ status: 409, code: "stale" }), false, "conflict"],
    ["a 429 refusal", new ApiRejected({ status: 429, code: "rate_limited" }), false, "backend"],
    ["a 500 refusal", new ApiRejected({ status: 500 }), false, "backend"],
    ["ApiUnavailable without status", new ApiUnavailable("down"), true, "backend"],
    ["no answer, no network path", new ApiOffline(), true, "offline"],
    ["no answer with a path", new ApiOffline(), false, "transport"],
    ["a 400 refusal with a path", new ApiRejected({ status: 400 }), false, "transport"],
    ["a 404 refusal without a path", new ApiRejected({ status: 404 }), true, "offline"],
    ["a programming error", new TypeError("x"), false, "transport"],
  ];
  it.each(cases)("%s", (_name, failure, pathless, expected) => {
    expect(classifyFailure(failure, pathless)).toBe(expected);
  });

  it("degrades the link with the class and the tag, and an expired session shows sign-in required", async () => {
    await proveLink();
    supervisor.reportFailure(new ApiUnavailable("down", { status: 503 }), "request");
    expect(supervisor.current).toMatchObject({ phase: "degraded", failureClass: "backend", reason: "request" });
    // The clock has not moved since the report, so the outage start equals the present time
    // exactly.
    expect(supervisor.current.outageStartedAtMs).toBe(clock.monotonicMs());
    supervisor.reportFailure(new ApiUnauthorized(), "action");
    expect(supervisor.effectiveLink).toBe("authRequired");
  });

  it("answers a conflict with a resync \"conflict:<tag>\" and leaves the link ready", async () => {
    const gate = gatedReconciler();
    supervisor.reconciler = gate.reconciler;
    // Ends the launch run. Were it still running, the conflict below would join it and no
    // "conflict:" run would start.
    gate.release();
    await clock.flush();
    supervisor.reportFailure(new ApiRejected({ status: 409 }), "turn_recovery");
    await clock.flush();
    expect(gate.calls).toEqual(["launch", "conflict:turn_recovery"]);
    gate.release();
    await clock.flush();
    expect(supervisor.current.phase).toBe("ready");
  });

  it("drops a failure of an older network path on a ready link as stale", async () => {
    await proveLink();
    // Notes the path number before the handover raises it. The late failure then carries an older
    // number on a ready link with no run in progress, which is the one combination that is
    // dropped.
    const sentOn = supervisor.pathId;
    network.handOver(["cellular"]);
    supervisor.reportFailure(new ApiOffline(), "search", { path: sentOn });
    expect(supervisor.current.phase).toBe("ready");
    expect(trace.last("LINK_FAILURE_STALE")?.fields).toMatchObject({ reason: "failure:search" });
  });

  it("keeps an older path's failure while the link is not ready or a resync runs", async () => {
    const gate = gatedReconciler();
    supervisor.reconciler = gate.reconciler;
    gate.release();
    await clock.flush();
    const sentOn = supervisor.pathId;
    supervisor.reportFailure(new ApiOffline(), "request");
    // The link is degraded here with a back-off pending. The new path clears that back-off, so the
    // "handover" resync cancels the timer and runs at once instead of waiting about 1 s.
    network.handOver(["cellular"]);
    await clock.flush();
    expect(gate.calls).toEqual(["launch", "handover"]);
    // The failure comes from the old path but still counts, because a resync is running. It
    // changes the class to "backend" and plans no timer; the running resync decides what comes
    // next.
    supervisor.reportFailure(new ApiUnavailable("down"), "search", { path: sentOn });
    expect(trace.events("LINK_FAILURE_STALE")).toHaveLength(0);
    expect(supervisor.current.failureClass).toBe("backend");
    gate.release();
    await clock.flush();
    expect(supervisor.current.phase).toBe("ready");
  });

  it("ignores failures once closed", () => {
    supervisor.close();
    supervisor.reportFailure(new ApiOffline(), "request");
    expect(supervisor.current.phase).toBe("ready");
  });
});

describe("resync", () => {
  it("installing a reconciler on an idle link starts a \"launch\" resync; null removes it", async () => {
    const gate = gatedReconciler();
    supervisor.reconciler = gate.reconciler;
    await clock.flush();
    expect(gate.calls).toEqual(["launch"]);
    expect(supervisor.current.phase).toBe("resyncing");
    gate.release();
    await clock.flush();
    expect(supervisor.proven).toBe(true);
    // Without a reconciler a resync still runs and succeeds with nothing to do, so the recorded
    // calls stay at the single "launch".
    supervisor.reconciler = null;
    await supervisor.resync("explicit");
    expect(gate.calls).toEqual(["launch"]);
  });

  it("joins a running run instead of starting another", async () => {
    const gate = gatedReconciler();
    supervisor.reconciler = gate.reconciler;
    const first = supervisor.resync("user_retry");
    // Both calls return the promise of the launch run that the setter started, so neither
    // "user_retry" nor "voice_wait" reaches the reconciler as a cause.
    const second = supervisor.resync("voice_wait");
    expect(second).toBe(first);
    await clock.flush();
    expect(gate.calls).toEqual(["launch"]);
    gate.release();
    await first;
  });

  it("while a server's retry-after is pending, only schedules the run for its end", async () => {
    const gate = gatedReconciler();
    supervisor.reconciler = gate.reconciler;
    gate.release();
    await clock.flush();
    // The later of the two deadlines wins: the first back-off would end after 0.8 to 1.2 s, the
    // server's retry-after at 7 s, so the reconnect is planned for 7 s.
    supervisor.reportFailure(new ApiRejected({ status: 429, code: "rate_limited", retryAfterMs: 7_000 }), "request");
    let done = false;
    void supervisor.resync("user_retry").then(() => (done = true));
    await clock.advance(6_999);
    expect(gate.calls).toEqual(["launch"]);
    await clock.advance(1);
    // The cause is "reconnect", not "user_retry": the retry found a run already planned for the
    // same moment and joined it. Its promise follows that run, so `done` stays false until the
    // gate is released.
    expect(gate.calls).toEqual(["launch", "reconnect"]);
    expect(done).toBe(false);
    gate.release();
    await clock.flush();
    expect(done).toBe(true);
    expect(supervisor.current.phase).toBe("ready");
  });

  it("does nothing after close, and a run still in flight changes nothing when it ends", async () => {
    const gate = gatedReconciler();
    supervisor.reconciler = gate.reconciler;
    await clock.flush();
    supervisor.close();
    gate.release();
    await clock.flush();
    // The run checks for closing after the reconciler answers and returns before it can mark the
    // link proven.
    expect(supervisor.proven).toBe(false);
    await supervisor.resync("explicit");
    expect(gate.calls).toHaveLength(1);
  });

  it("a failing restore-transport hook fails the resync", async () => {
    supervisor.restoreTransport = () => Promise.reject(new ApiOffline());
    // The reconciler itself succeeds, so the failed resync can come only from the hook, which runs
    // after it.
    supervisor.reconciler = () => Promise.resolve("nothingToDo");
    await clock.flush();
    expect(supervisor.proven).toBe(false);
    expect(supervisor.current).toMatchObject({ phase: "degraded", failureClass: "transport" });
  });

  // Mixes retries, failures, resumes, handovers and conflicts in a repeatable random order. Runs
  // may last up to about 3 s while steps advance up to about 2 s, so events often arrive in the
  // middle of a run.
  it("never runs two resyncs at once, whatever arrives meanwhile (seeded)", async () => {
    const random = new SeededRandom(20260101);
    let active = 0;
    let maxActive = 0;
    let runs = 0;
    supervisor.reconciler = async () => {
      active += 1;
      runs += 1;
      maxActive = Math.max(maxActive, active);
      await clock.delay(random.nextInt(3_000));
      // Counted down before the possible throw, so a failed run does not look as if it were still
      // active.
      active -= 1;
      if (random.nextInt(3) === 0) throw new ApiOffline();
      return "reconciled";
    };
    for (let step = 0; step < 200; step++) {
      switch (random.nextInt(6)) {
        case 0:
          void supervisor.resync("user_retry");
          break;
        case 1:
          supervisor.reportFailure(random.nextInt(2) === 0 ? new ApiOffline() : new ApiUnavailable("down"), "request");
          break;
        case 2:
          supervisor.resumed();
          break;
        case 3:
          network.handOver([random.nextInt(2) === 0 ? "wifi" : "cellular"]);
          break;
        case 4:
          supervisor.reportFailure(new ApiRejected({ status: 409 }), "action");
          break;
        default:
          break;
      }
      await clock.advance(random.nextInt(2_000));
    }
    // Guards against an empty pass: the limit of one active run means little unless many runs took
    // place.
    expect(runs).toBeGreaterThan(20);
    expect(maxActive).toBe(1);
    supervisor.close();
    // Closing does not cancel the `clock.delay` of a reconciler still in flight. Draining it here
    // keeps the timer check in `afterEach` at zero.
    await clock.runAll();
  });
});

describe("reconnecting", () => {
  it("backs off 1 s, 2 s, 4 s, 8 s, 16 s, then 30 s, each ±20 %, the same for the same seed", async () => {
    // Records when each run starts and returns the gaps between them. Gaps are used because the
    // clock is not reset between calls, and a rejected run takes no clock time, so a gap is
    // exactly one back-off wait.
    const timeline = async (seed: string): Promise<number[]> => {
      supervisor.close();
      supervisor = makeSupervisor(seed);
      supervisor.start();
      const at: number[] = [];
      supervisor.reconciler = () => {
        at.push(clock.monotonicMs());
        return Promise.reject(new ApiOffline());
      };
      // Long enough for the seven waits checked below: they add up to 91 s, or 109.2 s with the
      // full 20 % of jitter.
      await clock.advance(120_000);
      supervisor.close();
      return at.slice(1).map((time, index) => time - at[index]!);
    };
    const waits = await timeline("backoff");
    const nominal = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    nominal.forEach((base, index) => {
      expect(waits[index], `wait ${index + 1}`).toBeGreaterThanOrEqual(base * 0.8);
      expect(waits[index], `wait ${index + 1}`).toBeLessThanOrEqual(base * 1.2);
    });
    expect(await timeline("backoff")).toEqual(waits);
    expect(await timeline("other seed")).not.toEqual(waits);
  });

  it("probes health before the reconnect resync and goes reconnecting, resyncing, ready", async () => {
    await proveLink();
    const phases: string[] = [];
    supervisor.link.subscribe((status) => phases.push(status.phase));
    let healthy = false;
    supervisor.httpHealthProbe = () => Promise.resolve(healthy);
    supervisor.reportFailure(new ApiOffline(), "request");
    // The first wait ends between 0.8 and 1.2 s, so one probe runs here and fails. The second wait
    // takes at least 1.6 s more and cannot end inside this window.
    await clock.advance(1_200);
    expect(phases).toEqual(["degraded", "reconnecting", "degraded"]);
    healthy = true;
    await clock.advance(2_400);
    expect(phases.slice(3)).toEqual(["reconnecting", "resyncing", "ready"]);
    // The epoch rises from 0 to 1 with the first failure. The failed probe belongs to the same
    // outage, and the ready link keeps the number, so it stays 1.
    expect(supervisor.current.epoch).toBe(1);
  });

  it("resumed() starts the probe health afresh and resyncs at once", async () => {
    let failing = true;
    let calls = 0;
    supervisor.reconciler = () => {
      calls += 1;
      return failing ? Promise.reject(new ApiOffline()) : Promise.resolve("reconciled");
    };
    // By now four runs have failed: the launch and those after waits of about 1, 2 and 4 s. The
    // next wait, about 8 s, cannot end before 12 s, so the extra call below comes from `resumed()`
    // alone.
    await clock.advance(10_000);
    const before = calls;
    failing = false;
    supervisor.resumed();
    await clock.flush();
    expect(calls).toBe(before + 1);
    expect(supervisor.current.phase).toBe("ready");
  });

  it("waits for the network path instead of a timer, and resyncs when it comes back", async () => {
    await proveLink();
    network.setOnline(false);
    expect(supervisor.current).toMatchObject({ phase: "offline", failureClass: "offline" });
    // Without a path no back-off is planned; the path's return is what starts the next resync.
    expect(clock.pendingTimerCount).toBe(0);
    network.setOnline(true, ["cellular"]);
    await clock.flush();
    expect(trace.last("NETWORK_HANDOVER")?.fields).toMatchObject({ interfaces: ["cellular"] });
    expect(supervisor.current.phase).toBe("ready");
  });

  it("a resync that ends after the network path was lost leaves the link offline until the path returns", async () => {
    const gate = gatedReconciler();
    supervisor.reconciler = gate.reconciler;
    await clock.flush();
    expect(supervisor.current.phase).toBe("resyncing");
    network.setOnline(false);
    // The service's answer was already on its way when the path went.
    gate.release("nothingToDo");
    await clock.flush();
    expect(supervisor.current).toMatchObject({ phase: "offline", failureClass: "offline" });
    expect(supervisor.effectiveLink).toBe("offline");
    expect(supervisor.proven).toBe(false);
    // The path is checked again after the reconciler answers. Its successful result is discarded,
    // and the run ends as a failure of class "offline" under its original reason.
    expect(trace.last("LINK_RESYNC_FAILED")?.fields).toMatchObject({ reason: "launch", failureClass: "offline" });
    expect(clock.pendingTimerCount).toBe(0);
    network.setOnline(true, ["wifi"]);
    await clock.flush();
    gate.release();
    await clock.flush();
    expect(gate.calls).toEqual(["launch", "handover"]);
    expect(supervisor.current.phase).toBe("ready");
    expect(supervisor.proven).toBe(true);
  });

  it("does not retry an expired session on a timer", async () => {
    supervisor.reconciler = () => Promise.reject(new ApiUnauthorized());
    await clock.flush();
    expect(supervisor.effectiveLink).toBe("authRequired");
    // The same session would be refused again, so the link stays as it is until something other
    // than a timer starts a resync.
    expect(clock.pendingTimerCount).toBe(0);
  });
});

describe("whenProven", () => {
  it("is false before supervision started", async () => {
    const idle = makeSupervisor();
    expect(await idle.whenProven()).toBe(false);
    // `afterEach` closes only the shared supervisor, so this separate one is closed here.
    idle.close();
  });

  it("is true at once on a proven ready link, or with only voice unavailable", async () => {
    await proveLink();
    expect(await supervisor.whenProven()).toBe(true);
    // This code is not a transport failure, so the link itself stays ready and only the effective
    // state changes.
    supervisor.reportVoiceFailure("model_refused");
    expect(supervisor.effectiveLink).toBe("voiceUnavailable");
    expect(await supervisor.whenProven()).toBe(true);
  });

  it("starts a \"voice_wait\" resync and answers its outcome", async () => {
    const gate = gatedReconciler();
    supervisor.reconciler = gate.reconciler;
    await clock.flush();
    gate.release(new ApiOffline());
    await clock.flush();
    const answer = supervisor.whenProven();
    await clock.advance(1_300);
    // The failed launch had already planned a "reconnect" 0.8 to 1.2 s ahead. The wait joins that
    // run, so "voice_wait" does not appear as a cause.
    expect(gate.calls).toEqual(["launch", "reconnect"]);
    gate.release();
    expect(await answer).toBe(true);
  });

  it("gives up after 8 s", async () => {
    const gate = gatedReconciler();
    supervisor.reconciler = gate.reconciler;
    let answer: boolean | null = null;
    void supervisor.whenProven().then((value) => (answer = value));
    // The launch run is never released, so the waiter's own 8,000 ms timer is what ends the wait.
    // The run goes on, and the answer is false because the link is still unproven.
    await clock.advance(7_999);
    expect(answer).toBeNull();
    await clock.advance(1);
    expect(answer).toBe(false);
  });

  it("answers false when closed while waiting", async () => {
    supervisor.reconciler = gatedReconciler().reconciler;
    const answer = supervisor.whenProven();
    // Closing settles the wait at once, without the run ending or the clock moving.
    supervisor.close();
    expect(await answer).toBe(false);
  });
});

describe("handover callbacks", () => {
  it("run in order after the trace line, survive a throwing one, and can be removed", async () => {
    await proveLink();
    const seen: string[] = [];
    // Looks up the trace line from inside the callback, which shows on the first handover that the
    // line is written before callbacks run.
    supervisor.onHandover(() => seen.push(`first:${trace.last("NETWORK_HANDOVER") === undefined ? "early" : "after"}`));
    supervisor.onHandover(() => {
      throw new Error("broken listener");
    });
    const remove = supervisor.onHandover(() => seen.push("third"));
    network.handOver(["cellular"]);
    expect(seen).toEqual(["first:after", "third"]);
    remove();
    network.handOver(["wifi"]);
    // Only the removed callback is gone; the throwing one is still registered and still does not
    // stop the others.
    expect(seen).toEqual(["first:after", "third", "first:after"]);
  });
});

describe("voice slots", () => {
  it("tells stale epochs and offers a live reconnect until voice is ready again", async () => {
    await proveLink();
    const epoch = supervisor.current.epoch;
    supervisor.reportLiveAwaitingPerson("idle_timeout");
    expect(supervisor.liveReconnectOffered.value).toBe(true);
    supervisor.reportVoiceReady(epoch);
    expect(supervisor.liveReconnectOffered.value).toBe(false);
    supervisor.reportFailure(new ApiOffline(), "request");
    await clock.advance(1_300);
    // The failure raised the epoch, and the reconnect that has run since does not lower it, so the
    // number noted earlier stays stale even after recovery.
    expect(supervisor.isStale(epoch)).toBe(true);
  });

  it("a transport failure of voice degrades the link", async () => {
    await proveLink();
    supervisor.reportVoiceFailure("connection_closed");
    // The code is passed on as an `ApiOffline` with the tag "voice", and because the device has a
    // path it is classed as "transport".
    expect(supervisor.current).toMatchObject({ phase: "degraded", failureClass: "transport", reason: "voice" });
  });

  it.each(["too_many_sessions", "session_conflict", "replaced"])("a refused admission (%s) is only traced: the link and voice stay as they were", async (code) => {
    await proveLink();
    const before = supervisor.current;
    supervisor.reportVoiceFailure(code);
    expect(supervisor.current).toEqual(before);
    // Had the refusal marked voice as unavailable, the effective link would read
    // "voiceUnavailable" although the status is unchanged, so both are checked.
    expect(supervisor.effectiveLink).toBe("ready");
  });
});
