import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";

/**
 * Stand-in for the line of the live audio area that names what the assistant can do (remind,
 * remember, find). The live audio area replaces this file.
 */
const SUPPORTED_CAPABILITIES: BilingualText = {
  en: "Tell me what you need: I can remind you, remember things for you, and find what you saved.",
  ar: "قل لي ما تحتاجه: أقدر أذكّرك، وأحفظ لك المعلومات، وأبحث فيما حفظته.",
};

/** The sentence inviting the user to ask, in Arabic or English. */
export function supportedCapabilitiesLine(arabic: boolean): string {
  return textIn(arabic ? "ar" : "en", SUPPORTED_CAPABILITIES);
}
