/**
 * The sheet where the user changes an expense before saving it: the item, the exact amount (for
 * Omani rials also as rials and baisa), the currency, the category, the date, merchant and notes,
 * and whether to remember the currency and category. It works on the card's own state; the card
 * keeps the changes only when they are applied and puts everything back otherwise.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassCheckbox } from "../../core/widgets/controls/o_glass_checkbox";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { showQuenDatePicker } from "../../core/widgets/pickers/quen_picker";
import { ExactExpenseMoney, expenseCurrencies } from "../../domain/expenses/exact_money";
import { expenseFold } from "../../domain/expenses/expense_text_rules";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { EXPENSE_CARD_CATEGORIES, expenseDisplayDate, expensePickerDay, type ExpenseConfirmationState } from "./expense_confirmation_state";
import { categoryName } from "./expense_labels";
import { currencyChoices, currencyName } from "../../domain/expenses/money_presentation";
import "./expense_confirmation.css";

/**
 * A bigint, because `money.minor` is divided by it and bigint cannot be mixed with number. It is
 * tied to the three-digit padding in `omaniAmount`: a different ratio would need a different width
 * there.
 */
const BAISA_PER_RIAL = 1000n;
/**
 * The earliest day the date picker offers; the latest is worked out when the picker opens.
 */
const FIRST_DAY = Temporal.PlainDate.from({ year: 2000, month: 1, day: 1 });
/**
 * Takes the digits 0 to 9 and nothing else, so an empty text, a sign, a decimal point or a digit
 * of another script fails. Whatever passes can go to `BigInt` without throwing.
 */
const WHOLE = /^\d+$/;

const TEXTS = {
  title: { en: "Edit expense", ar: "تعديل المصروف" },
  item: { en: "Item", ar: "الصنف" },
  amount: { en: "Exact amount", ar: "المبلغ الدقيق" },
  rialHint: { en: "In rials: 0.300 = 300 baisa", ar: "بالريال: 0.300 = 300 بيسة" },
  rials: { en: "Rials", ar: "ريال" },
  baisa: { en: "Baisa", ar: "بيسة" },
  currency: { en: "Currency", ar: "العملة" },
  currencyNote: { en: "Changing currency changes the denomination; it does not convert money.", ar: "تغيير العملة يصحّح نوع المبلغ ولا يحوّله إلى عملة أخرى." },
  category: { en: "Category", ar: "التصنيف" },
  changeDate: { en: "Change date", ar: "تغيير التاريخ" },
  merchantAndNotes: { en: "Merchant and notes", ar: "المتجر والملاحظات" },
  merchant: { en: "Merchant", ar: "المتجر" },
  notes: { en: "Notes", ar: "ملاحظات" },
  rememberCurrency: { en: "Use this currency by default", ar: "استخدم هذه العملة افتراضياً" },
  rememberCategory: { en: "Use this category for this item next time", ar: "استخدم هذا التصنيف لهذا الصنف لاحقاً" },
  apply: { en: "Apply changes", ar: "تطبيق التعديل" },
  close: { en: "Close", ar: "إغلاق" },
} as const satisfies Record<string, BilingualText>;

/** The rials and baisa of an amount in rials, or none when it does not read. */
function omaniParts(amount: string): { readonly rials: string; readonly baisa: string } | null {
  // A half-typed amount is ordinary here, so a parse failure becomes null and the caller decides
  // what the two fields keep.
  try {
    const money = ExactExpenseMoney.fromAmount(amount, "OMR");
    // Division gives the whole rials and the remainder gives the baisa. An amount of 1.250 has
    // 1250 minor units, so rials is "1" and baisa is "250". The baisa text is not padded: 0.050
    // gives "50".
    return { rials: (money.minor / BAISA_PER_RIAL).toString(), baisa: (money.minor % BAISA_PER_RIAL).toString() };
  } catch {
    return null;
  }
}

/** The amount text of two fields: rials "." baisa in three digits, or empty when either is no whole number or baisa is 1000 or more. */
export function omaniAmount(rials: string, baisa: string): string {
  // Folded and trimmed before the test, since `WHOLE` accepts plain digits only.
  const r = expenseFold(rials).trim();
  const b = expenseFold(baisa).trim();
  // Both fields must be filled. Rials "5" with baisa still blank gives an empty amount, not five
  // rials.
  if (!WHOLE.test(r) || !WHOLE.test(b)) return "";
  const baisaValue = BigInt(b);
  // Too many baisa are refused and not carried over: 1 rial and 1000 baisa gives an empty text,
  // not "2.000".
  if (baisaValue >= BAISA_PER_RIAL) return "";
  // Going through `BigInt` drops leading zeros, and the padding keeps the baisa in their decimal
  // place: "007" and "5" give "7.005". Without the padding the text would be "7.5", which is 500
  // baisa.
  return `${BigInt(r).toString()}.${baisaValue.toString().padStart(3, "0")}`;
}

