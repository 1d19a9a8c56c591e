/*
 * Checks that voiceSuspensionTargets hands over the voice paths that a container has already built
 * and gives null for the rest. The fakes go in as provider overrides, so reading a notifier builds
 * a path and raises its count in `built`, while its stop method writes to the shared `calls` log.
 * One test stops all three paths through the returned targets; the other compares targets and
 * counts for different sets of running paths.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/container";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { homeVoiceProvider } from "../../features/voice_session/home_voice_provider";
import { voiceSessionProvider } from "../../features/voice_session/voice_session";
import { speechProvider } from "../../state/speech_controller";
import { voiceSuspensionTargets } from "./voice_suspension";

/** The three voice paths as fakes that log what they were told, and count how often each was built. */
function voices() {
  const calls: string[] = [];
  const built = { homeVoice: 0, voiceSession: 0, speech: 0 };
  // The comma expression logs the call first and then returns a settled promise, so the test can
  // await it as it would the real method.
  const homeVoice = Object.assign(new ValueNotifier(false), { interrupt: (reason: string) => (calls.push(`microphone:${reason}`), Promise.resolve()) });
  const voiceSession = Object.assign(new ValueNotifier(0), { pause: () => (calls.push("live session paused"), Promise.resolve()) });
  const speech = Object.assign(new ValueNotifier(false), { silence: () => (calls.push("playback silenced"), Promise.resolve()) });
  const container = new ProviderContainer({
    overrides: [
      homeVoiceProvider.overrideWith(() => ((built.homeVoice += 1), homeVoice as never)),
      voiceSessionProvider.overrideWith(() => ((built.voiceSession += 1), voiceSession as never)),
      speechProvider.overrideWith(() => ((built.speech += 1), speech as never)),
    ],
  });
  return { calls, built, container };
}

describe("the voice paths the version gate silences", () => {
  it("stops the microphone, the live session and playback that run", async () => {
    const f = voices();
    // Reading the notifier is what builds a path. Without these three reads every target would be
    // null.
    f.container.read(homeVoiceProvider.notifier);
    f.container.read(voiceSessionProvider.notifier);
    f.container.read(speechProvider.notifier);
    const targets = voiceSuspensionTargets(f.container);
    // A null target would make `?.` skip the call without an error; the missing log entry then
    // fails the comparison below.
    await targets.homeVoice?.interrupt("background");
    await targets.voiceSession?.pause();
    await targets.speech?.silence();
    expect(f.calls).toEqual(["microphone:background", "live session paused", "playback silenced"]);
  });

  it.each([
    ["no voice path built", [] as const],
    ["only the speech controller built", ["speech"] as const],
    ["home voice and the session built", ["homeVoice", "voiceSession"] as const],
  ])("builds none that is not running (%s)", (name, running) => {
    const f = voices();
    const read = { homeVoice: () => f.container.read(homeVoiceProvider.notifier), voiceSession: () => f.container.read(voiceSessionProvider.notifier), speech: () => f.container.read(speechProvider.notifier) };
    // Only the listed paths are built before the targets are taken, so any other build must come
    // from voiceSuspensionTargets itself.
    for (const path of running) read[path]();
    const targets = voiceSuspensionTargets(f.container);
    for (const path of ["homeVoice", "voiceSession", "speech"] as const) {
      const on = (running as readonly string[]).includes(path);
      expect(targets[path] !== null, `${name}: ${path} taken`).toBe(on);
      // A count of 0 shows that asking for the target did not build the path, and 1 that a running
      // path was reused, not built again.
      expect(f.built[path], `${name}: ${path} built`).toBe(on ? 1 : 0);
    }
  });
});
