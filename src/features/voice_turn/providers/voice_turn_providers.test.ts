/*
 * Exercises the voice-turn providers inside an account container, with plain value notifiers
 * standing in for the capability and home controllers. A test assigns a new value to a notifier,
 * lets pending microtasks run where the provider defers its work, then checks the coordinator's
 * state or the events in the shared trace. The trace is replaced before each test, so event counts
 * start from nothing. Providers are built on first read, so the moment a test first reads one is
 * part of what it checks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../../core/performance/voice_loop_trace";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { CapabilityController } from "../../../data/network/capability_controller";
import { CaptureOperation } from "../../../domain/models/capture";
import { Capabilities } from "../../../domain/models/capabilities";
import type { HomeController } from "../../home/home_controller";
import { homeControllerProvider } from "../../home/providers/home_providers";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { MicrotaskFrames, RecordingHaptics } from "../../../platform/node/live_feedback";
import { liveFramesProvider } from "../../../state/account_services";
import { hapticsProvider } from "../../../core/widgets/dialogs/dialog_providers";
import { capabilityProvider } from "../../../state/capability_state";
import { accountContainer } from "../../../../test/support/app/account_container";
import { deviceMicProvider, voiceTurnClockProvider, voiceTurnCoordinatorProvider, voiceTurnSnapshotProvider } from "./voice_turn_providers";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { DeviceSpeechRecognition } from "../../../data/speech/device_speech_recognition";
import { ScriptedSpeechRecognizer } from "../../../platform/node/scripted_speech_recognizer";
import { sessionRevisionProvider, speechRecognitionProvider } from "../../../state/app_providers";

/** Capabilities that need a fallback (voice is down), with `reason`. */
function down(reason: string | null): Capabilities {
  // With a null `reason` the cause falls back to the `voice` value, so `down(null)` is traced as
  // "capability:unavailable" and `down("link")` as "capability:link".
  return Capabilities.initial.copyWith({ proving: false, connectivity: "offline", voice: "unavailable", reason });
}

const UP = Capabilities.initial.copyWith({ proving: false, voice: "ready", reason: null });

/** A monotonic clock with sub-millisecond readings, as a browser's performance clock gives. */
class SubMillisecondClock extends FakeClock {
  /**
   * Added to every reading; tests set it directly, without advancing the clock.
   */
  fractionMs = 0;

  override monotonicMs(): number {
    return super.monotonicMs() + this.fractionMs;
  }
}

/**
 * `coordinator` is a function so that the provider is built at the test's first call, not here.
 * Later calls return the same instance, which lets tests call it repeatedly instead of keeping a
 * reference.
 */
function setup(initial: Capabilities = UP, clock?: FakeClock) {
  const capabilities = new ValueNotifier<Capabilities>(initial);
  const home = new ValueNotifier<HomeSurfaceState>(new HomeSurfaceState());
  const haptics = new RecordingHaptics();
  const made = accountContainer({
    ...(clock === undefined ? {} : { clock }),
    overrides: [
      // Both holders are read only through their value and changes.
      capabilityProvider.overrideWithValue(capabilities as unknown as CapabilityController),
      homeControllerProvider.overrideWithValue(home as unknown as HomeController),
      liveFramesProvider.overrideWithValue(new MicrotaskFrames()),
      hapticsProvider.overrideWithValue(haptics),
    ],
  });
  return { ...made, capabilities, home, haptics, coordinator: () => made.container.read(voiceTurnCoordinatorProvider) };
}

