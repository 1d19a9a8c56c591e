/**
 * A read document as named sections of labelled field rows, chosen by its type: the presentation
 * profiles, the sections view, the flight essentials that stand in for a ticket's sections, the
 * field row and the fields card shown outside the detail page.
 *
 * The views hold no state of their own: they draw the record the records state holds, and an
 * edit's answer reaches them only through that state.
 * Names kept from the design: `_DocumentSection` → `DocumentSection`, `_FieldRow` → `FieldRow`, `_AddDetailButton` → `AddDetailButton`, `_FlightEssentials` → `FlightEssentials`.
 */
import { useCallback, useMemo, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { appClockProvider } from "../../state/account_services";
import { BidiText } from "../../core/format/bidi_text";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { useSettledWatch } from "../../core/providers/settled_watch";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { RecordCard } from "../../core/widgets/cards/record_card";
import { RecordCardFact, RecordCardInlineAction } from "../../core/widgets/cards/record_card_fact";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { copyWithConfirmation } from "../../core/widgets/dialogs/copy_confirmation";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import { useLayoutWidth } from "../../core/widgets/layout_width";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { deletedMediaProvider, mediaRecordsProvider } from "../../data/media/media_records_state";
import type { DocumentLineItem, DocumentTax } from "../../domain/media/document_data";
import { MediaFieldKeys } from "../../domain/media/media_field_keys";
import type { MediaField, MediaRecord, MediaRecordType } from "../../domain/media/media_record";
import { addFieldFlow, editFieldFlow, editItemFlow, editTaxFlow, ItemRows, type DocumentEditContext, type MediaActionRun } from "./document_structure_editor";
import { runMediaAction } from "./media_action_runner";
import { mediaActionsProvider } from "./media_actions";
import { mediaDetailLoadProvider } from "./media_detail_model";
import { MediaCopy, useMediaCopy } from "./media_copy";
import { MediaCardPhase } from "./widgets/media_card_model";
import { MediaPill } from "./widgets/media_pill";
import { PageAlignedText } from "./widgets/page_aligned_text";
import "./document_sections.css";

export type { MediaActionRun } from "./document_structure_editor";

/**
 * Both languages are required, so `say` can choose by `copy.arabic` alone and needs no fallback
 * text.
 */
type Bilingual = { readonly en: string; readonly ar: string };
const say = (copy: MediaCopy, text: Bilingual): string => (copy.arabic ? text.ar : text.en);

/**
 * `satisfies` checks that each entry has both languages while `as const` keeps the keys literal,
 * so a misspelt `TEXTS` name fails to compile. The titles of the profile sections are not here;
 * they stand beside their keys in `PROFILES`.
 */
const TEXTS = {
  dueDateMissing: { en: "Due date: Not found", ar: "تاريخ الاستحقاق: غير موجود" },
  noItems: { en: "No items yet", ar: "لا توجد عناصر بعد" },
  addItem: { en: "Add item", ar: "أضف عنصرًا" },
  addTax: { en: "Add tax", ar: "أضف ضريبة" },
  taxBreakdown: { en: "Tax breakdown", ar: "تفصيل الضرائب" },
  editTax: { en: "Edit tax", ar: "تعديل الضريبة" },
  needsReview: { en: "Some amounts do not add up. Check the original document.", ar: "قد لا تتطابق المبالغ. راجع المستند الأصلي." },
  moreDetails: { en: "More details", ar: "تفاصيل إضافية" },
  derived: { en: "Derived", ar: "محسوب" },
  copied: { en: "Copied", ar: "تم النسخ" },
  flightDetails: { en: "Flight details", ar: "تفاصيل الرحلة" },
  departure: { en: "Departure", ar: "المغادرة" },
  arrival: { en: "Arrival", ar: "الوصول" },
  notFound: { en: "Not found", ar: "غير موجود" },
  moreAndEdit: { en: "More details and edit", ar: "تفاصيل إضافية وتعديل" },
  documentDetails: { en: "Document details", ar: "تفاصيل المستند" },
} as const satisfies Record<string, Bilingual>;

// ---- presentation profiles ----

export interface DocumentSectionProfile {
  /**
   * The English title is more than a label: `sectionsPlan` compares it with "Dates" to place the
   * invoice's missing due date line, so renaming that section there would drop the line.
   */
  readonly title: string;
  readonly titleAr: string;
  /**
   * The order of the keys is the order of the rows, whatever order the record holds its fields in.
   */
  readonly keys: readonly string[];
}

export interface DocumentPresentationProfile {
  readonly titleKeys: readonly string[];
  /**
   * Only the invoice and the receipt name an amount; the other types hold null.
   */
  readonly amountKey: string | null;
  /**
   * Governs items, taxes and their editing together: when false, the plan has null items, no taxes
   * and is not editable, even if the record carries line items.
   */
  readonly showsStructure: boolean;
  /**
   * An empty list is meaningful: `mediaFieldsCardView` then falls back to one plain section with
   * all fields.
   */
  readonly sections: readonly DocumentSectionProfile[];
}

/**
 * Shared by the records that get no profile. It claims no keys, so `sectionsPlan` would put all of
 * a record's fields into `more`.
 */
const EMPTY_PROFILE: DocumentPresentationProfile = Object.freeze({ titleKeys: [], amountKey: null, showsStructure: false, sections: [] });
/** Below this type confidence an uncorrected type is not trusted to pick the sections. */
const TRUSTED_TYPE_CONFIDENCE = 0.6;

/**
 * `Object.freeze` is shallow, so the keys are frozen separately. They are copied first because
 * callers pass shared arrays such as `AMOUNTS` directly.
 */
const section = (title: string, titleAr: string, keys: readonly string[]): DocumentSectionProfile => Object.freeze({ title, titleAr, keys: Object.freeze([...keys]) });
/**
 * Copies and freezes both lists for the same reason; the entries of `sections` were already frozen
 * by `section`.
 */
const profile = (titleKeys: readonly string[], amountKey: string | null, showsStructure: boolean, sections: readonly DocumentSectionProfile[]): DocumentPresentationProfile =>
  Object.freeze({ titleKeys: Object.freeze([...titleKeys]), amountKey, showsStructure, sections: Object.freeze([...sections]) });

/**
 * Leaves out the issuing side's name, because the invoice puts `issuer_name` in front of this list
 * and the receipt puts `merchant`. A receipt's `issuer_name` is therefore claimed by no section
 * and appears under more details.
 */
const PARTIES = ["issuer_address", "issuer_contact", "billed_to_name", "billed_to_address", "billed_to_contact"] as const;
/**
 * Used as it stands by the invoice, while the receipt adds `currency`. On an invoice a `currency`
 * field ends under more details.
 */
const AMOUNTS = ["payment_status", "subtotal", "tax", "discount", "total", "amount_paid", "balance_due"] as const;

/**
 * A type without an entry gets the empty profile through `forRecord`. The three flight ticket
 * sections list no keys, so `sectionsPlan` would drop them all and leave the fields in `more`;
 * `FlightEssentials` draws that type instead. A key listed here only decides where a field goes,
 * since a field that no section lists is still drawn under more details.
 */
const PROFILES: ReadonlyMap<MediaRecordType, DocumentPresentationProfile> = new Map<MediaRecordType, DocumentPresentationProfile>([
  [
    "invoice",
    profile(["issuer_name", "merchant", "invoice_number"], "total", true, [
      section("Dates", "التواريخ", ["issue_date", "date", "due_date", "payment_terms"]),
      section("Parties", "الأطراف", ["issuer_name", ...PARTIES]),
      section("Amounts", "المبالغ", AMOUNTS),
      section("Payment information", "معلومات الدفع", ["payment_method", "payment_beneficiary", "bank_name", "account_reference", "payment_reference"]),
    ]),
  ],
  [
    "receipt",
    profile(["merchant", "receipt_number"], "total", true, [
      section("Transaction", "المعاملة", ["date", "issue_date", "due_date", "payment_terms", "payment_method", "receipt_number", "invoice_number", "payment_reference"]),
      section("Parties", "الأطراف", ["merchant", ...PARTIES]),
      section("Amounts", "المبالغ", [...AMOUNTS, "currency"]),
    ]),
  ],
  [
    "identityDocument",
    profile(["holder_name", "document_number"], null, false, [
      section("Identity", "الهوية", ["holder_name", "document_number", "nationality", "date_of_birth"]),
      section("Validity", "الصلاحية", ["issue_date", "expiry_date", "issuing_country"]),
    ]),
  ],
  [
    "vehicleLicense",
    profile(["plate_number", "vehicle_make", "vehicle_model"], null, false, [
      section("Vehicle", "المركبة", ["plate_number", "vehicle_make", "vehicle_model", "vehicle_year", "owner_name"]),
      section("Validity", "الصلاحية", ["issue_date", "expiry_date", "issuing_authority"]),
    ]),
  ],
  [
    "flightTicket",
    profile(["departure_city", "arrival_city", "flight_number"], null, false, [
      section("Route", "الرحلة", []),
      section("Departure and arrival", "المغادرة والوصول", []),
      section("Ticket", "التذكرة", []),
    ]),
  ],
  [
    "warranty",
    profile(["product_name", "brand", "model"], null, false, [
      section("Product", "المنتج", ["product_name", "brand", "model", "serial_number"]),
      section("Coverage", "التغطية", ["purchase_date", "warranty_start", "warranty_expiry", "warranty_duration", "coverage_summary", "service_contact"]),
      section("Purchase and reference", "الشراء والمرجع", ["seller", "invoice_number", "warranty_number"]),
    ]),
  ],
  ["appointmentDocument", profile(["provider_name", "department"], null, false, [section("Appointment", "الموعد", ["provider_name", "department", "appointment_date", "appointment_time", "location", "reference"])])],
  ["eventTicket", profile(["event_name", "venue"], null, false, [section("Event", "الفعالية", ["event_name", "venue", "event_date", "event_time", "seat", "section", "ticket_reference", "organizer"])])],
  [
    "hotelBooking",
    profile(["hotel_name", "city"], null, false, [
      section("Stay", "الإقامة", ["hotel_name", "city", "address", "guest_name", "booking_reference", "check_in_date", "check_in_time", "check_out_date", "check_out_time"]),
    ]),
  ],
  ["insuranceDocument", profile(["insurer", "policy_number"], null, false, [section("Policy", "البوليصة", ["insurer", "policy_number", "insured_name", "coverage_summary", "policy_start", "policy_end"])])],
  ["productDocument", profile(["product_name", "brand"], null, false, [section("Product", "المنتج", ["product_name", "brand", "model", "serial_number", "date"])])],
]);

/**
 * `PROFILES` is not exported, so other modules get a type's profile through `forRecord` and cannot
 * skip the confidence check.
 */
export const DocumentPresentations = {
  empty: EMPTY_PROFILE,

  /** The type's profile; the empty one for an uncorrected type read with a confidence below 0.6, and for types without sections. */
  forRecord(record: Pick<MediaRecord, "mediaType" | "typeCorrectedByUser" | "documentData">): DocumentPresentationProfile {
    // A record without document data and one without a confidence both give null, and null does
    // not count as low: such a record keeps the profile of its type.
    const confidence = record.documentData?.typeConfidence ?? null;
    // The comparison is strict: 0.59 gives the empty profile and 0.6 keeps the type's own. A type
    // the user corrected wins at any confidence, because the figure describes the reading and not
    // the correction.
    if (!record.typeCorrectedByUser && confidence !== null && confidence < TRUSTED_TYPE_CONFIDENCE) return EMPTY_PROFILE;
    return PROFILES.get(record.mediaType) ?? EMPTY_PROFILE;
  },
} as const;

// ---- the plan of the sections ----

/** One section as drawn: a titled list of fields, with the invoice's missing due date line. */
export interface PlannedSection {
  /**
   * Already in the view's language. `DocumentSections` also uses it as the React key, so the
   * titles within one profile must differ in both languages.
   */
  readonly title: string;
  /**
   * In the order of the profile's keys. Can be empty when only the missing due date line keeps the
   * section.
   */
  readonly fields: readonly MediaField[];
  /**
   * Can be true only for the "Dates" section of an invoice.
   */
  readonly dueDateMissing: boolean;
}

export interface SectionsPlan {
  /**
   * Sections with nothing to draw are already left out, so the view needs no check for empty ones.
   */
  readonly sections: readonly PlannedSection[];
  /** None when the profile shows no item section. */
  readonly items: readonly DocumentLineItem[] | null;
  /**
   * Keeps the record's order and length, because a position in this list is the index that
   * `editTaxFlow` receives. Filtering or sorting here would make an edit hit another tax.
   */
  readonly taxes: readonly DocumentTax[];
  /**
   * Concerns items and taxes only; the field rows can be edited whatever this says.
   */
  readonly editable: boolean;
  /**
   * Taken from the record's financial review status and independent of `showsStructure`, so the
   * note can appear without an item section.
   */
  readonly needsReview: boolean;
  /**
   * The fields no section took, in the record's own order. This list keeps a field with an
   * unlisted key visible and editable.
   */
  readonly more: readonly MediaField[];
}

/**
 * If a key occurs twice, the first field wins. Callers must handle undefined, which means the
 * record has no such field, as opposed to a field with a blank value.
 */
const fieldOf = (record: MediaRecord, key: string): MediaField | undefined => record.fields.find((field) => field.key === key);

/** What `DocumentSections` draws, worked out apart from the drawing. */
export function sectionsPlan(record: MediaRecord, profile: DocumentPresentationProfile, arabic: boolean): SectionsPlan {
  // Spans all sections of the profile: a key belongs to the first section that draws it, and
  // `more` later takes only keys that are not in here.
  const shown = new Set<string>();
  const invoice = record.mediaType === "invoice";
  const sections: PlannedSection[] = [];
  for (const entry of profile.sections) {
    const fields: MediaField[] = [];
    for (const key of entry.keys) {
      // An invoice with both dates shows `issue_date` in the section. The skipped `date` is not
      // added to `shown`, so it moves to `more` and is not lost. A receipt shows both in its
      // section.
      if (invoice && key === "date" && fieldOf(record, "issue_date") !== undefined) continue;
      const field = fieldOf(record, key);
      // Only an absent field is skipped. One with a blank value keeps its row, from which it can
      // be filled in.
      if (field === undefined || shown.has(key)) continue;
      shown.add(key);
      fields.push(field);
    }
    // Compares the profile's English title, not the one drawn, so the line appears in Arabic too.
    // A `due_date` field with a blank value counts as present and gets its row instead.
    const dueDateMissing = invoice && entry.title === "Dates" && fieldOf(record, "due_date") === undefined;
    // An invoice without a single date field still gets its "Dates" section, holding just the
    // missing due date line. Any other section without fields is dropped.
    if (fields.length > 0 || dueDateMissing) sections.push({ title: arabic ? entry.titleAr : entry.title, fields, dueDateMissing });
  }
  const data = record.documentData;
  const lineItems = data?.lineItems ?? [];
  // Both conditions are needed: a warranty is never editable here, and neither is a receipt whose
  // analysis status is anything but "ready".
  const editable = (record.mediaType === "receipt" || record.mediaType === "invoice") && record.analysisStatus === "ready";
  // For a receipt: with two line items the list has two entries; with none and status "ready" it
  // is an empty list, so the section appears with its add buttons; with none and another status it
  // is null and the section is absent.
  const items = profile.showsStructure && (lineItems.length > 0 || editable) ? lineItems : null;
  const taxes = profile.showsStructure ? (data?.taxes ?? []) : [];
  // Once line items are drawn as rows, the `items` text field is left out of `more`. This tests
  // the number of items and not whether `items` is null, so a receipt with an empty item section
  // still shows that text field.
  const hidesItemsField = profile.showsStructure && lineItems.length > 0;
  const more = record.fields.filter((field) => !shown.has(field.key) && !(hidesItemsField && field.key === "items"));
  // `editable` is narrowed by the profile here: a receipt read with confidence 0.4 passes the type
  // check above but has the empty profile, so nothing of its structure can be edited.
  return { sections, items, taxes, editable: profile.showsStructure && editable, needsReview: data?.financialReviewStatus === "needs_review", more };
}

// ---- views ----

/** The edit context of the views: the page's modal context, the media actions, the runner and the device's clock. */
export function useDocumentEditContext(copy: MediaCopy, run: MediaActionRun | null | undefined): DocumentEditContext {
  const modal = useModalContext();
  const actions = useRead(mediaActionsProvider);
  const clock = useRead(appClockProvider);
  const messenger = useSnackBarMessenger();
  // Memoised so that the context below keeps its identity from one render to the next while the
  // copy and the messenger stay the same.
  const fallbackRun = useCallback<MediaActionRun>((action) => runMediaAction(messenger, copy, action), [copy, messenger]);
  // The object is rebuilt when any of its parts changes. A caller that passes a new `run` function
  // on each render therefore gets a new context each time.
  return useMemo(
    () => ({
      modal,
      actions,
      run: run ?? fallbackRun,
      copy,
      // A function and not a value, so a flow reads the time when it asks, not when the view was
      // drawn. The instant comes from the app's clock and the zone from the device: 0 ms in a zone
      // at UTC+4 gives 1970-01-01T04:00.
      now: () => Temporal.Instant.fromEpochMilliseconds(clock.nowMs()).toZonedDateTimeISO(Temporal.Now.timeZoneId()).toPlainDateTime(),
    }),
    [modal, actions, run, fallbackRun, copy, clock],
  );
}

/** Starts a flow from a tap; its failures are reported, never left unhandled. */
function start(work: Promise<unknown>, label: string): void {
  fireAndForget(work, label);
}

/**
 * Expects a title already in the view's language. The test id sits on the wrapping div because the
 * card is not given one.
 */
export function DocumentSection({ title, children, testId }: { readonly title: string; readonly children?: ReactNode; readonly testId?: string }): ReactNode {
  return (
    <div data-testid={testId}>
      <RecordCard title={title} icon="description_outlined">
        {children}
      </RecordCard>
    </div>
  );
}

/**
 * Chosen from the key's kind and not from the value, so a date field with unreadable text keeps
 * its calendar icon.
 */
function fieldIcon(key: string): GlyphName {
  switch (MediaFieldKeys.kindOf(key)) {
    case "date":
      return "calendar_today_outlined";
    case "time":
      return "schedule_rounded";
    default:
      return "description_outlined";
  }
}

export interface FieldRowProps {
  readonly record: MediaRecord;
  readonly field: MediaField;
  readonly copy: MediaCopy;
  /**
   * When absent or null, the row reports through the fallback runner of `useDocumentEditContext`.
   */
  readonly run?: MediaActionRun | null;
}

/**
 * The whole row opens the editor on a tap, and the action icons sit inside it. That nesting is why
 * each icon is wrapped in a span that stops the click from reaching the row.
 */
export function FieldRow({ record, field, copy, run }: FieldRowProps): ReactNode {
  const context = useDocumentEditContext(copy, run);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const colors = useOrlavinColors();
  const label = copy.fieldLabel(field.key);
  const edit = (): void => start(editFieldFlow(context, record, field), "media field edit");
  // A field can be marked as derived by its flag or by its source; either is enough for the pill.
  const derived = field.derived || field.source === "derived";
  const actions: ReactNode[] = [];
  // A blank value has nothing to copy, so only the edit action is left.
  if (field.value.trim() !== "") {
    // Copies the stored `field.value`, which can differ from the text `displayValue` draws.
    // Without the stopped click, copying would also open the editor.
    actions.push(
      <span key="copy" onClick={(event) => event.stopPropagation()}>
        <RecordCardInlineAction icon="content_copy_rounded" label={copy.copyField(label)} onPressed={() => copyWithConfirmation(context.modal, field.value, say(copy, TEXTS.copied))} testId={`media-copy-${field.key}`} />
      </span>,
    );
  }
  // Added whatever the value is, so a blank field can be filled. Without the stopped click, one
  // tap on the icon would start `editFieldFlow` twice, once from the icon and once from the row.
  actions.push(
    <span key="edit" onClick={(event) => event.stopPropagation()}>
      <RecordCardInlineAction icon="edit_rounded" label={copy.editField(label)} onPressed={edit} testId={`media-edit-${field.key}`} />
    </span>,
  );
  // The two pills are independent: a field with source "user" whose `derived` flag is set shows
  // both. With neither, the pill container is left out entirely.
  const value = (
    <div>
      <div className="document-value" style={{ ...textStyleCss(typography.body, scaler), fontWeight: 600 }} data-testid={`media-value-${field.key}`}>
        {BidiText.auto(copy.displayValue(field))}
      </div>
      {field.source === "user" || derived ? (
        <div className="document-field-row__pills">
          {field.source === "user" ? <MediaPill text={copy.edited} color={colors.accent} icon="edit_rounded" testId={`media-field-edited-${field.key}`} /> : null}
          {derived ? <MediaPill text={say(copy, TEXTS.derived)} color={colors.inkFaint} icon="functions_rounded" testId={`media-field-derived-${field.key}`} /> : null}
        </div>
      ) : null}
    </div>
  );
  return (
    <div className="document-field-row" onClick={edit}>
      <RecordCardFact icon={fieldIcon(field.key)} label={label} value={value} actions={actions} testId={`media-field-${field.key}`} />
    </div>
  );
}

export interface DocumentSectionsProps {
  readonly record: MediaRecord;
  readonly copy: MediaCopy;
  readonly profile: DocumentPresentationProfile;
  readonly run?: MediaActionRun | null;
}

/**
 * Takes its decisions from `sectionsPlan` and only draws them. The `profile` prop is renamed
 * because the module already has a function of that name.
 */
export function DocumentSections({ record, copy, profile: presentation, run }: DocumentSectionsProps): ReactNode {
  // The rows below receive `context.run`, the runner already resolved here, so fields, items and
  // taxes of one view report the same way.
  const context = useDocumentEditContext(copy, run);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const plan = sectionsPlan(record, presentation, copy.arabic);
  const muted = textStyleCss(typography.bodyMuted, scaler);
  const items = plan.items;
  // A null index adds an item and a number edits the item at that place. The whole list goes along
  // because a save sends the complete list. The `?? []` only satisfies the type, as the buttons
  // that call this exist only when `items` is not null.
  const editItem = (index: number | null): void => start(editItemFlow(context, record, items ?? [], index), "media item edit");
  // Uses the same index rule as `editItem`. The button for adding a tax stands in the item
  // section, so a first tax can be added while the tax section is still absent.
  const editTax = (index: number | null): void => start(editTaxFlow(context, record, plan.taxes, index), "media tax edit");
  // Taxes are keyed by position, the same number that is handed to `editTax`, and an empty label
  // falls back to the general name of the tax field. The amount is set left to right so that its
  // sign and digits keep their order on an Arabic page. Rows under more details add the index to
  // their key, because `more` can hold several fields with one key while a section cannot.
  return (
    <div className="document-sections" data-testid="media-document-sections">
      {plan.sections.map((entry) => (
        <DocumentSection key={entry.title} title={entry.title}>
          {entry.fields.map((field) => (
            <FieldRow key={field.key} record={record} field={field} copy={copy} run={context.run} />
          ))}
          {entry.dueDateMissing ? (
            <div className="document-muted" style={muted} data-testid="media-due-date-missing">
              {say(copy, TEXTS.dueDateMissing)}
            </div>
          ) : null}
        </DocumentSection>
      ))}
      {items === null ? null : (
        <DocumentSection title={copy.arabic ? `العناصر (${items.length})` : `Items (${items.length})`} testId="media-items-section">
          {items.length === 0 ? (
            <div className="document-muted" style={muted}>
              {say(copy, TEXTS.noItems)}
            </div>
          ) : null}
          <ItemRows items={items} copy={copy} onEdit={plan.editable ? (index) => editItem(index) : null} />
          {plan.editable ? (
            <div className="document-structure-actions" data-testid="media-structure-actions">
              <OGlassButton label={say(copy, TEXTS.addItem)} icon="add_rounded" size="small" variant="secondary" onPressed={() => editItem(null)} testId="media-add-item" />
              <OGlassButton label={say(copy, TEXTS.addTax)} icon="credit_card_outlined" size="small" variant="secondary" onPressed={() => editTax(null)} testId="media-add-tax" />
            </div>
          ) : null}
        </DocumentSection>
      )}
      {plan.taxes.length === 0 ? null : (
        <DocumentSection title={say(copy, TEXTS.taxBreakdown)} testId="media-taxes-section">
          {plan.taxes.map((entry, index) => (
            <div key={index} className={plan.editable ? "document-tax document-tax--tappable" : "document-tax"} onClick={plan.editable ? () => editTax(index) : undefined} data-testid={`media-tax-${index}`}>
              <PageAlignedText as="span" className="document-tax__label document-value" style={textStyleCss(typography.body, scaler)} testId={`media-tax-label-${index}`}>
                {entry.label === "" ? copy.fieldLabel("tax") : entry.label}
              </PageAlignedText>
              <span dir="ltr" className="document-value" style={textStyleCss(typography.body, scaler)}>
                {entry.amount}
              </span>
              {plan.editable ? (
                <span onClick={(event) => event.stopPropagation()}>
                  <RecordCardInlineAction icon="edit_rounded" label={say(copy, TEXTS.editTax)} onPressed={() => editTax(index)} testId={`media-edit-tax-${index}`} />
                </span>
              ) : null}
            </div>
          ))}
        </DocumentSection>
      )}
      {plan.needsReview ? (
        <div className="document-muted document-muted--below" style={muted} data-testid="media-needs-review">
          {say(copy, TEXTS.needsReview)}
        </div>
      ) : null}
      {plan.more.length === 0 ? null : (
        <DocumentSection title={say(copy, TEXTS.moreDetails)} testId="media-more-details">
          {plan.more.map((field, index) => (
            <FieldRow key={`${field.key}-${index}`} record={record} field={field} copy={copy} run={context.run} />
          ))}
        </DocumentSection>
      )}
    </div>
  );
}

/** "Add a detail": a field the record's type expects and the record lacks; shown only while there is one. */
export function AddDetailButton({ record, copy, run }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly run?: MediaActionRun | null }): ReactNode {
  // Has to run before the early return below, since React needs the same hooks in the same order
  // on each render.
  const context = useDocumentEditContext(copy, run);
  // Both conditions hide the button: a record that is not ready, and one that already has the
  // expected fields.
  if (MediaCardPhase.of(record) !== "ready" || MediaFieldKeys.missing(record).length === 0) return null;
  return <OGlassButton label={copy.addField} icon="add_rounded" size="small" variant="secondary" onPressed={() => start(addFieldFlow(context, record), "media add detail")} testId="media-add-field" />;
}

