/**
 * The Arabic marks each fold removes, one named set per purpose. The sets differ on purpose, so
 * each fold names the one it means instead of writing its own range:
 * - matching spoken or typed words (grammars, money words, speech terms) drops the harakat, the
 *   superscript alef and tatweel, the marks a keyboard or a recogniser adds or leaves out;
 * - matching names also drops the rarer marks (U+0653–U+065F) and the Quranic annotation signs a
 *   pasted name can carry (U+06D6–U+06ED); tatweel is a separate step there;
 * - the secret-word check drops every combining mark of any script and tatweel, so no mark can
 *   hide a word;
 * - matching an item's words to its icon, and comparing two shown lines, drop every Arabic
 *   combining mark and tatweel, but not the Quranic signs;
 * - reading a morning-or-evening answer and the task words of a voice turn drop the harakat and
 *   tatweel only.
 *
 * Every pattern is global: use it with `replace`/`replaceAll`, never with `test` (a global
 * pattern keeps its position between calls).
 */

/** Fathatan to sukun: the short vowels, nunation, shadda and sukun. */
const HARAKAT = "\\u064b-\\u0652";
/** The superscript (dagger) alef. */
const SUPERSCRIPT_ALEF = "\\u0670";
/** The kashida that only stretches a word. */
const TATWEEL_CHAR = "\\u0640";

/** Harakat, superscript alef and tatweel: what word matching drops. */
export const WORD_MATCH_MARKS = new RegExp(`[${HARAKAT}${SUPERSCRIPT_ALEF}${TATWEEL_CHAR}]`, "g");

/** Every Arabic combining mark (U+064B–U+065F, U+0670) and the Quranic signs U+06D6–U+06ED: what name matching drops. */
export const NAME_MATCH_MARKS = /[\u064b-\u065f\u0670\u06d6-\u06ed]/g;

/** Every Arabic combining mark (U+064B–U+065F, U+0670) and tatweel: what icon matching and shown-line comparison drop. */
export const ARABIC_MARKS_AND_TATWEEL = new RegExp(`[\\u064b-\\u065f${SUPERSCRIPT_ALEF}${TATWEEL_CHAR}]`, "g");

/** Tatweel alone. */
export const TATWEEL = new RegExp(TATWEEL_CHAR, "g");

/** Any combining mark of any script, and tatweel. */
export const ANY_MARK_AND_TATWEEL = new RegExp(`[\\p{M}${TATWEEL_CHAR}]`, "gu");

/** Harakat and tatweel, the superscript alef kept: what a morning-or-evening answer and task words drop. */
export const HARAKAT_AND_TATWEEL = new RegExp(`[${HARAKAT}${TATWEEL_CHAR}]`, "g");
