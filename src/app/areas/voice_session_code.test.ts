import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { homeVoiceProgressBuildProvider } from "../../features/home/voice_session/voice_session";
import { homeVoiceBuildProvider } from "../../features/voice_session/voice_session";
import type { AreaContext } from "../area_contract/area_module";
import { voiceSessionArea } from "./voice_session";
import { voiceSessionBuilds } from "./voice_session_code";

// Nothing in this file asks for the builds before the case: it sees the app's state at its start.
describe("the voice session's builds", () => {
  it("are there before anything asked for them: a page on the way to home may build the session at once", () => {
    const container = new ProviderContainer({ overrides: voiceSessionArea.providers?.({} as AreaContext) ?? [] });
    const builds = voiceSessionBuilds();
    expect(container.read(homeVoiceBuildProvider)).toBe(builds.buildHomeVoice);
    expect(container.read(homeVoiceProgressBuildProvider)).toBe(builds.buildHomeVoiceProgress);
  });
});
