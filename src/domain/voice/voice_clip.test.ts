/*
 * Pins the duration classes, text forms, defaults and copying of clip values, and the text
 * matching of retired voice lines. Clips are built straight from field objects and compared as
 * strings or arrays, so no audio is involved. The last suite checks the retired-line verdict and
 * the normalized text in separate tables.
 */
import { describe, expect, it } from "vitest";
import { OrlavinVoiceProfiles } from "../models/orlavin_voice_profile";
import { RetiredVoiceLines } from "../speech/retired_voice_lines";
import { ResolvedVoiceClip, VoiceClipMeta } from "./voice_clip";

describe("VoiceClipMeta", () => {
  // Both bounds are inclusive: 500 is still ultraShort and 900 still short. Zero is a real
  // duration and gets a class, while null stays null.
  it.each([
    [500, "ultraShort"],
    [501, "short"],
    [900, "short"],
    [901, "long"],
    [0, "ultraShort"],
    [null, null],
  ] as const)("%s ms is %s", (durationMs, expected) => {
    expect(new VoiceClipMeta({ durationMs }).latencyClass).toBe(expected);
  });

  it("prints its fields with the interruptibility always null", () => {
    expect(String(new VoiceClipMeta({ durationMs: 640, family: "ثانية" }))).toBe(
      "VoiceClipMeta(durationMs: 640, family: ثانية, weight: 1.0, interruptibility: null, latencyClass: short)",
    );
    expect(String(new VoiceClipMeta())).toBe("VoiceClipMeta(durationMs: null, family: null, weight: 1.0, interruptibility: null, latencyClass: null)");
  });
});

describe("ResolvedVoiceClip", () => {
  it("prints as source, profile and file, and copies with changes", () => {
    const clip = new ResolvedVoiceClip({
      sourceId: "voice_pack_v2",
      profile: OrlavinVoiceProfiles.of("ar", "female"),
      standIn: "sessionGreeting",
      fileName: "session_greeting_01.mp3",
      assetPath: "abc",
    });
    expect(String(clip)).toBe("voice_pack_v2:ar-neutral-female/session_greeting_01.mp3");
    // The weight of 1 comes from the default VoiceClipMeta the constructor makes when `meta` is
    // left out.
    expect([clip.filePath, clip.limitKey, clip.maxPlaysPerTurn, clip.transcript, clip.meta.weight]).toEqual([null, null, 0, "", 1]);
    const copy = clip.copyWith({ limitKey: "session_greeting", maxPlaysPerTurn: 1 });
    expect([copy.limitKey, copy.maxPlaysPerTurn, copy.fileName]).toEqual(["session_greeting", 1, "session_greeting_01.mp3"]);
    // The copy is a new object, so the original's limit key must still be null.
    expect(clip.limitKey).toBeNull();
  });
});

describe("RetiredVoiceLines", () => {
  // A hamza on alef counts: the normalizer keeps it in "أهلا", so "ثواني اتأكد" does not match the
  // line spelled with أ.
  it.each([
    ["ثانية", true],
    ["ثانية!  ", true],
    ["ثَانية", true],
    ["ثانـية", true],
    ["  خلينا   نتأكد…", true],
    ["ثواني، أتأكد", true],
    ["ثواني اتأكد", false],
    ["ثانيتين", false],
    ["", false],
  ] as const)("isRetired(%j) is %s", (text, expected) => {
    expect(RetiredVoiceLines.isRetired(text)).toBe(expected);
  });

  it.each([
    ["ثانية! ", "ثانية"],
    ["مسائل", "مسايل"],
    ["شيء", "شي"],
    ["أهلاً،  وسهلاً", "أهلا وسهلا"],
    ["a.b,c", "a b c"],
  ] as const)("normalize(%j) is %j", (text, expected) => {
    // Punctuation turns into a space before runs collapse, which keeps "a.b,c" as three words.
    expect(RetiredVoiceLines.normalize(text)).toBe(expected);
  });
});
