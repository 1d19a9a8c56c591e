/*
 * Checks the fetch-backed HTTP port against fake fetch functions, so no request leaves the test.
 * Each fake hands back a prepared response, mostly over a stream that makes its chunks on demand,
 * and the assertions read the port's answer together with what the fake recorded. The idle-limit
 * cases also run on faked timers, which the test must advance itself before the answer can settle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFetchHttpPort, headerMap } from "./http";

describe("fetch HTTP port", () => {
  it("reports a browser's opaque redirect instead of a status it cannot read", async () => {
    const seen: RequestInit[] = [];
    const port = createFetchHttpPort((_input, init) => {
      seen.push(init);
      // A plain object stands in because the `Response` constructor refuses status 0 and cannot
      // set the type.
      return Promise.resolve({ type: "opaqueredirect", status: 0 } as Response);
    });
    const answer = await port.send({ method: "GET", url: "https://api.example/x" });
    expect([answer.status, answer.redirectHidden]).toEqual([0, true]);
    expect(seen[0]).toMatchObject({ redirect: "manual", credentials: "omit" });
  });

  it("stops reading a streamed body without a declared length once it passes the limit", async () => {
    let pulls = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        controller.enqueue(new Uint8Array(1024));
        // The end at 100 chunks lets a port that ignored the limit fail the assertions instead of
        // reading forever.
        if (pulls === 100) controller.close();
      },
    });
    const port = createFetchHttpPort(() => Promise.resolve(new Response(stream, { status: 200 })));
    const answer = await port.send({ method: "GET", url: "https://api.example/x", maxBodyBytes: 4096 });
    expect([answer.bodyTooLarge, answer.body.length]).toEqual([true, 0]);
    // The fifth chunk passes the limit (5 × 1024 = 5120 > 4096); the bound of 10 leaves room for
    // chunks the stream queues ahead.
    expect(pulls).toBeLessThan(10);
  });

  it.each([
    ["with a declared length, each chunk's share of it", { "content-length": "3000" }, [[1000, 3000], [2000, 3000], [3000, 3000]]],
    ["without one, the bytes so far and no total", {}, [[1000, null], [2000, null], [3000, null]]],
  ])("tells the body's progress %s", async (_name, headers, progress) => {
    let pulls = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        controller.enqueue(new Uint8Array(1000));
        if (pulls === 3) controller.close();
      },
    });
    const port = createFetchHttpPort(() => Promise.resolve(new Response(stream, { status: 200, headers })));
    const seen: [number, number | null][] = [];
    const answer = await port.send({ method: "GET", url: "https://api.example/x", onBodyProgress: (received, total) => seen.push([received, total]) });
    expect(answer.body.length).toBe(3000);
    expect(seen).toEqual(progress);
  });

  describe("idle limit", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A body of `chunks` chunks, each `gapMs` after the one before, over the faked timers. */
    const paced = (signal: AbortSignal | null | undefined, chunks: number, gapMs: number, stallAfter: number | null = null) => {
      let sent = 0;
      return new ReadableStream<Uint8Array>({
        // As fetch does, an abort errors the body being read.
        start: (controller) => signal?.addEventListener("abort", () => controller.error(new DOMException("aborted", "AbortError"))),
        pull: (controller) =>
          new Promise<void>((resolve) => {
            // This promise stays pending with no timer set, so the stream falls silent without
            // closing and only the abort can end it.
            if (stallAfter !== null && sent >= stallAfter) return;
            setTimeout(() => {
              sent += 1;
              controller.enqueue(new Uint8Array(10));
              if (sent === chunks) controller.close();
              resolve();
            }, gapMs);
          }),
      });
    };

    // Twenty gaps of 900 ms make 18 s, far past the 1000 ms limit, so the first case passes only
    // if the limit restarts with each chunk.
    it.each([
      { name: "a slow body whose every pause is short is read whole", chunks: 20, gapMs: 900, stallAfter: null, outcome: "200 bytes" },
      { name: "a body that stops arriving fails as timed out", chunks: 20, gapMs: 900, stallAfter: 3, outcome: "timeout" },
    ])("$name", async ({ chunks, gapMs, stallAfter, outcome }) => {
      vi.useFakeTimers();
      const port = createFetchHttpPort((_input, init) => {
        return Promise.resolve(new Response(paced(init.signal, chunks, gapMs, stallAfter), { status: 200 }));
      });
      // Both handlers are attached before time moves, so a rejection during the advance is already
      // handled.
      const answer = port.send({ method: "GET", url: "https://storage.example/x", idleTimeoutMs: 1000 }).then(
        (response) => `${response.body.length} bytes`,
        (error: unknown) => (error as { kind?: string }).kind,
      );
      // The async form lets promise callbacks run between timers; each chunk's timer is set only
      // after the previous pull resolves.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await answer).toBe(outcome);
    });
  });

  it("lower-cases header names", () => {
    // Names that differ only in case fall together, and the later value wins.
    expect([...headerMap([["Content-Type", "a"], ["content-type", "b"]])]).toEqual([["content-type", "b"]]);
  });
});
