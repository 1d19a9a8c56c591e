/*
 * Resolves a spoken word or short phrase to a money unit by folding its spelling, stripping
 * leading Arabic particles and testing the resulting forms against an ordered list of anchored
 * patterns. The list is built once, from hand-written patterns plus two tables of currency kinds
 * and currencies, and later lookups share it. Since patterns see folded text only, the words and
 * qualifiers in the tables must already be in folded spelling, while full names are folded during
 * the build. The first unit that accepts any form wins, and the unrated minor units are tried
 * after the whole list has failed.
 */
import { WORD_MATCH_MARKS } from "../../core/text/arabic_marks";

// The words with which people name money in Arabic and English: a currency's major unit, its
// minor unit, or a minor unit of no particular currency. The measurement grammar asks about the
// words beside a spoken number, so that "80 ريال" is never read as a body weight.

export type MoneyUnitRole = "major" | "minor";

export class MoneyUnit {
  constructor(
    readonly role: MoneyUnitRole,
    /** ISO 4217 codes the word names; empty for a minor unit of no particular currency. */
    readonly currencies: readonly string[],
    /** Only for the bare rial and dollar: every currency of that kind a qualifier could make it. */
    readonly kindCurrencies: readonly string[],
    /** False only for the generic minor unit. */
    readonly rated: boolean,
    /** Matched against the folded word; a unit without a pattern matches nothing. */
    readonly pattern: RegExp | null,
  ) {}

  /**
   * Expects text that is already folded. The patterns carry no g flag, so test() keeps no position
   * between calls and one shared unit can be asked repeatedly.
   */
  matches(text: string): boolean {
    return this.pattern !== null && this.pattern.test(text);
  }
}

/** fils, qirsh, pence: a minor unit of no particular currency. */
export const GENERIC_MINOR_UNIT = new MoneyUnit("minor", [], [], false, null);

/**
 * Each kind needs a row in SPOKEN_CURRENCY_KINDS. The compiler does not check this; a kind without
 * a row makes spokenKind throw while the units are being built.
 */
export type CurrencyKind = "rial" | "dollar" | "dinar" | "dirham" | "pound" | "lira" | "rupee" | "euro" | "yen" | "yuan" | "ringgit";

export interface SpokenCurrencyKind {
  readonly kind: CurrencyKind;
  /**
   * Goes into the patterns without folding, so it must be spelled as foldSpoken leaves it: ليره
   * with a final ه, because a spoken ليرة arrives that way.
   */
  readonly words: readonly string[];
  readonly currencies: readonly string[];
}

export interface SpokenCurrency {
  readonly code: string;
  readonly kind: CurrencyKind;
  /**
   * May keep its hamza and ة, as in دولار أمريكي, because qualifiedUnit folds the name before
   * making a pattern of it.
   */
  readonly arabicName: string;
  readonly englishName: string;
  /**
   * Folded spelling, like the kind words. A one-word Arabic qualifier is given in its base form
   * and expanded by qualifierForms; an empty list leaves the currency recognisable by its full
   * names alone.
   */
  readonly qualifiers: readonly string[];
}

/**
 * Row order sets the order of the last units in the list. The pound row has no English word, so a
 * bare "pound" names no money, while جنيه gives GBP and EGP.
 */
