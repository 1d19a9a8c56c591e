/**
 * Correcting what a document's reading found: the field editor dialog with its date and time
 * pickers, the "Add a detail" chooser, the edit flows of a field row and of the detail page, the
 * line-item rows and the item and tax editor dialogs with the line-total calculation.
 *
 * The dialogs only answer what the user chose; the flows apply it and save through the media
 * actions, each save run by the caller's action runner, which shows a failure once.
 * Names kept from the design: `_westernDigits` → `westernDigits`, `_ItemRows` → `ItemRows`.
 */
import { useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassChoice, OGlassChoiceGroup } from "../../core/widgets/controls/o_glass_choice_group";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppDialog, showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { showQuenDatePicker, showQuenTimePicker } from "../../core/widgets/pickers/quen_picker";
import { RecordCardInlineAction } from "../../core/widgets/cards/record_card_fact";
import { DocumentLineItem, DocumentTax } from "../../domain/media/document_data";
import { MediaFieldKeys, type MediaValueKind } from "../../domain/media/media_field_keys";
import type { MediaField, MediaRecord } from "../../domain/media/media_record";
import type { MediaActions } from "./media_actions";
import { MediaCopy } from "./media_copy";
import "./document_sections.css";

/** Runs one media action, shows its failure once, and answers whether it succeeded. */
export type MediaActionRun = (action: () => Promise<unknown>) => Promise<boolean>;

/** What the edit flows need of the page that opened them. */
export interface DocumentEditContext {
  readonly modal: ModalContext;
  readonly actions: MediaActions;
  readonly run: MediaActionRun;
  readonly copy: MediaCopy;
  /** Today and now on the device, for the pickers' start. */
  readonly now: () => Temporal.PlainDateTime;
}

/**
 * Both languages are required fields, so an entry with one of them missing doesn't compile.
 */
type Bilingual = { readonly en: string; readonly ar: string };
const say = (copy: MediaCopy, text: Bilingual): string => (copy.arabic ? text.ar : text.en);

/**
 * The satisfies clause checks each entry against Bilingual, while "as const" keeps the literal
 * texts. Add new wording here with both languages, then read it through say().
 */
const TEXTS = {
  cancel: { en: "Cancel", ar: "إلغاء" },
  save: { en: "Save", ar: "حفظ" },
  clear: { en: "Clear", ar: "مسح" },
  remove: { en: "Remove", ar: "حذف" },
  newItem: { en: "New item", ar: "عنصر جديد" },
  editItemTitle: { en: "Edit item", ar: "تعديل العنصر" },
  item: { en: "Item", ar: "العنصر" },
  itemError: { en: "Write what the item is", ar: "اكتب اسم العنصر" },
  quantity: { en: "Qty", ar: "الكمية" },
  unitPrice: { en: "Unit price", ar: "سعر الوحدة" },
  total: { en: "Total", ar: "المجموع" },
  newTax: { en: "New tax", ar: "ضريبة جديدة" },
  editTaxTitle: { en: "Edit tax", ar: "تعديل الضريبة" },
  taxLabel: { en: "Label", ar: "الوصف" },
  taxHint: { en: "e.g. VAT 5%", ar: "مثل: ضريبة القيمة المضافة 5%" },
  amount: { en: "Amount", ar: "المبلغ" },
  amountError: { en: "Write the amount", ar: "اكتب المبلغ" },
  editItem: { en: "Edit ", ar: "تعديل " },
  showMore: { en: "Show more items", ar: "عرض المزيد من العناصر" },
} as const satisfies Record<string, Bilingual>;

// ---- numbers ----

const ARABIC_INDIC_ZERO = 0x0660;
/**
 * The ten digits are contiguous, so subtracting the zero's code point gives the digit's value:
 * U+0663 minus U+0660 is 3. Digits from other blocks fall outside this range and stay as they are.
 */
const ARABIC_INDIC_NINE = 0x0669;
const ARABIC_DECIMAL_SEPARATOR = "\u066b";
/** A plain decimal or exponent number: no hex, no "Infinity", no "NaN", no blank. */
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/**
 * Caps the decimals copied from the unit price, so a price written as 0.123456 gives a total with
 * four decimals rather than six.
 */
