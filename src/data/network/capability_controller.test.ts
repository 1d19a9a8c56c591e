/*
 * Drives a real CapabilityController through a real ConnectionSupervisor and NetworkEvidence, and
 * checks the snapshot it derives after each event. The collaborators are module variables rebuilt
 * before each test on one fake clock, so circuit windows, refusals and reconnects move only when a
 * test advances time. Inputs reach the controller in two ways: the link and the evidence notify
 * it, while the configuration, device hearing and the list gate are read through closures when it
 * asks. Teardown disposes the controller before the supervisor and then requires that no timer is
 * left.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { ServiceCapabilities } from "../../domain/models/capabilities";
import { FakeNetworkStatus } from "../../platform/node/network_status";
import { ApiOffline, ApiUnauthorized } from "./api_failure";
import { CapabilityController, type ListProtocolGatePort } from "./capability_controller";
import { ConnectionSupervisor } from "./connection_supervisor";
import { NetworkEvidence } from "./network_evidence";

let clock: FakeClock;
let trace: TraceRecorder;
let supervisor: ConnectionSupervisor;
let evidence: NetworkEvidence;
let config: AiEffectiveConfig | null;
let hears: boolean;
let gate: ListProtocolGatePort | null;
let controller: CapabilityController;

/**
 * Both providers are available unless the test says otherwise. The spread comes last and is
 * shallow, so a given "voice" object replaces the default one whole. A null result throws here, so
 * a bad fixture does not show up later as a puzzling assertion.
 */
function report(json: Record<string, unknown>): ServiceCapabilities {
  const parsed = ServiceCapabilities.fromJson({ text: { available: true }, voice: { available: true }, ...json });
  if (parsed === null) throw new Error("fixture does not read");
  return parsed;
}

beforeEach(async () => {
  clock = new FakeClock();
  trace = resetTracesForTests({ clock });
  supervisor = new ConnectionSupervisor({ clock, random: new SeededRandom("link"), network: new FakeNetworkStatus({ online: true }) });
  supervisor.start();
  evidence = new NetworkEvidence();
  config = null;
  hears = false;
  gate = null;
  controller = new CapabilityController({
    clock,
    random: new SeededRandom("circuits"),
    supervisor,
    evidence,
    // These closures read the variables at call time, so a test can assign config, hears or gate
    // after the controller is built. Assigning alone publishes nothing; a recompute has to follow,
    // as with configChanged().
    aiConfig: () => config,
    deviceHears: () => hears,
    listGate: () => gate,
  });
  // With the reconciler in place, the flush lets the link settle, so tests start from a proven
  // link; without that the snapshot would still say "proving".
  supervisor.reconciler = () => Promise.resolve("reconciled");
  await clock.flush();
});

afterEach(() => {
  controller.dispose();
  supervisor.close();
  // A leftover timer here would mean dispose() did not cancel the controller's wake-up or that the
  // supervisor kept one running.
  expect(clock.pendingTimerCount).toBe(0);
});

