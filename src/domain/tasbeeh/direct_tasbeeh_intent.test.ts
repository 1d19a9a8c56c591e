/*
 * Runs Arabic and English sentences through directTasbeehIntent and compares each result with a
 * triple of dhikr type, phrase and target count. A null row demands no action at all, as for a
 * bare dhikr, a body the parser does not know, or a count outside 1 to 1000000.
 */
import { describe, expect, it } from "vitest";
import { directTasbeehIntent } from "./direct_tasbeeh_intent";

/**
 * Null as a whole means no action; null in the third place means a counter that opens without a
 * target.
 */
type Expected = readonly [string, string, number | null] | null;

describe("directTasbeehIntent", () => {
  it.each<[string, Expected]>([
    ["افتح لي المسبحة.", ["generalDhikr", "", null]],
    ["open tasbih", ["generalDhikr", "", null]],
    ["Open Tasbeeh", ["generalDhikr", "", null]],
    ["افتح مسبحة للاستغفار", ["istighfar", "أستغفر الله", null]],
    ["open tasbeeh for istighfar", ["istighfar", "أستغفر الله", null]],
    ["افتح المسبحة للتسبيح", ["subhanAllah", "سبحان الله", null]],
    ["افتح المسبحة لسبحان الله ٣٣ مرة", ["subhanAllah", "سبحان الله", 33]],
    ["سبحان الله 33", ["subhanAllah", "سبحان الله", 33]],
    ["الله أكبر ثلاثة وثلاثين مرات", ["allahuAkbar", "الله أكبر", 33]],
    ["سبحان الله", null],
    ["istighfar 100 times", ["istighfar", "أستغفر الله", 100]],
    ["istighfar 0 times", null],
    ["istighfar 1000001", null],
    ["استغفر الله مئة مرة", ["istighfar", "أستغفر الله", 100]],
    ["افتح المسبحة للتهليل", null],
    ["افتح المسبحه", null],
    ["صل على النبي ۱۰", ["salawat", "اللهم صل وسلم على نبينا محمد", 10]],
    ["لا إله إلا الله 1000000 times", ["laIlahaIllaAllah", "لا إله إلا الله", 1_000_000]],
  ])("%s", (text, expected) => {
    const action = directTasbeehIntent(text);
    // The null rows end here, because the checks below read the action's members through `!`.
    if (expected === null) {
      expect(action, text).toBeNull();
      return;
    }
    expect(action, text).not.toBeNull();
    expect([action!.dhikrType, action!.phrase, action!.targetCount], text).toEqual(expected);
    expect(action!.experienceType).toBe("TASBEEH_COUNTER");
    expect(action!.collectionId).toBeNull();
  });
});
