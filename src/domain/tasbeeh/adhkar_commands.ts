/*
 * Turns a short utterance into a command to open a devotional experience, or into null. The text
 * is split into tokens, each is folded to one spelling, and three readings are tried in order: a
 * saved title, directTasbeehIntent on the unfolded text, then the built-in word lists. Input,
 * titles and word lists share _fold, so a change there moves all sides together. The vocabulary,
 * the declined words and the title labels are module state filled on first use.
 */
import { DigitPolicy } from "../../core/format/digit_policy";
import { DhikrAction } from "../models/dhikr_action";
import type { SavedExperience } from "../models/saved_experience";
import { trimText } from "../models/record_text";
import { directTasbeehIntent } from "./direct_tasbeeh_intent";

/** A devotional command found in the words: the saved experience it names, else the counter or collection to open. */
export interface AdhkarCommand {
  readonly experience: SavedExperience | null;
  readonly action: DhikrAction | null;
}

export type MatchAdhkarCommand = (words: string, savedExperiences: readonly SavedExperience[]) => AdhkarCommand | null;

/**
 * "open" and "filler" words choose nothing in the word-list reading; they only keep an utterance
 * from being refused for an unknown word. "tasbihWeak" words mean a counter only beside an
 * "adhkar" word.
 */
type Concept = "open" | "filler" | "tasbih" | "tasbihWeak" | "adhkar" | "morning" | "evening" | "unit";

const MAX_CODE_POINTS = 160;
const MAX_TOKENS = 16;
const MAX_TARGET = 1_000_000;
/**
 * The colon is one of TOKEN_BREAKS, so no typed token can carry this marker by itself; only _fold
 * puts it there.
 */
const URDU_MARKER = "ur:";

