/**
 * What the receipt expense offer says, from the server's candidate answer and the panel's saved
 * state, in one language; and the two values it keeps for the life of the process.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { isJsonMap, member } from "../../../core/json/json_map";

const CURRENCY_WORDS: ReadonlyMap<string, { readonly en: string; readonly ar: string }> = new Map([
  ["OMR", { en: "OMR", ar: "ريال عُماني" }],
  ["SAR", { en: "SAR", ar: "ريال سعودي" }],
  ["USD", { en: "USD", ar: "دولار أمريكي" }],
  ["AED", { en: "AED", ar: "درهم إماراتي" }],
  ["QAR", { en: "QAR", ar: "ريال قطري" }],
  ["KWD", { en: "KWD", ar: "دينار كويتي" }],
  ["BHD", { en: "BHD", ar: "دينار بحريني" }],
  ["EUR", { en: "EUR", ar: "يورو" }],
]);

export const RECEIPT_OFFER_TEXTS = {
  confirmed: { en: "Saved to your expenses.", ar: "حُفظت في مصاريفك." },
  pending: { en: "Saved on this phone; waiting for the server to confirm.", ar: "حُفظت على هذا الجهاز، وبانتظار تأكيد الخادم." },
  alreadyRecorded: { en: "This receipt is already in your expenses.", ar: "هذه الفاتورة مسجلة مسبقًا في مصاريفك." },
  unpaid: { en: "This invoice is unpaid, so it is not an expense until it is paid.", ar: "هذه فاتورة غير مدفوعة، فلا تُسجل كمصروف إلا بعد دفعها." },
  needsCurrency: { en: "The receipt shows no currency, so I can't record it as an expense.", ar: "ما ظهرت العملة على الفاتورة، فما أقدر أسجلها مصروفًا بدونها." },
  dateFromUpload: { en: "It shows no date; I will use the day it was photographed.", ar: "لا يظهر تاريخ عليها؛ سأستخدم يوم تصويرها." },
  unreconciled: { en: "Its parts don't add up to the total; I'll use the printed total. Check it before saving.", ar: "أرقامها لا تتطابق مع الإجمالي؛ سأستخدم الإجمالي المطبوع. راجعه قبل الحفظ." },
  error: { en: "It wasn't saved. Try again.", ar: "ما انحفظت. حاول مرة ثانية." },
  save: { en: "Save to Expenses", ar: "حفظ في المصاريف" },
  notNow: { en: "Not Now", ar: "ليس الآن" },
} as const;

/** The word of a currency code, matched exactly; any other code as given. */
export function currencyWord(code: string, arabic: boolean): string {
  const word = CURRENCY_WORDS.get(code);
  return word === undefined ? code : arabic ? word.ar : word.en;
}

export type ReceiptSavedState = "confirmed" | "pending";

export interface ReceiptOfferView {
  readonly line: string;
  /** The question stands with its notes and buttons. */
  readonly offering: boolean;
  readonly notes: readonly string[];
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** What the panel shows for an answer; none shows nothing. A saved state wins over the status. */
export function receiptOfferView(response: Readonly<JsonMap>, saved: ReceiptSavedState | null, arabic: boolean): ReceiptOfferView | null {
  const say = (words: { readonly en: string; readonly ar: string }): string => (arabic ? words.ar : words.en);
  if (saved !== null) return { line: say(saved === "confirmed" ? RECEIPT_OFFER_TEXTS.confirmed : RECEIPT_OFFER_TEXTS.pending), offering: false, notes: [] };
  switch (text(member(response, "status"))) {
    case "ALREADY_RECORDED":
      return { line: say(RECEIPT_OFFER_TEXTS.alreadyRecorded), offering: false, notes: [] };
    case "UNPAID_INVOICE":
      return { line: say(RECEIPT_OFFER_TEXTS.unpaid), offering: false, notes: [] };
    case "NEEDS_CURRENCY":
      return { line: say(RECEIPT_OFFER_TEXTS.needsCurrency), offering: false, notes: [] };
    case "READY_FOR_REVIEW":
      break;
    default:
      return null;
  }
  const candidate = member(response, "candidate");
  const fields = isJsonMap(candidate) ? candidate : {};
  const amount = text(member(fields, "amount"));
  const currency = currencyWord(text(member(fields, "currency")), arabic);
  const merchant = member(fields, "merchant");
  const line =
    typeof merchant === "string"
      ? arabic
        ? `لقيت فاتورة من ${merchant} بمبلغ ${amount} ${currency}. تحفظها في مصاريفك؟`
        : `I found a receipt from ${merchant} for ${amount} ${currency}. Save it to your expenses?`
      : arabic
        ? `لقيت فاتورة بمبلغ ${amount} ${currency}. تحفظها في مصاريفك؟`
        : `I found a receipt for ${amount} ${currency}. Save it to your expenses?`;
  const evidence = member(response, "evidence");
  const notes: string[] = [];
  if (isJsonMap(evidence) && member(evidence, "dateFromUpload") === true) notes.push(say(RECEIPT_OFFER_TEXTS.dateFromUpload));
  if (isJsonMap(evidence) && member(evidence, "reconciled") === false) notes.push(say(RECEIPT_OFFER_TEXTS.unreconciled));
  return { line, offering: true, notes };
}

/** Receipts answered with Not Now in this run of the app. */
export const receiptsNotNow = new Set<string>();

const operations = new Map<string, string>();

/** The operation id of a receipt's expense save: made once per record and run, so a retry is the same operation. */
export function receiptOperationId(mediaId: string, make: () => string): string {
  const known = operations.get(mediaId);
  if (known !== undefined) return known;
  const made = make();
  operations.set(mediaId, made);
  return made;
}
