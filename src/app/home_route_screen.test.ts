import { describe, expect, it } from "vitest";
import { HomeScreen } from "./home_route_screen";
import { voiceSessionBuilds, voiceSessionBuildsArrival } from "./areas/voice_session_code";

describe("home's route", () => {
  it("is in only once the voice session's builds are: home's arrival builds its session at once", async () => {
    // Asked without fetching them: a failed build would start their fetch itself.
    expect(voiceSessionBuildsArrival().value).toBe(false);
    await HomeScreen.preload();
    expect(typeof voiceSessionBuilds().buildVoiceSession).toBe("function");
  });
});
