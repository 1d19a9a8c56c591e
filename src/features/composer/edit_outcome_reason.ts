import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { EditOutcome } from "../voice_session/voice_session";

const FAILED: BilingualText = { en: "The change could not be applied. Your text is still here; try again.", ar: "تعذّر تطبيق التعديل. نصّك ما زال هنا؛ حاول مجدداً." };

const REASONS: Readonly<Record<EditOutcome, BilingualText>> = {
  empty: { en: "Write the change first.", ar: "اكتب التعديل أولاً." },
  unchanged: { en: "Nothing has changed. Edit the text, or go back.", ar: "لم يتغيّر شيء. عدّل النص أو ارجع." },
  bareReply: { en: "Write the change itself, for example: at six.", ar: "اكتب التعديل نفسه، مثل: الساعة ستة." },
  stale: { en: "The request changed while you were editing. Go back to review it.", ar: "تغيّر الطلب أثناء التعديل. ارجع لمراجعته." },
  notApplied: { en: "The change was not applied. Go back to check the result.", ar: "لم يُطبَّق التعديل. ارجع لمراجعة النتيجة." },
  uncertain: { en: "No confirmed result arrived. Go back and check the request.", ar: "لم تصل نتيجة مؤكدة. ارجع وتحقّق من الطلب." },
  failed: FAILED,
  // An applied edit closes the editor; should its line ever be asked for, it reads as a failure.
  applied: FAILED,
};

/** The line for an edit of the open proposal that was not applied, in Arabic or English; none for none. */
export function editOutcomeReason(outcome: EditOutcome | null, arabic: boolean): string | null {
  return outcome === null ? null : textIn(arabic ? "ar" : "en", REASONS[outcome]);
}
