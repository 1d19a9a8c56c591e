/** Marks, diacritics and the tatweel that spoken-line comparison ignores. */
const DROPPED = /[\u064B-\u065F\u0670\u0640]/g;
const PUNCTUATION = /[.!?؟،,…]/g;
// The whitespace runs a spoken line may carry, collapsed to one blank (ASCII and Unicode spaces).
const WHITESPACE = /\s+/g;

/** Lines the assistant no longer says, as `normalize` gives them. */
const RETIRED: ReadonlySet<string> = new Set([
  "في شي واحد",
  "ثانية",
  "طيب ثانية",
  "ثانية وحدة",
  "قربنا ثانية",
  "نتأكد",
  "خلينا نتأكد",
  "ثواني نتأكد",
  "ثواني أتأكد",
]);

export const RetiredVoiceLines = Object.freeze({
  /** Folds Arabic text for comparing spoken lines; alef forms are left as written. */
  normalize(text: string): string {
    return text.replace(DROPPED, "").replaceAll("ئ", "ي").replaceAll("ء", "").replace(PUNCTUATION, " ").replace(WHITESPACE, " ").trim();
  },
  isRetired(text: string): boolean {
    return text !== "" && RETIRED.has(RetiredVoiceLines.normalize(text));
  },
});
