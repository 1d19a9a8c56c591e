import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { homeVoiceProgressBuildProvider } from "../../features/home/voice_session/voice_session";
import { homeVoiceBuildProvider } from "../../features/voice_session/voice_session";
import type { AreaContext } from "../area_contract/area_module";
import { voiceSessionArea } from "./voice_session";
import { VoiceSessionCodeMissingError, voiceSessionBuilds } from "./voice_session_code";

// Nothing in this file fetches the builds before the first case: it sees the state before they are in.
describe("the voice session's builds, a chunk of their own", () => {
  it("fail with a named error while their code is not in, start its fetch, and give the builds once it is", async () => {
    const before = new ProviderContainer({ overrides: voiceSessionArea.providers?.({} as AreaContext) ?? [] });
    expect(() => before.read(homeVoiceBuildProvider)).toThrow(VoiceSessionCodeMissingError);
    expect(() => voiceSessionBuilds()).toThrow("The voice session was built before its code was in.");
    // The failed build asked for the code: it comes in without another caller.
    await expect.poll(() => {
      try {
        return typeof voiceSessionBuilds().buildVoiceSession;
      } catch {
        return "missing";
      }
    }).toBe("function");
    const builds = voiceSessionBuilds();
    const after = new ProviderContainer({ overrides: voiceSessionArea.providers?.({} as AreaContext) ?? [] });
    expect(after.read(homeVoiceBuildProvider)).toBe(builds.buildHomeVoice);
    expect(after.read(homeVoiceProgressBuildProvider)).toBe(builds.buildHomeVoiceProgress);
  });
});