/** The words of each concept by language, in the order the vocabulary is built from. */
const SOURCE: ReadonlyArray<readonly [Concept, ReadonlyArray<readonly [string, readonly string[]]>]> = [
  [
    "open",
    [
      ["ar", ["افتح", "افتحي", "افتحلي", "افتحيلي", "فتح", "شغل", "شغلي", "شغللي", "ابدأ", "ابدئي", "اعرض", "اعرضي", "اعرضلي", "وريني", "ورني", "هات", "جيب", "خذني", "روح", "اقرأ", "ابي", "ابغى", "ابغي", "اريد", "بدي", "ودي", "عايز", "عاوز", "حاب", "نفسي", "خليني"]],
      ["en", ["open", "start", "show", "launch", "begin", "go", "take", "bring", "pull", "read", "display", "want", "need", "lets", "let", "do"]],
      ["fr", ["ouvre", "ouvrir", "ouvrez", "lance", "lancer", "lancez", "affiche", "afficher", "affichez", "montre", "montrer", "montrez", "commence", "commencer", "demarre", "demarrer", "lire", "lis", "veux", "voudrais", "aller", "va", "emmene"]],
      ["id", ["buka", "bukakan", "bukain", "mulai", "tampilkan", "tunjukkan", "lihat", "baca", "mau", "ingin", "pengen", "pergi", "ayo", "buat"]],
      ["ur", ["کھولو", "کھولیں", "کھول", "کھولنا", "شروع", "دکھاؤ", "دکھائیں", "دکھا", "پڑھو", "پڑھیں", "پڑھنا", "پڑھنے", "چاہتا", "چاہتی", "چاہیے"]],
    ],
  ],
  [
    "filler",
    [
      ["ar", ["لي", "لو", "سمحت", "سمحتي", "فضلك", "من", "يا", "الان", "هلا", "الحين", "اذا", "ممكن", "تفتح", "تفتحي", "صفحه", "شاشه"]],
      ["en", ["the", "my", "please", "me", "to", "of", "for", "a", "now", "up", "i", "would", "like", "could", "can", "you", "app", "screen", "page", "some", "pls", "plz", "and", "prayer"]],
      ["fr", ["le", "la", "les", "l", "de", "des", "du", "d", "mes", "mon", "ma", "s", "il", "te", "plait", "vous", "svp", "moi", "je", "j", "maintenant", "peux", "tu", "pouvez", "page", "ecran", "stp", "ce", "cet"]],
      ["id", ["tolong", "saya", "aku", "dong", "ya", "untuk", "sekarang", "halaman", "yang", "ke", "kan", "coba", "mohon", "deh", "nya"]],
      ["ur", ["کے", "کی", "کا", "براہ", "کرم", "مہربانی", "ذرا", "اب", "میرے", "میری", "مجھے", "میں", "ہوں", "ہیں", "ہے", "کرو", "کریں", "کر", "دو", "دیں", "والے", "والی", "پلیز", "سے"]],
    ],
  ],
  [
    "tasbih",
    [
      ["ar", ["المسبحه", "مسبحه", "مسبحتي", "السبحه", "سبحه", "سبحتي", "المسبحة", "مسبحة", "السبحة", "سبحة"]],
      ["loan", ["tasbih", "tasbeeh", "tasbeh", "misbaha", "masbaha", "subha", "sebha"]],
      ["en", ["beads"]],
      ["fr", ["chapelet"]],
      ["ur", ["تسبیح"]],
    ],
  ],
  [
    "tasbihWeak",
    [
      ["en", ["counter", "tally"]],
      ["fr", ["compteur"]],
      ["id", ["penghitung", "hitungan"]],
      ["ur", ["کاؤنٹر"]],
    ],
  ],
  [
    "adhkar",
    [
      ["ar", ["اذكار", "الاذكار", "اذكاري", "ذكر", "اوراد", "ورد", "الورد"]],
      ["loan", ["adhkar", "azkar", "adhkaar", "athkar", "azkaar", "dhikr", "zikr", "dhikir", "wird", "awrad"]],
      ["en", ["remembrance", "remembrances", "supplications", "invocation"]],
      ["fr", ["invocations"]],
      ["id", ["dzikir", "zikir", "doa", "wirid"]],
      ["ur", ["اذکار", "ذکر", "وظیفہ", "وظائف"]],
    ],
  ],
  [
    "morning",
    [
      ["ar", ["الصباح", "صباح", "الصبح", "صباحيه", "الصباحيه"]],
      ["en", ["morning", "mornings"]],
      ["fr", ["matin", "matinales", "matinaux", "matinale"]],
      ["id", ["pagi", "subuh"]],
      ["ur", ["صبح"]],
    ],
  ],
  [
    "evening",
    [
      ["ar", ["المساء", "مساء", "المسا", "مسا", "المسائيه", "مسائيه"]],
      ["en", ["evening", "evenings"]],
      ["fr", ["soir", "soiree", "soirs"]],
      ["id", ["petang", "sore"]],
      ["ur", ["شام"]],
    ],
  ],
  [
    "unit",
    [
      ["ar", ["مره", "مرات", "مرة"]],
      ["en", ["times", "x"]],
      ["fr", ["fois"]],
      ["id", ["kali"]],
      ["ur", ["بار", "مرتبہ", "دفعہ"]],
    ],
  ],
];

/** Words that turn an utterance into something else than a request to open (a negation, a reminder, a time). */
const DECLINED_SOURCE: readonly string[] = [
  "not", "dont", "never", "no", "remind", "when", "tomorrow", "pas", "ne", "jamais", "rappelle", "demain", "tidak", "jangan", "bukan", "ingatkan", "besok",
  "لا", "ما", "مش", "مو", "ذكرني", "بكره", "بكرا", "غدا", "متى", "نہیں", "مت", "کل", "یاد",
];

/**
 * No "g" flag here: test() on a global pattern remembers its last position and would give changing
 * answers from call to call.
 */
const URDU_LETTERS = /[\u06CC\u06A9\u06C1\u06BE\u06D2\u06BA\u0679\u0688\u0691\u06AF\u0686\u067E\u0698\u06C3\u06D3]/u;
const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/gu;
const LETTER_FOLDS: ReadonlyMap<string, string> = new Map([
  ...[..."أإآٱ"].map((letter) => [letter, "ا"] as const),
  ["ة", "ه"],
  ...[..."ىیےۓ"].map((letter) => [letter, "ي"] as const),
  ["ک", "ك"],
  ...[..."ہھۃ"].map((letter) => [letter, "ه"] as const),
  ...[..."àâä"].map((letter) => [letter, "a"] as const),
  ["ç", "c"],
  ...[..."éèêë"].map((letter) => [letter, "e"] as const),
  ...[..."îï"].map((letter) => [letter, "i"] as const),
  ...[..."ôö"].map((letter) => [letter, "o"] as const),
  ...[..."ùûü"].map((letter) => [letter, "u"] as const),
  ["œ", "oe"],
]);
const FOLDED_LETTERS = new RegExp(`[${[...LETTER_FOLDS.keys()].join("")}]`, "gu");
/**
 * Apostrophes split too, so "s'il" gives "s" and "il"; that is why single letters such as "l", "d"
 * and "s" stand among the filler words.
 */
