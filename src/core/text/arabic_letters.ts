/**
 * The Arabic letter variants a keyboard or a recogniser mixes up, merged for matching words:
 * the hamza and wasla alef forms become bare alef, ta marbuta becomes ha, alef maqsura becomes ya.
 */
const ALEF_FORMS = /[أإآٱ]/g;
const TA_MARBUTA = /ة/g;
const ALEF_MAQSURA = /ى/g;

export function mergeArabicLetterVariants(text: string): string {
  return text.replace(ALEF_FORMS, "ا").replace(TA_MARBUTA, "ه").replace(ALEF_MAQSURA, "ي");
}
