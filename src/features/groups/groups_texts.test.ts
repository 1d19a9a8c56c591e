/*
 * Pins the member count sentence in English and Arabic, one count for each Arabic plural form, so
 * a changed word or form shows up here.
 */
import { describe, expect, it } from "vitest";
import { memberCountText } from "./groups_texts";

describe("a group's member count", () => {
  it.each([
    [0, "0 members", "لا أعضاء"],
    [1, "1 member", "عضو واحد"],
    [2, "2 members", "عضوان"],
    [3, "3 members", "3 أعضاء"],
    [14, "14 members", "14 عضوًا"],
    [200, "200 members", "200 عضو"],
  ])("%d: %s / %s", (count, english, arabic) => {
    expect(memberCountText(count, "en")).toBe(english);
    expect(memberCountText(count, "ar")).toBe(arabic);
  });
});
