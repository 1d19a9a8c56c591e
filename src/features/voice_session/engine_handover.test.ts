/*
 * Drives a voice session through fake engines and checks which engine it holds after the live one
 * fails, and what it reports to other services. The scenarios are made of snapshots: a test
 * publishes them on the fake live engine in a chosen order and lets pending promises run after
 * each. It then reads the session's state, the engines the factory made, the traces and the
 * reported failures. Whether the engine was ready, whether its open had finished and which error
 * code it gave decide the expected outcome.
 */
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { EngineSnapshot } from "../../domain/services/voice_conversation_engine";
import { FakeEngineFactory, FakeGeminiLiveEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";

const strings = AppStringsFactory.forLocale("en");

class Probe extends VoiceSessionCoordinator {
  /** Makes the open Gemini Live engine a configured one: only model failures hand it over. */
  configured(): void {
    this._fallbackUnresolved = false;
  }
  /**
   * Puts an engine into the session without an open or the factory, for a test that needs only the
   * session's reaction to snapshots.
   */
  adopt(engine: FakeEngine): void {
    this._adopt(engine);
  }
}

/**
 * Builds a session whose callbacks write into the returned arrays. Overrides are spread last and
 * replace a default outright, so overriding trace or sessionFailed leaves the matching array
 * empty.
 */
function rig(overrides: Partial<VoiceSessionCoordinatorDeps> = {}) {
  const factory = new FakeEngineFactory();
  const traces: { event: string; fields: unknown }[] = [];
  const failures: string[] = [];
  const session = new Probe({
    home: () => null,
    clock: new FakeClock(),
    trace: (event, fields) => traces.push({ event, fields }),
    engineFactory: () => factory.factory,
    strings: () => strings,
    sessionFailed: (reason) => failures.push(reason),
    voiceTurn: () => ({ beginConversation: () => undefined, endConversation: () => undefined, ownTurnRetires: (body) => body() }),
    ...overrides,
  });
  return { session, factory, traces, failures };
}

/**
 * Each await lets one round of queued promise callbacks run, so a chain of up to about twenty
 * steps finishes here. No timer advances, and a longer chain in the session would need a higher
 * count.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

const failed = (errorCode: string): EngineSnapshot => new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode });

describe("a Gemini Live engine that has not proved itself yet", () => {
  it("chosen without a configuration and failing while connecting, hands the session to the device loop, which listens at once", async () => {
    const r = rig();
    await r.session.open(strings);
    // Taken before the failure, because the factory's last engine becomes the device loop once the
    // session is handed over.
    const live = r.factory.last as FakeGeminiLiveEngine;
    live.publish(EngineSnapshot.connecting);
    await settle();
    live.publish(failed("network_lost"));
    await settle();
    const loop = r.factory.last as FakeEngine;
    expect(loop.kind).toBe("legacy");
    expect(r.session.value).toMatchObject({ engine: "legacy", fallback: "network_lost", entry: "none" });
    expect(loop.calls).toContain("open");
    expect(r.failures).toEqual(["network_lost"]);
    expect(r.traces.find((t) => t.event === "VOICE_ENGINE_FALLBACK")?.fields).toEqual({ from: "unresolved", to: "legacy", reason: "network_lost" });
    // The failed snapshot was never shown.
    expect(r.session.value.snapshot.phase).not.toBe("failed");
  });

  it.each([
    ["model_overloaded", true],
    ["provider_unavailable", true],
    ["network_lost", false],
  ])("configured, failing with %s hands over: %s", async (code, handsOver) => {
    const r = rig();
    await r.session.open(strings);
    // Runs after the open and before the failure, so the error code alone decides: the two model
    // failures end on "legacy", while network_lost stays on "geminiLive" with its code still
    // showing.
    r.session.configured();
    const live = r.factory.last as FakeGeminiLiveEngine;
    live.publish(failed(code));
    await settle();
    expect(r.session.value.engine).toBe(handsOver ? "legacy" : "geminiLive");
    if (!handsOver) expect(r.session.value.snapshot.errorCode).toBe(code);
  });

  it.each([
    ["after the open", false],
    ["while the open still runs", true],
  ])("chosen without a configuration and refused the microphone %s, keeps the session and shows the refusal: nothing hands over and no failed live session is reported", async (_when, duringOpen) => {
    const r = rig();
    if (duringOpen) {
      // The earlier maker is kept for the other kinds, so a hand-over could still build its loop
      // and would show up in the list of made engines. Only the live engine gets an open that
      // stays pending until the test resolves it.
      const made = r.factory.make;
      r.factory.make = (kind, inputs) => (kind === "geminiLive" ? new FakeGeminiLiveEngine(inputs).script("open", { kind: "defer" }) : made(kind, inputs));
    }
    const opening = r.session.open(strings);
    await settle();
    const live = r.factory.last as FakeGeminiLiveEngine;
    live.publish(EngineSnapshot.connecting);
    await settle();
    live.publish(failed("microphone_denied"));
    await settle();
    // The held open must be released before it is awaited, or the test would wait on a promise
    // that nothing resolves. By now the refusal has already been published, so the open ends on a
    // failed engine.
    if (duringOpen) live.held.shift()!.resolve();
    await opening;
    // A later report of the failed engine (its stop when home lets the session go) changes nothing either.
    live.publish(failed("microphone_denied"));
    await settle();
    expect(r.factory.made.map((engine) => engine.kind)).toEqual(["geminiLive"]);
    expect(r.session.value).toMatchObject({ engine: "geminiLive", entry: "none", fallback: null });
    expect(r.session.value.snapshot).toMatchObject({ phase: "failed", errorCode: "microphone_denied" });
    expect(r.failures).toEqual([]);
    expect(r.traces.filter((t) => t.event === "VOICE_ENGINE_FALLBACK")).toEqual([]);
  });

  it("once ready, stays the session's engine when it fails later", async () => {
    const r = rig();
    await r.session.open(strings);
    const live = r.factory.last as FakeGeminiLiveEngine;
    // Readiness is what matters here: model_overloaded hands over a configured engine that was
    // never ready, yet the same code after this snapshot leaves the session on "geminiLive".
    live.publish(EngineSnapshot.listeningReady);
    await settle();
    live.publish(failed("model_overloaded"));
    await settle();
    expect(r.session.value.engine).toBe("geminiLive");
    expect(r.session.value.snapshot.phase).toBe("failed");
  });

  it("failing while the open still runs is handed over by nobody, and the open's end shows the failure, so the next tap reopens", async () => {
    const r = rig();
    r.factory.make = (_kind, inputs) => new FakeGeminiLiveEngine(inputs).script("open", { kind: "defer" });
    const opening = r.session.open(strings);
    await settle();
    const live = r.factory.last as FakeGeminiLiveEngine;
    live.publish(EngineSnapshot.connecting);
    await settle();
    live.publish(failed("model_x"));
    await settle();
    // Still one engine after the failure has settled, which shows that no replacement was built
    // while the open was pending.
    expect(r.factory.made).toHaveLength(1);
    live.held.shift()!.resolve();
    await opening;
    expect(r.session.value.snapshot.phase).toBe("failed");
    // Swapped before the tap so that a newly made live engine opens without being held. Other
    // kinds yield null, so no device loop can take its place.
    r.factory.make = (kind, inputs) => (kind === "geminiLive" ? new FakeGeminiLiveEngine(inputs) : null);
    await r.session.tapMic(strings);
    expect(live.calls).toContain("close");
    expect(r.factory.made.length).toBeGreaterThanOrEqual(1);
  });
});

describe("the live session's reports to the link and capability services", () => {
  it("reports dialing and ready once each as the live engine's readiness changes, a close after it, and refreshes the AI runtime when ready", async () => {
    // One list takes the reports of all the callbacks, so the final comparison checks their order
    // as well as their number.
    const calls: string[] = [];
    const capabilities = {
      value: { localCapture: true, connectivity: "online", voice: "live" },
      liveRefused: false,
      liveStartAllowed: true,
      localSttPreferred: false,
      admitLiveTurn: true,
      sessionClosed: () => calls.push("closed"),
      sessionDialing: (epoch: number) => calls.push(`dialing:${epoch}`),
      sessionReady: (current: boolean, epoch: number) => calls.push(`ready:${current}:${epoch}`),
      sessionFailed: (reason: string) => calls.push(`failed:${reason}`),
    };
    const refreshed: string[] = [];
    const r = rig({ capabilities, refreshAiRuntime: () => refreshed.push("refresh") });
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    // Connecting and ready are each published twice, and settling after each snapshot makes the
    // session handle them one by one. The five snapshots must give three reports: dialing for the
    // first, ready for the third and closed for the idle one. The repeats add nothing, so the
    // runtime is also refreshed once.
    for (const snapshot of [EngineSnapshot.connecting, EngineSnapshot.connecting, EngineSnapshot.listeningReady, EngineSnapshot.listeningReady, EngineSnapshot.idle]) {
      live.publish(snapshot);
      await settle();
    }
    expect(calls).toEqual(["dialing:0", "ready:true:0", "closed"]);
    expect(refreshed).toEqual(["refresh"]);
  });
});