export const SPOKEN_CURRENCY_KINDS: readonly SpokenCurrencyKind[] = [
  {
    kind: "rial",
    words: ["ريال", "ريل", "ريالات", "ريلات", "ريالين", "ريلين", "ريالان", "ريلان", "rial", "rials", "riyal", "riyals"],
    currencies: ["OMR", "SAR", "QAR", "YER", "IRR"],
  },
  { kind: "dollar", words: ["دولار", "دولارات", "دولارين", "دولاران", "dollar", "dollars"], currencies: ["USD", "CAD", "AUD", "NZD", "SGD", "HKD"] },
  { kind: "dinar", words: ["دينار", "دنانير", "دينارات", "دينارين", "ديناران", "dinar", "dinars"], currencies: ["KWD", "BHD", "JOD", "IQD", "DZD", "TND", "LYD"] },
  { kind: "dirham", words: ["درهم", "دراهم", "درهمين", "درهمان", "dirham", "dirhams"], currencies: ["AED", "MAD"] },
  { kind: "pound", words: ["جنيه", "جنيهات", "جنيهين", "جنيهان"], currencies: ["GBP", "EGP"] },
  { kind: "lira", words: ["ليره", "ليرات", "ليرتين", "lira", "liras"], currencies: ["TRY", "LBP", "SYP"] },
  { kind: "rupee", words: ["روبيه", "روبيات", "rupee", "rupees"], currencies: ["INR", "PKR", "LKR", "NPR"] },
  { kind: "euro", words: ["يورو", "euro", "euros"], currencies: ["EUR"] },
  { kind: "yen", words: ["yen"], currencies: ["JPY"] },
  { kind: "yuan", words: ["يوان", "yuan", "renminbi"], currencies: ["CNY"] },
  { kind: "ringgit", words: ["رينغيت", "رينجت", "رنجت", "ringgit", "ringgits"], currencies: ["MYR"] },
];

/**
 * Each row becomes one unit, in this order, after six fixed ones: OMR is unit 7, HKD, the eleventh
 * row, is unit 17, and the bare rial follows the 33 rows as unit 40. A new row shifts everything
 * behind it.
 */
export const SPOKEN_CURRENCIES: readonly SpokenCurrency[] = [
  { code: "OMR", kind: "rial", arabicName: "ريال عماني", englishName: "Omani rial", qualifiers: ["عماني", "omani"] },
  { code: "SAR", kind: "rial", arabicName: "ريال سعودي", englishName: "Saudi riyal", qualifiers: ["سعودي", "saudi"] },
  { code: "QAR", kind: "rial", arabicName: "ريال قطري", englishName: "Qatari riyal", qualifiers: ["قطري", "qatari"] },
  { code: "YER", kind: "rial", arabicName: "ريال يمني", englishName: "Yemeni rial", qualifiers: ["يمني", "yemeni"] },
  { code: "IRR", kind: "rial", arabicName: "ريال إيراني", englishName: "Iranian rial", qualifiers: ["ايراني", "iranian"] },
  { code: "USD", kind: "dollar", arabicName: "دولار أمريكي", englishName: "US dollar", qualifiers: ["امريكي", "us", "american"] },
  { code: "CAD", kind: "dollar", arabicName: "دولار كندي", englishName: "Canadian dollar", qualifiers: ["كندي", "canadian"] },
  { code: "AUD", kind: "dollar", arabicName: "دولار أسترالي", englishName: "Australian dollar", qualifiers: ["استرالي", "australian"] },
  { code: "NZD", kind: "dollar", arabicName: "دولار نيوزيلندي", englishName: "New Zealand dollar", qualifiers: ["نيوزيلندي", "new zealand"] },
  { code: "SGD", kind: "dollar", arabicName: "دولار سنغافوري", englishName: "Singapore dollar", qualifiers: ["سنغافوري", "singapore"] },
  { code: "HKD", kind: "dollar", arabicName: "دولار هونغ كونغ", englishName: "Hong Kong dollar", qualifiers: ["هونغ كونغ", "هونج كونج", "hong kong"] },
  { code: "KWD", kind: "dinar", arabicName: "دينار كويتي", englishName: "Kuwaiti dinar", qualifiers: ["كويتي", "kuwaiti"] },
  { code: "BHD", kind: "dinar", arabicName: "دينار بحريني", englishName: "Bahraini dinar", qualifiers: ["بحريني", "bahraini"] },
  { code: "JOD", kind: "dinar", arabicName: "دينار أردني", englishName: "Jordanian dinar", qualifiers: ["اردني", "jordanian"] },
  { code: "IQD", kind: "dinar", arabicName: "دينار عراقي", englishName: "Iraqi dinar", qualifiers: ["عراقي", "iraqi"] },
  { code: "DZD", kind: "dinar", arabicName: "دينار جزائري", englishName: "Algerian dinar", qualifiers: ["جزائري", "algerian"] },
  { code: "TND", kind: "dinar", arabicName: "دينار تونسي", englishName: "Tunisian dinar", qualifiers: ["تونسي", "tunisian"] },
  { code: "LYD", kind: "dinar", arabicName: "دينار ليبي", englishName: "Libyan dinar", qualifiers: ["ليبي", "libyan"] },
  { code: "AED", kind: "dirham", arabicName: "درهم إماراتي", englishName: "UAE dirham", qualifiers: ["اماراتي", "emirati", "uae"] },
  { code: "MAD", kind: "dirham", arabicName: "درهم مغربي", englishName: "Moroccan dirham", qualifiers: ["مغربي", "moroccan"] },
  { code: "GBP", kind: "pound", arabicName: "جنيه إسترليني", englishName: "pound sterling", qualifiers: ["استرليني", "sterling", "british"] },
  { code: "EGP", kind: "pound", arabicName: "جنيه مصري", englishName: "Egyptian pound", qualifiers: ["مصري", "egyptian"] },
  { code: "TRY", kind: "lira", arabicName: "ليرة تركية", englishName: "Turkish lira", qualifiers: ["تركي", "turkish"] },
  { code: "LBP", kind: "lira", arabicName: "ليرة لبنانية", englishName: "Lebanese pound", qualifiers: ["لبناني", "lebanese"] },
  { code: "SYP", kind: "lira", arabicName: "ليرة سورية", englishName: "Syrian pound", qualifiers: ["سوري", "syrian"] },
  { code: "INR", kind: "rupee", arabicName: "روبية هندية", englishName: "Indian rupee", qualifiers: ["هندي", "indian"] },
  { code: "PKR", kind: "rupee", arabicName: "روبية باكستانية", englishName: "Pakistani rupee", qualifiers: ["باكستاني", "pakistani"] },
  { code: "LKR", kind: "rupee", arabicName: "روبية سريلانكية", englishName: "Sri Lankan rupee", qualifiers: ["سريلانكي", "sri lankan"] },
  { code: "NPR", kind: "rupee", arabicName: "روبية نيبالية", englishName: "Nepalese rupee", qualifiers: ["نيبالي", "nepalese", "nepali"] },
  { code: "EUR", kind: "euro", arabicName: "يورو", englishName: "euro", qualifiers: [] },
  { code: "JPY", kind: "yen", arabicName: "ين ياباني", englishName: "Japanese yen", qualifiers: ["ياباني", "japanese"] },
  { code: "CNY", kind: "yuan", arabicName: "يوان صيني", englishName: "Chinese yuan", qualifiers: ["صيني", "chinese"] },
  { code: "MYR", kind: "ringgit", arabicName: "رينغيت ماليزي", englishName: "Malaysian ringgit", qualifiers: ["ماليزي", "malaysian"] },
];

