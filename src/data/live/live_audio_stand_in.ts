/**
 * Stand-in for the live audio area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { type BilingualText, textIn } from "../../domain/language/bilingual_text";

/**
 * Stand-in for what home reads of the on-device task reading: the line that names what the
 * assistant can do (remind, remember, find). The task reading replaces it.
 */
const SUPPORTED_CAPABILITIES: BilingualText = {
  en: "Tell me what you need: I can remind you, remember things for you, and find what you saved.",
  ar: "قل لي ما تحتاجه: أقدر أذكّرك، وأحفظ لك المعلومات، وأبحث فيما حفظته.",
};

/** The sentence inviting the user to ask, in Arabic or English. */
export function supportedCapabilitiesLine(arabic: boolean): string {
  return textIn(arabic ? "ar" : "en", SUPPORTED_CAPABILITIES);
}
