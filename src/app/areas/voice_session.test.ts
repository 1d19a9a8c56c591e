/*
 * Checks how the voice session area connects other features to the session and to home voice
 * without building either too early. Most tests put the area's overrides in a container and
 * replace the session with a small state holder that records calls, so a read through a feature's
 * provider can be followed to the session method it ends in. Others leave the area out to show
 * what its absence means: a harmless default for the audio release, a named error for the builds.
 * The last test drives home voice's service before and after the controller exists.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { buildHomeVoiceProgress } from "../../features/home/voice_session/home_voice_progress_build";
import { homeVoiceProgressBuildProvider, homeVoiceProgressProvider, MissingHomeVoiceProgressBuildError } from "../../features/home/voice_session/voice_session";
import { homeVoiceBuildProvider, homeVoiceProvider, MissingHomeVoiceBuildError, voiceSessionProvider } from "../../features/voice_session/voice_session";
import { buildHomeVoice } from "../../features/home/voice_session/home_voice_wiring";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { VoiceSessionCoordinator } from "../../features/voice_session/voice_session_coordinator";
import { liveAudioReleaseProvider } from "../../features/voice_turn/providers/voice_turn_providers";
import type { AreaContext } from "../area_contract/area_module";
import { homeVoiceServiceProvider, voiceSessionArea } from "./voice_session";
import { loadVoiceSessionBuilds } from "./voice_session_code";
import { gptLiveVoicePortProvider } from "../../features/gpt_live/gpt_live_voice_port";
import { EngineSnapshot } from "../../domain/services/voice_conversation_engine";
import { VoiceSessionState } from "../../state/voice_session_state";

// Home's route and a returning user's launch wait for the builds' code before anything builds the session.
beforeAll(() => loadVoiceSessionBuilds());

describe("the voice session area's provider values", () => {
  it("lets a dictation take the microphone from the session's live audio, the release awaited", async () => {
    const calls: string[] = [];
    let finish: () => void = () => undefined;
    // The session as a dictation reaches it: a state holder with its release.
    const session = Object.assign(new ValueNotifier(null), {
      // Hands the promise's resolve function out to the test, which decides when the release ends.
      releaseLiveAudioForDictation: () => {
        calls.push("release");
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    // The area's providers ignore their context, so an empty object will do. The session override
    // replaces the coordinator that would otherwise need home as its host.
    const container = new ProviderContainer({
      overrides: [...(voiceSessionArea.providers?.({} as AreaContext) ?? []), voiceSessionProvider.overrideWithValue(session as unknown as VoiceSessionCoordinator)],
    });
    let released = false;
    const release = container.read(liveAudioReleaseProvider).release().then(() => (released = true));
    // Checked before any await: the session is asked to release as soon as the dictation asks.
    expect(calls).toEqual(["release"]);
    // Gives waiting callbacks a turn, so that a release which didn't wait for the session has a
    // chance to show.
    await Promise.resolve();
    expect(released).toBe(false);
    finish();
    await release;
    expect(released).toBe(true);
  });

  it("gives the GPT-live trial's screens the session's pause, its engine and its snapshot", async () => {
    const calls: string[] = [];
    const engine = { kind: "gptLiveExperimental" as const, markResponseVisible: () => undefined, diagnostics: new Map([["connection", "listening"]]) };
    const session = Object.assign(new ValueNotifier(VoiceSessionState.initial), {
      pause: () => {
        calls.push("pause");
        return Promise.resolve();
      },
      currentEngine: engine,
    });
    const container = new ProviderContainer({
      overrides: [...(voiceSessionArea.providers?.({} as AreaContext) ?? []), voiceSessionProvider.overrideWithValue(session as unknown as VoiceSessionCoordinator)],
    });
    const port = container.read(gptLiveVoicePortProvider);
    // Nothing of the session is built by the port before it is read.
    expect(port.currentEngine()).toBeNull();
    const seen: EngineSnapshot[] = [];
    // Listening to the selected snapshot is what builds the session. From here the port's
    // existence check passes, so the engine is found and the pause is forwarded; before it, a
    // pause would resolve without reaching the session.
    container.listen(port.snapshot, (_previous, snapshot) => void seen.push(snapshot));
    expect(port.currentEngine()).toBe(engine);
    await port.pause();
    expect(calls).toEqual(["pause"]);
    const listening = EngineSnapshot.idle.copyWith({ phase: "listening" });
    session.value = session.value.copyWith({ snapshot: listening });
    // Compared by identity: the selection passes on the very snapshot object put into the state.
    expect(seen.at(-1)).toBe(listening);
  });

  // The provider's own default must resolve, so a dictation can await the release whether or not a
  // voice session is part of the app.
  it("has no live audio to release in a container without the area", async () => {
    const container = new ProviderContainer({ overrides: [] });
    await expect(container.read(liveAudioReleaseProvider).release()).resolves.toBeUndefined();
  });
});

describe("the builds the voice session area gives", () => {
  const cases = [
    { name: "home voice", read: (container: ProviderContainer) => container.read(homeVoiceProvider.notifier), missing: MissingHomeVoiceBuildError },
    { name: "home's voice progress", read: (container: ProviderContainer) => container.read(homeVoiceProgressProvider), missing: MissingHomeVoiceProgressBuildError },
  ];
  for (const { name, read, missing } of cases) {
    it(`names the missing build when ${name} is read in a container without the area`, () => {
      // The read stays inside the closure because the error is thrown while the provider is being
      // built.
      expect(() => read(new ProviderContainer({ overrides: [] })), name).toThrow(missing);
    });
  }

  it("gives home voice's wiring and the progress's reading as their builds", () => {
    const container = new ProviderContainer({ overrides: voiceSessionArea.providers?.({} as AreaContext) ?? [] });
    // The builds are compared as functions and not run, so no session or home is needed here.
    expect(container.read(homeVoiceBuildProvider)).toBe(buildHomeVoice);
    expect(container.read(homeVoiceProgressBuildProvider)).toBe(buildHomeVoiceProgress);
  });
});

describe("home voice as the app root drives it", () => {
  it("puts off an old error on return through home voice once it is built, and builds nothing before", () => {
    let built = 0;
    const dismissed: string[] = [];
    // Records the option it was given: a call with no options is written down as "dismiss:false".
    const voice = Object.assign(new ValueNotifier(false), { dismissOldErrorOnReturn: (options?: { readonly clearQuiet?: boolean }) => dismissed.push(`dismiss:${String(options?.clearQuiet ?? false)}`) });
    const container = new ProviderContainer({
      overrides: [homeVoiceProvider.overrideWith(() => ((built += 1), voice as never))],
    });
    // The service is read once and used on both sides of the build, since it looks for the
    // controller anew at each call.
    const service = container.read(homeVoiceServiceProvider);
    service?.dismissOldErrorOnReturn();
    expect(built, "a return before home exists builds no home voice").toBe(0);
    // Reading the notifier builds home voice, as home's screen would.
    container.read(homeVoiceProvider.notifier);
    service?.dismissOldErrorOnReturn();
    // One entry from two calls: the call made before the build was dropped, not kept for later.
    expect(dismissed).toEqual(["dismiss:false"]);
  });
});