async function microtasks(): Promise<void> {
  // One turn would miss work that a microtask itself queues; three turns let a short chain of them
  // finish.
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

function showing(operationId: string | null): HomeSurfaceState {
  // Each call builds a new state and a new operation, so two calls with the same id give distinct
  // objects that agree only in the id.
  return new HomeSurfaceState({ operation: operationId === null ? null : CaptureOperation.fromJson({ operationId, operationVersion: 1, status: "processing", message: "Working." }) });
}

let trace: TraceRecorder;
beforeEach(() => {
  trace = resetTracesForTests();
});

describe("voiceTurnClockProvider", () => {
  it("counts whole milliseconds from its first reading", async () => {
    const clock = new SubMillisecondClock();
    const { container } = setup(UP, clock);
    // Time passes before the provider is read, so the 0 below shows that counting starts at the
    // first read and not when the container is made.
    await clock.advance(500);
    const now = container.read(voiceTurnClockProvider);
    expect(now()).toBe(0);
    await clock.advance(1234);
    clock.fractionMs = 0.7;
    // The difference is 1234 + 0.7 = 1234.7, which is floored to 1234; rounding would give 1235.
    expect(now()).toBe(1234);
  });
});

describe("voiceTurnCoordinatorProvider", () => {
  it("traces to the shared trace and cues readiness after the frame with a light haptic", async () => {
    const { coordinator, haptics } = setup();
    const ticket = coordinator().armMic("userTap")!;
    coordinator().captureOpened(ticket);
    // The opening is traced within the call, whereas the cue waits for the frame callback and so
    // needs the microtasks below.
    expect(trace.names()).toContain("MIC_OPENED");
    await microtasks();
    expect(trace.names()).toContain("READY_CUE");
    expect(haptics.impacts).toBe(1);
  });

  it("takes voice away when the capabilities need a fallback, at creation and in a microtask after each change", async () => {
    const { coordinator, capabilities } = setup(down("link"));
    // No flush is needed here, because the provider applies the capabilities once while it is
    // being built. "link" is a passing reason, but no capture is retained, so voice still goes.
    expect(coordinator().state).toBe("voiceUnavailable");
    expect(trace.last("VOICE_TURN_STATE")?.fields["cause"]).toBe("capability:link");

    capabilities.value = UP;
    // The listener only queues the re-read, so the old state must still hold straight after the
    // assignment.
    expect(coordinator().state).toBe("voiceUnavailable");
    await microtasks();
    expect(coordinator().state).toBe("idle");
    expect(trace.last("VOICE_TURN_STATE")?.fields["cause"]).toBe("capability:ready");

    capabilities.value = down(null);
    await microtasks();
    expect(trace.last("VOICE_TURN_STATE")?.fields["cause"]).toBe("capability:unavailable");
  });

  // Voice survives only when both conditions hold. The first seven rows pair a retained capture
  // with each passing reason; the last two break one condition each: "offline" is not a passing
  // reason, and "link" comes without a retained capture.
  it.each([
    ...["link", "proving", "resyncing", "provider_unavailable", "circuit_open", "half_open", "text_down"].map((reason) => ({ reason, retained: true, available: true })),
    { reason: "offline", retained: true, available: false },
    { reason: "link", retained: false, available: false },
  ])("a capture retained on the device through $reason (retained: $retained) keeps voice: $available", async ({ reason, retained, available }) => {
    const { coordinator, capabilities } = setup();
    const ticket = coordinator().armMic("userTap")!;
    // Retaining marks this ticket's microphone generation, which the availability check compares
    // with the active ticket's.
    if (retained) coordinator().retainCaptureLocally(ticket);
    coordinator().captureOpened(ticket);
    capabilities.value = down(reason);
    await microtasks();
    expect(coordinator().isCurrent(ticket)).toBe(available);
    expect(coordinator().state).toBe(available ? "listening" : "voiceUnavailable");
  });

  it("follows the home surface's operation id, calling only when it changes", () => {
    const { coordinator, home } = setup();
    const ticket = coordinator().armMic("userTap")!;
    // Going from no operation to "op-1" is a change of workflow, and it ends the armed ticket at
    // once, without a microtask.
    home.value = showing("op-1");
    expect(coordinator().isCurrent(ticket)).toBe(false);
    expect(trace.events("VOICE_WORKFLOW_CHANGED")).toHaveLength(1);
    home.value = showing("op-1");
    // Keeps the same operation and changes only the message, so the id is unchanged and the count
    // stays at 1.
    home.value = new HomeSurfaceState({ operation: home.value.operation, message: "still op-1" });
    expect(trace.events("VOICE_WORKFLOW_CHANGED")).toHaveLength(1);
    // Losing the operation counts as a change too: "op-1" to null brings the count to 2.
    home.value = showing(null);
    expect(trace.events("VOICE_WORKFLOW_CHANGED")).toHaveLength(2);
  });

  it("is disposed with the container and follows no capability change after that", async () => {
    const { container, coordinator, capabilities } = setup();
    // Builds the coordinator; without this read there would be nothing to dispose or to follow the
    // capabilities.
    coordinator();
    // This queues a re-read that is still waiting when the container is disposed. The provider's
    // disposed flag must make it return without touching the coordinator.
    capabilities.value = down("link");
    container.dispose();
    expect(trace.names().at(-1)).toBe("VOICE_TURN_METRICS");
    await microtasks();
    expect(trace.names().at(-1)).toBe("VOICE_TURN_METRICS");
    // Starting with voice available traces no state change either, so the list is empty for the
    // whole test.
    expect(trace.events("VOICE_TURN_STATE")).toEqual([]);
  });
});

describe("voiceTurnSnapshotProvider", () => {
  it("publishes the coordinator's snapshot once the changes of a task are done", async () => {
    const { container, coordinator } = setup();
    // This first read also creates the notifier, before the changes it has to publish.
    expect(container.read(voiceTurnSnapshotProvider).state).toBe("idle");
    const ticket = coordinator().armMic("userTap")!;
    coordinator().captureOpened(ticket);
    // The coordinator has already moved on, but the snapshot is published in a microtask, so
    // readers see the old one until then.
    expect(container.read(voiceTurnSnapshotProvider).state).toBe("idle");
    await microtasks();
    expect(container.read(voiceTurnSnapshotProvider).capturing).toBe(true);
  });
});

describe("deviceMicProvider", () => {
  it("is none without a recogniser, and with one resets the vocabulary for each new session revision", async () => {
    expect(setup().container.read(deviceMicProvider)).toBeNull();
    const clock = new FakeClock();
    const recognizer = new ScriptedSpeechRecognizer(clock);
    // The recogniser and the container share one clock, so both run on the same time.
    const { container } = accountContainer({
      clock,
      overrides: [
        speechRecognitionProvider.overrideWithValue(new DeviceSpeechRecognition({ recognizer, clock })),
        homeControllerProvider.overrideWithValue(new ValueNotifier(new HomeSurfaceState()) as unknown as HomeController),
      ],
    });
    const mic = container.read(deviceMicProvider);
    expect(mic).not.toBeNull();
    await mic?.prepare("en");
    await mic?.prepare("en");
    const resets = () => recognizer.calls.filter((call) => call === "configure").length;
    // Taken after both `prepare` calls, so that any configuring they do is left out of the
    // comparison.
    const before = resets();
    // A new revision makes the wiring clear its vocabulary hints, which reaches the recogniser as
    // exactly one more "configure" call.
    container.read(sessionRevisionProvider.notifier).value = 1;
    await microtasks();
    expect(resets()).toBe(before + 1);
  });
});