/** The rial-and-baisa entry over the amount text. */
function _OmaniComponents({ amount, onChanged, arabic, enabled }: { readonly amount: string; readonly onChanged: (amount: string) => void; readonly arabic: boolean; readonly enabled: boolean }): ReactNode {
  // The amount is split once, at mount. The sheet mounts this entry only while the currency is
  // OMR, so switching back to OMR splits the amount of that moment afresh.
  const [fields, setFields] = useState(() => omaniParts(amount) ?? { rials: "", baisa: "" });
  // The last amount seen from outside or reported from here. It lets the effect tell an echo of
  // this entry's own typing from a change made in the amount field, and as a ref it causes no
  // render.
  const previous = useRef(amount);
  useEffect(() => {
    // The amount just reported comes back as a prop and stops here, so the fields keep what was
    // typed. With baisa "05" the amount becomes "1.005"; splitting that again would rewrite the
    // field to "5" under the cursor.
    if (amount === previous.current) return;
    previous.current = amount;
    // An amount emptied elsewhere leaves both fields as they stand.
    if (amount === "") return;
    const parts = omaniParts(amount);
    // So does a text that does not read as rials yet, until a later keystroke makes it readable.
    if (parts === null) return;
    // Returning the same object when nothing differs lets React skip a needless render.
    setFields((current) => (current.rials === parts.rials && current.baisa === parts.baisa ? current : parts));
  }, [amount]);
  // Each keystroke keeps the raw text in the fields and reports the combined amount. An incomplete
  // pair reports an empty text, which replaces the earlier amount on the card, so a stale figure
  // does not stay behind the fields.
  const change = (next: { readonly rials: string; readonly baisa: string }): void => {
    setFields(next);
    const reported = omaniAmount(next.rials, next.baisa);
    // Set before reporting, so that the effect already knows this amount when it returns through
    // the card.
    previous.current = reported;
    onChanged(reported);
  };
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  return (
    <div className="expense-edit-sheet__omani" dir="ltr">
      <label className="expense-edit-sheet__field">
        <span>{say(TEXTS.rials)}</span>
        <input value={fields.rials} inputMode="numeric" dir="ltr" disabled={!enabled} onChange={(event) => change({ ...fields, rials: event.target.value })} data-testid="expense-edit-rials" />
      </label>
      <label className="expense-edit-sheet__field">
        <span>{say(TEXTS.baisa)}</span>
        <input value={fields.baisa} inputMode="numeric" dir="ltr" disabled={!enabled} onChange={(event) => change({ ...fields, baisa: event.target.value })} data-testid="expense-edit-baisa" />
      </label>
    </div>
  );
}

export interface ExpenseEditSheetProps {
  /**
   * Edits go straight into this card as they are typed. The sheet calls neither `beginEdit` nor
   * `endEdit`, so whoever opens it must do both for the changes to be kept or put back.
   */
  readonly card: ExpenseConfirmationState;
  readonly arabic: boolean;
  /** The screen the sheet opened over, for the date picker; none where no picker can open. */
  readonly modal?: ModalContext | null;
  /** The user's zone, read when the sheet opens, and the present moment. */
  readonly timeZone: string;
  /**
   * A function and not a value, so "Today" and the picker's last day follow the clock while the
   * sheet stays open.
   */
  readonly nowMs: () => number;
  /**
   * Carries no values, because the card already holds them.
   */
  readonly onApply: () => void;
  readonly onClose: () => void;
}

/**
 * Draws from the card's snapshot and sends each change back through the card's intent methods. The
 * sheet's only state of its own is the time zone; the rial and baisa texts live in their own
 * entry.
 */
