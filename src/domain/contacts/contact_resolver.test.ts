/*
 * Resolves names against a small address book and checks confidence, order, the candidate limit,
 * rebuilding from cloned data and the choice between two resolutions. The last block checks how
 * raw contact data becomes a DeviceContact. The index is built once and shared by the cases, which
 * works because resolving does not change it.
 */
import { describe, expect, it } from "vitest";
import { buildContactIndexData, ContactIndex, ContactResolution, prefersLater } from "./contact_resolver";
import { deviceContactOf, type DeviceContact } from "./device_contact";

const contact = (id: string, displayName: string, numbers: readonly string[] = ["+96890000001"]): DeviceContact => ({
  id,
  displayName,
  phones: numbers.map((number, i) => ({ id: `${id}-p${i}`, number, kind: "mobile" as const })),
});

/**
 * The contact with an empty name adds no word to the index, so no spoken name leads to it.
 */
const BOOK = [
  contact("a1", "Ahmed Ali"),
  contact("a2", "Ahmed Saleh"),
  contact("k1", "خالد المعمري"),
  contact("s1", "Sara Noor"),
  contact("o1", "Omar"),
  contact("n0", ""),
];

describe("ContactIndex", () => {
  const index = new ContactIndex(BOOK);

  // Khalid against خالد costs 0.08 for the unwritten i over three consonants: 0.94 − 0.08 / 3 ×
  // 1.1 ≈ 0.911, which is likely. Omer against Omar scores 0.85, which is possible.
  it.each([
    ["Ahmed", "likely", ["a1", "a2"]],
    ["Ahmed Saleh", "exact", ["a2"]],
    ["Sara", "exact", ["s1"]],
    ["Khalid", "likely", ["k1"]],
    ["خالد", "exact", ["k1"]],
    ["Omer", "possible", ["o1"]],
    ["Zainab", "none", []],
    ["", "none", []],
    ["   ...", "none", []],
  ] as const)("resolve(%s)", (name, confidence, ids) => {
    const resolution = index.resolve(name);
    expect(resolution.confidence).toBe(confidence);
    // Just the leading candidates are compared. With no expected ids this check passes trivially,
    // so the next line does the work.
    expect(resolution.candidates.map((c) => c.contact.id).slice(0, ids.length)).toEqual(ids);
    if (ids.length === 0) expect(resolution.best).toBeNull();
  });

  // Nine contacts tie at 1 and five are kept. The repeated word must not list a contact twice.
  it("keeps at most five candidates, one per contact, best first, recent contacts first among equals", () => {
    const many = new ContactIndex(Array.from({ length: 9 }, (_, i) => contact(`m${i}`, `Mohammed ${String.fromCharCode(65 + i)}x Mohammed`)));
    const resolution = many.resolve("Mohammed");
    expect(resolution.candidates).toHaveLength(5);
    expect(new Set(resolution.candidates.map((c) => c.contact.id)).size).toBe(5);
    expect(many.resolve("Mohammed", new Set(["m7"])).best?.contact.id).toBe("m7");
    expect(String(resolution)).toBe("ContactResolution(likely, 5 candidates)");
  });

  it("finds contacts by id, the empty index nothing, and an index rebuilt from worker data answers the same", () => {
    expect(index.byId("s1")?.displayName).toBe("Sara Noor");
    expect(index.byId("zz")).toBeNull();
    expect(ContactIndex.empty.resolve("Ahmed")).toBe(ContactResolution.none);
    expect(ContactIndex.empty.byId("a1")).toBeNull();
    // Structured cloning drops the NameKey prototype, which fromData has to restore.
    const cloned = ContactIndex.fromData(structuredClone(buildContactIndexData(BOOK)));
    for (const name of ["Ahmed", "Khalid", "Omer", "Sara Noor"]) {
      expect(cloned.resolve(name).candidates.map((c) => [c.contact.id, c.score])).toEqual(index.resolve(name).candidates.map((c) => [c.contact.id, c.score]));
    }
  });

  // Equal scores keep the resolution in hand.
  it("prefers a later resolution only when its best candidate scores higher", () => {
    expect(prefersLater(index.resolve("Zainab"), index.resolve("Sara"))).toBe(true);
    expect(prefersLater(index.resolve("Sara"), index.resolve("Zainab"))).toBe(false);
    expect(prefersLater(index.resolve("Sara"), index.resolve("Sara"))).toBe(false);
  });
});

describe("deviceContactOf", () => {
  it("keeps a contact by what it has and drops phones with no digit", () => {
    // The made-up id c#1 uses the position in the raw list, counted before the digitless phone is
    // dropped.
    expect(deviceContactOf({ id: "c", phones: [{ number: "-- ", kind: "work" }, { number: "٠٩٩", kind: "odd" }, "x"] })).toEqual({ id: "c", displayName: "", phones: [{ id: "c#1", number: "٠٩٩", kind: "other" }] });
    expect(deviceContactOf({ id: "", displayName: "A" })).toBeNull();
    expect(deviceContactOf("c")).toBeNull();
  });
});