const MAX_TOTAL_DECIMALS = 4;

/** The text trimmed, Arabic-Indic digits as ASCII and the Arabic decimal separator as "."; anything else stays. */
export function westernDigits(text: string): string {
  let out = "";
  // Iterating the string walks whole code points, so a character outside the basic plane is copied
  // intact rather than in halves. For example "١٢٫٥٠" comes out as "12.50", while a comma or a
  // currency sign passes through and later makes plainNumber answer null.
  for (const character of text.trim()) {
    const code = character.codePointAt(0) ?? 0;
    if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_NINE) out += String(code - ARABIC_INDIC_ZERO);
    else if (character === ARABIC_DECIMAL_SEPARATOR) out += ".";
    else out += character;
  }
  return out;
}

function plainNumber(text: string): number | null {
  // The pattern has to come before Number(), which would read a blank text as 0 and "0x10" as 16.
  // Grouped digits such as "1,200" fail here too, so they lead to no calculated total.
  if (!PLAIN_NUMBER.test(text)) return null;
  const value = Number(text);
  // The pattern limits the form of a number, not its size: "1e999" matches and converts to
  // Infinity, so it is turned away here.
  return Number.isFinite(value) ? value : null;
}

/**
 * The line total of a quantity and a unit price as text, with as many decimals as the unit price
 * was written with (four at most), or none. Only plain numbers count: a total of "Infinity" or
 * "NaN" would be saved as the line's total, so an overflowing product gives none as well.
 */
export function lineTotalOf(quantity: string, unitPrice: string): string | null {
  // Both texts are converted before parsing, so Arabic-Indic and ASCII digits can be mixed between
  // the two fields. The converted price text is also what the decimals are counted from below.
  const quantityText = westernDigits(quantity);
  const priceText = westernDigits(unitPrice);
  const count = plainNumber(quantityText);
  const price = plainNumber(priceText);
  // A quantity of zero or less gives no total, but the price may be zero or negative: "2" and
  // "-5.00" give "-10.00".
  if (count === null || price === null || count <= 0) return null;
  const product = count * price;
  // Two finite factors can still overflow when multiplied: "1e200" times "1e200" is Infinity,
  // which toFixed would turn into the text "Infinity".
  if (!Number.isFinite(product)) return null;
  // Counts the characters after the point: in "12.50" the point is at 2 and the length is 5, so 5
  // - 2 - 1 gives 2 decimals. A price of "3" has no point and gives 0. With a quantity of "3",
  // "12.50" multiplies to 37.5 and is written "37.50".
  const point = priceText.indexOf(".");
  const decimals = point < 0 ? 0 : Math.min(MAX_TOTAL_DECIMALS, priceText.length - point - 1);
  // toFixed both pads and rounds to the price's precision: "2.5" times "1.25" is 3.125 and becomes
  // "3.13".
  return (product + 0).toFixed(decimals);
}

// ---- structure edits ----

/** The result of an item or tax editor: the entry saved, or the edited entry removed. */
export type StructureEdit<T> = StructureSaved<T> | StructureRemoved;

/**
 * The kind field tells the two results apart, and checking it is what lets TypeScript reach value.
 * Cancelling is neither of them: the editors then close without an argument.
 */
export interface StructureSaved<T> {
  readonly kind: "saved";
  readonly value: T;
}

/**
 * Carries no index or entry, because the flow that opened the editor still holds the index it was
 * opened for.
 */
export interface StructureRemoved {
  readonly kind: "removed";
}

/**
 * Shares its name with the type above; types and values live in separate namespaces, so one import
 * brings both. The removed result has no data of its own, so one frozen object serves items and
 * taxes alike.
 */
export const StructureEdit = {
  saved<T>(value: T): StructureSaved<T> {
    return { kind: "saved", value };
  },
  removed: Object.freeze({ kind: "removed" }) as StructureRemoved,
} as const;

