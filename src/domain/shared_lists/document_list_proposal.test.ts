/*
 * Checks three ways a shared list comes into being: text typed by hand, a reading of a
 * photographed document, and the one-line text form an item is written to and read back from.
 * Table rows pin the edge cases of splitting, limits and number forms. Two property tests then
 * generate random items and require that splitting, or writing and reading, gives back exactly
 * what went in. The tests share no changing state, as each builds its own input, partly through
 * two small helpers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DocumentListData, type DocumentListReading } from "./document_list_data";
import { documentListLine, documentListProposal, manualListItems, parseDocumentListLine, parseDocumentListLines, TYPED_ITEMS_MESSAGE } from "./document_list_proposal";
import { ListFormatError } from "./list_format_error";

const texts = (items: readonly Record<string, unknown>[]): unknown[] => items.map((item) => item["text"]);

describe("manualListItems", () => {
  // Parentheses protect a comma only when they are closed: in "eggs (big, bread" no ")" follows,
  // so the comma splits and the stray "(" stays in the first item.
  it.each<[string, string, string[]]>([
    ["a comma inside parentheses stays", "tomatoes (large, red), milk", ["tomatoes (large, red)", "milk"]],
    ["an unclosed parenthesis splits as usual", "eggs (big, bread", ["eggs (big", "bread"]],
    ["line breaks, Arabic and full-width commas", "حليب\nخبز، بيض，رز\r\nماء", ["حليب", "خبز", "بيض", "رز", "ماء"]],
    ["runs of separators and blank pieces", ",, milk ,\n\n, ,bread,,", ["milk", "bread"]],
    ["semicolons and stops do not separate", "milk; bread. eggs", ["milk; bread. eggs"]],
    ["each item only has text", "a", ["a"]],
  ])("%s", (_name, text, expected) => {
    const items = manualListItems(text);
    expect(texts(items)).toEqual(expected);
    // Comparing texts alone would miss an added default such as a quantity or a completed flag, so
    // the number of keys is checked too.
    expect(items.every((item) => Object.keys(item).length === 1)).toBe(true);
  });

  it("takes exactly 50 items of 300 code units", () => {
    // The same text 50 times must give 50 items, so this also shows that duplicates are kept.
    const item = "x".repeat(300);
    expect(manualListItems(Array.from({ length: 50 }, () => item).join(","))).toHaveLength(50);
  });

  // Input without a single item is refused with the same message as too many or too long items; it
  // does not give an empty list.
  it.each<[string, string]>([
    ["51 items", Array.from({ length: 51 }, (_, i) => `item ${i}`).join("\n")],
    ["one item of 301 code units", "x".repeat(301)],
    ["only commas and spaces", " , ,, ، "],
    ["nothing", ""],
  ])("refuses %s", (_name, text) => {
    expect(() => manualListItems(text)).toThrow(new ListFormatError(TYPED_ITEMS_MESSAGE));
  });

  it("gives back items joined by any run of separators", () => {
    // Texts with parentheses are dropped because a pair could close across a joined comma and stop
    // the split. Trimming matches what the splitter does to each piece, while inner spaces, ";"
    // and "." must survive.
    const item = fc
      .string({ unit: fc.constantFrom("a", "b", "ح", "ل", "(", ")", " ", ";", "."), minLength: 1, maxLength: 12 })
      .filter((text) => text.trim() !== "" && !text.includes("(") && !text.includes(")"))
      .map((text) => text.trim());
    // `trim` strips line breaks as well as spaces, so a run that passes the filter holds at least
    // one of the three commas. A run of spaces alone would merge two items into one.
    const separator = fc.string({ unit: fc.constantFrom("\n", "\r", ",", "،", "，", " "), minLength: 1, maxLength: 4 }).filter((run) => run.trim() !== "");
    fc.assert(
      fc.property(fc.array(fc.tuple(item, separator), { minLength: 1, maxLength: 50 }), (pairs) => {
        const joined = pairs.map(([text, run]) => `${text}${run}`).join("");
        expect(texts(manualListItems(joined))).toEqual(pairs.map(([text]) => text));
      }),
    );
  });
});

/**
 * A valid reading by default. Overrides are spread last and shallowly, so a given `items` replaces
 * both default items.
 */