/**
 * Also tested against folded stems, so وفلس is found through فلس. The words "cent" and سنت are
 * absent because a rated USD unit claims them.
 */
const UNRATED_MINOR_UNITS =
  /^(?:فلس|فلسات|fils|قرش|قروش|piastre|piastres|qirsh|سنتيم|سنتيمات|centime|centimes|paisa|paise|kopek|kopeks|kopeck|kopecks|pence)$/;

/** Leading particles, in the order their remainders are added to the stems. */
const PARTICLES = ["وعال", "وبال", "فبال", "عال", "بال", "وال", "فال", "لل", "ال", "عل", "ول", "وب", "فل", "فب", "و", "ب", "ع", "ل", "ف"];

/**
 * Has no g flag because it is used with test(), where a global pattern would remember its last
 * position and could miss a match on the next call.
 */
const ARABIC_BLOCK = /[\u0600-\u06ff]/;
const ARABIC_INDIC_DIGIT = /[٠-٩]/g;
const EXTENDED_ARABIC_INDIC_DIGIT = /[۰-۹]/g;
const ALEF = /[آأإٱ]/g;
const SPACED_MERIDIEM = /\b([ap])\.\s?m\.?/g;
const DIGIT_MERIDIEM = /(\d)\s?(am|pm)\b/g;
const DIGIT_ORDINAL = /(\d)(st|nd|rd|th)\b/g;
const SPACE_RUN = /\s+/g;