/**
 * Expects a description already checked for blankness, as savedLineItem does. A null from tryParse
 * at this point means that check was bypassed or the parser refused the entry, so it throws
 * instead of passing null on as "nothing to save".
 */
function lineItem(description: string, quantity: string | null, unitPrice: string | null, total: string | null): DocumentLineItem {
  const item = DocumentLineItem.tryParse({ description, quantity, unitPrice, total });
  if (item === null) throw new Error("a line item needs a description");
  return item;
}

/**
 * The same contract as lineItem: savedTax rules out a blank amount first, and a refusal by
 * tryParse after that becomes an exception.
 */
function tax(label: string, amount: string): DocumentTax {
  const made = DocumentTax.tryParse({ label, amount });
  if (made === null) throw new Error("a tax needs an amount");
  return made;
}

/**
 * Turns an emptied input into null, so an absent part isn't stored as an empty text: "  " gives
 * null and " 3 " gives "3".
 */
const blankToNone = (text: string): string | null => (text.trim() === "" ? null : text.trim());

/** What "Save" of the item editor gives: none while the description is blank. */
export function savedLineItem(description: string, quantity: string, unitPrice: string, total: string): DocumentLineItem | null {
  // A null answer is the signal on which the editor shows its error and stays open, so this check
  // must run before lineItem, which throws for an entry it can't build.
  const name = description.trim();
  if (name === "") return null;
  // A total present in the field wins over the calculation. With quantity "3", price "12.50" and a
  // blank total the line gets "37.50"; with "35" typed it keeps "35". If the total is blank and
  // nothing can be calculated, it stays null.
  const typedTotal = blankToNone(total);
  // Quantity and price are handed on trimmed but with the digits as typed; the conversion to ASCII
  // digits happens inside lineTotalOf and affects the calculated total alone.
  return lineItem(name, blankToNone(quantity), blankToNone(unitPrice), typedTotal ?? lineTotalOf(quantity, unitPrice));
}

/** What "Save" of the tax editor gives: none while the amount is blank. */
export function savedTax(label: string, amount: string): DocumentTax | null {
  // Blankness is the one thing tested here, so an amount needn't be a plain number to get past
  // this line. The label may be blank.
  const value = amount.trim();
  return value === "" ? null : tax(label.trim(), value);
}

/** The list after one edit at `index` (none: a new entry appended). */
export function editedList<T>(list: readonly T[], index: number | null, edit: StructureEdit<T>): readonly T[] {
  // Works on a copy, because the incoming list belongs to the caller and may still be on screen
  // while the save runs.
  const next = [...list];
  if (edit.kind === "saved") {
    // Saving at an index replaces that entry in place, so the order of the others holds. For [A,
    // B, C] at index 1, saving X gives [A, X, C] and removing gives [A, C].
    if (index === null) next.push(edit.value);
    else next[index] = edit.value;
  } else if (index !== null) {
    next.splice(index, 1);
  }
  // A removal without an index matches no branch and returns an unchanged copy.
  return next;
}

// ---- the shared frame ----

function DialogFrame({ title, closeKey, onClose, children }: { readonly title: string; readonly closeKey: string; readonly onClose: () => void; readonly children: ReactNode }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The frame gets no MediaCopy, so it takes the language for the close button from the modal
  // context. A language other than "en" gets the Arabic label.
  const copyCancel = useModalContext().language === "en" ? TEXTS.cancel.en : TEXTS.cancel.ar;
  return (
    <AppDialog>
      <div className="document-dialog">
        <div className="document-dialog__head">
          <div className="document-dialog__title" style={textStyleCss(typography.promptTitle, scaler)}>
            {title}
          </div>
          <ModalCloseButton label={copyCancel} onPressed={onClose} testId={closeKey} />
        </div>
        {children}
      </div>
    </AppDialog>
  );
}