// ---- flight essentials ----

const RIGHT_TO_LEFT_ISOLATE = "\u2067";
/**
 * Closes an isolate. Each opened one needs it, or its direction would run on into the separator
 * and the next value.
 */
const POP_ISOLATE = "\u2069";
/**
 * Compared with the measured width of the flight view itself, not of the window; exactly 480 is
 * wide enough.
 */
const BESIDE_MIN_WIDTH = 480;
/**
 * An exclusive limit: at a text scale of exactly 1.4 the two facts are stacked.
 */
const BESIDE_MAX_TEXT_SCALE = 1.4;
const VALUE_SEPARATOR = " · ";

/** The values of exactly these keys, each isolated (a date as its full date), joined by " · "; empty when none has one. */
export function flightValueOf(record: MediaRecord, keys: readonly string[], copy: MediaCopy): string {
  // Collected first and joined at the end, so the result follows the order of `keys` and not that
  // of the record.
  const values: string[] = [];
  for (const key of keys) {
    const field = fieldOf(record, key);
    // Absent and blank values are skipped before the join, so no separator is left dangling: an
    // airport and a time without a date give two parts and one separator.
    if (field === undefined || field.value.trim() === "") continue;
    // Only keys of kind "date" are read as a date. If the text cannot be read as one, this stays
    // null and the field's ordinary display text is used, so the value is not lost.
    const wall = MediaFieldKeys.kindOf(key) === "date" ? wallClockOf(field) : null;
    const text = wall === null ? copy.displayValue(field) : OrlavinDateFormat.fullDate(wall, copy.arabic);
    // Each value is laid out on its own, so digits or Latin letters in one do not change the order
    // of its neighbours. The separator stays outside the isolates.
    values.push(`${RIGHT_TO_LEFT_ISOLATE}${text}${POP_ISOLATE}`);
  }
  // Without values this is the empty string, which `FlightFact` turns into the "Not found" text.
  return values.join(VALUE_SEPARATOR);
}