export function spokenKind(kind: CurrencyKind): SpokenCurrencyKind {
  const row = SPOKEN_CURRENCY_KINDS.find((entry) => entry.kind === kind);
  if (row === undefined) throw new Error(`unknown currency kind ${kind}`);
  return row;
}

/** The folding of spoken text for matching money words. */
export function foldSpoken(text: string): string {
  // The order matters. Digits become ASCII first, ٣ (U+0663) giving 0x30 + 3 = "3", so that the
  // later \d patterns see them. Lower-casing comes before the am/pm and ordinal steps, which know
  // small letters only: "5 P.M." becomes "5 p.m.", then "5 pm", and "3RD" ends as "3 rd".
  return text
    .replace(ARABIC_INDIC_DIGIT, (d) => String.fromCharCode(0x30 + d.charCodeAt(0) - 0x0660))
    .replace(EXTENDED_ARABIC_INDIC_DIGIT, (d) => String.fromCharCode(0x30 + d.charCodeAt(0) - 0x06f0))
    .toLowerCase()
    .replace(WORD_MATCH_MARKS, "")
    .replace(ALEF, "ا")
    .replace(/ى/g, "ي")
    .replace(/ة/g, "ه")
    .replace(/چ/g, "ج")
    .replace(/ڤ/g, "ف")
    .replace(SPACED_MERIDIEM, "$1m")
    .replace(DIGIT_MERIDIEM, "$1 $2")
    .replace(DIGIT_ORDINAL, "$1 $2");
}

/**
 * Collapses white space as well, since the phrase patterns expect exactly one space between words.
 */
function foldedUnit(word: string): string {
  return foldSpoken(word).trim().replace(SPACE_RUN, " ");
}

/** The word and its forms without leading Arabic particles (بالريال: itself, ريال, الريال). */
export function stems(word: string): string[] {
  // The word itself stays first, and each particle is cut from the original word, never from an
  // earlier stem. At least two characters must remain: فلس yields لس through ف, but cutting فل
  // would leave only س, so that form is dropped. In a phrase only the first word loses its
  // particle.
  const out = [word];
  for (const particle of PARTICLES) {
    if (word.startsWith(particle) && word.length - particle.length > 1) out.push(word.slice(particle.length));
  }
  return out;
}

export function arabicWord(text: string): boolean {
  return ARABIC_BLOCK.test(text);
}