function NumberField({ label, value, onChange, testId }: { readonly label: string; readonly value: string; readonly onChange: (text: string) => void; readonly testId: string }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The decimal input mode is a hint for the on-screen keyboard and filters nothing: any text
  // reaches onChange unchanged. The direction is fixed left to right so that signs and separators
  // keep their place in an Arabic layout.
  return (
    <label className="document-dialog__field">
      <span className="document-dialog__label" style={textStyleCss(typography.bodyMuted, scaler)}>
        {label}
      </span>
      <input className="document-dialog__input" dir="ltr" inputMode="decimal" value={value} onChange={(event) => onChange(event.target.value)} style={textStyleCss(typography.body, scaler)} data-testid={testId} />
    </label>
  );
}

function ErrorLine({ text }: { readonly text: string }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The alert role makes screen readers announce the message when it appears, since the editors
  // mount this line after a refused save.
  return (
    <div className="document-dialog__error" role="alert" style={textStyleCss(typography.bodyMuted, scaler)}>
      {text}
    </div>
  );
}

function StructureActions({ copy, existing, onSave, onRemove }: { readonly copy: MediaCopy; readonly existing: boolean; readonly onSave: () => void; readonly onRemove: () => void }): ReactNode {
  const row = [new OGlassChoice({ id: "media-structure-save", label: say(copy, TEXTS.save), role: "primaryCommit", onPressed: onSave })];
  // Remove is offered for an entry that already exists; for a new one, closing the dialog has the
  // same effect.
  if (existing) row.push(new OGlassChoice({ id: "media-structure-remove", label: say(copy, TEXTS.remove), role: "destructive", onPressed: onRemove }));
  return (
    <div className="document-dialog__actions">
      <OGlassChoiceGroup size="small" rows={[row]} />
    </div>
  );
}

// ---- item and tax editors ----

export interface LineItemEditorProps {
  readonly copy: MediaCopy;
  readonly item: DocumentLineItem | null;
  /**
   * Called with an edit to apply it, or with no argument to cancel. The flows stop on a null
   * answer, so a cancelled dialog saves nothing.
   */
  readonly close: (edit?: StructureEdit<DocumentLineItem>) => void;
}

export function LineItemEditor({ copy, item, close }: LineItemEditorProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The state is seeded from the item when the dialog mounts and doesn't follow later changes of
  // the prop. Null parts become empty strings because a controlled input needs a string;
  // savedLineItem turns the blank ones back into null.
  const [description, setDescription] = useState(item?.description ?? "");
  const [quantity, setQuantity] = useState(item?.quantity ?? "");
  const [unitPrice, setUnitPrice] = useState(item?.unitPrice ?? "");
  const [total, setTotal] = useState(item?.total ?? "");
  const [showError, setShowError] = useState(false);
  const save = (): void => {
    const saved = savedLineItem(description, quantity, unitPrice, total);
    // A refused save leaves the dialog open with everything typed still in place, and the error
    // line appears under the description.
    if (saved === null) {
      setShowError(true);
      return;
    }
    close(StructureEdit.saved(saved));
  };
  return (
    <DialogFrame title={say(copy, item === null ? TEXTS.newItem : TEXTS.editItemTitle)} closeKey="media-structure-cancel" onClose={() => close()}>
      <label className="document-dialog__field document-dialog__gap-12">
        <span className="document-dialog__label" style={textStyleCss(typography.bodyMuted, scaler)}>
          {say(copy, TEXTS.item)}
        </span>
        <textarea
          className="document-dialog__input"
          rows={1}
          maxLength={220}
          autoFocus={item === null}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          style={textStyleCss(typography.body, scaler)}
          data-testid="media-item-description"
        />
      </label>
      {showError ? <ErrorLine text={say(copy, TEXTS.itemError)} /> : null}
      <div className="document-dialog__numbers">
        <NumberField label={say(copy, TEXTS.quantity)} value={quantity} onChange={setQuantity} testId="media-item-quantity" />
        <NumberField label={say(copy, TEXTS.unitPrice)} value={unitPrice} onChange={setUnitPrice} testId="media-item-unit-price" />
        <NumberField label={say(copy, TEXTS.total)} value={total} onChange={setTotal} testId="media-item-total" />
      </div>
      <StructureActions copy={copy} existing={item !== null} onSave={save} onRemove={() => close(StructureEdit.removed)} />
    </DialogFrame>
  );
}