const reading = (fields: Partial<DocumentListReading> = {}): DocumentListReading => ({
  kind: "CHECKLIST",
  confidence: 0.8,
  title: "  Trip  ",
  items: [{ text: " milk ", quantity: 2, unit: "kg", completed: true }, { text: "bread", unit: "bag", confidence: 0.4 }],
  ...fields,
});

describe("documentListProposal and DocumentListData", () => {
  it("turns a checklist into tasks and shows a unit only beside a quantity", () => {
    const proposal = documentListProposal(new DocumentListData(reading()));
    // Comparing the JSON text makes key order count, which `toEqual` would not. Bread is uncertain
    // because 0.4 is below 0.6, and its "bag" disappears because it has no quantity.
    expect(JSON.stringify(proposal)).toBe(
      JSON.stringify({ kind: "TASKS", title: "Trip", items: [{ text: "milk", quantity: 2, unit: "kg", completed: true }, { text: "bread", uncertain: true }] }),
    );
  });

  it("leaves out an empty title", () => {
    expect(Object.keys(documentListProposal(new DocumentListData(reading({ kind: "SHOPPING", title: "  " }))))).toEqual(["kind", "items"]);
  });

  // Each row spoils one field of a valid reading, so the refusal can come only from that field.
  // The last two rows show that one bad item refuses the whole list.
  it.each<[string, Partial<DocumentListReading>]>([
    ["an unknown kind", { kind: "RECIPE" }],
    ["a low confidence", { confidence: 0.59 }],
    ["one item", { items: [{ text: "milk" }] }],
    ["51 items", { items: Array.from({ length: 51 }, (_, i) => ({ text: `item ${i}` })) }],
    ["an empty item text", { items: [{ text: "milk" }, { text: "  " }] }],
    ["an item text over 200 code units", { items: [{ text: "milk" }, { text: "x".repeat(201) }] }],
  ])("refuses %s", (_name, fields) => {
    expect(() => new DocumentListData(reading(fields))).toThrow(ListFormatError);
  });

  it("keeps only positive finite quantities and clamps an item's confidence", () => {
    // Confidence 7 clamps to 1 and counts as sure, while -3 clamps to 0 and counts as uncertain.
    // An unusable quantity becomes null without refusing the item.
    const data = new DocumentListData(reading({ items: [{ text: "a", quantity: -1, confidence: 7 }, { text: "b", quantity: Number.POSITIVE_INFINITY, confidence: -3 }] }));
    expect(data.items.map((item) => [item.quantity, item.uncertain])).toEqual([
      [null, false],
      [null, true],
    ]);
  });
});

