// Arabic folding for matching, code point by code point: what the temporal anchors, local search
// and the history filter compare.

const ALEF = 0x0627;
const TA_MARBUTA = 0x0629;
const HA = 0x0647;
const ALEF_MAQSURA = 0x0649;
const YA = 0x064a;
const TATWEEL = 0x0640;
const FIRST_HARAKA = 0x064b;
const LAST_HARAKA = 0x0652;
const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const ALEF_FORMS: ReadonlySet<number> = new Set([0x0622, 0x0623, 0x0625, 0x0671]);
const ASCII_ZERO = 0x30;

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;
const SPACE_RUN = /\s+/;

/** Titles that lead a person's name and are not part of it; compared folded. */
const TITLES: ReadonlySet<string> = new Set(["د", "دكتور", "الدكتور", "استاذ", "الاستاذ", "استاذه", "الاستاذه", "مهندس", "المهندس", "شيخ", "الشيخ"]);

function foldCodePoint(cp: number): string {
  if (ALEF_FORMS.has(cp)) return String.fromCodePoint(ALEF);
  if (cp === TA_MARBUTA) return String.fromCodePoint(HA);
  if (cp === ALEF_MAQSURA) return String.fromCodePoint(YA);
  if (cp === TATWEEL || (cp >= FIRST_HARAKA && cp <= LAST_HARAKA)) return "";
  if (cp >= ARABIC_INDIC_ZERO && cp <= ARABIC_INDIC_ZERO + 9) return String.fromCharCode(ASCII_ZERO + cp - ARABIC_INDIC_ZERO);
  if (cp >= EXTENDED_ARABIC_INDIC_ZERO && cp <= EXTENDED_ARABIC_INDIC_ZERO + 9) return String.fromCharCode(ASCII_ZERO + cp - EXTENDED_ARABIC_INDIC_ZERO);
  return String.fromCodePoint(cp);
}

export const ArabicText = {
  /** Alef forms to bare alef, ta marbuta to ha, alef maqsura to ya, tatweel and harakat dropped, digits to ASCII, lower-cased. */
  fold(text: string): string {
    let out = "";
    for (const ch of text) out += foldCodePoint(ch.codePointAt(0) ?? 0);
    return out.toLowerCase();
  },

  /** The words of a person's name, leading titles removed (a lone title stays). */
  personWords(text: string): string[] {
    const words = ArabicText.fold(text)
      .replace(NOT_LETTER_OR_DIGIT, " ")
      .trim()
      .split(SPACE_RUN)
      .filter((word) => word !== "");
    while (words.length >= 2 && TITLES.has(words[0] ?? "")) words.shift();
    return words;
  },
};
