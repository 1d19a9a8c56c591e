/*
 * Runs the backend probe against a fake port whose answer or failure comes from each row, then
 * checks both the result and the address derived from the relay URL. No case moves the fake clock,
 * so the start and end readings are equal and the expected time is 0 ms. The status port is null
 * throughout, as the probe doesn't use it.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpPort, type FakeAnswer } from "../../../test/support/data/fake_http_port";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { DeviceNetwork } from "./device_network";

describe("DeviceNetwork.backendReachable", () => {
  it.each<[string, string, FakeAnswer, string, boolean]>([
    ["a ws relay is probed over http on its host and port", "ws://127.0.0.1:4100/api/v1/voice/live?x=1", { status: 200 }, "http://127.0.0.1:4100/healthz", true],
    ["a wss relay over https", "wss://api.example.com/base/api/v1/voice/live", { status: 200 }, "https://api.example.com/healthz", true],
    ["another status is not ok", "wss://api.example.com/api/v1/voice/live", { status: 503 }, "https://api.example.com/healthz", false],
    ["a failed exchange is not ok", "ws://h:1/x", { fail: "offline" }, "http://h:1/healthz", false],
  ])("%s", async (_name, relay, answer, probed, ok) => {
    const http = new FakeHttpPort(() => answer);
    const network = new DeviceNetwork(null, { http, clock: new FakeClock() });
    expect(await network.backendReachable(relay)).toEqual({ ms: 0, ok });
    // Exactly one GET is expected in every row, so a 503 or a failed exchange must not be retried.
    expect(http.seen.map((request) => [request.method, request.url])).toEqual([["GET", probed]]);
  });

  it("never raises, for a URL it cannot read or without a probe", async () => {
    const http = new FakeHttpPort(() => ({ status: 200 }));
    // The URL constructor throws inside the probe's try block, before anything is sent.
    expect(await new DeviceNetwork(null, { http, clock: new FakeClock() }).backendReachable("not a url")).toEqual({ ms: 0, ok: false });
    expect(await new DeviceNetwork(null).backendReachable("ws://h/x")).toEqual({ ms: 0, ok: false });
    // The port would have answered 200, so an empty record shows that the false result came
    // without asking it.
    expect(http.seen).toEqual([]);
  });
});
