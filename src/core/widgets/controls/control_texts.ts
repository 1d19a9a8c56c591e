import type { BilingualText } from "../../../domain/language/bilingual_text";

/** The controls' own texts; they follow the locale's language code, not the strings scope. */
export const CONTROL_TEXTS = Object.freeze({
  awaitingConfirmation: { en: "Awaiting confirmation", ar: "بانتظار تأكيد العملية" },
  actionFailed: { en: "Action failed. Try again.", ar: "تعذر إكمال العملية. حاول مجدداً." },
  inProgress: { en: "In progress", ar: "جارٍ التنفيذ" },
  failureSnackBar: { en: "Could not complete the action. Try again.", ar: "تعذر إكمال العملية. حاول مجدداً." },
} satisfies Record<string, BilingualText>);

/** The controls' language: Arabic exactly when the locale's language code is "ar". */
export function controlText(languageCode: string, text: BilingualText): string {
  return languageCode === "ar" ? text.ar : text.en;
}
