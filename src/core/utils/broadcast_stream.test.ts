/*
 * Pins down the delivery rules of the stream: order, timing, and what happens when listeners
 * subscribe, unsubscribe, throw or close in the middle of a delivery. Most tests record calls in
 * an array and compare it right after add, with no waiting, which works because delivery is
 * synchronous. Only the tests of next are asynchronous, since it returns a promise.
 */
import { describe, expect, it } from "vitest";
import { captureConsole } from "../../../test/support/core/console_capture";
import { BroadcastStream } from "./broadcast_stream";

describe("BroadcastStream", () => {
  it("delivers each value to every subscriber in subscription order", () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.subscribe((v) => seen.push(`a${v}`));
    stream.subscribe((v) => seen.push(`b${v}`));
    stream.add(1);
    stream.add(2);
    // The order shows that the first value reaches both subscribers before the second value is
    // delivered at all.
    expect(seen).toEqual(["a1", "b1", "a2", "b2"]);
    expect(stream.hasListeners).toBe(true);
  });

  it("gives a late subscriber nothing from before it subscribed", () => {
    const stream = new BroadcastStream<number>();
    stream.add(1);
    const seen: number[] = [];
    stream.subscribe((v) => seen.push(v));
    stream.add(2);
    expect(seen).toEqual([2]);
  });

  it("stops delivering after unsubscribe; unsubscribing twice is harmless", () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const off = stream.subscribe((v) => seen.push(v));
    stream.add(1);
    off();
    // The second call finds the subscription already ended and returns without touching the lists.
    off();
    stream.add(2);
    expect(seen).toEqual([1]);
    expect(stream.hasListeners).toBe(false);
  });

  it("skips a listener that an earlier listener removed during the same delivery", () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    // Starts as an empty function because the first listener refers to it before the second
    // subscription exists. The listener that removes must subscribe first, or "b1" would be
    // delivered before the removal.
    let offB: () => void = () => {};
    stream.subscribe((v) => {
      seen.push(`a${v}`);
      offB();
    });
    offB = stream.subscribe((v) => seen.push(`b${v}`));
    // Unsubscribing builds a new list, but the running loop still walks the old one, which
    // contains the second entry. Its live flag, now false, is what keeps "b1" out.
    stream.add(1);
    stream.add(2);
    expect(seen).toEqual(["a1", "a2"]);
  });

  it("does not deliver the current value to a listener added during its delivery", () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.subscribe((v) => {
      seen.push(`a${v}`);
      // The new listener goes into a new list while the loop continues on the old one, so it first
      // hears 2. The check for 1 keeps the second delivery from adding another.
      if (v === 1) stream.subscribe((w) => seen.push(`late${w}`));
    });
    stream.add(1);
    stream.add(2);
    expect(seen).toEqual(["a1", "a2", "late2"]);
  });

  it("isolates a throwing listener and reports its error", () => {
    const errors: unknown[] = [];
    const stream = new BroadcastStream<number>((e) => errors.push(e));
    const seen: number[] = [];
    const failure = new Error("listener broke");
    stream.subscribe(() => {
      throw failure;
    });
    stream.subscribe((v) => seen.push(v));
    stream.add(7);
    // The throwing listener was subscribed first, so 7 arriving here proves that the loop went on
    // after the error.
    expect(seen).toEqual([7]);
    expect(errors).toEqual([failure]);
  });

  it("close notifies close listeners once, drops subscribers and ignores later adds", () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    let closes = 0;
    stream.subscribe(
      (v) => seen.push(v),
      () => closes++,
    );
    stream.close();
    // The second close returns at once, which is why the close listener is counted once below.
    stream.close();
    stream.add(1);
    expect(stream.isClosed).toBe(true);
    expect(stream.hasListeners).toBe(false);
    expect(closes).toBe(1);
    expect(seen).toEqual([]);
  });

  it("does not call the close listener of a subscription that already ended", () => {
    const stream = new BroadcastStream<number>();
    let closes = 0;
    const off = stream.subscribe(
      () => {},
      () => closes++,
    );
    // Ending a subscription removes its close listener along with its value listener, so the later
    // close has nothing to call.
    off();
    stream.close();
    expect(closes).toBe(0);
  });

  it("stops a delivery midway when a listener closes the stream", () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.subscribe(() => {
      seen.push("a");
      // Closing marks every entry as no longer live, so the loop that is still running skips the
      // second subscriber.
      stream.close();
    });
    stream.subscribe(() => seen.push("b"));
    stream.add(1);
    expect(seen).toEqual(["a"]);
  });

  it("subscribing to a closed stream never calls the listener", () => {
    const stream = new BroadcastStream<number>();
    stream.close();
    const seen: number[] = [];
    const off = stream.subscribe((v) => seen.push(v));
    stream.add(1);
    // A closed stream still hands back a function, so callers can unsubscribe without checking
    // first.
    off();
    expect(seen).toEqual([]);
  });

  it("next resolves with the first matching value and then unsubscribes", async () => {
    const stream = new BroadcastStream<number>();
    // The subscription is made during this call, not later, so values added on the next lines are
    // seen. 1 fails the test, 4 unsubscribes and resolves, and 6 finds no listener.
    const even = stream.next((v) => v % 2 === 0);
    stream.add(1);
    stream.add(4);
    stream.add(6);
    await expect(even).resolves.toBe(4);
    expect(stream.hasListeners).toBe(false);
  });

  it("next rejects when the stream closes first, or is already closed", async () => {
    const stream = new BroadcastStream<number>();
    const pending = stream.next();
    // The waiting promise is rejected by its close listener, whereas the call made after closing
    // is rejected by the check at the start of next. Both give the same message.
    stream.close();
    await expect(pending).rejects.toThrow("stream closed");
    await expect(stream.next()).rejects.toThrow("stream closed");
  });

  it("hands an error only to subscribers that listen for errors, and stays open for later values", () => {
    const consoleErrors = captureConsole();
    // No error handler is passed, so the default reporter runs and its output goes to the captured
    // console.
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.subscribe((v) => seen.push(`plain ${v}`));
    stream.subscribe(
      (v) => seen.push(`full ${v}`),
      () => seen.push("closed"),
      (error) => seen.push(`error ${String(error)}`),
    );
    stream.subscribe(
      () => undefined,
      undefined,
      () => {
        throw new Error("error listener failed");
      },
    );
    // The first subscriber gave no error listener and is passed over; the third throws, which
    // affects neither the stream nor the value added next.
    stream.addError("bad message");
    stream.add(1);
    expect(seen).toEqual(["error bad message", "plain 1", "full 1"]);
    // The listener that threw is reported by its class alone, and the others still heard the error.
    expect(consoleErrors.lines()).toEqual(["listener failed: Error"]);
    expect(stream.isClosed).toBe(false);
    stream.close();
    // The list compared below ends with "closed", which shows that an error added after closing
    // reaches nobody.
    stream.addError("after close");
    expect(seen).toEqual(["error bad message", "plain 1", "full 1", "closed"]);
  });
});
