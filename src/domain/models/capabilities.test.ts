/*
 * Checks how a capability snapshot derives what the user can do, and how the service's raw report
 * is read. Snapshot tests spread a few overrides over one shared base, build a fresh Capabilities
 * and look at its getters or trace map. Reader tests pass plain values to fromJson and separate
 * two outcomes: a broken required block rejects the whole report, while a broken optional one only
 * becomes null or a default.
 */
import { describe, expect, it } from "vitest";
import { Capabilities, isTextAiFailure, RouteDecision, ServiceCapabilities, SpeechPolicy, type CapabilitiesFields, type CapabilityFallback } from "./capabilities";

/**
 * With no overrides this gives the fallback "typing": connected, text ready, voice unavailable,
 * nothing proving. Changing a value here shifts the starting point of every snapshot test below.
 */
const base: CapabilitiesFields = {
  connectivity: "connected",
  voice: "unavailable",
  textAi: "ready",
  provider: "available",
  session: "none",
  path: "live",
  localCapture: false,
  proving: false,
  reason: null,
  speechMode: "none",
  route: new RouteDecision("onlineEnhanced"),
  finalVoiceFallback: "typing",
};

describe("Capabilities.fallback", () => {
  // The getter tests its "none" conditions before its "manual" ones, so local capture wins even
  // while offline. Voice "starting" gives "none" without a connection, but "ready" and "startable"
  // count only when connected: backendUnreachable with "startable" therefore ends at "manual".
  const cases: ReadonlyArray<readonly [string, Partial<CapabilitiesFields>, CapabilityFallback]> = [
    ["local capture works without the server", { connectivity: "offline", localCapture: true }, "none"],
    ["connected with voice ready", { voice: "ready" }, "none"],
    ["connected with voice startable", { voice: "startable" }, "none"],
    ["proving", { proving: true }, "none"],
    ["voice starting even while unreachable", { voice: "starting", connectivity: "backendUnreachable" }, "none"],
    ["offline", { connectivity: "offline" }, "manual"],
    ["backend unreachable with voice startable", { connectivity: "backendUnreachable", voice: "startable" }, "manual"],
    ["text AI down", { textAi: "unavailable" }, "manual"],
    ["voice falls back to manual for good", { finalVoiceFallback: "manual" }, "manual"],
    ["voice unavailable, text ready", {}, "typing"],
  ];
  it.each(cases)("%s", (_name, fields, expected) => {
    expect(new Capabilities({ ...base, ...fields }).fallback).toBe(expected);
  });
});

describe("Capabilities", () => {
  it("can start voice on the device's own capture or when connected with live voice ready or startable", () => {
    expect(new Capabilities({ ...base, connectivity: "offline", localCapture: true }).canStartVoice).toBe(true);
    expect(new Capabilities({ ...base, voice: "startable" }).canStartVoice).toBe(true);
    // A session already starting cannot be started again, yet it counts as usable while connected,
    // so the two getters must differ here.
    expect(new Capabilities({ ...base, voice: "starting" }).canStartVoice).toBe(false);
    expect(new Capabilities({ ...base, voice: "starting" }).canUseVoice).toBe(true);
    expect(new Capabilities({ ...base, voice: "ready", connectivity: "backendUnreachable" }).canStartVoice).toBe(false);
  });

  it("writes its trace form with reason and proving only when set", () => {
    const plain = new Capabilities(base).toJson();
    // Comparing the key array also fixes the order, so moving an entry in toJson fails this test.
    // The base has a null reason and proving false, which leaves both keys out.
    expect(Object.keys(plain)).toEqual(["connectivity", "provider", "session", "voice", "textAi", "path", "canUseVoice", "canStartVoice", "fallback", "speechMode", "route"]);
    const proving = new Capabilities({ ...base, proving: true, reason: "proving", route: new RouteDecision("connectedLocal", "providerDown") }).toJson();
    expect(proving).toMatchObject({ reason: "proving", proving: true, route: "connectedLocal:providerDown" });
  });

  it("names route decisions by mode and reason", () => {
    expect(new RouteDecision("connectedLocal", "offline").toString()).toBe("connectedLocal:offline");
    expect(new RouteDecision("onlineEnhanced").toString()).toBe("onlineEnhanced");
  });

  it("knows the text AI failure codes", () => {
    // The codes are spelled out again instead of imported, so removing one from the set fails
    // here, with the code as the failure message. A code added to the set goes unnoticed until it
    // is listed here too.
    for (const code of ["provider_unavailable", "provider_rate_limited", "service_temporarily_unavailable", "provider_budget_temporarily_unavailable", "analysis_timeout", "analysis_capacity"]) {
      expect(isTextAiFailure(code), code).toBe(true);
    }
    expect(isTextAiFailure("workflow_busy")).toBe(false);
    expect(isTextAiFailure(null)).toBe(false);
  });
});

describe("ServiceCapabilities.fromJson", () => {
  const healthy = { text: { available: true }, voice: { available: true } };

  it("is null when absent, not an object, or missing a provider block", () => {
    // The last value has both blocks, but "yes" is not a boolean, so the voice report is null and
    // takes the whole report with it.
    for (const value of [undefined, null, "x", [], {}, { text: { available: true } }, { ...healthy, voice: { available: "yes" } }]) {
      expect(ServiceCapabilities.fromJson(value), JSON.stringify(value)).toBeNull();
    }
  });

  it("reads the providers, speech policy, list gate and time to live", () => {
    const report = ServiceCapabilities.fromJson({
      text: { available: false, retryAfterMs: 30_000, code: "provider_unavailable" },
      voice: { available: true, fallback: "manual" },
      speech: { deviceStt: "preferred", speechCandidates: 3 },
      lists: { protocol: 3, itemRemovalProtocol: 2 },
      ttlMs: 45_000,
    });
    expect(report).toMatchObject({
      text: { available: false, retryAfterMs: 30_000, code: "provider_unavailable" },
      voiceFallback: "manual",
      speechPolicy: { deviceStt: "preferred", speechCandidates: 3 },
      listProtocol: 3,
      itemRemovalProtocol: 2,
      ttlMs: 45_000,
    });
  });

  it("treats optional blocks that do not read as absent", () => {
    // Each optional value fails its own rule: "sometimes" is no known policy, the list protocol is
    // missing, removal protocol 1 is not 2, and a ttlMs of 0 is not positive.
    const report = ServiceCapabilities.fromJson({ ...healthy, speech: { deviceStt: "sometimes" }, lists: { itemRemovalProtocol: 1 }, ttlMs: 0 });
    expect(report).toMatchObject({ speechPolicy: null, listProtocol: null, itemRemovalProtocol: null, ttlMs: null, voiceFallback: "typing" });
    // A missing candidate count does not void the policy; it reads as 0.
    expect(SpeechPolicy.fromJson({ deviceStt: "disabled" })?.speechCandidates).toBe(0);
  });
});