export function ExpenseEditSheet({ card, arabic, modal = null, timeZone, nowMs, onApply, onClose }: ExpenseEditSheetProps): ReactNode {
  const view = useSyncExternalStore(card.state.subscribeCallback, card.state.getSnapshot);
  // Only the first value is used, so a later change of the prop does not shift the shown date or
  // the picker's bounds while the sheet is open.
  const [zone] = useState(timeZone);
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const currency = view.currency;
  const omani = currency === "OMR";
  const rawCategory = view.fields.category;
  // A missing or unknown category shows as "other". This affects the display only: the draft keeps
  // its own value until the user picks one.
  const category = typeof rawCategory === "string" && (EXPENSE_CARD_CATEGORIES as readonly string[]).includes(rawCategory) ? rawCategory : "other";
  // A held request is sent again unchanged on retry, so edits made meanwhile would not reach it.
  // The controls using this flag therefore stay locked during a save and while a request is held.
  const enabled = !view.busy && !view.held;
  const changeDate = async (): Promise<void> => {
    if (modal === null) return;
    // Read once, so the starting day and the last day cannot fall on different sides of midnight.
    const now = nowMs();
    // The draft is read from the card at the press, not from the rendered view. The empty draft
    // has no date, so the helper falls back to now and yields today in the zone as the last day:
    // at 21:00 UTC on 1 May, a zone four hours ahead allows 2 May.
    const picked = await showQuenDatePicker(modal, { first: FIRST_DAY, initial: expensePickerDay(card.state.value.draft, zone, now), last: expensePickerDay({}, zone, now) });
    // Null leaves the date untouched. The user may have changed while the picker was open, and
    // `pickDate` checks that itself before writing.
    if (picked !== null) card.pickDate(picked);
  };
  // Worked out once per render, so the button's visible label and its spoken label carry the same
  // date.
  const shownDate = expenseDisplayDate(view.draft, zone, nowMs(), arabic);
  return (
    <div className="expense-edit-sheet" data-testid="expense-edit-sheet" dir={arabic ? "rtl" : "ltr"}>
      <span className="expense-edit-sheet__title" data-modal-title="">
        {say(TEXTS.title)}
      </span>
      <label className="expense-edit-sheet__field">
        <span>{say(TEXTS.item)}</span>
        <input value={view.description} disabled={!enabled} onChange={(event) => card.setDescription(event.target.value)} data-testid="expense-edit-item" />
      </label>
      <label className="expense-edit-sheet__field">
        <span>{say(TEXTS.amount)}</span>
        <input value={view.amount} dir="ltr" inputMode="decimal" disabled={!enabled} onChange={(event) => card.setAmount(event.target.value)} data-testid="expense-edit-amount" />
        {omani ? <span className="expense-edit-sheet__hint">{say(TEXTS.rialHint)}</span> : null}
      </label>
      {omani ? <_OmaniComponents amount={view.amount} onChanged={(amount) => card.setAmount(amount)} arabic={arabic} enabled={enabled} /> : null}
      <label className="expense-edit-sheet__field">
        <span>{say(TEXTS.currency)}</span>
        <select value={expenseCurrencies.has(currency) ? currency : ""} disabled={!enabled} onChange={(event) => card.setCurrency(event.target.value)} data-testid="expense-edit-currency">
          {expenseCurrencies.has(currency) ? null : <option value="" disabled />}
          {currencyChoices.map((code) => (
            <option key={code} value={code}>
              {`${code} · ${currencyName(code, arabic)}`}
            </option>
          ))}
        </select>
      </label>
      <span className="expense-edit-sheet__hint">{say(TEXTS.currencyNote)}</span>
      <label className="expense-edit-sheet__field">
        <span>{say(TEXTS.category)}</span>
        <select value={category} disabled={!enabled} onChange={(event) => card.setCategory(event.target.value)} data-testid="expense-edit-category">
          {EXPENSE_CARD_CATEGORIES.map((key) => (
            <option key={key} value={key}>
              {categoryName(key, arabic)}
            </option>
          ))}
        </select>
      </label>
      <OGlassButton
        label={shownDate}
        // The date it shows, then what it does.
        semanticLabel={`${shownDate}${arabic ? "، " : ", "}${say(TEXTS.changeDate)}`}
        icon="calendar_today_outlined"
        variant="quiet"
        size="small"
        onPressed={enabled && modal !== null ? () => void changeDate() : null}
        testId="expense-edit-date"
      />
      <details className="expense-edit-sheet__more" data-testid="expense-edit-more">
        <summary>{say(TEXTS.merchantAndNotes)}</summary>
        <label className="expense-edit-sheet__field">
          <span>{say(TEXTS.merchant)}</span>
          <input value={view.fields.merchant ?? ""} onChange={(event) => card.setDraftText("merchant", event.target.value)} data-testid="expense-edit-merchant" />
        </label>
        <label className="expense-edit-sheet__field">
          <span>{say(TEXTS.notes)}</span>
          <textarea rows={3} value={view.fields.notes ?? ""} onChange={(event) => card.setDraftText("notes", event.target.value)} data-testid="expense-edit-notes" />
        </label>
      </details>
      {card.offersRemember ? (
        <>
          <div className="expense-edit-sheet__switch">
            <OGlassCheckbox value={view.rememberCurrency} semanticLabel={say(TEXTS.rememberCurrency)} onChanged={enabled ? (on) => card.setRemember("currency", on) : null} testId="expense-edit-remember-currency" />
            <span>{say(TEXTS.rememberCurrency)}</span>
          </div>
          <div className="expense-edit-sheet__switch">
            <OGlassCheckbox value={view.rememberCategory} semanticLabel={say(TEXTS.rememberCategory)} onChanged={enabled ? (on) => card.setRemember("category", on) : null} testId="expense-edit-remember-category" />
            <span>{say(TEXTS.rememberCategory)}</span>
          </div>
        </>
      ) : null}
      <div className="expense-edit-sheet__actions">
        <OGlassButton label={say(TEXTS.apply)} variant="primary" role="primaryCommit" size="medium" onPressed={onApply} testId="expense-edit-apply" />
        <OGlassButton label={say(TEXTS.close)} variant="cancel" role="secondaryCancel" size="small" onPressed={onClose} testId="expense-edit-close" />
      </div>
    </div>
  );
}
