/*
 * Checks how home's voice progress is worked out, first as a pure function over plain inputs and
 * then as a provider that follows the device loop. The table fixes the order in which competing
 * inputs win. The provider tests share one setup, which counts how often the loop is made and
 * records the progress values announced. They show that reading the progress does not make the
 * loop, and that a loop made later is still picked up.
 */
import { describe, expect, it } from "vitest";
import { withVoiceSessionHost } from "../../../../test/support/features/voice_session_host";
import { ProviderContainer } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { conversationBuildProvider, conversationProvider, type ConversationController, ConversationState } from "../../device_conversation/device_conversation";
import type { HomeController } from "../home_controller";
import { homeControllerProvider } from "../providers/home_providers";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { FooterRecordingController, footerRecordingProvider } from "../../../state/footer_recording";
import { VoiceSessionCoordinator } from "../../voice_session/voice_session_coordinator";
import { voiceTurnSnapshotProvider } from "../../voice_turn/providers/voice_turn_providers";
import type { VoiceTurnSnapshotNotifier } from "../../../domain/voice_turn/voice_turn_snapshot_notifier";
import { VoiceTurnSnapshot } from "../../../domain/voice_turn/voice_turn_state";
import { announcedToHomeVoiceProgress, homeVoiceProgressOf, homeVoiceProgressProvider, type HomeVoiceProgressInputs } from "./voice_session";
import { voiceSessionProvider } from "../../voice_session/voice_session";

/**
 * The inputs with nothing going on, which give idle. Each table row states just what differs from
 * this, so a new input needs its resting value here.
 */
const REST: HomeVoiceProgressInputs = {
  homeState: "idle",
  footerStage: "idle",
  turnCapturing: false,
  loopFinishing: false,
  engineFinishing: false,
  captureState: null,
  mic: "idle",
  phase: "idle",
};

describe("homeVoiceProgressOf", () => {
  // Rows are name, changed inputs and expected progress. The numbers in the comments are the
  // precedence of the rules, and rows that set several inputs pin that order. For example,
  // footerStage sending together with turnCapturing true gives transcribing, because the footer's
  // rule comes before the turn's.
  it.each<[string, Partial<HomeVoiceProgressInputs>, string]>([
    ["every input at rest", {}, "idle"],
    // 1: home processing wins over everything.
    ["home processing while the footer still sends", { homeState: "processing", footerStage: "sending" }, "thinking"],
    ["home processing while the loop finishes", { homeState: "processing", loopFinishing: true, turnCapturing: true }, "thinking"],
    // 2: the footer pausing or sending.
    ["a footer recording being sent while the voice turn listens", { footerStage: "sending", turnCapturing: true }, "transcribing"],
    ["a footer recording pausing while the mic starts", { footerStage: "pausing", mic: "starting" }, "transcribing"],
    // 3: the voice turn capturing.
    ["the voice turn capturing while the loop finishes", { turnCapturing: true, loopFinishing: true }, "recording"],
    // 4: the loop or the engine finishing.
    ["the device loop finishing", { loopFinishing: true }, "transcribing"],
    ["the device loop finishing while the mic starts", { loopFinishing: true, mic: "starting", phase: "processing" }, "transcribing"],
    ["the engine finishing", { engineFinishing: true }, "transcribing"],
    // 5: a finalizing capture counts only while the footer recorder is active.
    ["a finalizing capture with the footer recorder active", { footerStage: "recording", captureState: "finalizing" }, "transcribing"],
    ["a finalizing capture without the footer recorder", { captureState: "finalizing", mic: "listening" }, "recording"],
    ["a finalizing capture while the footer discards", { footerStage: "discarding", captureState: "finalizing" }, "idle"],
    // 6 and 7: starting.
    ["a starting mic", { mic: "starting" }, "starting"],
    ["a starting mic while the remote capture starts and the assistant thinks", { mic: "starting", captureState: "remoteStarting", phase: "processing" }, "starting"],
    ["a local capture opening", { captureState: "localOpening" }, "starting"],
    ["a remote capture starting", { captureState: "remoteStarting", mic: "listening" }, "starting"],
    // 8: the mic listening.
    ["a listening mic", { mic: "listening", phase: "processing" }, "recording"],
    ["a mic listening for a confirmation", { mic: "confirmationListening" }, "recording"],
    // 9 and 10.
    ["the assistant processing", { phase: "processing", mic: "processing" }, "thinking"],
    ["a remote capture listening with nothing else", { captureState: "remoteListening" }, "idle"],
  ])("%s", (_name, inputs, expected) => {
    // The row's inputs are spread last so that they replace the resting values.
    expect(homeVoiceProgressOf({ ...REST, ...inputs })).toBe(expected);
  });
});

