/*
 * Pins down the registry's two halves, each test on a fresh registry. Method calls reach the one
 * handler installed under a name, and results or failures come back through the returned promise.
 * Events go to whoever is subscribed at that moment and are not stored.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry, isMissingChannel, isMissingMethod, MissingChannelError, MissingMethodError } from "./channels";

describe("ChannelRegistry method channels", () => {
  it("fails with a missing channel until a handler is installed, and after it is removed", async () => {
    const channels = new ChannelRegistry();
    // Catching the rejection turns it into a plain value, so its type and its fields can both be
    // checked from a single call.
    const failure = await channels.invokeMethod("quenlark/quick-entry", "getInitial").catch((error: unknown) => error);
    expect(isMissingChannel(failure)).toBe(true);
    expect(failure).toMatchObject({ kind: "missingChannel", channel: "quenlark/quick-entry", message: "missing channel" });

    channels.setMethodHandler("quenlark/quick-entry", (method, args) => Promise.resolve({ method, args }));
    expect(await channels.invokeMethod("quenlark/quick-entry", "getInitial", { a: 1 })).toEqual({ method: "getInitial", args: { a: 1 } });

    // Null removes the handler, so the channel is missing again instead of answering with an empty
    // result.
    channels.setMethodHandler("quenlark/quick-entry", null);
    await expect(channels.invokeMethod("quenlark/quick-entry", "getInitial")).rejects.toBeInstanceOf(MissingChannelError);
  });

  it("passes on what a handler throws, synchronously or not, and keeps channels apart", async () => {
    const channels = new ChannelRegistry();
    channels.setMethodHandler("orlavin/live_audio", (method) => {
      if (method === "start") return Promise.resolve(true);
      // Thrown synchronously, not returned as a rejected promise. `invokeMethod` is async, so the
      // caller sees a rejection either way.
      throw new MissingMethodError("orlavin/live_audio", method);
    });
    channels.setMethodHandler("quenlark/platform", () => Promise.reject(new Error("native failed")));

    expect(await channels.invokeMethod("orlavin/live_audio", "start")).toBe(true);
    const missing = await channels.invokeMethod("orlavin/live_audio", "teleport").catch((error: unknown) => error);
    expect(isMissingMethod(missing)).toBe(true);
    expect(isMissingChannel(missing)).toBe(false);
    expect(missing).toMatchObject({ method: "teleport", message: "missing method" });
    await expect(channels.invokeMethod("quenlark/platform", "x")).rejects.toThrow("native failed");
    // This channel never had a handler; those installed on the other two names must not answer for
    // it.
    await expect(channels.invokeMethod("orlavin/attention", "x")).rejects.toBeInstanceOf(MissingChannelError);
  });

  it("a handler installed later replaces the earlier one", async () => {
    const channels = new ChannelRegistry();
    channels.setMethodHandler("c", () => Promise.resolve(1));
    channels.setMethodHandler("c", () => Promise.resolve(2));
    expect(await channels.invokeMethod("c", "m")).toBe(2);
    expect(channels.hasMethodHandler("c")).toBe(true);
  });
});

describe("ChannelRegistry event channels", () => {
  it("delivers emitted events to every listener of that channel only, and drops them with no listener", () => {
    const channels = new ChannelRegistry();
    // Emitted before any subscription, so it must not show up in `seenA` below: the channel does
    // not replay past events.
    channels.emitEvent("orlavin/live_audio/events", "before anyone listened");
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    const seenMic: unknown[] = [];
    channels.eventStream("orlavin/live_audio/events").subscribe((v) => seenA.push(v));
    // A second subscription to the same name shares the stream with the first, and both receive
    // the event. The "mic" channel differs only in the end of its name and stays separate.
    channels.eventStream("orlavin/live_audio/events").subscribe((v) => seenB.push(v));
    channels.eventStream("orlavin/live_audio/mic").subscribe((v) => seenMic.push(v));
    channels.emitEvent("orlavin/live_audio/events", { type: "route", route: "speaker" });
    channels.emitEvent("orlavin/live_audio/mic", 42);
    expect(seenA).toEqual([{ type: "route", route: "speaker" }]);
    expect(seenB).toEqual(seenA);
    expect(seenMic).toEqual([42]);
  });

  it("a listener that closes the shared stream does not end the channel for later listeners", () => {
    const channels = new ChannelRegistry();
    // Closes the stream the registry holds for "e". The next `eventStream("e")` finds it closed
    // and puts a new one in its place, which is where `emitEvent` then delivers the 1.
    channels.eventStream("e").close();
    const seen: unknown[] = [];
    channels.eventStream("e").subscribe((v) => seen.push(v));
    channels.emitEvent("e", 1);
    expect(seen).toEqual([1]);
  });
});
