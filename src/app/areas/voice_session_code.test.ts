import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { homeVoiceProgressBuildProvider } from "../../features/home/voice_session/voice_session";
import { homeVoiceBuildProvider, voiceSessionBuildableProvider } from "../../features/voice_session/voice_session";
import type { AreaContext } from "../area_contract/area_module";
import { voiceSessionArea } from "./voice_session";
import { VoiceSessionCodeMissingError, voiceSessionBuilds } from "./voice_session_code";

const areaContainer = (): ProviderContainer => new ProviderContainer({ overrides: voiceSessionArea.providers?.({} as AreaContext) ?? [] });

// Nothing in this file fetches the builds before the first case: it sees the state before they are in.
describe("the voice session's builds, a chunk of their own", () => {
  it("fail with a named error while their code is not in, start its fetch, and give the builds once it is; the session is buildable only then", async () => {
    const before = areaContainer();
    const buildable = before.read(voiceSessionBuildableProvider);
    expect(buildable.value).toBe(false);
    expect(() => before.read(homeVoiceBuildProvider)).toThrow(VoiceSessionCodeMissingError);
    expect(() => voiceSessionBuilds()).toThrow("The voice session was built before its code was in.");
    // The failed build asked for the code: it comes in without another caller, and the notifier follows.
    await expect.poll(() => buildable.value).toBe(true);
    const builds = voiceSessionBuilds();
    const after = areaContainer();
    expect(after.read(voiceSessionBuildableProvider).value).toBe(true);
    expect(after.read(homeVoiceBuildProvider)).toBe(builds.buildHomeVoice);
    expect(after.read(homeVoiceProgressBuildProvider)).toBe(builds.buildHomeVoiceProgress);
    expect(typeof builds.buildConversation).toBe("function");
    before.dispose();
    after.dispose();
  });
});
