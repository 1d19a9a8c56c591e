/*
 * Pins down how a question about a saved person is classed, when it needs a choice list, how the
 * next words narrow that list and how a phone is masked. Three fixture people are shared by the
 * choice and narrowing tables, and they differ in where role and phone are held, so each one
 * reaches a different lookup path.
 */
import { describe, expect, it } from "vitest";
import { maskedPhone, narrowPeople, needsPersonChoice, personAskOf } from "./person_choice";

const person = (id: string, title: string, extra: Record<string, unknown> = {}) => ({ type: "person", id, title, ...extra });
const AHMED = person("p1", "Ahmed", { phones: [{ normalizedValue: "+96891234567", rawValue: "91234567" }], explicitRole: "PLUMBER" });
/**
 * Ali has no explicit role, so a role question can match him only through his service codes.
 */
const ALI = person("p2", "Ali", { phones: ["+96899887766"], services: [{ code: "AC_REPAIR", text: "صلح المكيف" }] });
const SALIM = person("p3", "Salim", { phones: [{ rawValue: "٩٥٥٥١٢٣٤" }] });
/**
 * Null (the words narrow nothing) stays distinct from an empty list (they narrow to nobody).
 */
const ids = (rows: readonly Record<string, unknown>[] | null) => (rows === null ? null : rows.map((row) => row["id"]));

describe("personAskOf", () => {
  it.each([
    ["who is the plumber", null],
    ["call the plumber", "call"],
    ["واتس احمد", "whatsapp"],
    ["what is Ahmed's number", "phone"],
    ["متى آخر مرة جاني احمد", "last"],
    ["شو عمل احمد", "history"],
    ["hello", null],
    ["", null],
  ] as const)("%s gives %s", (text, ask) => {
    expect(personAskOf(text)).toBe(ask);
  });
});

describe("needsPersonChoice", () => {
  it.each([
    ["two Ahmeds and call Ahmed", "call Ahmed", [person("a", "Ahmed"), person("b", "Ahmed")], true],
    ["Ahmed and Ali with call Ahmed", "call Ahmed", [AHMED, ALI], false],
    ["Ahmed and Ali with call Ahmed or Ali", "call Ahmed or Ali", [AHMED, ALI], true],
    ["one person", "call Ahmed", [AHMED], false],
    ["a question that asks nothing", "who is Ahmed", [person("a", "Ahmed"), person("b", "Ahmed")], false],
    ["a title missing", "call Ahmed", [AHMED, person("x", "")], false],
    ["memories do not count", "call Ahmed", [AHMED, { type: "memory", title: "Ahmed" }], false],
  ] as const)("%s", (_name, text, people, expected) => {
    expect(needsPersonChoice(text, people)).toBe(expected);
  });
});

describe("narrowPeople", () => {
  const three = [AHMED, ALI, SALIM];
  // Filters add up: "the plumber 99887766" keeps Ahmed by role, then drops him by digits, giving
  // an empty list. "first and second" stops at the first ordinal found. "968 95551234" matches
  // because the spoken digits end with Salim's whole stored number, while "12" is under the
  // three-digit minimum.
  it.each([
    ["the second one", ["p2"]],
    ["call the second", ["p2"]],
    ["number 2", ["p2"]],
    ["رقم ٢", ["p2"]],
    ["first and second", ["p1"]],
    ["الثالث", ["p3"]],
    ["the plumber", ["p1"]],
    ["the one ending 4567", ["p1"]],
    ["9123", ["p1"]],
    ["٩٥٥٥", ["p3"]],
    ["+968 9123 4567", ["p1"]],
    ["968 95551234", ["p3"]],
    ["12", null],
    ["hello there", null],
    ["the plumber 99887766", []],
    ["", null],
  ] as const)("%s", (text, expected) => {
    expect(ids(narrowPeople(text, three))).toEqual(expected);
  });

  it("narrows nothing over no people or very long words", () => {
    expect(narrowPeople("the second", [])).toBeNull();
    expect(narrowPeople("a".repeat(201), three)).toBeNull();
  });
});

describe("maskedPhone", () => {
  // Twelve digits are cut to the last eight, 12345678, before the final four are hidden, giving
  // 1234••••.
  it.each([
    ["12345", "••••"],
    ["+968 9123 4567", "9123••••"],
    ["968912345678", "1234••••"],
    ["٩١٢٣٤٥٦٧", "9123••••"],
    ["123456", "12••••"],
    ["", "••••"],
  ])("%s masks as %s", (text, masked) => {
    expect(maskedPhone(text)).toBe(masked);
  });
});
