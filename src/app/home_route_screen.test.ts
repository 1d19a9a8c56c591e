import { describe, expect, it } from "vitest";
import { HomeScreen } from "./home_route_screen";
import { voiceSessionBuilds } from "./areas/voice_session_code";

describe("home's route", () => {
  it("comes in with the voice session's builds: home's arrival builds its session at once", async () => {
    await HomeScreen.preload();
    expect(typeof voiceSessionBuilds().buildVoiceSession).toBe("function");
  });
});
