/*
 * Checks the port from createNodeHttpPort against a fake service reached over HTTP. Both groups
 * share one service and one port, so a route is registered just before the request that needs it,
 * under a path of its own. Failed sends are caught and turned into values, which lets a test
 * assert the kind of error.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { HttpNetworkError } from "../http";
import { createNodeHttpPort } from "./http";

let service: FakeService;
const port = createNodeHttpPort();

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Listening on port 0 makes the system pick a free port. The number is read while the probe still
 * listens, because address() gives null afterwards, and the promise resolves only once the probe
 * has closed, so a connection to it is refused.
 */
async function unusedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const chosen = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(chosen));
    });
  });
}

describe("node HTTP port", () => {
  it("sends method, headers and body, and answers status, lower-case headers and bytes", async () => {
    service.route("POST", "/api/v1/echo", (request) => ({ status: 201, body: { got: request.body, h: request.headers["x-test"] }, headers: { "X-Answer": "yes" } }));
    const answer = await port.send({
      method: "POST",
      url: `${service.url}/api/v1/echo`,
      headers: new Map([["x-test", "1"], ["content-type", "application/json"]]),
      body: JSON.stringify({ a: "ب" }),
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get("x-answer")).toBe("yes");
    // The Arabic letter takes two bytes in UTF-8, so a wrong encoding on the way out or back would
    // break this comparison.
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ got: { a: "ب" }, h: "1" });
  });

  it("returns a redirect as it is instead of following it", async () => {
    service.route("GET", "/api/v1/moved", () => ({ status: 302, headers: { location: "https://elsewhere.example/x" } }));
    const answer = await port.send({ method: "GET", url: `${service.url}/api/v1/moved` });
    expect([answer.status, answer.headers.get("location")]).toEqual([302, "https://elsewhere.example/x"]);
  });

  it("fails with a typed error when offline, timed out or aborted", async () => {
    const closed = await unusedPort();
    const offline: unknown = await port.send({ method: "GET", url: `http://127.0.0.1:${closed}/x` }).catch((e: unknown) => e);
    expect(offline).toBeInstanceOf(HttpNetworkError);
    expect((offline as HttpNetworkError).kind).toBe("offline");

    service.route("GET", "/api/v1/slow", () => ({ body: {}, delayMs: 2_000 }));
    // The 20 ms limit runs out long before the 2000 ms reply.
    const timedOut: unknown = await port.send({ method: "GET", url: `${service.url}/api/v1/slow`, timeoutMs: 20 }).catch((e: unknown) => e);
    expect((timedOut as HttpNetworkError).kind).toBe("timeout");

    const controller = new AbortController();
    const pending = port.send({ method: "GET", url: `${service.url}/api/v1/slow`, signal: controller.signal }).catch((e: unknown) => e);
    // The abort comes while the slow reply is outstanding. The catch is already attached, so the
    // rejection is handled when it arrives.
    controller.abort();
    expect(((await pending) as HttpNetworkError).kind).toBe("aborted");
  });
});

describe("node HTTP port body limit", () => {
  it("drops a body larger than asked, declared or streamed", async () => {
    service.route("GET", "/api/v1/big", () => ({ rawBody: new Uint8Array(5000), headers: { "content-type": "audio/mpeg" } }));
    const big = await port.send({ method: "GET", url: `${service.url}/api/v1/big`, maxBodyBytes: 4096 });
    expect([big.status, big.body.length, big.bodyTooLarge]).toEqual([200, 0, true]);
    // The limit is inclusive: 5000 bytes against 5000 pass whole and leave the flag undefined, not
    // false, while 5000 against 4096 gave an empty body.
    const fits = await port.send({ method: "GET", url: `${service.url}/api/v1/big`, maxBodyBytes: 5000 });
    expect([fits.body.length, fits.bodyTooLarge]).toEqual([5000, undefined]);
  });
});
