/*
 * Runs each voice profile id through the real profile parser and the clip builder, then checks the
 * whole clip that comes out. Asset paths, lengths and transcripts are written out again here
 * instead of imported, so a change to one of them in the source fails its row until this table
 * follows.
 */
import { describe, expect, it } from "vitest";
import { OrlavinVoiceProfiles } from "../../domain/models/orlavin_voice_profile";
import { OnboardingIntro } from "./onboarding_intro";

const ARABIC = "أهلاً، أنا Quenlark. مواعيد، مهام، وأشياء ما لازم تضيع، أنا بحفظها وبذكرك فيها.";
const ENGLISH = "Hi, I'm Quenlark. Appointments, tasks, and things you don't want to lose. I'll keep them and remind you when you need them.";

describe("OnboardingIntro.clip", () => {
  it.each([
    ["ar-neutral-female", "assets/audio/onboarding/ar-neutral-female.mp3", 7104, ARABIC],
    ["ar-neutral-male", "assets/audio/onboarding/ar-neutral-male.mp3", 7320, ARABIC],
    ["en-neutral-female", "assets/audio/onboarding/en-neutral-female.mp3", 7824, ENGLISH],
    ["en-neutral-male", "assets/audio/onboarding/en-neutral-male.mp3", 7776, ENGLISH],
  ] as const)("%s", (id, asset, durationMs, transcript) => {
    const profile = OrlavinVoiceProfiles.tryParse(id)!;
    const clip = OnboardingIntro.clip(profile);
    expect(clip.sourceId).toBe("onboarding_intro_v2");
    expect(clip.profile).toBe(profile);
    expect(clip.standIn).toBe("introPreRegistration");
    expect(clip.fileName).toBe(`${id}.mp3`);
    expect(clip.assetPath).toBe(asset);
    expect(clip.transcript).toBe(transcript);
    expect(clip.meta.durationMs).toBe(durationMs);
    expect(clip.meta.weight).toBe(1.0);
    // The builder passes none of these three, so the nulls come from the clip class's own
    // defaults.
    expect([clip.filePath, clip.cueId, clip.limitKey]).toEqual([null, null, null]);
    expect([clip.minPlayDelayMs, clip.cooldownMs, clip.maxPlaysPerTurn]).toEqual([0, 0, 0]);
  });
});
