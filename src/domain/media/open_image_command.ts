/**
 * Short turns that mean "open the selected image", recognised on the device so home opens the
 * media item at once instead of sending the turn to the server. A closed phrase list, matched
 * after folding, with polite fillers and the assistant's and product's names removed.
 * Names kept from the design: `_fold` → `fold`.
 */

/** Words dropped from the turn before it is matched. */
const FILLERS: ReadonlySet<string> = new Set([
  "please",
  "can",
  "could",
  "you",
  "just",
  "orlavin",
  "tolvark",
  "quenlark",
  "كوينلارك",
  "لو",
  "سمحت",
  "سمحتي",
  "ممكن",
  "يا",
  "اورلافين",
  "أورلافين",
  "تولفارك",
  "طيب",
  "بس",
]);

const ARABIC_VERBS = ["افتح", "افتحي", "فتح", "وريني", "ورني", "ورريني", "اعرض", "اعرضي", "اعرض لي", "شوفني", "خليني اشوف"] as const;
const ARABIC_OBJECTS = ["الصوره", "الصورة"] as const;
const ARABIC_PHRASES = ["افتحها", "افتحيها", "وريني اياها", "وريني ياها"] as const;
const ENGLISH_VERBS = ["open", "show", "show me", "view", "see", "let me see"] as const;
const ENGLISH_OBJECTS = ["the image", "the photo", "the picture", "image", "photo", "picture"] as const;
const ENGLISH_PHRASES = ["open it", "show it", "show it to me"] as const;

/** More words than this after the fillers are dropped is never a command. */
const MAX_COMMAND_WORDS = 5;

const ARABIC_MARKS = /[\u064B-\u0652\u0670\u0640]/gu;
const NOT_LETTER_DIGIT_SPACE = /[^\p{L}\p{N}\s]/gu;

/** The folded text: lower case, Arabic marks and tatweel gone, alef, teh marbuta and alef maqsura unified, punctuation spaced out. */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .replace(ARABIC_MARKS, "")
    .replace(/[أإآ]/gu, "ا")
    .replace(/ة/gu, "ه")
    .replace(/ى/gu, "ي")
    .replace(NOT_LETTER_DIGIT_SPACE, " ")
    .replace(/\s+/gu, " ")
    .trim();
}

let commands: ReadonlySet<string> | null = null;

/** The command phrases, folded; built once on first use. */
function _commands(): ReadonlySet<string> {
  if (commands !== null) return commands;
  const phrases = new Set<string>();
  for (const verb of ARABIC_VERBS) for (const object of ARABIC_OBJECTS) phrases.add(fold(`${verb} ${object}`));
  for (const phrase of ARABIC_PHRASES) phrases.add(fold(phrase));
  for (const verb of ENGLISH_VERBS) for (const object of ENGLISH_OBJECTS) phrases.add(fold(`${verb} ${object}`));
  for (const phrase of ENGLISH_PHRASES) phrases.add(fold(phrase));
  commands = phrases;
  return phrases;
}

/** The number of command phrases (a check on the table above). */
export function openImageCommandCount(): number {
  return _commands().size;
}

/** True when the turn, folded and without filler words, is one of the open-image phrases. */
export function isOpenImageCommand(text: string): boolean {
  const words = fold(text)
    .split(" ")
    .filter((word) => word !== "" && !FILLERS.has(word));
  if (words.length === 0 || words.length > MAX_COMMAND_WORDS) return false;
  return _commands().has(words.join(" "));
}
