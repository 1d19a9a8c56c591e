/*
 * Runs the health probe through a device network with a fake HTTP port, checking both its verdict
 * and the exact URLs it asked for.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpPort, type FakeAnswer } from "../../../test/support/data/fake_http_port";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { DeviceNetwork } from "./device_network";
import { httpHealthProbeOf } from "./http_health_probe";

describe("httpHealthProbeOf", () => {
  it.each<[string, string, FakeAnswer, string[], boolean]>([
    ["a loopback origin over plain HTTP keeps its scheme and port", "http://127.0.0.1:9000", { status: 200 }, ["http://127.0.0.1:9000/healthz"], true],
    ["an HTTPS origin with a path probes its host", "https://api.example.com/base/", { status: 200 }, ["https://api.example.com/healthz"], true],
    ["another status is not healthy", "https://api.example.com", { status: 503 }, ["https://api.example.com/healthz"], false],
    ["a failed exchange is not healthy", "https://api.example.com", { fail: "offline" }, ["https://api.example.com/healthz"], false],
    ["an origin that is no URL answers false without a request", "not an origin", { status: 200 }, [], false],
  ])("%s", async (_name, origin, answer, probed, healthy) => {
    const http = new FakeHttpPort(() => answer);
    const probe = httpHealthProbeOf(new DeviceNetwork(null, { http, clock: new FakeClock() }), origin);
    expect(await probe()).toBe(healthy);
    // Comparing the whole list also proves that the malformed origin sent nothing.
    expect(http.seen.map((request) => request.url)).toEqual(probed);
  });
});
