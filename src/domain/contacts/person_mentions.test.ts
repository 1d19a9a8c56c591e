/*
 * Checks how free text in English or Arabic becomes a list of people to contact. Table rows run
 * through personMentions and are compared as plain tuples, and later cases cover value equality of
 * the mentions and the verb test isReachVerb. The cases share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { isReachVerb, PersonMention, personMentions } from "./person_mentions";

/**
 * Flattens a mention to name, action and alternates, copying the frozen alternates into a plain
 * array so a row can be written as a literal.
 */
const shape = (text: string) => personMentions(text).map((m) => [m.name, m.action, [...m.alternates]]);

describe("personMentions", () => {
  it.each([
    ["call Ahmed tomorrow", [["Ahmed", "call", []]]],
    ["call john smith", [["john", "call", []]]],
    ["call John Smith", [["John Smith", "call", ["John"]]]],
    ["اتصل بخالد", [["خالد", "call", ["بخالد"]]]],
    ["اتصل بامي", []],
    ["remind me to call him", []],
    ["ask the doctor", []],
    ["واتصل على محمد", [["محمد", "call", []]]],
    ["book a table for lunch with Sara", [["Sara", "meet", []]]],
    ["message Sara and call Sara", [["Sara", "message", []]]],
    ["call for help", []],
    ["call for Omar", [["Omar", "call", []]]],
    ["meet Omar then call Sara", [["Sara", "call", []], ["Omar", "meet", []]]],
    ["send a WhatsApp to Sara Ali", [["Sara Ali", "whatsapp", ["Sara"]]]],
    ["كلم الدكتور أحمد", [["أحمد", "call", []]]],
    ["اتصل على خالد وسلم عليه", [["خالد", "call", []]]],
    ["call Ahmed 0991", [["Ahmed", "call", []]]],
    ["call Ahmed خالد", [["Ahmed", "call", []]]],
    ["call «Sara»!", [["Sara", "call", []]]],
    ["call", []],
    ["", []],
    ["?!… ،", []],
  ] as const)("%s", (text, expected) => {
    // For "اتصل بخالد" the five-letter word loses its leading "ب", giving the name "خالد" with
    // "بخالد" kept as an alternate.
    expect(shape(text)).toEqual(expected);
  });

  it("answers long and odd texts without throwing", () => {
    expect(() => personMentions("call Sara ".repeat(1000))).not.toThrow();
    // Repeats share one folded name, so the first mention stays and the other 999 are dropped.
    expect(personMentions("call Sara ".repeat(1000))).toHaveLength(1);
    expect(personMentions("x".repeat(10_000))).toEqual([]);
  });

  it("mentions compare by value and list their queries with the name first", () => {
    const mention = personMentions("call John Smith")[0]!;
    expect(mention.queries).toEqual(["John Smith", "John"]);
    expect(mention.equals(new PersonMention("John Smith", "call", ["John"]))).toBe(true);
    expect(mention.equals(new PersonMention("John Smith", "message", ["John"]))).toBe(false);
    expect(mention.hashCode).toBe(new PersonMention("John Smith", "call", ["John"]).hashCode);
    expect(String(mention)).toBe("PersonMention(call)");
  });

  it.each([
    ["call", true],
    ["واتصل", true],
    ["Call!", true],
    ["meet", false],
    ["with", false],
    ["وكلم", true],
    ["ودق", false],
    ["hello", false],
  ] as const)("isReachVerb(%s) is %s", (word, expected) => {
    // "وكلم" has four letters, so its "و" is removed and "كلم" matches; "ودق" has three and stays
    // whole.
    expect(isReachVerb(word)).toBe(expected);
  });
});