describe("homeVoiceProgressProvider and the device loop", () => {
  function setup() {
    // The tests hold this notifier directly, so they can move the loop's phase before or after the
    // container knows of a loop.
    const loop = new ValueNotifier(new ConversationState());
    let loopsMade = 0;
    const container = new ProviderContainer({
      overrides: withVoiceSessionHost([
        homeControllerProvider.overrideWithValue(new ValueNotifier(HomeSurfaceState.idle) as unknown as HomeController),
        voiceSessionProvider.overrideWithValue(new VoiceSessionCoordinator()),
        footerRecordingProvider.overrideWithValue(new FooterRecordingController()),
        voiceTurnSnapshotProvider.overrideWithValue(new ValueNotifier(VoiceTurnSnapshot.initial) as unknown as VoiceTurnSnapshotNotifier),
        conversationBuildProvider.overrideWithValue(
          announcedToHomeVoiceProgress(() => {
            // Counts builds of the loop. The builder is wrapped in announcedToHomeVoiceProgress,
            // as the progress does not watch a loop that is not yet made and needs to be told when
            // one appears.
            loopsMade += 1;
            return loop as unknown as ConversationController;
          }),
        ),
      ]),
    });
    // Holds the values announced after listening began; the idle progress at the start is not
    // among them.
    const seen: string[] = [];
    container.listen(homeVoiceProgressProvider, (_previous, next) => seen.push(next));
    const phase = (next: ConversationState["phase"]) => (loop.value = loop.value.copyWith({ phase: next }));
    // The count is returned as a function, because a plain number would be copied at 0 and miss
    // later builds.
    return { container, loop, phase, seen, loopsMade: () => loopsMade };
  }

  it("never makes the loop, and follows it once it is made", () => {
    const { container, phase, seen, loopsMade } = setup();
    expect(container.read(homeVoiceProgressProvider)).toBe("idle");
    // The progress has been read by now, yet no loop was built and the container holds none.
    expect([loopsMade(), container.exists(conversationProvider)]).toEqual([0, false]);

    // This read makes the loop. From here its phase reaches the progress.
    container.read(conversationProvider);
    phase("finishing");
    expect(container.read(homeVoiceProgressProvider)).toBe("transcribing");
    // The loop's own thinking phase is not finishing, so loopFinishing turns false again and the
    // progress falls back to idle, not to thinking.
    phase("thinking");
    expect(container.read(homeVoiceProgressProvider)).toBe("idle");
    expect(seen).toEqual(["transcribing", "idle"]);
    expect(loopsMade()).toBe(1);
    container.dispose();
  });

  it("follows a loop made while it already finishes", () => {
    const { container, phase } = setup();
    expect(container.read(homeVoiceProgressProvider)).toBe("idle");
    // The phase changes before the loop is made, so no later change comes to wake the progress. It
    // had already settled on idle without a loop to watch, and the making of the loop alone must
    // bring it to transcribing.
    phase("finishing");
    container.read(conversationProvider);
    expect(container.read(homeVoiceProgressProvider)).toBe("transcribing");
    container.dispose();
  });

  it("is not rebuilt by a loop change other than finishing", () => {
    const { container, phase, seen } = setup();
    container.read(conversationProvider);
    container.read(homeVoiceProgressProvider);
    // The progress selects whether the phase is finishing. That is false for idle, listening and
    // preparing alike, so neither change announces anything.
    phase("listening");
    phase("preparing");
    expect(seen).toEqual([]);
    container.dispose();
  });
});
