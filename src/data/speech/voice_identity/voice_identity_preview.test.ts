/*
 * Checks that a voice preview plays a clip of the identity's own installed pack or stays silent. A
 * fixture pack is installed over a fake source, and the preview gets a recording player in place
 * of the speaker, so a test sees both the answer of `play` and the clips handed over. The silent
 * cases cover an absent pack, a language or cue without a clip, damaged files, a refusing player
 * and no pack manager.
 */
import { describe, expect, it } from "vitest";
import type { AppLanguage } from "../../../domain/language/app_language";
import { VoiceIdentity } from "../../../domain/models/voice_identity";
import type { ResolvedVoiceClip, VoiceClipOrigin } from "../../../domain/voice/voice_clip";
import { fixturePack } from "../../../../test/support/data/voice_pack_fixtures";
import { onFakeTime, scene, type Scene } from "../../../../test/support/data/voice_identity_packs_scene";
import type { AppDirectory } from "../../../platform/files";
import { VoiceIdentityPreview } from "./voice_identity_preview";

const FEMALE = VoiceIdentity.builtInFemale;
const MALE = VoiceIdentity.builtInMale;

/** A female pack with a greeting in both languages, installed over the fake source. */
async function installedScene(): Promise<Scene> {
  const s = await scene();
  const pack = fixturePack(FEMALE.profileId, {
    version: "1",
    lines: [
      { cueId: "session_greeting", locale: "ar", transcript: "أهلاً" },
      { cueId: "session_greeting", locale: "en", transcript: "Hello" },
    ],
  });
  // The source is filled in two parts, the manifest under the profile id and the bytes under each
  // clip's hash. Both must be there before the install asks for them.
  s.source.packs.set(FEMALE.profileId, { json: pack.json, etag: "e" });
  for (const [sha, clip] of pack.clips) s.source.clips.set(sha, clip.bytes);
  await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
  return s;
}

/**
 * Builds a preview over the scene's packs, or over none when `s` is null. `origin` is what the
 * fake player answers; "none" stands for a refusal.
 */
function previewOver(s: Scene | null, origin: VoiceClipOrigin = "bundled"): { readonly preview: VoiceIdentityPreview; readonly played: string[] } {
  const played: string[] = [];
  const preview = new VoiceIdentityPreview(
    () => s?.packs ?? null,
    (clip: ResolvedVoiceClip) => {
      // Recorded before the answer is given, so a refused clip is listed too. That tells "found
      // but refused" apart from "no clip found".
      played.push(`${clip.profile.id} ${clip.transcript}`);
      return Promise.resolve(origin);
    },
  );
  return { preview, played };
}

/** Splits the store's path ("support/<rest>") into the port's directory and path. */
function portPath(path: string): [AppDirectory, string] {
  // Splits at the first slash alone, so "support/a/b" becomes "support" and "a/b".
  const slash = path.indexOf("/");
  return [path.slice(0, slash) as AppDirectory, path.slice(slash + 1)];
}

describe("VoiceIdentityPreview.play", () => {
  it.each<[string, VoiceIdentity, AppLanguage, string[]]>([
    ["the installed identity in Arabic", FEMALE, "ar", ["ar-neutral-female أهلاً"]],
    ["the installed identity in English", FEMALE, "en", ["en-neutral-female Hello"]],
  ])("plays %s", async (_name, identity, language, played) => {
    const s = await installedScene();
    // Counted after the install, whose own downloads would otherwise be taken for the preview's.
    const calls = s.source.fileCalls.length;
    const rig = previewOver(s);
    expect(await rig.preview.play(identity, language)).toBe(true);
    expect(rig.played).toEqual(played);
    // Nothing is downloaded for a preview.
    expect(s.source.fileCalls.length).toBe(calls);
  });

  // The second and third identities keep the installed female profile and change one field each.
  // The pack does hold an English greeting, so the silence in the second row comes from the
  // identity's language list and not from a missing clip.
  it.each<[string, VoiceIdentity, AppLanguage]>([
    ["an identity whose pack is not installed", MALE, "ar"],
    ["an identity that does not speak the language", FEMALE.copyWith({ languages: ["ar"] }), "en"],
    ["an identity whose preview line the pack lacks", FEMALE.copyWith({ previewCue: "idle_presence" }), "ar"],
  ])("stays silent for %s", async (_name, identity, language) => {
    const s = await installedScene();
    const rig = previewOver(s);
    expect(await rig.preview.play(identity, language)).toBe(false);
    expect(rig.played).toEqual([]);
  });

  it.each<[string, (s: Scene, path: string) => Promise<void>]>([
    ["missing", (s, path) => s.files.delete(...portPath(path))],
    ["corrupt", (s, path) => s.files.writeAtomic(...portPath(path), new Uint8Array(4_096).fill(7))],
  ])("stays silent when every English take of the preview line is %s after a restart", async (_name, damage) => {
    const s = await installedScene();
    const installed = s.store.active(FEMALE.profileId);
    const paths = (installed?.manifest.files ?? []).filter((file) => file.locale === "en").map((file) => installed?.pathOf(file) ?? "");
    // One line has three takes. The count also guards the loop below, which would damage nothing
    // if the list were empty.
    expect(paths).toHaveLength(3);
    for (const path of paths) await damage(s, path);
    // The damage went past the store, straight to the files port, so the scene is restarted to
    // have the disk examined again.
    const restarted = await s.restart();
    const rig = previewOver(restarted);
    expect(await rig.preview.play(FEMALE, "en")).toBe(false);
    expect(rig.played).toEqual([]);
    // The other language's file is untouched and still plays.
    expect(await rig.preview.play(FEMALE, "ar")).toBe(true);
  });

  it("answers false when the speaker owner refused the clip, and without a pack manager", async () => {
    const s = await installedScene();
    const refused = previewOver(s, "none");
    expect(await refused.preview.play(FEMALE, "en")).toBe(false);
    // The clip did reach the player, so the false above is the player's "none" and not a failed
    // lookup.
    expect(refused.played).toHaveLength(1);
    const none = previewOver(null);
    expect(await none.preview.play(FEMALE, "en")).toBe(false);
    expect(none.played).toEqual([]);
  });
});
