/*
 * Checks how capture protection levels become native audio switches, changing at most one level
 * from the defaults per row.
 */
import { describe, expect, it } from "vitest";
import { CaptureProtection, type ProtectionLevel } from "../../../domain/voice/capture_protection";
import { liveAudioConfigOf } from "./native_audio";

describe("the native audio configuration", () => {
  // Gain control needs quietVoice at "high", so "low" already turns it off; echo and noise
  // processing stop only at "off", which is why "echo low" expects the same switches as the
  // defaults.
  it.each<[string, Partial<Record<"quietVoice" | "echo" | "noise", ProtectionLevel>>, { automaticGainControl: boolean; echoCancellation: boolean; noiseSuppression: boolean }]>([
    ["the defaults", {}, { automaticGainControl: true, echoCancellation: true, noiseSuppression: true }],
    ["quiet voices low", { quietVoice: "low" }, { automaticGainControl: false, echoCancellation: true, noiseSuppression: true }],
    ["echo off", { echo: "off" }, { automaticGainControl: true, echoCancellation: false, noiseSuppression: true }],
    ["echo low", { echo: "low" }, { automaticGainControl: true, echoCancellation: true, noiseSuppression: true }],
    ["noise off", { noise: "off" }, { automaticGainControl: true, echoCancellation: true, noiseSuppression: false }],
  ])("with %s", (_name, levels, expected) => {
    const config = liveAudioConfigOf(CaptureProtection.defaults.copyWith(levels));
    // toMatchObject compares only the fields listed, so the row's three switches are checked
    // together with the settings that no protection level changes.
    expect(config).toMatchObject({ inputSampleRate: 16000, outputSampleRate: 24000, frameMillis: 20, voiceProcessing: true, micPattern: "system", acousticFrontend: "legacy", ...expected });
  });
});