export interface TaxEditorProps {
  readonly copy: MediaCopy;
  readonly tax: DocumentTax | null;
  readonly close: (edit?: StructureEdit<DocumentTax>) => void;
}

/**
 * The prop is renamed to entry because this module already has a function called tax, which the
 * plain name would shadow.
 */
export function TaxEditor({ copy, tax: entry, close }: TaxEditorProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const [label, setLabel] = useState(entry?.label ?? "");
  const [amount, setAmount] = useState(entry?.amount ?? "");
  const [showError, setShowError] = useState(false);
  const save = (): void => {
    const saved = savedTax(label, amount);
    // Only a blank amount leads here; an empty label doesn't stop the save.
    if (saved === null) {
      setShowError(true);
      return;
    }
    close(StructureEdit.saved(saved));
  };
  return (
    <DialogFrame title={say(copy, entry === null ? TEXTS.newTax : TEXTS.editTaxTitle)} closeKey="media-structure-cancel" onClose={() => close()}>
      <label className="document-dialog__field document-dialog__gap-12">
        <span className="document-dialog__label" style={textStyleCss(typography.bodyMuted, scaler)}>
          {say(copy, TEXTS.taxLabel)}
        </span>
        <input
          className="document-dialog__input"
          maxLength={80}
          autoFocus={entry === null}
          placeholder={say(copy, TEXTS.taxHint)}
          value={label}
          onChange={(event) => setLabel(event.target.value)}
          style={textStyleCss(typography.body, scaler)}
          data-testid="media-tax-label"
        />
      </label>
      <div className="document-dialog__gap-8">
        <NumberField label={say(copy, TEXTS.amount)} value={amount} onChange={setAmount} testId="media-tax-amount" />
      </div>
      {showError ? <ErrorLine text={say(copy, TEXTS.amountError)} /> : null}
      <StructureActions copy={copy} existing={entry !== null} onSave={save} onRemove={() => close(StructureEdit.removed)} />
    </DialogFrame>
  );
}

// ---- the field editor ----

const FIRST_PICKABLE = Temporal.PlainDate.from({ year: 1900, month: 1, day: 1 });
const LAST_PICKABLE = Temporal.PlainDate.from({ year: 2200, month: 1, day: 1 });
/**
 * Enforced by the textarea's maxLength, which limits what the user types. A longer initial value
 * is still shown in full, and text set from a picker isn't cut either.
 */
const FIELD_MAX_LENGTH = 500;
/**
 * The input grows with the line breaks in the text up to this height: two lines show two rows,
 * nine lines show four. Long lines that merely wrap aren't counted.
 */
const FIELD_MAX_LINES = 4;

/** The day the date picker starts on: the current text's, else the normalised value's, else today. */
export function pickerStartDate(text: string, normalized: string | null, today: Temporal.PlainDate): Temporal.PlainDate {
  // The text on screen comes first, so after the user corrects the date by hand the picker opens
  // on the correction and not on the stored value. Text that can't be read as a date falls through
  // to the next source.
  return (MediaCopy.wallClock(text) ?? MediaCopy.wallClock(normalized))?.at.toPlainDate() ?? today;
}

/** The time the time picker starts at: the current text's, else the normalised value's, else now. */
export function pickerStartTime(text: string, normalized: string | null, now: Temporal.PlainTime): Temporal.PlainTime {
  const clock = MediaCopy.clock(text) ?? MediaCopy.clock(normalized);
  // The fallback keeps just the hour and minute, matching the precision pickedTimeText writes:
  // 14:07:53 starts the picker at 14:07.
  return clock === null ? Temporal.PlainTime.from({ hour: now.hour, minute: now.minute }) : Temporal.PlainTime.from(clock);
}

const two = (n: number): string => String(n).padStart(2, "0");

/** A picked day as the field writes it: 2025-03-07. */
export function pickedDateText(date: Temporal.PlainDate): string {
  // Built from the numbers instead of a locale format, so the digits are ASCII and the order is
  // fixed whatever language the interface uses.
  return `${String(date.year).padStart(4, "0")}-${two(date.month)}-${two(date.day)}`;
}