/**
 * Prefers the normalised value. The raw one is read only when the normalised one is null or
 * undefined, not when it is present but unreadable.
 */
function wallClockOf(field: MediaField): Temporal.PlainDate | null {
  const read = MediaCopy.wallClock(field.normalizedValue ?? field.value);
  // Drops any time of day, since the caller formats a full date only.
  return read === null ? null : read.at.toPlainDate();
}

/**
 * Offers no edit action of its own; in the flight view, editing goes through the rows under "More
 * details and edit".
 */
function FlightFact({ label, value, copy, testId }: { readonly label: string; readonly value: string; readonly copy: MediaCopy; readonly testId: string }): ReactNode {
  return (
    <RecordCardFact
      icon="description_outlined"
      label={label}
      value={
        <span className="document-value" style={{ userSelect: "text" }}>
          {value === "" ? say(copy, TEXTS.notFound) : value}
        </span>
      }
      testId={testId}
    />
  );
}

/**
 * Draws fixed facts that appear even when their values are missing, then all of the record's
 * fields again in a collapsed list. The list is what makes fields outside the essentials
 * reachable, and it is the place to edit those inside them.
 */
export function FlightEssentials({ record, copy, run }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly run?: MediaActionRun | null }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  // Until the width is measured it is null and the pair is stacked. A width of 520 at scale 1.0
  // puts the facts side by side; 520 at 1.4, or 479 at 1.0, stacks them.
  const beside = width !== null && width >= BESIDE_MIN_WIDTH && scaler.textScaleFactor < BESIDE_MAX_TEXT_SCALE;
  // `flatMap` drops absent and blank fields by returning an empty list for them, so a ticket with
  // just a gate shows one entry, and one with none of the three shows no line at all.
  const extras = (["boarding_time", "gate", "terminal"] as const).flatMap((key) => {
    const field = fieldOf(record, key);
    return field === undefined || field.value.trim() === "" ? [] : [`${copy.fieldLabel(key)}: ${copy.displayValue(field)}`];
  });
  // The collapsed list is a native `details` element, so the browser keeps its open state and no
  // React state is needed. The rows are keyed by key and index because a key may repeat in
  // `record.fields`.
  return (
    <div ref={ref} className="flight-essentials" data-testid="flight-essentials">
      <div className="document-dialog__gap-12">
        <RecordCard title={say(copy, TEXTS.flightDetails)} icon="flight_rounded">
          <div className={beside ? "flight-essentials__pair flight-essentials__pair--beside" : "flight-essentials__pair"}>
            <FlightFact label={copy.fieldLabel("flight_number")} value={flightValueOf(record, ["flight_number"], copy)} copy={copy} testId="flight-essential-number" />
            <FlightFact label={copy.fieldLabel("ticket_number")} value={flightValueOf(record, ["ticket_number"], copy)} copy={copy} testId="flight-essential-ticket" />
          </div>
          <FlightFact label={say(copy, TEXTS.departure)} value={flightValueOf(record, ["departure_airport", "departure_date", "departure_time"], copy)} copy={copy} testId="flight-essential-departure" />
          <FlightFact label={say(copy, TEXTS.arrival)} value={flightValueOf(record, ["arrival_airport", "arrival_date", "arrival_time"], copy)} copy={copy} testId="flight-essential-arrival" />
          {extras.length === 0 ? null : (
            <div className="document-muted document-muted--below document-value" style={textStyleCss(typography.bodyMuted, scaler)} data-testid="flight-essential-extras">
              {extras.join(VALUE_SEPARATOR)}
            </div>
          )}
        </RecordCard>
      </div>
      <details className="flight-essentials__more" data-testid="flight-additional-details">
        <summary style={textStyleCss(typography.body, scaler)}>{say(copy, TEXTS.moreAndEdit)}</summary>
        <div className="flight-essentials__more-rows">
          {record.fields.map((field, index) => (
            <FieldRow key={`${field.key}-${index}`} record={record} field={field} copy={copy} run={run} />
          ))}
        </div>
      </details>
    </div>
  );
}

