/**
 * The two rules every list text meets before it enters the wire contract: one canonical form (no
 * control characters, no broken surrogates, single spaces, no edge spaces), and, for changes
 * typed or spoken, no item named only by digits and unit words or by a command phrase ("add",
 * "that's it", "ضيف"), which would be a misheard command rather than an item.
 */
import { TextFold } from "../../core/text/fold";

// The white space runs of which become one space; U+0085 is not among them, so it stays and is refused as a control unit.
const WHITE_SPACE = /[\t-\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;
/** C0 and C1 control units; checked after white space has become plain spaces. */
function hasControlUnit(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f)) return true;
  }
  return false;
}

const SPACE = 0x20;

/**
 * The canonical form of a text, or null when it has none: a lone surrogate or a control unit that
 * is not white space. Lengths of list texts are counted in UTF-16 units of this form.
 */
export function canonicalText(text: string): string | null {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (!(next >= 0xdc00 && next <= 0xdfff)) return null;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return null;
    }
  }
  let out = text.replace(WHITE_SPACE, " ");
  if (out.charCodeAt(0) === SPACE) out = out.slice(1);
  if (out.charCodeAt(out.length - 1) === SPACE) out = out.slice(0, -1);
  return hasControlUnit(out) ? null : out;
}

function isAsciiDigitPoint(codePoint: number): boolean {
  return codePoint >= 0x30 && codePoint <= 0x39;
}

/** The fold reserved names are recognised in: the system fold, with digits split from the letters they touch (2kg is 2 kg). */
export function guardFold(text: string): string {
  let out = "";
  let previous = -1;
  for (const char of TextFold.fold(text)) {
    const codePoint = char.codePointAt(0) ?? 0;
    if (previous >= 0 && previous !== SPACE && codePoint !== SPACE && isAsciiDigitPoint(previous) !== isAsciiDigitPoint(codePoint)) out += " ";
    out += char;
    previous = codePoint;
  }
  return out
    .split(" ")
    .filter((word) => word !== "")
    .join(" ");
}

const ARABIC_COMMAND_PHRASES = [
  "ضيف", "ضيفي", "اضف", "اضيف", "حط", "حطي", "جيب", "جيبي", "جيبلي", "جيب لي", "هات", "هاتي", "اشتري", "اشتر", "سجل", "سجلي",
  "اكتب", "اكتبي", "نزل", "نزلي", "ابغي", "ابي", "بدي", "نحتاج", "ناقصنا", "شيل", "شيلي", "احذف", "احذفي", "امسح", "امسحي", "شيله",
  "شيلها", "احذفه", "احذفها", "امسحه", "امسحها", "الغي", "طلع", "طلعي", "اشتريت", "جبت", "خلصت", "شطبت", "خلي", "خليه", "خليها",
  "خليهم", "اخليه", "اجعل", "اجعله", "كمان", "زياده", "زيد", "ازيد", "زيدي", "زود", "زودي", "نقص", "نقصي", "قلل", "قللي", "غير",
  "غيري", "بدل", "بدلي", "تراجع", "رجع", "رجعه", "رجعها", "خلاص", "بس", "هذا كل شي", "هذا كل شيء", "لا", "لا لا", "مش", "مو", "مب",
  "قصدي", "اقصد", "عفوا", "نعم", "ايوه", "ايوا", "ايه", "لو سمحت", "من فضلك",
];
const ENGLISH_COMMAND_PHRASES = [
  "add", "put", "get", "buy", "grab", "need", "we need", "i need", "pick up", "write down", "remove", "delete", "take off", "bought",
  "got", "check off", "change", "replace", "make", "make it", "set", "more", "another", "extra", "less", "one less", "undo",
  "undo that", "done", "that is it", "that s it", "thats it", "yes", "no", "cancel", "actually", "not", "sorry", "i mean", "please",
];
const ARABIC_UNIT_WORDS = [
  "كيلو", "كيلوات", "كيلوغرام", "كيلوجرام", "كغ", "كجم", "كيلوين", "غرام", "غرامات", "جرام", "جرامات", "غم", "جم", "غرامين", "جرامين",
  "لتر", "لترات", "ليتر", "ليترات", "لترين", "ليترين", "مل", "ملي", "مليلتر", "علبه", "علب", "علبتين", "علبتان", "عبوه", "عبوات",
  "عبوتين", "باكيت", "باكيتات", "باكيتين", "كيس", "اكياس", "كيسين", "زجاجه", "زجاجات", "زجاجتين", "قاروره", "قارورات", "قارورتين",
  "كرتون", "كراتين", "كرتونه", "كرتونين", "كرتونتين", "حبه", "حبات", "حبتين", "قطعه", "قطعتين", "درزن", "دزينه",
];
const ENGLISH_UNIT_WORDS = [
  "kg", "kgs", "kilo", "kilos", "kilogram", "kilograms", "g", "gr", "gm", "gram", "grams", "l", "ltr", "liter", "liters", "litre",
  "litres", "ml", "box", "boxes", "can", "cans", "tin", "tins", "pack", "packs", "packet", "packets", "bag", "bags", "bottle",
  "bottles", "carton", "cartons", "pc", "pcs", "piece", "pieces", "dozen", "dozens",
];

/** The 47 punctuation code points that count as punctuation, not as symbols, although some are in Unicode's symbol category. */
const GUARD_PUNCTUATION_TEXT =
  "!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~" + "\u060C\u061B\u061F\u066A\u066B\u066C\u00AB\u00BB\u2026\u2013\u2014\u2018\u2019\u201C\u201D";

const SYMBOL = /\p{S}/u;
const ASCII_DIGITS = /^[0-9]+$/;

interface GuardTables {
  readonly commandPhrases: ReadonlySet<string>;
  readonly unitWords: ReadonlySet<string>;
  readonly guardPunctuation: ReadonlySet<number>;
}

let tables: GuardTables | null = null;

/** Built once, through the same fold the lookups use, so a table entry and a folded name always meet. */
function guardTables(): GuardTables {
  tables ??= {
    commandPhrases: new Set([...ARABIC_COMMAND_PHRASES, ...ENGLISH_COMMAND_PHRASES].map(guardFold)),
    unitWords: new Set([...ARABIC_UNIT_WORDS, ...ENGLISH_UNIT_WORDS].map(guardFold)),
    guardPunctuation: new Set(Array.from(GUARD_PUNCTUATION_TEXT, (char) => char.codePointAt(0) ?? 0)),
  };
  return tables;
}

/**
 * Whether a text may not name an item in a typed or spoken change: once folded it says nothing,
 * only digits and unit words, or exactly a command phrase. A name with a true symbol (an emoji, a
 * currency sign, ★) is always allowed.
 */
export function isReservedDisplayName(text: string): boolean {
  const { commandPhrases, unitWords, guardPunctuation } = guardTables();
  for (const char of text) {
    if (SYMBOL.test(char) && !guardPunctuation.has(char.codePointAt(0) ?? 0)) return false;
  }
  const folded = guardFold(text);
  if (folded === "") return true;
  if (folded.split(" ").every((word) => ASCII_DIGITS.test(word) || unitWords.has(word))) return true;
  return commandPhrases.has(folded);
}
