import { describe, expect, it } from "vitest";
import { createFetchHttpPort, headerMap } from "./http";

describe("fetch HTTP port", () => {
  it("reports a browser's opaque redirect instead of a status it cannot read", async () => {
    const seen: RequestInit[] = [];
    const port = createFetchHttpPort((_input, init) => {
      seen.push(init);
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
        if (pulls === 100) controller.close();
      },
    });
    const port = createFetchHttpPort(() => Promise.resolve(new Response(stream, { status: 200 })));
    const answer = await port.send({ method: "GET", url: "https://api.example/x", maxBodyBytes: 4096 });
    expect([answer.bodyTooLarge, answer.body.length]).toEqual([true, 0]);
    expect(pulls).toBeLessThan(10);
  });

  it("lower-cases header names", () => {
    expect([...headerMap([["Content-Type", "a"], ["content-type", "b"]])]).toEqual([["content-type", "b"]]);
  });
});
