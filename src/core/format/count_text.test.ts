/*
 * Checks that countText picks the plural form each language's rules ask for and fills in the count
 * with Western digits.
 */
import { describe, expect, it } from "vitest";
import { countText, type CountWords } from "./count_text";

const ITEMS: CountWords = {
  en: { one: "{n} item", other: "{n} items" },
  ar: { zero: "لا عناصر", one: "عنصر واحد", two: "عنصران", few: "{n} عناصر", many: "{n} عنصرًا", other: "{n} عنصر" },
};

describe("countText", () => {
  // Above 100 the Arabic form follows the last two digits: 103 takes few like 3 and 111 takes many
  // like 11, but 101 and 102 take other, not one or two.
  it.each([
    [0, "0 items", "لا عناصر"],
    [1, "1 item", "عنصر واحد"],
    [2, "2 items", "عنصران"],
    [3, "3 items", "3 عناصر"],
    [10, "10 items", "10 عناصر"],
    [11, "11 items", "11 عنصرًا"],
    [99, "99 items", "99 عنصرًا"],
    [100, "100 items", "100 عنصر"],
    [101, "101 items", "101 عنصر"],
    [102, "102 items", "102 عنصر"],
    [103, "103 items", "103 عناصر"],
    [111, "111 items", "111 عنصرًا"],
    [1000, "1000 items", "1000 عنصر"],
  ])("%d: %s / %s", (count, english, arabic) => {
    expect(countText(count, ITEMS, "en"), `${count} in English`).toBe(english);
    expect(countText(count, ITEMS, "ar"), `${count} in Arabic`).toBe(arabic);
  });

  it("writes Western digits and every placeholder of a form", () => {
    // 7 falls in the Arabic few category, so only that form is replaced.
    const words: CountWords = { en: { one: "{n}/{n}", other: "{n}" }, ar: { ...ITEMS.ar, few: "{n} من {n}" } };
    expect(countText(1, words, "en")).toBe("1/1");
    expect(countText(7, words, "ar")).toBe("7 من 7");
  });
});
