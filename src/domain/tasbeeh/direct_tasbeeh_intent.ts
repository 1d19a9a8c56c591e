import { DigitPolicy } from "../../core/format/digit_policy";
import { DhikrAction, type DhikrType } from "../models/dhikr_action";

const MAX_TARGET = 1_000_000;
const HUNDRED = 100;
const THIRTY_THREE = 33;

const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/gu;
const ALEF_FORMS = /[أإآ]/gu;
const TRAILING_STOPS = /[.!\u060C\u3002]+$/u;
const PLAIN_COUNTER = /^(?:افتح(?: لي)? (?:المسبحة|مسبحة)|open (?:tasbeeh|tasbih))$/u;
const ISTIGHFAR_COUNTER = /^(?:افتح (?:المسبحة|مسبحة) للاستغفار|open (?:tasbeeh|tasbih) for istighfar)$/u;
// The two-letter form is tried before the one-letter one.
const OPENING = /^افتح (?:المسبحة|مسبحة) (?:لل|لـ?)/u;
const COUNT = / (\d+|مئة|مائة|ثلاث وثلاثين|ثلاثة وثلاثين)(?: (?:مرة|مرات|times))?$/u;

/** The canonical phrase of each dhikr the fixed phrases name. */
const CANONICAL: ReadonlyMap<DhikrType, string> = new Map([
  ["istighfar", "أستغفر الله"],
  ["subhanAllah", "سبحان الله"],
  ["alhamdulillah", "الحمد لله"],
  ["allahuAkbar", "الله أكبر"],
  ["laIlahaIllaAllah", "لا إله إلا الله"],
  ["salawat", "اللهم صل وسلم على نبينا محمد"],
]);

/** The bodies that name a dhikr, as they read after normalisation. */
const BODIES: ReadonlyMap<string, DhikrType> = new Map([
  ["استغفار", "istighfar"],
  ["استغفر", "istighfar"],
  ["استغفر الله", "istighfar"],
  ["astaghfirullah", "istighfar"],
  ["istighfar", "istighfar"],
  ["سبحان الله", "subhanAllah"],
  ["تسبيح", "subhanAllah"],
  ["اسبح", "subhanAllah"],
  ["الحمد لله", "alhamdulillah"],
  ["الله اكبر", "allahuAkbar"],
  ["لا اله الا الله", "laIlahaIllaAllah"],
  ["الصلاة على النبي", "salawat"],
  ["صل على النبي", "salawat"],
]);

/** Lower case, no diacritics or tatweel, plain alef, ASCII digits, single spaces, trimmed. */
function _plain(text: string): string {
  return DigitPolicy.toWesternDigits(text.toLowerCase().replace(ARABIC_MARKS, "").replace(ALEF_FORMS, "ا"))
    .replace(/\s+/gu, " ")
    .trim();
}

function counter(dhikrType: DhikrType, phrase: string, targetCount: number | null): DhikrAction {
  return new DhikrAction({ dhikrType, phrase, targetCount, experienceType: "TASBEEH_COUNTER" });
}

function countOf(word: string): number | null {
  if (word === "مئة" || word === "مائة") return HUNDRED;
  if (word === "ثلاث وثلاثين" || word === "ثلاثة وثلاثين") return THIRTY_THREE;
  if (!/^\d+$/u.test(word)) return null;
  const value = Number(word);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The counter a fixed phrase asks for: opening the tasbeeh (for a dhikr or not), or a named dhikr
 * with a count. Anything else gives none.
 */
export function directTasbeehIntent(text: string): DhikrAction | null {
  const sentence = _plain(text).replace(TRAILING_STOPS, "").trim();
  if (PLAIN_COUNTER.test(sentence)) return counter("generalDhikr", "", null);
  if (ISTIGHFAR_COUNTER.test(sentence)) return counter("istighfar", CANONICAL.get("istighfar")!, null);
  let body = sentence.replace(OPENING, "");
  let target: number | null = null;
  const count = COUNT.exec(body);
  if (count !== null) {
    target = countOf(count[1]!);
    if (target === null || target < 1 || target > MAX_TARGET) return null;
    body = body.slice(0, count.index);
  }
  const dhikrType = BODIES.get(body);
  if (dhikrType === undefined) return null;
  // A bare dhikr phrase is no request to count: it needs the opening words or a count.
  if (target === null && body === sentence) return null;
  return counter(dhikrType, CANONICAL.get(dhikrType)!, target);
}