describe("documentListLine and parseDocumentListLine", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["a completed item with quantity and unit", { text: "rice", quantity: 2, unit: "kg", completed: true }, "✓ rice × 2 kg"],
    ["a decimal quantity", { text: "rice", quantity: 1.5 }, "rice × 1.5"],
    ["a whole quantity given as text", { text: "rice", quantity: "2.0" }, "rice × 2"],
    ["a unit without a quantity is not shown", { text: "rice", unit: "kg" }, "rice"],
    ["digits are not converted", { text: "بيض ٣" }, "بيض ٣"],
  ])("writes %s", (_name, item, line) => {
    expect(documentListLine(item)).toBe(line);
  });

  // When the tail does not qualify as a quantity (zero, six integer digits, a unit of 21
  // characters, no text before the sign), the whole line stays as text and nothing is lost.
  it.each<[string, string, Record<string, unknown> | null]>([
    ["a plain line", "  milk  ", { text: "milk" }],
    ["an empty line", "   ", null],
    ["a check mark alone", "✓", null],
    ["the emoji check mark is one mark", "✔️ milk", { text: "milk", completed: true }],
    ["a check mark without a space", "☑milk", { text: "milk", completed: true }],
    ["the heavy check mark", "✔ milk", { text: "milk", completed: true }],
    ["a small x and a unit", "eggs x 12 pcs", { text: "eggs", quantity: 12, unit: "pcs" }],
    ["Arabic-Indic digits and the Arabic decimal separator", "أرز × ١٫٥ كيلو", { text: "أرز", quantity: 1.5, unit: "كيلو" }],
    ["Persian digits read as Arabic-Indic ones", "شکر × ۲٫۵", { text: "شکر", quantity: 2.5 }],
    ["a comma as the decimal separator", "flour × 0,25 kg", { text: "flour", quantity: 0.25, unit: "kg" }],
    ["a unit over twenty characters is not split", "rice × 2 abcdefghijklmnopqrstu", { text: "rice × 2 abcdefghijklmnopqrstu" }],
    ["zero is no quantity", "rice × 0", { text: "rice × 0" }],
    ["six integer digits are no quantity", "rice × 123456", { text: "rice × 123456" }],
    ["a sign alone is text", "× 2", { text: "× 2" }],
  ])("reads %s", (_name, line, item) => {
    const read = parseDocumentListLine(line);
    expect(read === null ? null : { ...read }).toEqual(item);
  });

  it("refuses a text over 300 code units, but not its quantity part", () => {
    expect(() => parseDocumentListLine("x".repeat(301))).toThrow(new ListFormatError("Item too long"));
    // This line has 304 code units, yet it passes: the limit applies to the text left after " × 2"
    // is split off.
    expect(parseDocumentListLine(`${"y".repeat(300)} × 2`)?.["quantity"]).toBe(2);
  });

  it("reads back what it writes, within five integer digits, three decimals and twenty-character units", () => {
    // "x", "×" and the check marks are left out, since a generated text like "a x 2" would be read
    // back as text "a" with quantity 2.
    const alphabet = fc.constantFrom("a", "b", "z", "ح", "ل", "م", " ", "(", "-", "1", "٣");
    const text = fc
      .string({ unit: alphabet, minLength: 1, maxLength: 40 })
      .map((value) => value.trim())
      .filter((value) => value !== "");
    const unit = fc
      .string({ unit: alphabet, minLength: 1, maxLength: 20 })
      .map((value) => value.trim())
      .filter((value) => value !== "");
    // Padding keeps the decimals in place: 7 and 5 give "7.005", not 7.5. The filter removes 0,
    // which the reader does not accept as a quantity.
    const quantity = fc.tuple(fc.integer({ min: 0, max: 99999 }), fc.integer({ min: 0, max: 999 })).map(([whole, part]) => Number(`${whole}.${String(part).padStart(3, "0")}`)).filter((value) => value > 0);
    const item = fc.record({ text, quantity: fc.option(quantity, { nil: undefined }), unit: fc.option(unit, { nil: undefined }), completed: fc.boolean() });
    fc.assert(
      fc.property(item, ({ text: itemText, quantity: amount, unit: itemUnit, completed }) => {
        const written: Record<string, unknown> = { text: itemText };
        // The expected item holds only what a line can carry: a unit without a quantity is not
        // written, and an open item is read back without a `completed` key.
        if (amount !== undefined) {
          written["quantity"] = amount;
          if (itemUnit !== undefined) written["unit"] = itemUnit;
        }
        if (completed) written["completed"] = true;
        const read = parseDocumentListLine(documentListLine(written));
        expect(read === null ? null : { ...read }).toEqual(written);
      }),
    );
  });
});

describe("parseDocumentListLines", () => {
  it("keeps the items of any number of empty lines among 50", () => {
    // Split at "\n" this makes 150 lines for 50 items, so the limit must count items, not lines.
    const lines = Array.from({ length: 50 }, (_, i) => `item ${i}\r\n\n`).join("\n");
    expect(parseDocumentListLines(lines)).toHaveLength(50);
  });

  it("refuses 51 items and passes on a line that is too long", () => {
    expect(() => parseDocumentListLines(Array.from({ length: 51 }, (_, i) => `item ${i}`).join("\n"))).toThrow(new ListFormatError("Too many items"));
    // The valid "milk" before the long line is not returned: one failing line fails the whole
    // call.
    expect(() => parseDocumentListLines(`milk\n${"x".repeat(301)}`)).toThrow(new ListFormatError("Item too long"));
  });
});
