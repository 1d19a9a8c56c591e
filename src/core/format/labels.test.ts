/*
 * Covers three label builders: intervals in minutes, recurrence rules and the titles of saved
 * items. The first two are checked in English and Arabic from the same row, so a row fails if
 * either language drifts. Interval rules go through durationLabel, so a change to its wording
 * shows up in the recurrence rows as well.
 */
import { describe, expect, it } from "vitest";
import { durationLabel } from "./duration_label";
import { memoryDisplayTitle } from "./memory_display_title";
import { recurrenceLabel } from "./recurrence_label";

describe("durationLabel", () => {
  // Arabic has own words for 1 and 2, a plural when the last two digits are 3 to 10, and the
  // singular otherwise: 103 ends in 03 and takes the plural, 100 and 11 the singular. A lone
  // minute reads "دقيقة واحدة", but after an hour or a day just "دقيقة". 4320 + 122 splits into 3
  // days, 2 hours and 2 minutes.
  it.each([
    [1, "Every minute", "كل دقيقة واحدة"],
    [2, "Every 2 minutes", "كل دقيقتين"],
    [5, "Every 5 minutes", "كل 5 دقائق"],
    [10, "Every 10 minutes", "كل 10 دقائق"],
    [11, "Every 11 minutes", "كل 11 دقيقة"],
    [30, "Every 30 minutes", "كل 30 دقيقة"],
    [60, "Every hour", "كل ساعة"],
    [61, "Every hour and minute", "كل ساعة ودقيقة"],
    [90, "Every hour and 30 minutes", "كل ساعة و30 دقيقة"],
    [120, "Every 2 hours", "كل ساعتين"],
    [180, "Every 3 hours", "كل 3 ساعات"],
    [660, "Every 11 hours", "كل 11 ساعة"],
    [1440, "Every day", "كل يوم واحد"],
    [1441, "Every day and minute", "كل يوم واحد ودقيقة"],
    [1500, "Every day and hour", "كل يوم واحد وساعة"],
    [2880, "Every 2 days", "كل يومين"],
    [4320 + 122, "Every 3 days and 2 hours and 2 minutes", "كل 3 أيام وساعتين ودقيقتين"],
    [1440 * 11, "Every 11 days", "كل 11 يومًا"],
    [1440 * 103, "Every 103 days", "كل 103 أيام"],
    [1440 * 100, "Every 100 days", "كل 100 يومًا"],
    [525600, "Every 365 days", "كل 365 يومًا"],
  ])("%d minutes: %s / %s", (minutes, english, arabic) => {
    expect(durationLabel(minutes, false)).toBe(english);
    expect(durationLabel(minutes, true)).toBe(arabic);
  });

  // Without the guard, 0 would leave no parts and give a bare "Every ". The string form of toThrow
  // looks for the value inside the message.
  it.each([[0], [-5], [1.5], [Number.NaN]])("refuses %d with an argument error carrying the value", (minutes) => {
    expect(() => durationLabel(minutes, false)).toThrow(RangeError);
    expect(() => durationLabel(minutes, true)).toThrow(String(minutes));
  });
});

describe("recurrenceLabel", () => {
  const weekly = (weekdays: number[]) => ({ frequency: "WEEKLY", weekdays });

  // Sunday is accepted as 0 and as 7. Days keep their stored order, so [6, 2] reads Saturday,
  // Tuesday and is not sorted.
  it.each([
    [weekly([1, 3]), "Every Monday, Wednesday", "كل الاثنين والأربعاء"],
    [weekly([5, 6]), "Every Friday, Saturday", "كل الجمعة والسبت"],
    [weekly([0]), "Every Sunday", "كل الأحد"],
    [weekly([7]), "Every Sunday", "كل الأحد"],
    [weekly([0, 1, 2, 3, 4, 5, 6]), "Every Sunday, Monday, Tuesday, Wednesday, Thursday, Friday, Saturday", "كل الأحد والاثنين والثلاثاء والأربعاء والخميس والجمعة والسبت"],
    [weekly([6, 2]), "Every Saturday, Tuesday", "كل السبت والثلاثاء"],
    [{ frequency: "DAILY", weekdays: [] }, "Every day", "يوميًا"],
    [{ frequency: "INTERVAL", weekdays: [], intervalMinutes: 90 }, "Every hour and 30 minutes", "كل ساعة و30 دقيقة"],
  ])("%j: %s / %s", (rule, english, arabic) => {
    expect(recurrenceLabel(rule, false)).toBe(english);
    expect(recurrenceLabel(rule, true)).toBe(arabic);
  });
});

describe("memoryDisplayTitle", () => {
  // A non-null mediaItemId is what turns the rewriting on; its text is not read.
  const fromDocument = (title: string) => ({ title, mediaItemId: "media-1" });

  // The title must equal a known one in full once its digits are Western, so "٣" matches the 3
  // months row, while 5 months has no row and stays as it is. The last period has two English
  // forms, "in 1 day" and "tomorrow", with one result.
  it.each([
    ["ينتهي جواز السفر بعد 6 أشهر", "تجديد جواز السفر — قبل الانتهاء بـ6 أشهر"],
    ["ينتهي جواز السفر بعد ٣ أشهر", "تجديد جواز السفر — قبل الانتهاء بـ3 أشهر"],
    ["ينتهي جواز السفر بعد شهر", "تجديد جواز السفر — قبل الانتهاء بشهر"],
    ["ينتهي جواز السفر بعد أسبوعين", "تجديد جواز السفر — قبل الانتهاء بأسبوعين"],
    ["ينتهي جواز السفر بعد 3 أيام", "تجديد جواز السفر — قبل الانتهاء بـ3 أيام"],
    ["ينتهي جواز السفر غدًا", "تجديد جواز السفر — قبل الانتهاء بيوم"],
    ["Passport expires in 6 months", "Renew passport — 6 months before expiry"],
    ["Passport expires in 1 week", "Renew passport — 1 week before expiry"],
    ["Passport expires in 1 day", "Renew passport — 1 day before expiry"],
    ["Passport expires tomorrow", "Renew passport — 1 day before expiry"],
    ["Passport expires in 5 months", "Passport expires in 5 months"],
    ["Dentist", "Dentist"],
  ])("rewrites %j to %j", (title, expected) => {
    expect(memoryDisplayTitle(fromDocument(title))).toBe(expected);
  });

  // Both titles would be rewritten if they had a media id; a missing id and a null one each return
  // the title early.
  it("keeps the title of items not made from a document", () => {
    expect(memoryDisplayTitle({ title: "Passport expires tomorrow" })).toBe("Passport expires tomorrow");
    expect(memoryDisplayTitle({ title: "ينتهي جواز السفر بعد شهر", mediaItemId: null })).toBe("ينتهي جواز السفر بعد شهر");
  });
});