describe("derivation", () => {
  it("is proving until the link was proven once", () => {
    // This supervisor is never started, so its link counts as connected but not yet proven, which
    // is the "proving" state.
    const fresh = new CapabilityController({ clock, random: new SeededRandom(1), supervisor: new ConnectionSupervisor({ clock, random: new SeededRandom(2) }) });
    expect(fresh.value).toMatchObject({ proving: true, reason: "proving", connectivity: "connected", fallback: "none" });
    fresh.dispose();
    expect(controller.value).toMatchObject({ proving: false, reason: null, provider: "unknown", voice: "startable", textAi: "ready" });
  });

  it("follows the link: unreachable backend, sign-in, offline network", async () => {
    supervisor.reportFailure(new ApiOffline(), "request");
    expect(controller.value).toMatchObject({ connectivity: "backendUnreachable", reason: "link", voice: "unavailable", textAi: "unavailable", fallback: "manual" });
    await clock.advance(1_300);
    expect(controller.value.connectivity).toBe("connected");
    supervisor.reportFailure(new ApiUnauthorized(), "request");
    expect(controller.value.connectivity).toBe("backendUnreachable");
    // Three unanswered requests confirm the network as offline. The controller tests that before
    // the link state, so "offline" replaces the "backendUnreachable" of the pending sign-in.
    for (let i = 0; i < 3; i++) evidence.recordNoAnswer();
    expect(controller.value).toMatchObject({ connectivity: "offline", route: expect.objectContaining({ mode: "deviceOnly", reason: "offline" }) as unknown });
  });

  it("routes turns to the device when the AI is switched off, capturing there when device speech hears", () => {
    config = AiEffectiveConfig.fromJson({ globalAiEnabled: false });
    controller.configChanged();
    expect(controller.value.route.toString()).toBe("connectedLocal:adminCloudOff");
    // The route is already local, yet capture stays off until device speech can hear; both
    // conditions are needed.
    expect(controller.value.localCapture).toBe(false);
    hears = true;
    controller.configChanged();
    expect(controller.value).toMatchObject({ localCapture: true, path: "phoneLoop", speechMode: "device" });
  });
});

describe("text circuit", () => {
  it("textFailed with a definitive code opens the circuit at once with reason \"text_failed:<code>\"", () => {
    // This code is in the definitive set, so one failure is enough to open the circuit.
    controller.textFailed("provider_unavailable");
    expect(controller.textCircuit.state).toBe("open");
    expect(controller.lastReason).toBe("text_failed:provider_unavailable");
    expect(controller.value).toMatchObject({ textAi: "unavailable", provider: "unavailable", reason: "text_down" });
    expect(controller.value.route.toString()).toBe("connectedLocal:providerDown");
    // "cause" is what triggered the recompute, while "reason" is the snapshot's own explanation;
    // the two differ here.
    expect(trace.last("CAPABILITIES_CHANGED")?.fields).toMatchObject({ cause: "text_failed:provider_unavailable", reason: "text_down", textAi: "unavailable" });
  });

  it("a transient code needs three in a row; the circuit half-opens by itself and a success closes it", async () => {
    // This code is not definitive, so failures are counted: after two the circuit still lets text
    // through, and the third opens it.
    controller.textFailed("analysis_timeout");
    controller.textFailed("analysis_timeout");
    expect(controller.value.textAi).toBe("ready");
    controller.textFailed("analysis_timeout");
    expect(controller.value.textAi).toBe("unavailable");
    // Advances exactly to the retry moment. Nothing else calls the controller, so the new snapshot
    // must come from its own wake-up timer.
    await clock.advance(controller.textCircuit.retryAtMs! - clock.monotonicMs());
    expect(controller.lastReason).toBe("timer");
    expect(controller.textCircuit.state).toBe("halfOpen");
    // Text AI is ready whenever the circuit is not "open", so half-open already counts.
    expect(controller.value.textAi).toBe("ready");
    controller.textSucceeded();
    expect(controller.lastReason).toBe("text_ok");
    expect(controller.textCircuit.isClean).toBe(true);
  });

  it("textSucceeded on a clean circuit does nothing", () => {
    const before = controller.value;
    controller.textSucceeded();
    expect(controller.lastReason).not.toBe("text_ok");
    // Compares identity, not equality: a clean circuit returns before any recompute, so the very
    // same snapshot object stays in place.
    expect(controller.value).toBe(before);
  });
});

