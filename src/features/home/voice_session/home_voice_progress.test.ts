import { describe, expect, it } from "vitest";
import { homeVoiceProgressOf, type HomeVoiceProgressInputs } from "./voice_session";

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
  it.each<[string, Partial<HomeVoiceProgressInputs>, string]>([
    ["every input at rest", {}, "idle"],
    ["home processing while the footer still sends", { homeState: "processing", footerStage: "sending" }, "thinking"],
    ["a footer recording being sent while the voice turn listens", { footerStage: "sending", turnCapturing: true }, "transcribing"],
    ["a finalizing capture with the footer recorder active", { footerStage: "recording", captureState: "finalizing" }, "transcribing"],
    ["a finalizing capture without the footer recorder", { captureState: "finalizing", mic: "listening" }, "recording"],
    ["a finalizing capture while the footer discards", { footerStage: "discarding", captureState: "finalizing" }, "idle"],
    ["the engine finishing", { engineFinishing: true }, "transcribing"],
    ["a starting mic", { mic: "starting" }, "starting"],
    ["a remote capture starting", { captureState: "remoteStarting" }, "starting"],
    ["the assistant processing", { phase: "processing", mic: "processing" }, "thinking"],
  ])("%s", (_name, inputs, expected) => {
    expect(homeVoiceProgressOf({ ...REST, ...inputs })).toBe(expected);
  });
});