// ---- the fields card ----

/** What the fields card shows of a record: nothing, the type's sections, or every field in one section. */
export function mediaFieldsCardView(record: MediaRecord | null): "none" | "sections" | "plain" {
  // The flight ticket is turned away before its profile is looked up. Its profile has three
  // sections, so the next check would otherwise answer "sections" although they list no keys.
  if (record === null || MediaCardPhase.of(record) !== "ready" || record.mediaType === "flightTicket") return "none";
  // Goes by the profile alone, so a ready receipt without fields still answers "sections" and can
  // offer its item section.
  if (DocumentPresentations.forRecord(record).sections.length > 0) return "sections";
  // Reached by ready records with the empty profile, for example a receipt read with confidence
  // 0.4: its fields are then listed together without being grouped.
  return record.fields.length === 0 ? "none" : "plain";
}

export interface MediaFieldsCardProps {
  readonly id: string;
  /** The record to show while none of `id` is known. */
  readonly fallback: MediaRecord | null;
  readonly testId?: string;
}

/** The record's sections outside the detail page, in the language of the view's strings. */
export function MediaFieldsCard({ id, fallback, testId }: MediaFieldsCardProps): ReactNode {
  // Turns a missing entry into null, which is the value the choice below tests for.
  const watched = useWatch(mediaRecordsProvider, (records) => records.get(id) ?? null);
  // A record the user deleted is neither shown from an older answer nor asked for again.
  const deleted = useWatch(deletedMediaProvider, (ids) => ids.has(id));
  // Placed after both watches, so the hooks run in the same order on each render, and before the
  // loading component can be mounted. It also wins over a record that the records state still
  // holds.
  if (deleted) return null;
  // Only while the records state holds none of `id` is the record loaded for the card.
  return watched === null ? <_LoadedFieldsCard id={id} fallback={fallback} testId={testId} /> : <_FieldsCardBody record={watched} testId={testId} />;
}

