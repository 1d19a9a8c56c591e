/*
 * Exercises a queue that chains each job on the settling of the one before. Jobs that take time
 * wait on a FakeClock, which the cases advance by hand, while the others settle through promises
 * alone. The cases follow the order in which jobs start and end, the result or failure each run
 * call answers, and the moment whenIdle and settledSoFar resolve.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SerialQueue } from "./serial_queue";

describe("SerialQueue", () => {
  it("runs jobs one at a time in the order given and answers each job's result", async () => {
    const clock = new FakeClock();
    const queue = new SerialQueue();
    const log: string[] = [];
    let running = 0;
    const job = (name: string, ms: number) => async () => {
      running++;
      // If a second job started while another waits on the clock, running would be 2 here and that
      // job's result would reject.
      expect(running).toBe(1);
      log.push(`start ${name}`);
      await clock.delay(ms);
      log.push(`end ${name}`);
      running--;
      return name.toUpperCase();
    };
    const results = [queue.run(job("a", 30)), queue.run(job("b", 10)), queue.run(job("c", 0))];
    // All three count already, because run raises the count before its job starts.
    expect(queue.size).toBe(3);
    await clock.advance(100);
    await expect(Promise.all(results)).resolves.toEqual(["A", "B", "C"]);
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    expect(queue.isIdle).toBe(true);
  });

  it("rejects a failed job's own result but still runs the next", async () => {
    const queue = new SerialQueue();
    const failure = new Error("job failed");
    const first = queue.run(() => Promise.reject(failure));
    // The job is called inside a then callback, so its throw becomes the rejection of second and
    // does not escape from run.
    const second = queue.run(() => {
      throw new Error("sync throw");
    });
    const third = queue.run(() => "ok");
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toThrow("sync throw");
    await expect(third).resolves.toBe("ok");
  });

  it("does not start a job before the previous one settled, even when it is queued from inside it", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let inner: Promise<void> | undefined;
    await queue.run(async () => {
      // The inner promise is kept but not awaited here: the inner job starts only after the outer
      // one settles, so awaiting it inside would never end.
      inner = queue.run(() => {
        log.push("inner");
      });
      await Promise.resolve();
      log.push("outer done");
    });
    await inner;
    expect(log).toEqual(["outer done", "inner"]);
  });

  it("whenIdle resolves at once when idle, and after every queued job (later ones included)", async () => {
    const clock = new FakeClock();
    const queue = new SerialQueue();
    await expect(queue.whenIdle()).resolves.toBeUndefined();

    const done: string[] = [];
    void queue.run(async () => {
      await clock.delay(10);
      done.push("a");
      // Queued while the first job still runs, so the count goes from 1 to 2 and back to 1 when
      // that job settles; it reaches 0 only when this one ends, at 20 ms.
      void queue.run(async () => {
        await clock.delay(10);
        done.push("b");
      });
    });
    let idle = false;
    const idlePromise = queue.whenIdle().then(() => (idle = true));
    await clock.advance(10);
    expect(done).toEqual(["a"]);
    expect(idle).toBe(false);
    await clock.advance(10);
    await idlePromise;
    expect(done).toEqual(["a", "b"]);
    expect(idle).toBe(true);
  });

  it("whenIdle also resolves after a failing last job", async () => {
    const queue = new SerialQueue();
    const failing = queue.run(() => Promise.reject(new Error("x")));
    await queue.whenIdle();
    await expect(failing).rejects.toThrow("x");
    expect(queue.size).toBe(0);
  });

  it("settledSoFar waits for the jobs queued before the call, failed ones included, and not for later ones", async () => {
    const clock = new FakeClock();
    const queue = new SerialQueue();
    const first = queue.run(() => clock.delay(10).then(() => Promise.reject(new Error("first"))));
    // Taken before the 100 ms job is queued, this is the tail of the chain after the first job
    // alone, so it resolves at 10 ms even though that job rejects.
    const settled = queue.settledSoFar();
    let later = false;
    void queue.run(() => clock.delay(100).then(() => (later = true)));
    let passed = false;
    void settled.then(() => (passed = true));
    await clock.advance(10);
    await expect(first).rejects.toThrow("first");
    expect(passed).toBe(true);
    expect(later).toBe(false);
    await clock.advance(100);
    expect(later).toBe(true);
  });
});