/** A picked time on the 24-hour clock: 09:05. */
export function pickedTimeText(time: Temporal.PlainTime): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

export interface FieldEditorProps {
  readonly label: string;
  readonly initial: string;
  readonly copy: MediaCopy;
  readonly kind: MediaValueKind;
  readonly normalized: string | null;
  /**
   * Decides whether Clear is offered: true when a field row is being edited, false when a missing
   * detail is being added and there is nothing to clear.
   */
  readonly existing: boolean;
  readonly now: () => Temporal.PlainDateTime;
  /**
   * Three answers must stay distinct: no argument cancels, an empty string clears the value, and
   * other text is what to save. Testing the answer for truthiness would confuse Clear with Cancel.
   */
  readonly close: (text?: string) => void;
}

/** `_FieldEditor`: answers the text as typed, the empty text for "Clear", or nothing. */
function _FieldEditor({ label, initial, copy, kind, normalized, existing, now, close }: FieldEditorProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const modal = useModalContext();
  const [text, setText] = useState(initial);
  // Holds the text of the latest render, so pick reads what is in the input when it runs rather
  // than a value captured by an older closure.
  const textRef = useRef(text);
  textRef.current = text;
  // Decides both the picker button and the focus: date and time fields don't take focus on
  // opening, since the picker is at hand, while other kinds are ready for typing at once.
  const pickable = kind === "date" || kind === "time";
  const pick = async (): Promise<void> => {
    const current = textRef.current;
    if (kind === "date") {
      const chosen = await showQuenDatePicker(modal, { first: FIRST_PICKABLE, last: LAST_PICKABLE, initial: pickerStartDate(current, normalized, now().toPlainDate()) });
      // The dialog may have been closed while the picker was open, so the mounted check comes
      // before the state update. A dismissed picker answers null and leaves the text alone. A
      // chosen day replaces the whole text and still needs Save.
      if (chosen !== null && modal.mounted()) setText(pickedDateText(chosen));
    } else {
      const chosen = await showQuenTimePicker(modal, { initial: pickerStartTime(current, normalized, now().toPlainTime()) });
      if (chosen !== null && modal.mounted()) setText(pickedTimeText(chosen));
    }
  };
  const rows = [new OGlassChoice({ id: "media-field-save", label: say(copy, TEXTS.save), role: "primaryCommit", onPressed: () => close(text) })];
  // Clear sits in a second row and closes with the empty string at once, ignoring whatever is in
  // the input.
  const choices = existing ? [rows, [new OGlassChoice({ id: "media-field-clear", label: say(copy, TEXTS.clear), role: "destructive", onPressed: () => close("") })]] : [rows];
  return (
    <DialogFrame title={label} closeKey="media-field-cancel" onClose={() => close()}>
      <div className="document-dialog__entry document-dialog__gap-12">
        <textarea
          className="document-dialog__input"
          rows={Math.min(FIELD_MAX_LINES, Math.max(1, text.split("\n").length))}
          maxLength={FIELD_MAX_LENGTH}
          autoFocus={!pickable}
          dir="auto"
          value={text}
          aria-label={label}
          onChange={(event) => setText(event.target.value)}
          style={textStyleCss(typography.body, scaler)}
          data-testid="media-field-input"
        />
        {pickable ? (
          <OGlassIconButton
            icon={kind === "date" ? "calendar_today_outlined" : "schedule_rounded"}
            semanticLabel={kind === "date" ? copy.pickDate : copy.pickTime}
            size="small"
            variant="secondary"
            onPressed={pick}
            testId="media-field-pick"
          />
        ) : null}
      </div>
      <div className="document-dialog__gap-12">
        <OGlassChoiceGroup size="small" rows={choices} />
      </div>
    </DialogFrame>
  );
}

function openFieldEditor(context: DocumentEditContext, props: Omit<FieldEditorProps, "close" | "copy" | "now">): Promise<string | null> {
  // Supplies the copy, the clock and the close callback, so the two flows pass just what differs
  // between them. The field's label also serves as the label of the app dialog.
  return showAppDialog<string>(context.modal, (close) => <_FieldEditor {...props} copy={context.copy} now={context.now} close={close} />, { label: props.label });
}