/**
 * A component of its own because a hook cannot be called conditionally: the load is watched only
 * while this is mounted. Once the records state holds the id, `MediaFieldsCard` draws the body
 * directly and this one goes away.
 */
function _LoadedFieldsCard({ id, fallback, testId }: MediaFieldsCardProps): ReactNode {
  const load = useSettledWatch(mediaDetailLoadProvider(id));
  // In any state other than "value" the fallback is drawn, so the card need not be empty while
  // loading or after a failure. A null fallback draws nothing.
  return <_FieldsCardBody record={load.state === "value" ? load.value : fallback} testId={testId} />;
}

function _FieldsCardBody({ record, testId }: { readonly record: MediaRecord | null; readonly testId: string | undefined }): ReactNode {
  const copy = useMediaCopy("strings");
  const view = mediaFieldsCardView(record);
  // `mediaFieldsCardView` already answers "none" for null; the explicit test is there so that the
  // compiler knows the record is present below.
  if (record === null || view === "none") return null;
  // No `run` is passed on, so edits made from this card use the fallback runner of
  // `useDocumentEditContext`.
  return (
    <div className="document-sections" data-testid={testId}>
      {view === "sections" ? (
        <DocumentSections record={record} copy={copy} profile={DocumentPresentations.forRecord(record)} />
      ) : (
        <DocumentSection title={say(copy, TEXTS.documentDetails)}>
          {record.fields.map((field, index) => (
            <FieldRow key={`${field.key}-${index}`} record={record} field={field} copy={copy} />
          ))}
        </DocumentSection>
      )}
    </div>
  );
}
