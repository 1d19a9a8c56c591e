/*
 * Compares the declared voice clip list with the audio files on disk, so adding or removing a
 * recording without updating the list fails.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SHIPPED_VOICE_CLIPS } from "./browser_host";

const PUBLIC = join(import.meta.dirname, "../../../public");
const VOICE_CLIP_FOLDERS = ["assets/audio/onboarding", "assets/audio/launch_preview"];
const AUDIO_FILE = /\.(mp3|m4a|wav)$/;

describe("SHIPPED_VOICE_CLIPS", () => {
  it("names exactly the recorded voice clips the build's public folder holds", () => {
    const present = VOICE_CLIP_FOLDERS.flatMap((folder) => {
      const dir = join(PUBLIC, folder);
      // A missing folder counts as holding no clips, which agrees with an empty list.
      if (!existsSync(dir)) return [];
      return readdirSync(dir, { recursive: true, encoding: "utf8" })
        .filter((name) => AUDIO_FILE.test(name))
        .map((name) => `${folder}/${name.split("\\").join("/")}`);
    });
    // Sets make the order of the directory listing irrelevant.
    expect(new Set(SHIPPED_VOICE_CLIPS)).toEqual(new Set(present));
  });
});