describe("serverSaid", () => {
  it("adopts the speech policy and tells the list gate, with 60 s when the report names no time to live", () => {
    const calls: unknown[] = [];
    gate = {
      serverSaid: (protocol, ttl) => calls.push(["protocol", protocol, ttl]),
      serverItemRemovalSaid: (protocol, ttl) => calls.push(["removal", protocol, ttl]),
    };
    controller.serverSaid(report({ speech: { deviceStt: "preferred", speechCandidates: 2 }, lists: { protocol: 2, itemRemovalProtocol: 2 } }));
    // This report has no speech policy and no removal protocol. Reports replace each other rather
    // than merge, so both become null although the first one set them.
    controller.serverSaid(report({ lists: { protocol: 2 }, ttlMs: 5_000 }));
    expect(calls).toEqual([
      ["protocol", 2, 60_000],
      ["removal", 2, 60_000],
      ["protocol", 2, 5_000],
      ["removal", null, 5_000],
    ]);
    expect(controller.speechPolicy).toBeNull();
    expect(controller.value.provider).toBe("available");
  });

  it("has device speech read its capabilities again when built and after each report, not on other changes", () => {
    let refreshes = 0;
    const fresh = new CapabilityController({ clock, random: new SeededRandom(1), supervisor: new ConnectionSupervisor({ clock, random: new SeededRandom(2) }), refreshDeviceSpeech: () => (refreshes += 1) });
    // The constructor asks once; the two reports below bring the count to 3, and configChanged()
    // adds nothing.
    expect(refreshes).toBe(1);
    fresh.configChanged();
    expect(refreshes).toBe(1);
    fresh.serverSaid(report({}));
    fresh.serverSaid(report({ speech: { deviceStt: "preferred", speechCandidates: 2 } }));
    expect(refreshes).toBe(3);
    fresh.dispose();
  });

  it("an unavailable voice provider keeps live voice unavailable until the report's retry time", async () => {
    controller.serverSaid(report({ voice: { available: false, retryAfterMs: 20_000 } }));
    // The voice circuit is open too, but a report that names a provider as down is checked
    // earlier, so the reason is "provider_unavailable" and not "circuit_open".
    expect(controller.value).toMatchObject({ voice: "unavailable", provider: "unavailable", reason: "provider_unavailable" });
    expect(controller.liveStartAllowed).toBe(false);
    await clock.advance(20_000);
    expect(controller.voiceCircuit.state).toBe("halfOpen");
    expect(controller.liveStartAllowed).toBe(true);
    // Half-opening does not clear the old report, which still says voice is down. Only a new
    // report makes the provider available again, and it also closes the circuit.
    controller.serverSaid(report({}));
    expect(controller.value).toMatchObject({ voice: "startable", provider: "available", reason: null });
  });
});

describe("live voice session", () => {
  it("dials, becomes ready, and is refused for a while after a failure until the user asks again", async () => {
    controller.sessionDialing(supervisor.current.epoch);
    expect(controller.value.voice).toBe("starting");
    controller.sessionReady(true, supervisor.current.epoch);
    expect(controller.value.voice).toBe("ready");
    // "failed" is not a definitive code, so a single failure leaves the voice circuit closed. The
    // timed refusal alone makes voice unavailable, which is why the user's tap can lift it at
    // once.
    controller.sessionFailed("failed");
    expect(controller.liveRefused).toBe(true);
    expect(controller.value.voice).toBe("unavailable");
    controller.recoverForUserIntent("tap");
    expect(trace.last("VOICE_RECOVERY_INTENT")?.fields).toEqual({ reason: "tap" });
    expect(controller.liveRefused).toBe(false);
    // A second failure starts a new refusal, and this time it runs out through the clock instead
    // of a user request.
    controller.sessionFailed("failed");
    await clock.advance(30_000);
    expect(controller.liveRefused).toBe(false);
  });

  it("drops a ready report of an older link epoch", async () => {
    // Taken before the link drops. After the reconnect this epoch is stale, and since the engine
    // is reported as current, the epoch alone causes the ready report to be dropped.
    const epoch = supervisor.current.epoch;
    supervisor.reportFailure(new ApiOffline(), "request");
    await clock.advance(1_300);
    controller.sessionReady(true, epoch);
    expect(controller.value.session).toBe("none");
  });
});