const TOKEN_BREAKS = /[.,!?\u061F\u060C\u06D4:;"«»()[\]\u2026'\u2019`\-\u2013\u2014/]/gu;
/**
 * Seven digits are just enough for MAX_TARGET. 9999999 still passes here and is refused by the
 * range check, while eight digits are no number and end as an unknown word.
 */
const NUMBER = /^\d{1,7}$/u;

/** Lower case, no diacritics or tatweel, one form per letter; "ur:" in front of Urdu spelling. */
function _fold(text: string): string {
  // Tested before folding, which replaces letters such as ک and ی by their Arabic forms and so
  // removes the evidence. "کھولو" becomes "ur:كهولو".
  const urdu = URDU_LETTERS.test(text);
  const folded = text.toLowerCase().replace(ARABIC_MARKS, "").replace(FOLDED_LETTERS, (letter) => LETTER_FOLDS.get(letter) ?? letter);
  return urdu ? `${URDU_MARKER}${folded}` : folded;
}

/** The words of the text: punctuation counts as a space, runs of white space split. */
function _tokens(text: string): string[] {
  return text
    .replace(TOKEN_BREAKS, " ")
    .split(/\s+/u)
    .filter((piece) => piece.length > 0);
}

function withoutMarker(token: string): string {
  return token.replace(URDU_MARKER, "");
}

/** A folded word's forms: itself and, with the Urdu marker, itself without it. */
function formsOf(folded: string): string[] {
  return folded.startsWith(URDU_MARKER) ? [folded, withoutMarker(folded)] : [folded];
}

let vocabulary: ReadonlyMap<string, Concept> | null = null;
let declined: ReadonlySet<string> | null = null;

/** The vocabulary, built once: a form keeps the first concept it was entered under. */
function words(): ReadonlyMap<string, Concept> {
  if (vocabulary !== null) return vocabulary;
  const built = new Map<string, Concept>();
  for (const [concept, languages] of SOURCE) {
    for (const [language, list] of languages) {
      for (const word of list) {
        for (const form of formsOf(_fold(word))) {
          // The Urdu تسبیح is entered with its marker only. Without this skip the Arabic spelling
          // تسبيح would also open the counter.
          if (concept === "tasbih" && language === "ur" && !form.startsWith(URDU_MARKER)) continue;
          // Different spellings can fold to one form, as مرة and مره do. Should a form stand under
          // two concepts, the order of SOURCE decides.
          if (!built.has(form)) built.set(form, concept);
        }
      }
    }
  }
  vocabulary = built;
  return built;
}

function declinedWords(): ReadonlySet<string> {
  declined ??= new Set(DECLINED_SOURCE.flatMap((word) => formsOf(_fold(word))));
  return declined;
}

function conceptOf(token: string): Concept | null {
  const vocabulary = words();
  // The marked form goes first, then the bare one, so an Arabic word typed with Urdu letters is
  // still found: "ورینی" folds to "ur:وريني" and matches the Arabic وريني.
  return vocabulary.get(token) ?? vocabulary.get(withoutMarker(token)) ?? null;
}

function isDeclined(token: string): boolean {
  const set = declinedWords();
  return set.has(withoutMarker(token)) || set.has(token);
}

function numberOf(token: string): number | null {
  const digits = DigitPolicy.toWesternDigits(token);
  return NUMBER.test(digits) ? Number(digits) : null;
}

/** The words that carry meaning: everything but the open and filler words, the Urdu marker dropped. */
function contentOf(folded: readonly string[]): string[] {
  // Unknown words stay, since titles are mostly made of them: "open my Friday list" gives "friday"
  // and "list". The concept is looked up before the marker is dropped, because some forms are
  // known only with it.
  return folded.filter((token) => {
    const concept = conceptOf(token);
    return concept !== "open" && concept !== "filler";
  }).map(withoutMarker);
}

/** A title's content words joined, per title text: home matches before every send, titles rarely change. */
const titleLabels = new Map<string, string>();
const MAX_TITLE_LABELS = 256;

function titleLabel(title: string): string {
  let label = titleLabels.get(title);
  // Compared with undefined because an empty label is a valid cached result, for a title made of
  // filler words alone.
  if (label === undefined) {
    label = contentOf(_tokens(title).map(_fold)).join(" ");
    // The whole cache is emptied when full, before the new entry goes in, so it never holds more
    // than MAX_TITLE_LABELS. Labels depend on the title text alone and can't go stale.
    if (titleLabels.size >= MAX_TITLE_LABELS) titleLabels.clear();
    titleLabels.set(title, label);
  }
  return label;
}

function savedByTitle(folded: readonly string[], savedExperiences: readonly SavedExperience[]): SavedExperience | null {
  // A title alone is not a command; some "open" word must come with it. The word-list reading in
  // matchAdhkarCommand has no such condition.
  if (!folded.some((token) => conceptOf(token) === "open")) return null;
  const content = contentOf(folded);
  if (content.length === 0) return null;
  const label = content.join(" ");
  // When several titles reduce to the same label, the first in the list wins.
  for (const experience of savedExperiences) {
    const title = experience.title;
    if (experience.isDeleted || title === null || trimText(title).length === 0) continue;
    const titled = titleLabel(title);
    // Both labels can be empty: a token of Arabic marks alone folds to nothing, and so does a
    // title of filler words. The first check keeps these from matching each other.
    if (titled !== "" && titled === label) return experience;
  }
  return null;
}

/**
 * Whether a short utterance asks to open a devotional experience: a saved one by its title, the
 * morning or evening adhkar, or a counter with an optional count. Anything not clearly such a
 * command gives none, so ordinary requests (a reminder about adhkar) still reach the assistant.
 */
export function matchAdhkarCommand(text: string, savedExperiences: readonly SavedExperience[]): AdhkarCommand | null {
  const trimmed = text.trim();
  // Spreading counts code points, so a character stored as two UTF-16 units counts once.
  if (trimmed.length === 0 || [...trimmed].length > MAX_CODE_POINTS) return null;
  const tokens = _tokens(trimmed);
  if (tokens.length < 1 || tokens.length > MAX_TOKENS) return null;
  const folded = tokens.map(_fold);
  // One declined word refuses the whole utterance, even where a saved title or a direct intent
  // would match.
  if (folded.some(isDeclined)) return null;

  // Saved titles go first, so a saved experience titled "Morning adhkar" is opened instead of the
  // built-in collection.
  const experience = savedByTitle(folded, savedExperiences);
  if (experience !== null) return { experience, action: null };
  const direct = directTasbeehIntent(trimmed);
  if (direct !== null) return { experience: null, action: direct };

  const seen = new Set<Concept>();
  let count: number | null = null;
  for (const token of folded) {
    const value = numberOf(token);
    if (value !== null) {
      // A second number refuses the utterance, as it would be unclear which one is the target.
      if (count !== null || value < 1 || value > MAX_TARGET) return null;
      count = value;
      continue;
    }
    const concept = conceptOf(token);
    // One unknown word is enough to refuse: "open morning adhkar playlist" fails on "playlist".
    if (concept === null) return null;
    seen.add(concept);
  }
  const counterWords = seen.has("tasbih") || (seen.has("tasbihWeak") && seen.has("adhkar"));
  const morning = seen.has("morning");
  const evening = seen.has("evening");
  if (morning && evening) return null;
  if (morning || evening) {
    // A collection takes no count and is not a counter, so "morning adhkar 33" and "morning
    // tasbih" give no command.
    if (!seen.has("adhkar") || counterWords || count !== null || seen.has("unit")) return null;
    return {
      experience: null,
      action: new DhikrAction({ dhikrType: "adhkarCollection", phrase: "", experienceType: "DHIKR_COLLECTION", collectionId: morning ? "MORNING_ADHKAR" : "EVENING_ADHKAR" }),
    };
  }
  // A unit needs its number: "tasbih 33 times" passes with target 33, "tasbih times" does not.
  // Without unit and number the counter opens with a null target. Adhkar words alone stop here,
  // since they name no collection.
  if (!counterWords || (seen.has("unit") && count === null)) return null;
  return { experience: null, action: new DhikrAction({ dhikrType: "generalDhikr", phrase: "", experienceType: "TASBEEH_COUNTER", targetCount: count }) };
}
