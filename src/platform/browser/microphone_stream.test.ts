/*
 * Checks who owns the page's microphone stream while capture goes on and off, using fake streams
 * that remember being stopped and acquisitions the test answers by hand. A test typically calls
 * `hold`, lets a release or an adoption happen while the acquisition is in flight, and then
 * answers it to see which stream stays live. The log shows which streams were attached and
 * detached, and in what order.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "../../core/utils/completer";
import { MicrophoneStream, MicrophoneStreamReleased } from "./microphone_stream";

/** A stream of one track that records whether it was stopped, as the page's indicator would show it. */
class FakeStream {
  readyState: "live" | "ended" = "live";
  constructor(readonly name: string) {}
  getTracks() {
    // With a single track, stopping it ends the whole stream, so `readyState` tells whether the
    // microphone would still be in use.
    return [{ stop: () => (this.readyState = "ended") }];
  }
}

/** A holder whose acquisitions the test answers one by one; it logs what it attached and detached. */
function holder() {
  const pending: Completer<FakeStream>[] = [];
  const log: string[] = [];
  let made = 0;
  const mic = new MicrophoneStream<FakeStream>({
    // Leaves the acquisition open until `answer` is called, so other calls can be placed before
    // the stream arrives.
    acquire: () => {
      const next = new Completer<FakeStream>();
      pending.push(next);
      return next.promise;
    },
    attach: (stream) => log.push(`attach ${stream.name}`),
    detach: (stream) => log.push(`detach ${stream.name}`),
  });
  /** Answers the oldest acquisition with a new stream. */
  const answer = (): FakeStream => {
    // Streams are numbered as they are answered, so the first one is "s1" in the log.
    const stream = new FakeStream(`s${++made}`);
    const next = pending.shift();
    // Also fails a test in which `hold` did not start acquiring at once, since `answer` is called
    // without waiting in between.
    if (next === undefined) throw new Error("nothing is being acquired");
    next.complete(stream);
    return stream;
  };
  return { mic, log, pending, answer };
}

const settle = async (): Promise<void> => {
  // Ten microtask turns let chained promise callbacks finish without a timer.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("the page's microphone stream", () => {
  it("stops the stream the capture started with as soon as capture goes off, and acquires a new one when it comes back on", async () => {
    const { mic, log, answer } = holder();
    const first = new FakeStream("start");
    mic.adopt(first);
    expect(await mic.hold()).toBe(first);
    mic.release();
    expect(first.readyState).toBe("ended");
    expect(mic.current).toBeNull();
    // Awaiting here would hang, because the promise settles only after `answer` below.
    const opening = mic.hold();
    const second = answer();
    expect(await opening).toBe(second);
    expect(second.readyState).toBe("live");
    expect(mic.current).toBe(second);
    // The adopted stream has a detach but no attach: adoption expects it to be connected already.
    expect(log).toEqual(["detach start", "attach s1"]);
  });

  it("shares one acquisition between callers that come at the same time", async () => {
    const { mic, log, pending, answer } = holder();
    const both = Promise.all([mic.hold(), mic.hold()]);
    expect(pending).toHaveLength(1);
    const stream = answer();
    expect(await both).toEqual([stream, stream]);
    expect(log).toEqual(["attach s1"]);
  });

  it("stops a stream that arrives after capture was let go, and tells the caller", async () => {
    const { mic, log, answer } = holder();
    const opening = mic.hold();
    mic.release();
    // The stream arrives with nobody holding it; left running, it would keep the microphone on
    // after capture went off.
    const late = answer();
    await expect(opening).rejects.toBeInstanceOf(MicrophoneStreamReleased);
    expect(late.readyState).toBe("ended");
    expect(mic.current).toBeNull();
    // A stream that was never attached must not be detached either.
    expect(log).toEqual([]);
  });

  it("keeps a stream adopted while an acquisition was in flight, and stops the one that lands after it", async () => {
    const { mic, answer } = holder();
    const opening = mic.hold();
    const replacement = new FakeStream("effects");
    mic.adopt(replacement);
    // The adopted stream has taken the place, so the late one is stopped and its caller gets the
    // same rejection as after a release.
    const late = answer();
    await expect(opening).rejects.toBeInstanceOf(MicrophoneStreamReleased);
    expect(late.readyState).toBe("ended");
    expect(mic.current).toBe(replacement);
    expect(replacement.readyState).toBe("live");
  });

  it("stops the stream it replaces on adoption, and a release with nothing held changes nothing", async () => {
    const { mic, log } = holder();
    mic.release();
    const before = new FakeStream("before");
    const after = new FakeStream("after");
    mic.adopt(before);
    mic.adopt(after);
    expect(before.readyState).toBe("ended");
    expect(after.readyState).toBe("live");
    // Lets any delayed attach or detach reach the log before it is checked to be empty.
    await settle();
    expect(log).toEqual([]);
  });

  it("passes an acquisition's failure on and tries again on the next hold", async () => {
    const failing = new MicrophoneStream<FakeStream>({
      acquire: (() => {
        let calls = 0;
        // The first call fails and later ones succeed, as with a device that is busy for a moment.
        return () => (++calls === 1 ? Promise.reject(new Error("busy")) : Promise.resolve(new FakeStream("again")));
      })(),
      attach: () => undefined,
      detach: () => undefined,
    });
    await expect(failing.hold()).rejects.toThrow("busy");
    // The failed acquisition must not be remembered, or this call would get the same "busy" error
    // again.
    expect((await failing.hold()).name).toBe("again");
  });
});
