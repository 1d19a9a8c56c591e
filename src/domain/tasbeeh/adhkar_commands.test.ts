/*
 * Pins down which short utterances open a dhikr collection, a counter or a saved experience, and
 * which must be left unmatched. Fixed tables cover wording, counts and size limits, a property
 * test varies Arabic spelling and word order, and a benchmark file supplies speech that must not
 * match. Results are flattened to short strings first, so that tables and generated cases can
 * compare them directly.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DhikrAction } from "../models/dhikr_action";
import { instantFromMs } from "../models/instant_text";
import { SavedExperience } from "../models/saved_experience";
import { matchAdhkarCommand, type AdhkarCommand } from "./adhkar_commands";

const AT = instantFromMs(Date.parse("2026-05-10T06:00:00Z"));

function saved(id: string, title: string | null, options: { readonly deleted?: boolean } = {}): SavedExperience {
  return new SavedExperience({
    id,
    action: new DhikrAction({ dhikrType: "customPhrase", phrase: `phrase ${id}`, experienceType: "TASBEEH_COUNTER" }),
    title,
    createdAt: AT,
    updatedAt: AT,
    deletedAt: options.deleted === true ? AT : null,
  });
}

/** What a match comes to, in words a table can hold. */
function described(command: AdhkarCommand | null): string | null {
  // A saved experience is checked before the action, so the non-null assertion below relies on a
  // command without an experience carrying an action. A counter without a target reads "none", as
  // in "counter:generalDhikr:none".
  if (command === null) return null;
  if (command.experience !== null) return `saved:${command.experience.id}`;
  const action = command.action!;
  if (action.isCollection) return `collection:${action.collectionId}`;
  return `counter:${action.dhikrType}:${action.targetCount ?? "none"}`;
}

/**
 * The deleted entry has the same title as the live one and comes first, so a lookup that ignored
 * deletion would return "gone" instead of "wird".
 */
const SAVED = [saved("untitled", null), saved("gone", "ورد الصباح", { deleted: true }), saved("wird", "ورد الصباح")];

