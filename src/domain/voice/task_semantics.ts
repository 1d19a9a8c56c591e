import { HARAKAT_AND_TATWEEL } from "../../core/text/arabic_marks";

/**
 * Word folding for the on-device task reader and the turn-continuation readers: a transcript,
 * Arabic or English or both, is lower-cased and normalised so that the different spellings a
 * recogniser writes for one spoken word compare equal, then cut into words. Every word list of
 * the readers holds words in this folded form and is compared exactly.
 */

/**
 * Words that begin with waw as part of the word itself, so no conjunction is split off them.
 * Without this list "وين" (where) would read as "و" + "ين".
 */
const _wawStemWords: ReadonlySet<string> = new Set([
  "وريني",
  "ورجيني",
  "وريه",
  "وريها",
  "وصلني",
  "وصلت",
  "وقف",
  "ورا",
  "ورد",
  "وين",
  "وليد",
  "وقت",
  "وقتها",
  "ويش",
  "وحده",
  "واحد",
  "واحده",
  "وسط",
  "ورق",
  "وزاره",
  "وزير",
  "وصل",
  "ولا",
  "ولاد",
  "وجبه",
  "وديني",
]);

const WAW = "و";

// The patterns are compiled once: folding runs on every partial transcript of a live turn. They
// are case-sensitive and without the Unicode flag, so \b and \d are the ASCII ones.
const ARABIC_INDIC_DIGITS = "٠١٢٣٤٥٦٧٨٩";
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const PM_DOTTED = /\bp\.\s?m\.?/g;
const AM_DOTTED = /\ba\.\s?m\.?/g;
const DIGIT_THEN_PERIOD = /(\d)(am|pm)\b/g;
const ALEF_WITH_HAMZA = /[أإآ]/g;
const DECIMAL_CLOCK_DOT = /(?<=\d)[.](?=\d{2}\b)/g;
const PUNCTUATION = /[,!?؟،;«»()"]/g;
const STOP_NOT_BEFORE_DIGIT = /[.:](?!\d)/g;
const STOP_NOT_AFTER_DIGIT = /(?<!\d)[.:]/g;
const WHITE_RUN = /\s+/;

function asciiDigits(text: string): string {
  let out = text;
  for (let value = 0; value <= 9; value += 1) {
    const digit = String(value);
    out = out.replaceAll(ARABIC_INDIC_DIGITS[value]!, digit).replaceAll(PERSIAN_DIGITS[value]!, digit);
  }
  return out;
}

/** The folded words of `text`, in order; possibly none, never an empty word. */
export function foldWords(text: string): string[] {
  let folded = asciiDigits(text.toLowerCase());
  folded = folded.replace(PM_DOTTED, " pm ").replace(AM_DOTTED, " am ");
  folded = folded.replaceAll("o'clock", "oclock");
  folded = folded.replace(DIGIT_THEN_PERIOD, "$1 $2");
  folded = folded.replace(HARAKAT_AND_TATWEEL, "");
  folded = folded.replace(ALEF_WITH_HAMZA, "ا").replaceAll("ى", "ي").replaceAll("ة", "ه").replaceAll("ؤ", "و");
  folded = folded.replace(DECIMAL_CLOCK_DOT, ":");
  folded = folded.replace(PUNCTUATION, " ");
  // A clock time such as 7:30 keeps its colon; a full stop or a colon ending a phrase does not.
  folded = folded.replace(STOP_NOT_BEFORE_DIGIT, " ").replace(STOP_NOT_AFTER_DIGIT, " ");
  const words: string[] = [];
  for (const word of folded.split(WHITE_RUN)) {
    if (word === "") continue;
    if (word.length >= 3 && word.startsWith(WAW) && !_wawStemWords.has(word)) {
      words.push(WAW, word.slice(WAW.length));
    } else {
      words.push(word);
    }
  }
  return words;
}