/** `_FieldRow._edit`: open the field (from its kept edit when there is one) and save a changed value. */
export async function editFieldFlow(context: DocumentEditContext, record: MediaRecord, field: MediaField): Promise<void> {
  // Looked up before the dialog opens, because it decides the starting text and is needed again
  // afterwards to know whether there is an edit to discard.
  const kept = context.actions.peekKeptEdit(record.id, field.key);
  const initial = kept?.value ?? field.value;
  const text = await openFieldEditor(context, {
    label: context.copy.fieldLabel(field.key),
    initial,
    kind: MediaFieldKeys.kindOf(field.key),
    normalized: field.normalizedValue,
    existing: true,
  });
  // Null means cancelled, while an empty string means cleared and must go on. The mounted check
  // stops the flow when the page that opened it has gone during the wait.
  if (text === null || !context.modal.mounted()) return;
  const trimmed = text.trim();
  // The comparison is with the record's value, not with the text the dialog started from. If the
  // record says "12.00" and the kept edit "13.00", typing "12.00" again discards the kept edit,
  // while saving "13.00" untouched sends it once more.
  if (trimmed === field.value.trim()) {
    if (kept !== null) await context.actions.discardKeptEdit(record.id, field.key);
    return;
  }
  // A cleared field is sent as null, not as an empty text. The base version comes from the record
  // this flow was called with, so it names the version the user was looking at when the dialog
  // opened.
  await context.run(() => context.actions.editField(record.id, field.key, trimmed === "" ? null : trimmed, { baseVersion: record.recordVersion }));
}

function AddFieldChooser({ copy, keys, close }: { readonly copy: MediaCopy; readonly keys: readonly string[]; readonly close: (key?: string) => void }): ReactNode {
  // Closes with the field's key rather than its translated label, so the answer is the same in
  // both languages and can go straight into the next dialog.
  return (
    <DialogFrame title={copy.addFieldTitle} closeKey="media-add-cancel" onClose={() => close()}>
      <div className="document-dialog__choices document-dialog__gap-12">
        {keys.map((key) => (
          <OGlassButton key={key} label={copy.fieldLabel(key)} size="small" shape="roundedRect" variant="choice" role="selectionAction" onPressed={() => close(key)} testId={`media-add-${key}`} />
        ))}
      </div>
    </DialogFrame>
  );
}

/** `_Body._addField`: choose a detail the type expects and the record lacks, then write it. */
export async function addFieldFlow(context: DocumentEditContext, record: MediaRecord): Promise<void> {
  const keys = MediaFieldKeys.missing(record);
  const key = await showAppDialog<string>(context.modal, (close) => <AddFieldChooser copy={context.copy} keys={keys} close={close} />, { label: context.copy.addFieldTitle });
  // The page is checked after each of the two dialogs, because it can go away during either wait.
  if (key === null || !context.modal.mounted()) return;
  const text = await openFieldEditor(context, { label: context.copy.fieldLabel(key), initial: "", kind: MediaFieldKeys.kindOf(key), normalized: null, existing: false });
  // Unlike in editFieldFlow, a blank text ends the flow here: the record has no value for this
  // key, so there is nothing to clear.
  if (text === null || text.trim() === "" || !context.modal.mounted()) return;
  await context.run(() => context.actions.editField(record.id, key, text, { baseVersion: record.recordVersion }));
}

/** `_editItem`: one item added, changed or removed, and the whole item list saved. */
export async function editItemFlow(context: DocumentEditContext, record: MediaRecord, items: readonly DocumentLineItem[], index: number | null): Promise<void> {
  // The index refers to the list passed in, so callers must pass the same list the rows were drawn
  // from. Null opens the editor for a new item.
  const item = index === null ? null : (items[index] ?? null);
  const edit = await showAppDialog<StructureEdit<DocumentLineItem>>(context.modal, (close) => <LineItemEditor copy={context.copy} item={item} close={close} />);
  if (edit === null || !context.modal.mounted()) return;
  // The edit is applied to the list as it was when the flow began, and the complete result is
  // sent. The taxes aren't part of this call.
  const lineItems = editedList(items, index, edit);
  await context.run(() => context.actions.editStructure(record.id, { lineItems }));
}