export function qualifierForms(qualifier: string): string[] {
  // Qualifiers of several words, such as هونغ كونغ, and non-Arabic ones are not inflected. Any
  // other gets eight forms: for عماني these include العماني and عمانيه, whose ending is ه because
  // folding has already replaced ة.
  if (!arabicWord(qualifier) || qualifier.includes(" ")) return [qualifier];
  const q = qualifier;
  return [q, `ال${q}`, `${q}ه`, `ال${q}ه`, `${q}ين`, `ال${q}ين`, `${q}ون`, `ال${q}ون`];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function alternation(parts: readonly string[]): string {
  return parts.join("|");
}

/**
 * Arabic puts the kind before the qualifier and English after it, so "kuwaiti dinar" matches and
 * "dinar kuwaiti" does not.
 */
function qualifiedUnit(currency: SpokenCurrency): MoneyUnit {
  const kindWords = spokenKind(currency.kind).words;
  const arabicKind = kindWords.filter(arabicWord).map(escapeRegExp);
  const otherKind = kindWords.filter((word) => !arabicWord(word)).map(escapeRegExp);
  const arabicQualifiers = currency.qualifiers.filter(arabicWord).flatMap(qualifierForms).map(escapeRegExp);
  const otherQualifiers = currency.qualifiers.filter((q) => !arabicWord(q)).map(escapeRegExp);
  const alternatives: string[] = [];
  // An empty side must be skipped, or the empty group would accept a phrase with that word
  // missing. The euro, having no qualifiers, skips both branches and keeps only its names.
  if (arabicKind.length > 0 && arabicQualifiers.length > 0) alternatives.push(`(?:ال)?(?:${alternation(arabicKind)}) (?:${alternation(arabicQualifiers)})`);
  if (otherKind.length > 0 && otherQualifiers.length > 0) alternatives.push(`(?:${alternation(otherQualifiers)}) (?:${alternation(otherKind)})`);
  // The full names cover what the tables cannot combine: ين ياباني although the yen has no Arabic
  // kind word, and "egyptian pound" although the pound has no English one.
  alternatives.push(escapeRegExp(foldedUnit(currency.arabicName)));
  alternatives.push(`${escapeRegExp(foldedUnit(currency.englishName))}s?`);
  // The outer group makes ^ and $ apply to every alternative; without it they would bind only to
  // the first and the last.
  return new MoneyUnit("major", [currency.code], [], true, new RegExp(`^(?:${alternation(alternatives)})$`));
}

function buildUnits(): readonly MoneyUnit[] {
  const rial = spokenKind("rial");
  const dollar = spokenKind("dollar");
  // Earlier entries win where patterns overlap: ريال عماني fits both fixed unit 4 and generated
  // unit 7, and gets 4.
  const units: MoneyUnit[] = [
    new MoneyUnit("minor", ["OMR"], [], true, /^(?:بيسه|بيسا|بيزه|بيزا|بيسات|بيزات|baisa|baisas|baiza|baizas)$/),
    new MoneyUnit("minor", ["SAR"], [], true, /^(?:هلله|هلاله|هللات|هلالات|halala|halalas|halalah|halalahs)$/),
    new MoneyUnit("minor", ["USD"], [], true, /^(?:سنت|سنتات|cent|cents)$/),
    new MoneyUnit("major", ["OMR"], [], true, /^(?:omr|omani rial|omani rials|ري(?:ا)?ل عماني|ري(?:ا)?لات عمانيه)$/),
    new MoneyUnit("major", ["SAR"], [], true, /^(?:sar|saudi riyal|saudi riyals|ري(?:ا)?ل سعودي|ري(?:ا)?لات سعوديه)$/),
    new MoneyUnit("major", ["USD"], [], true, /^(?:usd|us dollar|us dollars|دولار امريكي|دولارات امريكيه)$/),
    ...SPOKEN_CURRENCIES.map(qualifiedUnit),
    new MoneyUnit("major", ["OMR", "SAR"], rial.currencies, true, /^(?:ري(?:ا)?ل(?:ين|ان|ات)?|rial|rials|riyal|riyals)$/),
    new MoneyUnit("major", ["USD"], dollar.currencies, true, /^(?:دولار|دولارين|دولاران|دولارات|dollar|dollars)$/),
  ];
  for (const kind of SPOKEN_CURRENCY_KINDS) {
    // These two already have units just above, which carry kindCurrencies and a narrower currency
    // list. The nine remaining kinds become units 42 to 50.
    if (kind.kind === "rial" || kind.kind === "dollar") continue;
    units.push(new MoneyUnit("major", kind.currencies, [], true, new RegExp(`^(?:${alternation(kind.words.map(escapeRegExp))})$`)));
  }
  return units;
}

/**
 * Filled on the first call to moneyUnits() and kept, so units can be compared by reference across
 * lookups.
 */
let _moneyUnits: readonly MoneyUnit[] | null = null;

/** The unit list in the order that decides which unit a word gets; built once. */
export function moneyUnits(): readonly MoneyUnit[] {
  if (_moneyUnits === null) _moneyUnits = buildUnits();
  return _moneyUnits;
}

/** The money unit a spoken word or short phrase names, the generic minor unit, or null. */
export function moneyUnitOf(word: string): MoneyUnit | null {
  const folded = foldedUnit(word);
  if (folded === "") return null;
  const forms = stems(folded);
  // Units are the outer loop, so list order outranks stem order: an earlier unit matching a
  // stripped form beats a later one matching the whole word.
  for (const unit of moneyUnits()) {
    if (forms.some((form) => unit.matches(form))) return unit;
  }
  // Reached only when no listed unit fits. The shared constant is returned, so callers can
  // recognise it with ===.
  return forms.some((form) => UNRATED_MINOR_UNITS.test(form)) ? GENERIC_MINOR_UNIT : null;
}
