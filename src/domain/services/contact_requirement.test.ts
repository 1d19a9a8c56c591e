/*
 * Runs whole utterances in English and Arabic through the classifier and compares the parts of its
 * answer: how far a contact is needed, the person's name, the wish about searching and the
 * standing instruction. Rows that differ by a few words show which rule outranks another. The last
 * case covers text with nothing left after folding, and very long text.
 */
import { describe, expect, it } from "vitest";
import { classifyContactIntent, ContactIntent } from "./contact_requirement";

describe("classifyContactIntent", () => {
  // Adding "at 5" turns "call Ahmed" from required to optional, and a leading "note" turns it to
  // none. The Arabic never-ask row also reads as a search, because naming جهات الاتصال is enough
  // for that pattern.
  it.each([
    ["call Ahmed", "required", "Ahmed", "unspecified", "none"],
    ["please call Ahmed", "required", "Ahmed", "unspecified", "none"],
    ["hey orlavin call Ahmed", "required", "Ahmed", "unspecified", "none"],
    ["يا أورلافين اتصل بخالد", "required", "خالد", "unspecified", "none"],
    ["remind me to call Ahmed tomorrow", "optional", "Ahmed", "unspecified", "none"],
    ["call Ahmed at 5", "optional", "Ahmed", "unspecified", "none"],
    ["call Ahmed in the evening", "optional", "Ahmed", "unspecified", "none"],
    ["note to call Ahmed", "none", "Ahmed", "unspecified", "none"],
    ["meet Sara tomorrow", "none", null, "unspecified", "none"],
    ["call Ahmed, don't search my contacts", "required", "Ahmed", "skip", "none"],
    ["call Ahmed and look him up", "required", "Ahmed", "search", "none"],
    ["بس ذكرني اتصل بخالد", "optional", "خالد", "skip", "none"],
    ["ذكرني اكلم سارة ودور عليها في جهات الاتصال", "optional", "سارة", "search", "none"],
    ["stop asking me about contacts", "none", null, "unspecified", "neverAsk"],
    ["always search my contacts", "none", null, "search", "alwaysSearch"],
    ["لا تسألني عن جهات الاتصال", "none", null, "search", "neverAsk"],
    ["دايما دور في جهات الاتصال", "none", null, "search", "alwaysSearch"],
    ["open Sara", "none", null, "unspecified", "none"],
    ["open WhatsApp and message Sara", "required", "Sara", "unspecified", "none"],
    ["Sara needs a call", "none", null, "unspecified", "none"],
  ] as const)("%s", (text, requirement, name, lookup, preference) => {
    const intent = classifyContactIntent(text);
    expect([intent.requirement, intent.mention?.name ?? null, intent.lookup, intent.preference]).toEqual([requirement, name, lookup, preference]);
  });

  it("gives the shared empty intent for texts that fold away, and answers any text", () => {
    // toBe compares identity: the early return must hand out the shared object, not an equal new
    // one.
    expect(classifyContactIntent("")).toBe(ContactIntent.empty);
    expect(classifyContactIntent(" ?!. ، ")).toBe(ContactIntent.empty);
    expect(String(ContactIntent.empty)).toBe("ContactIntent(none, unspecified, none)");
    // About 11,000 characters; the check is that nothing throws, not which intent comes back.
    expect(() => classifyContactIntent("call Ahmed ".repeat(1000))).not.toThrow();
  });
});
