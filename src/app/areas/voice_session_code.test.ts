import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { homeVoiceProgressBuildProvider } from "../../features/home/voice_session/voice_session";
import { homeVoiceBuildProvider, homeVoiceProvider, voiceSessionBuildableProvider } from "../../features/voice_session/voice_session";
import type { AreaContext } from "../area_contract/area_module";
import { voiceSessionArea } from "./voice_session";
import { VoiceSessionCodeMissingError, voiceSessionBuilds } from "./voice_session_code";

const areaContainer = (): ProviderContainer => new ProviderContainer({ overrides: voiceSessionArea.providers?.({} as AreaContext) ?? [] });

// Nothing in this file fetches the builds before the first case: it sees the state before they are in.
describe("the voice session's builds, a chunk of their own", () => {
  it("fail with a named error while their code is not in and start its fetch; the session is buildable, and a too early read is built again, once it is in", async () => {
    const before = areaContainer();
    const buildable = before.read(voiceSessionBuildableProvider);
    expect(buildable.value).toBe(false);
    const builtAgain: string[] = [];
    expect(() => voiceSessionBuilds({ invalidateSelf: () => builtAgain.push("asked again") })).toThrow("The voice session was built before its code was in.");
    expect(() => before.read(homeVoiceProvider)).toThrow(VoiceSessionCodeMissingError);
    // The failed build asked for the code: it comes in without another caller, and the notifier follows.
    await expect.poll(() => buildable.value).toBe(true);
    expect(builtAgain).toEqual(["asked again"]);
    // Home voice's failed build was dropped: the next read builds it (here over a container without home).
    expect(() => before.read(homeVoiceProvider)).not.toThrow(VoiceSessionCodeMissingError);
    const after = areaContainer();
    expect(after.read(voiceSessionBuildableProvider).value).toBe(true);
    expect(typeof after.read(homeVoiceBuildProvider)).toBe("function");
    expect(typeof after.read(homeVoiceProgressBuildProvider)).toBe("function");
    expect(typeof voiceSessionBuilds().buildConversation).toBe("function");
    before.dispose();
    after.dispose();
  });
});