/** `_editTax`: one tax added, changed or removed, and the whole tax list saved. */
export async function editTaxFlow(context: DocumentEditContext, record: MediaRecord, taxes: readonly DocumentTax[], index: number | null): Promise<void> {
  const entry = index === null ? null : (taxes[index] ?? null);
  const edit = await showAppDialog<StructureEdit<DocumentTax>>(context.modal, (close) => <TaxEditor copy={context.copy} tax={entry} close={close} />);
  if (edit === null || !context.modal.mounted()) return;
  // Follows the same path as editItemFlow with the tax list, and leaves the line items out of the
  // call.
  const next = editedList(taxes, index, edit);
  await context.run(() => context.actions.editStructure(record.id, { taxes: next }));
}

// ---- item rows ----

const ITEMS_PER_PAGE = 20;

/** The muted line under an item: the parts present, joined by single spaces. */
export function itemDetailLine(item: DocumentLineItem): string {
  const parts: string[] = [];
  // Treats null and blank text alike as absent. The type predicate lets the lines below use the
  // value as a string without another null check.
  const present = (text: string | null): text is string => text !== null && text.trim() !== "";
  // The order is fixed, and absent parts leave no gap: "3", "12.50" and "37.50" give "3 × 12.50 →
  // 37.50", while a total alone gives "→ 37.50". With no parts the result is an empty string, on
  // which ItemRows leaves the line out.
  if (present(item.quantity)) parts.push(`${item.quantity} ×`);
  if (present(item.unitPrice)) parts.push(item.unitPrice);
  if (present(item.total)) parts.push(`→ ${item.total}`);
  return parts.join(" ");
}

export interface ItemRowsProps {
  readonly items: readonly DocumentLineItem[];
  readonly copy: MediaCopy;
  /**
   * Null makes the rows read-only: no tap handler, no tappable style and no edit button.
   */
  readonly onEdit: ((index: number) => void) | null;
}

export function ItemRows({ items, copy, onEdit }: ItemRowsProps): ReactNode {
  // Grows by one page per press of the button: with 45 items the rows go 20, 40, 45, and the
  // button disappears once the count reaches the length of the list.
  const [visibleCount, setVisibleCount] = useState(ITEMS_PER_PAGE);
  // The slice starts at 0, so a row's index is also its index in the full list. onEdit depends on
  // that; filtering or sorting here would edit the wrong item.
  const shown = items.slice(0, visibleCount);
  return (
    <div className="document-items">
      {shown.map((item, index) => {
        const detail = itemDetailLine(item);
        // The row and its inline button both open the editor. The span around the button stops the
        // click from reaching the row, otherwise one press on the button would call onEdit twice.
        return (
          <div
            key={index}
            className={onEdit === null ? "document-items__row" : "document-items__row document-items__row--tappable"}
            onClick={onEdit === null ? undefined : () => onEdit(index)}
            data-testid={`media-item-${index}`}
          >
            <div className="document-items__texts">
              <div className="document-items__description document-value">{item.description}</div>
              {detail === "" ? null : (
                <div className="document-items__detail">
                  <span dir="ltr">{detail}</span>
                </div>
              )}
            </div>
            {onEdit === null ? null : (
              <span onClick={(event) => event.stopPropagation()}>
                <RecordCardInlineAction icon="edit_rounded" label={`${say(copy, TEXTS.editItem)}${item.description}`} onPressed={() => onEdit(index)} testId={`media-edit-item-${index}`} />
              </span>
            )}
          </div>
        );
      })}
      {items.length > visibleCount ? (
        <div className="document-items__more">
          <OGlassButton label={say(copy, TEXTS.showMore)} size="small" shape="capsule" variant="quiet" onPressed={() => setVisibleCount((count) => count + ITEMS_PER_PAGE)} testId="media-show-more-items" />
        </div>
      ) : null}
    </div>
  );
}