describe("matchAdhkarCommand", () => {
  // Counts of 0 and 1000001 are refused, as are two numbers in one utterance or a count beside a
  // collection, while Arabic-Indic and Persian digits read like Latin ones. The bare words "ورد
  // الصباح" give the morning collection even though a live saved title is identical; with the
  // opening verb "افتح" in front, the saved experience wins.
  it.each<[string, string | null]>([
    ["افتح أذكار الصباح", "collection:MORNING_ADHKAR"],
    ["morning evening adhkar", null],
    ["أذكار الصباح والمساء", null],
    ["open evening adhkar please", "collection:EVENING_ADHKAR"],
    ["evening adhkar 33", null],
    ["morning tasbih", null],
    ["tasbih 33 times", "counter:generalDhikr:33"],
    ["سبحة ٣٣ مرة", "counter:generalDhikr:33"],
    ["dhikr counter", "counter:generalDhikr:none"],
    ["tasbih times", null],
    ["counter", null],
    ["tasbih 0", null],
    ["tasbih 1000001", null],
    ["tasbih 12345678", null],
    ["tasbih 33 100", null],
    ["tasbih ۱۰۰", "counter:generalDhikr:100"],
    ["remind me tomorrow to do my morning adhkar", null],
    ["لا أذكار الصباح", null],
    ["أذكار الصباح بكره", null],
    ["افتح ورد الصباح", "saved:wird"],
    ["ورد الصباح", "collection:MORNING_ADHKAR"],
    ["صبح کے اذکار کھولو", "collection:MORNING_ADHKAR"],
    ["open tasbih", "counter:generalDhikr:none"],
    ["سبحان الله 33", "counter:subhanAllah:33"],
    ["ouvre le chapelet", "counter:generalDhikr:none"],
    ["buka dzikir pagi", "collection:MORNING_ADHKAR"],
    ["", null],
  ])("%s", (text, expected) => {
    expect(described(matchAdhkarCommand(text, SAVED)), text).toBe(expected);
  });

  it("matches a saved experience only by a title of its own, never a deleted one", () => {
    const only = [saved("untitled", null), saved("gone", "my wird", { deleted: true })];
    expect(matchAdhkarCommand("open my wird", only)).toBeNull();
    // The added title differs from the spoken words in letter case only, so this also shows that
    // titles are compared without regard to case.
    expect(described(matchAdhkarCommand("open my wird", [...only, saved("kept", "My Wird")]))).toBe("saved:kept");
  });

  it("takes up to 16 tokens and 160 code points, and nothing longer", () => {
    const tokens = (n: number): string => ["tasbih", ...Array<string>(n - 1).fill("please")].join(" ");
    // The text is 6 + 10 × 14 + 12 = 158 code points long, so " a" brings it to 160 and " my" to
    // 161. At 13 tokens it stays under the token limit, leaving length as the only bound tested;
    // tokens(17) is 118 characters, so there only the token count is over.
    const long = `tasbih${" supplications".repeat(10)} remembrance`;
    expect([...`${long} a`].length).toBe(160);
    expect([...`${long} my`].length).toBe(161);
    for (const [text, matches] of [
      [tokens(16), true],
      [tokens(17), false],
      [`${long} a`, true],
      [`${long} my`, false],
    ] as const) {
      expect(matchAdhkarCommand(text, []) !== null, text).toBe(matches);
    }
  });

  it("keeps a match through diacritics, tatweel, another alef form or another word order, and loses it to one declined word", () => {
    const utterances = ["افتح أذكار الصباح", "أذكار المساء", "سبحة ٣٣ مرة", "افتح المسبحة", "اذكار الصباح من فضلك"];
    const variant = fc.record({
      utterance: fc.constantFrom(...utterances),
      harakat: fc.constantFrom("", "\u064E", "\u0650", "\u0651"),
      tatweel: fc.boolean(),
      alef: fc.constantFrom("ا", "أ", "إ", "آ"),
      reversed: fc.boolean(),
      declined: fc.constantFrom("لا", "ذكرني", "بكره", "غدا", "متى", "not"),
      at: fc.nat(),
    });
    fc.assert(
      fc.property(variant, ({ utterance, harakat, tatweel, alef, reversed, declined, at }) => {
        // The unaltered utterance sets the expectation, so the property compares two results of
        // the matcher and holds no list of answers.
        const expected = described(matchAdhkarCommand(utterance, []));
        const words = utterance.split(" ").map((word) => {
          // The first letter stays unmarked; the others, digits included, are each followed by the
          // chosen mark, or by nothing when it is the empty string.
          const marked = [...word].map((letter, index) => (index === 0 ? letter : `${letter}${harakat}`)).join("");
          // The stretch goes in after the second character, so a marked word has it between the
          // second letter and that letter's mark. Two-character words without marks are left
          // alone.
          const stretched = tatweel && marked.length > 2 ? `${marked.slice(0, 2)}\u0640${marked.slice(2)}` : marked;
          return stretched.replace(/^[اأإآ]/u, alef);
        });
        // The counter's count belongs after its unit-less word; only the other utterances are reordered.
        const ordered = reversed && !utterance.includes("٣٣") ? [...words].reverse() : words;
        expect(described(matchAdhkarCommand(ordered.join(" "), []))).toBe(expected);
        const withDeclined = [...ordered];
        // The remainder runs from 0 to the word count, so three words give positions 0 to 3 and
        // the declined word can land in front, between or at the very end.
        withDeclined.splice(at % (withDeclined.length + 1), 0, declined);
        expect(matchAdhkarCommand(withDeclined.join(" "), [])).toBeNull();
      }),
    );
  });

  it("matches none of the understanding benchmark's utterances", () => {
    const file = resolve(import.meta.dirname, "../../../bench/data/local_understanding_utterances.json");
    const utterances = JSON.parse(readFileSync(file, "utf8")) as { readonly text: string; readonly alternatives?: readonly string[] }[];
    // An exact count keeps the final check from passing on an empty or shortened file; adding
    // utterances to the benchmark means updating it.
    expect(utterances).toHaveLength(315);
    // Everyday titles such as "Daily" and "Sara" are included because ordinary sentences may
    // contain them, and a mere mention must not open the experience.
    const experiences = [saved("a", "ورد الصباح"), saved("b", "my wird"), saved("c", "evening calm"), saved("d", "Daily"), saved("e", "Sara")];
    const matched = utterances.flatMap((entry) => [entry.text, ...(entry.alternatives ?? [])]).filter((text) => matchAdhkarCommand(text, experiences) !== null);
    // Comparing the list itself, not its length, makes a failure print the utterances that
    // matched.
    expect(matched).toEqual([]);
  });
});
