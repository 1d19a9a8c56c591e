/*
 * Checks the steps from a typed phone number to a link that can be opened, and the stored record
 * tying a reminder to a contact. Text is reduced to digits, a home calling code completes local
 * numbers, and the result becomes a tel: or wa.me address, or null when it can't be used. The
 * ContactLink cases cover its short-key JSON form and how bad entries are read.
 */
import { describe, expect, it } from "vitest";
import { ContactLink } from "./contact_link";
import { dialableDigits } from "./dialable_digits";
import { callUri, homeCallingCode, internationalDigits, whatsAppUri } from "./reach_links";
import { Temporal } from "temporal-polyfill";

describe("dialableDigits", () => {
  it.each([
    ["+1 2-3", "+123"],
    ["٠٩٩", "099"],
    ["۰۹۱", "091"],
    ["(+9) 1", "+91"],
    ["9+1", "91"],
    ["", ""],
    ["  +968 9123 4567 ", "+96891234567"],
  ])("%s gives %s", (text, expected) => {
    // A plus survives only ahead of the first digit: "(+9) 1" keeps it, while "9+1" gives "91".
    expect(dialableDigits(text)).toBe(expected);
  });
});

describe("reach links", () => {
  it.each<[string, string | null, string | null]>([
    ["0501234567", "971", "https://wa.me/971501234567"],
    ["501234567", "971", "https://wa.me/971501234567"],
    ["12345", "971", null],
    ["+96891234567", "1", "https://wa.me/96891234567"],
    ["0096891234567", null, "https://wa.me/96891234567"],
    ["+1234567", "968", null],
    ["0123456789012345", "968", null],
    ["91234567", null, null],
  ])("WhatsApp link of %s with calling code %s", (phone, code, expected) => {
    // With code 971, "0501234567" drops its zero and becomes 971501234567. A number starting with
    // "+" or "00" already carries its code, so the home code is ignored.
    expect(whatsAppUri(phone, code)).toBe(expected);
  });

  it("makes call links of more than two digits only", () => {
    expect(callUri("٠١٢")).toBe("tel:012");
    // The plus doesn't count as a digit, so "+12" has two and gets no link.
    expect(callUri("+12")).toBeNull();
    expect(callUri("12")).toBeNull();
    expect(callUri("+968 9123")).toBe("tel:+9689123");
  });

  it("keeps 8 to 15 digits with a calling code in front", () => {
    // Without its zero, "012345" becomes 4412345, seven digits and one short of the minimum.
    expect(internationalDigits("012345", "44")).toBeNull();
    expect(internationalDigits("0123456", "44")).toBe("44123456");
  });

  it.each<[string | null, string | null, string | null]>([
    ["om", null, "968"],
    [null, "Asia/Gaza", "970"],
    ["ZZ", "Asia/Dubai", "971"],
    ["CA", "Asia/Dubai", "1"],
    [null, "America/Lima", null],
    [null, null, null],
  ])("home calling code of %s and %s", (country, zone, expected) => {
    // A known country wins over the zone, as CA does over Asia/Dubai; an unknown one such as ZZ
    // falls back to the zone.
    expect(homeCallingCode(country, zone)).toBe(expected);
  });
});

describe("ContactLink", () => {
  it("writes keys r, c, n, p, pi, k, t and reads them back", () => {
    const link = new ContactLink({ reminderId: "r1", contactId: "c1", displayName: "", phone: "+968", phoneId: "p1", kind: "home", linkedAt: Temporal.Instant.from("2025-01-01T08:00:00Z") });
    expect(Object.keys(link.toJson())).toEqual(["r", "c", "n", "p", "pi", "k", "t"]);
    expect(ContactLink.fromJson(link.toJson())!.equals(link)).toBe(true);
    expect(String(link)).toBe("ContactLink(r1 → c1)");
  });

  it("skips an entry with an empty phone or a numeric r, and drops an unknown kind", () => {
    expect(ContactLink.fromJson({ r: "r1", c: "c1", n: "A", p: "" })).toBeNull();
    expect(ContactLink.fromJson({ r: 1, c: "c1", n: "A", p: "1" })).toBeNull();
    const link = ContactLink.fromJson({ r: "r1", c: "c1", n: "A", p: "1", k: "pager" }, "Asia/Muscat")!;
    expect(link.kind).toBeNull();
    // With no "t" in the entry, the time falls back to the start of 2000 in the given zone, which
    // is 20:00 UTC the day before in Muscat.
    expect(link.linkedAt.toString()).toBe("1999-12-31T20:00:00Z");
  });
});
