/*
 * Reads the providers that derive home's assistant state and voice progress through a container
 * whose inputs the tests can change. `setup` puts settable holders behind the home, session and
 * voice-turn overrides; a test changes one and then reads the provider again. Notices and quiet
 * lines go in through their own notifiers in the same container. The voice-turn double also counts
 * reads, which shows when the derivation asks for it at all.
 */
import { describe, expect, it } from "vitest";
import { reminderProposal } from "../../../../test/support/features/home_fixture";
import { voiceTurnSnapshotProvider } from "../../voice_turn/providers/voice_turn_providers";
import { ProviderContainer } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { VoiceTurnSnapshotNotifier } from "../../../domain/voice_turn/voice_turn_snapshot_notifier";
import { VoiceTurnSnapshot, type VoiceTurnState } from "../../../domain/voice_turn/voice_turn_state";
import type { HomeController } from "../home_controller";
import { homeAssistantStateProvider } from "./home_assistant_state_provider";
import { HomeNotice, homeNoticeProvider } from "../../../state/home_notice";
import { homeControllerProvider } from "../providers/home_providers";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { homeVoiceProgressProvider } from "../voice_session/voice_session";
import { QuietStatus, quietStatusProvider } from "../../../state/quiet_status";
import { type VoiceSessionFields, VoiceSessionState } from "../../../state/voice_session_state";
import { voiceSessionProvider } from "../../voice_session/voice_session";
import { VoiceSessionCoordinator } from "../../voice_session/voice_session_coordinator";
import { EngineSnapshot, MicReadiness } from "../../realtime/live_engine";
import { FooterRecordingController, footerRecordingProvider } from "../../../state/footer_recording";
import { voiceSessionOverrides } from "../../../../test/support/features/voice_session_host";

function setup() {
  const home = new ValueNotifier(HomeSurfaceState.idle);
  const voice = new VoiceSessionCoordinator();
  const turn = new ValueNotifier(VoiceTurnSnapshot.initial);
  let turnReads = 0;
  // Counts every read of `value`, whoever makes it, while `subscribe` passes through uncounted, so
  // the total is the number of times a snapshot was asked for.
  const countingTurn = {
    get value() {
      turnReads += 1;
      return turn.value;
    },
    subscribe: (listener: (snapshot: VoiceTurnSnapshot) => void) => turn.subscribe(listener),
  };
  const container = new ProviderContainer({
    overrides: [
      // Read only through their value and changes.
      ...voiceSessionOverrides(),
      homeControllerProvider.overrideWithValue(home as unknown as HomeController),
      voiceSessionProvider.overrideWithValue(voice),
      footerRecordingProvider.overrideWithValue(new FooterRecordingController()),
      voiceTurnSnapshotProvider.overrideWithValue(countingTurn as unknown as VoiceTurnSnapshotNotifier),
    ],
  });
  return {
    container,
    home,
    // Replaces the whole session state, so a field left out does not carry over: after
    // `captureState: "localOpening"`, `voice({ entry: "none" })` starts again without it.
    voice: (fields: VoiceSessionFields) => (voice.value = new VoiceSessionState(fields)),
    turn: (state: VoiceTurnState) => (turn.value = new VoiceTurnSnapshot(state, 1, "request", false)),
    turnReads: () => turnReads,
    state: () => container.read(homeAssistantStateProvider),
  };
}

describe("homeAssistantStateProvider", () => {
  it("derives from the watched holders and follows a change of any of them", () => {
    const { container, home, state } = setup();
    expect(state()).toEqual(expect.objectContaining({ phase: "idle", mic: "idle" }));
    home.value = new HomeSurfaceState({ state: "clarification", operation: reminderProposal() });
    expect(state().phase).toBe("result");
    // The proposal is still on the surface here, so the notice has to win over it: the phase goes
    // from `result` to `error`.
    container.read(homeNoticeProvider.notifier).show(new HomeNotice("microphone"));
    expect(state()).toEqual(expect.objectContaining({ phase: "error", error: "microphone" }));
    container.read(homeNoticeProvider.notifier).clear();
    container.read(quietStatusProvider.notifier).show(new QuietStatus("reconnecting"));
    expect(state().quiet).toEqual(new QuietStatus("reconnecting"));
    container.dispose();
  });

  it("shows an entry without a microphone path as plain idle, keeping the quiet line, and reads the voice turn only then", () => {
    const { container, voice, turn, turnReads, state } = setup();
    container.read(quietStatusProvider.notifier).show(new QuietStatus("working"));
    voice({ entry: "greeting" });
    expect(state()).toEqual(expect.objectContaining({ phase: "idle", mic: "idle", greeting: null, quiet: new QuietStatus("working") }));
    // Home is idle, no capture runs and the microphone is not ready, so the check gets as far as
    // its last question and reads the turn once.
    expect(turnReads()).toBe(1);

    // A greeting playing its words shows them, with no microphone claimed to be starting.
    voice({ entry: "greeting", greeting: "Hello" });
    expect(state()).toEqual(expect.objectContaining({ phase: "greeting", mic: "idle", voiceScreen: "greeting", greeting: "Hello", quiet: new QuietStatus("working") }));

    // A capturing turn means a microphone path exists, so the derived state comes back unchanged
    // and its `starting` microphone shows beside the words.
    turn("listening");
    expect(state()).toEqual(expect.objectContaining({ phase: "greeting", mic: "starting", greeting: "Hello" }));

    turn("idle");
    // With the turn back at idle, it is the snapshot's complete microphone readiness that lifts
    // the rule.
    voice({ entry: "entering", snapshot: new EngineSnapshot({ mic: MicReadiness.full }) });
    expect(state().mic).toBe("starting");
    // The new session state has no snapshot, so this time the opening capture lifts the rule:
    // anything but null, `closed` or `cancelled` counts as running.
    voice({ entry: "entering", captureState: "localOpening" });
    expect(state().mic).toBe("starting");
    const reads = turnReads();
    // Without an entry the check returns before it calls for the turn, so the count taken just
    // above must not move.
    voice({ entry: "none" });
    expect(state().mic).toBe("idle");
    expect(turnReads()).toBe(reads);
    container.dispose();
  });
});

describe("homeVoiceProgressProvider", () => {
  it("is idle at rest, thinking while home processes, recording while the voice turn captures", () => {
    const { container, home, turn } = setup();
    const progress = () => container.read(homeVoiceProgressProvider);
    expect(progress()).toBe("idle");
    turn("shortPause");
    expect(progress()).toBe("recording");
    // The turn is still at `shortPause`, so this shows that processing outranks capturing.
    home.value = new HomeSurfaceState({ state: "processing" });
    expect(progress()).toBe("thinking");
    container.dispose();
  });
});
