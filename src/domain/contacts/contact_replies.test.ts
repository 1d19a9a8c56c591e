/*
 * Runs tables of English and Arabic replies through contactChoiceFor and phoneChoiceFor and
 * compares each result by a short label. Expected positions are zero-based indexes into the lists
 * below, so reordering those lists changes the answers. Empty lists are covered too: an ordinal
 * said with nothing on offer is no reply.
 */
import { describe, expect, it } from "vitest";
import { contactChoiceFor, InvalidChoice, NotAContactReply, PickChoice, phoneChoiceFor, SkipLink, type ContactReply } from "./contact_replies";
import type { DeviceContact, DevicePhone } from "./device_contact";

const phone = (id: string, kind: DevicePhone["kind"]): DevicePhone => ({ id, number: `+968900000${id.length}`, kind });
/**
 * All three share "Ahmed", so that name alone stays ambiguous, while a second name or the one work
 * phone singles out an entry.
 */
const THREE: DeviceContact[] = [
  { id: "a", displayName: "Ahmed Ali", phones: [phone("a1", "mobile")] },
  { id: "b", displayName: "Ahmed Saleh", phones: [phone("b1", "work")] },
  { id: "c", displayName: "Ahmed Noor", phones: [phone("c1", "home")] },
];
const PHONES = [phone("p1", "mobile"), phone("p2", "work")];

const shown = (reply: ContactReply): string => (reply instanceof PickChoice ? `pick ${reply.position}` : reply.kind);

describe("contactChoiceFor", () => {
  // "the fifth" reads as 5 against two entries, hence invalid. "one" is a filler word, so no
  // ordinal is left.
  it.each([
    ["the second one", THREE, "pick 1"],
    ["الأخير", THREE, "pick 2"],
    ["last", THREE.slice(0, 1), "pick 0"],
    ["number 4", THREE.slice(0, 2), "invalid"],
    ["the fifth", THREE.slice(0, 2), "invalid"],
    ["one", THREE, "notAReply"],
    ["the first or the second", THREE, "notAReply"],
    ["no, none of them", THREE, "skip"],
    ["ولا واحد منهم", THREE, "skip"],
    ["skip please", THREE, "skip"],
    ["I will skip it for now", THREE, "notAReply"],
    ["the work one", THREE, "pick 1"],
    ["Ahmed Noor", THREE, "pick 2"],
    ["Ahmed", THREE, "notAReply"],
    ["yes", THREE, "notAReply"],
    ["", THREE, "notAReply"],
    ["?!", THREE, "notAReply"],
    ["the second", [], "notAReply"],
  ] as const)("%s", (text, candidates, expected) => {
    expect(shown(contactChoiceFor(text, candidates))).toBe(expected);
  });

  // The repeated vowel folds into a single "v" segment, which keeps the distance table tiny.
  it("answers long texts", () => {
    expect(contactChoiceFor("a".repeat(10_000), THREE)).toBe(NotAContactReply);
  });
});

describe("phoneChoiceFor", () => {
  it.each([
    ["the second", PHONES, "pick 1"],
    ["الجوال", PHONES, "pick 0"],
    ["the work one", PHONES, "pick 1"],
    ["home", PHONES, "notAReply"],
    ["third", PHONES, "invalid"],
    ["none of them", PHONES, "skip"],
    ["the first", [], "notAReply"],
  ] as const)("%s", (text, phones, expected) => {
    expect(shown(phoneChoiceFor(text, phones))).toBe(expected);
  });

  it("the constants are the shared values", () => {
    // toBe compares identity, so fresh objects with the same kind would fail here.
    expect(phoneChoiceFor("skip", PHONES)).toBe(SkipLink);
    expect(phoneChoiceFor("5", PHONES)).toBe(InvalidChoice);
  });
});
