/*
 * Pins the wording of the capture copy in English and Arabic, partly by exact strings and partly
 * by patterns. One instance per language is shared by the cases; each holds just a readonly flag,
 * so the cases can run in any order. The last case compares them with MediaCopy, from which three
 * captions are read.
 */
import { describe, expect, it } from "vitest";
import type { MediaAccessIssue, MediaPickSource } from "../../state/media_access";
import { MediaCaptureCopy } from "./media_capture_copy";
import { MediaCopy } from "./media_copy";

const en = new MediaCaptureCopy(false);
const ar = new MediaCaptureCopy(true);

describe("MediaCaptureCopy", () => {
  it("leaves the refused-access lines open for the settings hint", () => {
    // The full stop and space come from this template, so a denied line ending in its own stop
    // would give two.
    expect(`${en.accessLine("camera", "denied")}. ${en.allowInSettings}`).toBe("Camera access is off. Allow it in Settings.");
    expect(`${ar.accessLine("gallery", "denied")}. ${ar.allowInSettings}`).toBe("الوصول إلى الصور مغلق. فعّله من الإعدادات.");
  });

  it("answers every source and issue", () => {
    const sources: MediaPickSource[] = ["camera", "gallery"];
    const issues: MediaAccessIssue[] = ["denied", "restricted", "noCamera", "unreadablePhoto", "failed"];
    for (const source of sources) {
      for (const issue of issues) {
        expect(en.accessLine(source, issue)).toMatch(/^[A-Z]/);
        // One Latin letter anywhere fails, which catches English text placed in an Arabic entry.
        expect(ar.accessLine(source, issue)).not.toMatch(/[A-Za-z]/);
      }
    }
    expect([en.accessLine("gallery", "failed"), en.accessLine("camera", "failed")]).toEqual(["The photo library couldn’t be opened.", "The camera couldn’t be opened."]);
  });

  // uploadedPercent inserts its number unrounded, so the caller rounds first: 0.456 becomes 45.6,
  // then 46.
  it.each([
    [0, "0% uploaded", "تم رفع 0٪"],
    [Math.round(0.456 * 100), "46% uploaded", "تم رفع 46٪"],
    [100, "100% uploaded", "تم رفع 100٪"],
  ])("announces %i percent", (n, english, arabic) => {
    expect([en.uploadedPercent(n), ar.uploadedPercent(n)]).toEqual([english, arabic]);
  });

  // A code without an entry in the reasons map gives null, as a null code does.
  it.each([
    ["vision_pricing_unavailable", "It will be analyzed when photo reading is back on the server."],
    ["account_frozen", "It will be analyzed when your account is active again."],
    ["analysis_timeout", null],
    [null, null],
  ])("waiting reason of %j", (code, text) => {
    expect(en.waitingReason(code)).toBe(text);
  });

  it("agrees with the media screens on the captions both show, and keeps its own shorter long-reading line", () => {
    for (const copy of [en, ar]) {
      const media = new MediaCopy(copy.arabic, "Asia/Muscat");
      expect([copy.checkAgain, copy.waitingToUpload, copy.readingDocument]).toEqual([media.checkAgain, media.waitingToUpload, media.readingDocument]);
    }
    expect(en.stillAnalyzing).toBe("Analysis is taking longer.");
    expect(new MediaCopy(false, "Asia/Muscat").stillAnalyzing).toBe("This is taking longer than usual.");
  });
});
