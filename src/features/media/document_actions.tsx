/**
 * The actions under a photo or document on its detail page: the equal-height button row
 * ("Original", "Share PDF" and an optional third), the PDF export behind "Share PDF", the
 * change-type and payment-status menus, and the document reminder action that adds its button
 * to the row.
 * Names kept from the design: `_export` → `exportDocument`, `_DocumentActions` → `DocumentActions`, `_ChangeTypeAction` → `ChangeTypeAction`, `_PaymentStatusAction` → `PaymentStatusAction`, `_DocumentReminderAction` → `DocumentReminderAction`.
 */
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { appClockProvider } from "../../state/account_services";
import { useContainer, useRead } from "../../core/providers/provider_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useMediaData } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { showQuenDatePicker, showQuenTimePicker } from "../../core/widgets/pickers/quen_picker";
import type { DeviceFile } from "../../data/media/capture_staging_store";
import { documentPipelineTraceProvider, type DocumentPipelineTrace } from "../../data/media/document_pipeline_trace";
import { localDocumentPathProvider } from "../../data/media/local_document_path";
import { masterUrlProvider } from "../../data/media/media_url_cache";
import type { FilesPort } from "../../platform/files";
import type { MediaRecord, MediaRecordType } from "../../domain/media/media_record";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";
import { documentExportServicesProvider, MAX_SELECTED_PAGES, type ShareOrigin } from "./document_pdf_export";
import { documentPdfExportProvider, type DocumentPdfExport } from "./document_pdf_exporter";
import type { MediaActionRun } from "./document_structure_editor";
import { mediaActionsProvider, type MediaActions } from "./media_actions";
import type { MediaCopy } from "./media_copy";
import { MediaReminderLine } from "./widgets/media_reminder_line";
import "./document_sections.css";

/**
 * Both languages are required, so a text that lacks one fails to compile instead of showing up
 * blank on screen.
 */
type Bilingual = { readonly en: string; readonly ar: string };
const say = (copy: MediaCopy, text: Bilingual): string => (copy.arabic ? text.ar : text.en);

/**
 * Holds the wordings this module adds beside those from MediaCopy. `satisfies` checks that each
 * entry has both languages, while `as const` keeps the keys known, so a mistyped `TEXTS.x` is a
 * compile error.
 */
const TEXTS = {
  original: { en: "Original", ar: "الأصل" },
  changeType: { en: "Change document type", ar: "تغيير نوع المستند" },
  changePayment: { en: "Change payment status", ar: "تغيير حالة الدفع" },
  remind: { en: "Remind", ar: "تذكير" },
  editReminder: { en: "Edit reminder", ar: "تعديل التذكير" },
  anotherTime: { en: "Choose another time", ar: "اختيار موعد آخر" },
  dueDateMissing: { en: "Payment due date wasn’t found. Choose when to be reminded.", ar: "لم يُعثر على تاريخ استحقاق. اختر موعد تذكير بالدفع." },
  overdue: { en: "The due date has passed; payment status is unknown. Review before setting a reminder.", ar: "مرّ تاريخ الاستحقاق، وحالة الدفع غير معروفة. راجع الفاتورة قبل التذكير." },
  suggested: { en: "Suggested reminder", ar: "التذكير المقترح" },
  payInvoice: { en: "Pay invoice", ar: "دفع الفاتورة" },
  documentReminder: { en: "Document reminder", ar: "تذكير بالمستند" },
  reviewTitle: { en: "Review reminder", ar: "مراجعة التذكير" },
  titleLabel: { en: "Title", ar: "العنوان" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  saveReminder: { en: "Save reminder", ar: "حفظ التذكير" },
} as const satisfies Record<string, Bilingual>;

// ---- one button and the row ----

export interface DocumentActionProps {
  /**
   * The short text drawn on the button. semanticLabel is handed to the control separately and may
   * say something else, as with "Remind" and `copy.addReminder`.
   */
  readonly label: string;
  readonly semanticLabel: string;
  readonly icon: GlyphName;
  /** None disables the button. */
  readonly onPressed: (() => unknown) | null;
  /**
   * While true, the control is shown as pending and gets no press handler, whatever onPressed
   * holds.
   */
  readonly busy?: boolean;
  /**
   * Goes on the control itself; the cell around it gets the same id with `-cell` added.
   */
  readonly testId?: string;
}

const ACTION_ICON_SIZE = 20;

/**
 * `_DocumentAction`: one button of the row. The row is one grid row whose cells stretch to the
 * tallest, so every button gets the tallest label's height plus its 10 px padding, at least 44;
 * a busy button's label gives 26 px of its width to the spinner.
 */
function _DocumentAction({ label, semanticLabel, icon, onPressed, busy = false, testId }: DocumentActionProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useOrlavinColors().ink;
  return (
    <div className="document-actions__button" data-testid={testId === undefined ? undefined : `${testId}-cell`}>
      <OGlassControl
        variant="quiet"
        shape="roundedRect"
        size="small"
        width={Number.POSITIVE_INFINITY}
        fillHeight
        padding={{ horizontal: 6, vertical: 10 }}
        pending={busy}
        semanticLabel={semanticLabel}
        onPressed={busy ? null : onPressed}
        testId={testId}
      >
        <span className="document-actions__content">
          <GraphicIcon icon={icon} size={ACTION_ICON_SIZE} color={ink} />
          <span className={busy ? "document-actions__label document-actions__label--busy" : "document-actions__label"} style={textStyleCss(typography.actionSubLabel, scaler)}>
            {label}
          </span>
        </span>
      </OGlassControl>
    </div>
  );
}

// ---- the export ----

export type ExportPhase = "source" | "build" | "write" | "share";
/**
 * Both trace marks of an export use this one constant, so a mark tells the phase and the time but
 * not which record was exported.
 */
export const PDF_EXPORT_JOB = "pdf-export";

/** What one export reaches of the app. */
export interface PdfExportDeps {
  readonly pdf: Pick<DocumentPdfExport, "readOriginal" | "selectedPdf" | "build" | "temporaryPdf" | "share">;
  /**
   * Null means there is no local path, and only then is masterUrl asked.
   */
  readonly localPath: (id: string) => Promise<string | null>;
  readonly masterUrl: (id: string) => Promise<string>;
  /**
   * Used only to remove a written file that was never handed to share; with null that cleanup is
   * skipped.
   */
  readonly files: Pick<FilesPort, "exists" | "delete"> | null;
  readonly trace: Pick<DocumentPipelineTrace, "mark">;
  /**
   * A clock for measuring durations, so a change of the device's wall time does not distort the
   * elapsed figures.
   */
  readonly monotonicMs: () => number;
  /** The share button's box, read when the sheet is about to open. */
  readonly origin: () => ShareOrigin;
  /**
   * Asked again after each long wait, because the user may have left the page in the meantime.
   */
  readonly onScreen: () => boolean;
  /**
   * Tells the user that the export failed; called only while the page is still there.
   */
  readonly failed: () => void;
}

/** The export's four phases: read the original, make the PDF, write it, share it; the file never outlives the export. */
export async function exportDocument(record: MediaRecord, subject: string, deps: PdfExportDeps): Promise<void> {
  const started = deps.monotonicMs();
  const elapsedMs = (): number => Math.round(deps.monotonicMs() - started);
  // Moved on just before each stage begins, so the catch block reports the stage that was running
  // when the error came.
  let phase: ExportPhase = "source";
  let file: DeviceFile | null = null;
  // Tells the finally block who owns the written file: false means this function must delete it,
  // true means share has taken it over.
  let shared = false;
  try {
    // The local copy wins and the URL is fetched only without one, so exactly one of the two
    // arguments to readOriginal is not null.
    const localPath = await deps.localPath(record.id);
    const url = localPath === null ? await deps.masterUrl(record.id) : null;
    const bytes = await deps.pdf.readOriginal(localPath === null ? null : { dir: "support", path: localPath }, url);
    phase = "build";
    // A record that is already a PDF is reduced to its selected pages; anything else becomes a new
    // PDF built from a list with this one item.
    const pdf = record.mimeType === "application/pdf" ? await deps.pdf.selectedPdf(bytes, record.selectedPages) : await deps.pdf.build([bytes]);
    phase = "write";
    file = await deps.pdf.temporaryPdf(pdf);
    // Leaving here still runs the finally block, and since shared is false, the file just written
    // is deleted there. Nothing is traced or shown as a failure.
    if (!deps.onScreen()) return;
    phase = "share";
    deps.trace.mark(PDF_EXPORT_JOB, "PDF_SHARE_READY", { elapsedMs: elapsedMs() });
    // Set before the call and not after it: if share rejects, the file has already been handed
    // over, and the finally block must not try to delete it as well.
    shared = true;
    await deps.pdf.share(file, deps.origin(), subject);
  } catch {
    // Marked even when the page has gone, unlike the message to the user. The error stops here, so
    // the caller's promise resolves after a failed export too.
    deps.trace.mark(PDF_EXPORT_JOB, "PDF_EXPORT_FAILED", { phase, elapsedMs: elapsedMs() });
    if (deps.onScreen()) deps.failed();
  } finally {
    // `share` deletes what it was given; a file written but never shared is deleted here.
    if (file !== null && !shared && deps.files !== null) {
      // Constants keep the non-null types inside the async function below; TypeScript drops the
      // narrowing of a `let` such as `file` within a closure.
      const written = file;
      const files = deps.files;
      // A failed cleanup is swallowed, because a rejection inside finally would replace the
      // export's own outcome.
      await (async () => {
        if (await files.exists(written.dir, written.path)) await files.delete(written.dir, written.path);
      })().catch(() => undefined);
    }
  }
}

/** The share button's box within the screen, else a 1 × 1 box at the screen's centre. */
export function shareOrigin(box: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number } | null, screen: { readonly width: number; readonly height: number }): ShareOrigin {
  // On a 400 × 800 screen this is left 200, top 400, right 201, bottom 401. The extra 1 keeps the
  // box from being empty, even on a screen reported as 0 × 0.
  const centre = { left: screen.width / 2, top: screen.height / 2, right: screen.width / 2 + 1, bottom: screen.height / 2 + 1 };
  if (box === null) return centre;
  // The box is clipped to the screen edge by edge: one from -10 to 50 across becomes 0 to 50.
  const left = Math.max(box.left, 0);
  const top = Math.max(box.top, 0);
  const right = Math.min(box.right, screen.width);
  const bottom = Math.min(box.bottom, screen.height);
  // A box wholly off the screen turns inside out when clipped: from 420 to 470 on a 400 wide
  // screen gives left 420 and right 400, so the centre is used. NaN and infinite edges end there
  // too.
  if (![left, top, right, bottom].every(Number.isFinite) || !(left < right) || !(top < bottom)) return centre;
  return { left, top, right, bottom };
}

export interface DocumentActionsProps {
  readonly record: MediaRecord;
  readonly copy: MediaCopy;
  readonly onViewOriginal: () => unknown;
  /**
   * Placed last in the row; DocumentReminderAction passes its reminder button here.
   */
  readonly extraAction?: ReactNode;
}

/**
 * Whether "Share PDF" can make a PDF of the record: a PDF is made of the pages chosen when it was
 * captured, so one without chosen pages (or with more than the export takes) is not offered it,
 * as the export could only fail.
 */
export function offersPdfShare(record: MediaRecord): boolean {
  // Other types have no page selection to meet, since the export builds their PDF from the whole
  // original.
  if (record.mimeType !== "application/pdf") return true;
  // Both ends are inclusive: no pages fails, exactly MAX_SELECTED_PAGES passes.
  return record.selectedPages.length >= 1 && record.selectedPages.length <= MAX_SELECTED_PAGES;
}

/** `_DocumentActions`: "Original", "Share PDF" (where it can be made) and the caller's third button in one row. */
export function DocumentActions({ record, copy, onViewOriginal, extraAction = null }: DocumentActionsProps): ReactNode {
  const container = useContainer();
  const clock = useRead(appClockProvider);
  const messenger = useSnackBarMessenger();
  const screenSize = useMediaData().size;
  const modal = useModalContext();
  const [busy, setBusy] = useState(false);
  // The ref is the real guard and the state only draws the spinner. State changes show up at the
  // next render, so a second press before it would still see `busy` as false.
  const busyRef = useRef(false);
  // Sits on the wrapper around the share button, so the button's box can be measured when the
  // share sheet needs it.
  const shareKey = useRef<HTMLDivElement | null>(null);
  const onScreen = (): boolean => modal.mounted();
  const run = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const services = container.read(documentExportServicesProvider);
    try {
      // The share subject is the record's title, or the name of its type when the title is empty.
      await exportDocument(record, record.title !== "" ? record.title : copy.type(record.mediaType), {
        pdf: container.read(documentPdfExportProvider),
        localPath: (id) => container.read(localDocumentPathProvider(id)),
        masterUrl: (id) => container.read(masterUrlProvider(id)),
        files: services.files ?? null,
        trace: container.read(documentPipelineTraceProvider),
        monotonicMs: () => clock.monotonicMs(),
        // Measured when called and not when the export starts, as the page may have scrolled or
        // changed its layout while the PDF was being made.
        origin: () => {
          const element = shareKey.current;
          const view = element?.ownerDocument.documentElement;
          // Without a size from the media data, the document's client size stands in, and 0 × 0 if
          // the element is gone as well.
          const screen = screenSize ?? { width: view?.clientWidth ?? 0, height: view?.clientHeight ?? 0 };
          const rect = element?.getBoundingClientRect() ?? null;
          // An element that is gone or has no area gives null, which makes shareOrigin choose the
          // screen's centre.
          return shareOrigin(rect === null || rect.width === 0 || rect.height === 0 ? null : rect, screen);
        },
        onScreen,
        failed: () => messenger?.show({ content: copy.pdfUnavailable }),
      });
    } finally {
      // The ref is released on success and failure alike, or the button would ignore later
      // presses; the state is touched only while the page is mounted.
      busyRef.current = false;
      if (onScreen()) setBusy(false);
    }
  };
  return (
    <div className="document-actions" data-testid="media-document-actions">
      <_DocumentAction label={say(copy, TEXTS.original)} semanticLabel={copy.viewOriginal} icon="open_in_full_rounded" onPressed={onViewOriginal} testId="media-view-original" />
      {offersPdfShare(record) ? (
        <div ref={shareKey} className="document-actions__button">
          <_DocumentAction label={copy.sharePdf} semanticLabel={copy.sharePdf} icon="share_rounded" onPressed={() => fireAndForget(run(), "media pdf export")} busy={busy} testId="media-share-pdf" />
        </div>
      ) : null}
      {extraAction}
    </div>
  );
}

// ---- menus ----

function MenuLine<T extends string>({ label, testId, options, labelOf, keyOf, onChosen }: { readonly label: string; readonly testId: string; readonly options: readonly T[]; readonly labelOf: (option: T) => string; readonly keyOf: (option: T) => string; readonly onChosen: (option: T) => void }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Each menu line keeps its own open state, so opening one leaves the others as they are.
  const [open, setOpen] = useState(false);
  return (
    <div className="document-menu">
      <button type="button" className="document-menu__line" title={label} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((shown) => !shown)} style={{ ...textStyleCss(typography.bodyMuted, scaler), color: "var(--oc-accent)" }} data-testid={testId}>
        {label}
      </button>
      {open ? (
        <div className="document-menu__list" role="menu">
          {options.map((option) => (
            <button
              key={option}
              type="button"
              role="menuitem"
              className="document-menu__item"
              onClick={() => {
                // Closed before the choice is passed on, so the list does not stay open while the
                // chosen action runs.
                setOpen(false);
                onChosen(option);
              }}
              data-testid={keyOf(option)}
            >
              {labelOf(option)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The menu shows the types in this order. The list is written out by hand, so a type added to
 * MediaRecordType does not appear until it is added here too.
 */
const MENU_TYPES: readonly MediaRecordType[] = ["invoice", "receipt", "identityDocument", "vehicleLicense", "flightTicket", "warranty", "generalDocument", "generalPhoto"];
/**
 * These strings are sent as the value of the `payment_status` field and also form the test ids, so
 * changing one changes stored data and not just a label.
 */
const PAYMENT_STATUSES = ["paid", "unpaid", "partially_paid", "unknown"] as const;

/**
 * The change is given to `run` as a function and not started here, so the caller's runner controls
 * its execution. The chosen type comes from MenuLine already typed as a MediaRecordType.
 */
export function ChangeTypeAction({ record, copy, run }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly run: MediaActionRun }): ReactNode {
  const actions = useRead(mediaActionsProvider);
  return (
    <MenuLine
      label={say(copy, TEXTS.changeType)}
      testId="media-change-type"
      options={MENU_TYPES}
      labelOf={(type) => copy.type(type)}
      keyOf={(type) => `media-type-${type}`}
      onChosen={(type) => fireAndForget(run(() => actions.changeType(record.id, type)), "media change type")}
    />
  );
}

/**
 * Sends the version of the record this menu was drawn from as baseVersion, which ties the edit to
 * what the user was looking at.
 */
export function PaymentStatusAction({ record, copy, run }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly run: MediaActionRun }): ReactNode {
  const actions = useRead(mediaActionsProvider);
  return (
    <MenuLine
      label={say(copy, TEXTS.changePayment)}
      testId="media-payment-status-action"
      options={PAYMENT_STATUSES}
      labelOf={(status) => copy.paymentStatus(status)}
      keyOf={(status) => `media-payment-${status}`}
      onChosen={(status) => fireAndForget(run(() => actions.editField(record.id, "payment_status", status, { baseVersion: record.recordVersion })), "media payment status")}
    />
  );
}

// ---- the document reminder ----

export interface ReminderOffer {
  /** The suggestion can be taken as it stands. */
  readonly suggestion: boolean;
  /**
   * The line shown under the button row, or null for no line. It can be present without a
   * suggestion, as when an invoice's due date is missing.
   */
  readonly hint: string | null;
}

/** What the reminder action offers a record without a linked reminder. */
export function reminderOffer(record: MediaRecord, copy: MediaCopy, nowMs: number): ReminderOffer {
  const reminder = record.reminder;
  const recommendation = record.recommendation;
  const recommended = recommendation !== null && recommendation.strength !== "none";
  const suggestedAt = reminder.suggestedAt;
  // The time must be strictly later than now: with now at 1000, a suggestion at 1000 is refused
  // and one at 1001 passes. Beyond that, a recommendation must ask for `review_date`; only when
  // there is no recommendation at all do the reminder's own policy and unavailable reason decide.
  const suggestion =
    suggestedAt !== null &&
    suggestedAt.epochMs > nowMs &&
    (recommendation?.action === "review_date" || (recommendation === null && reminder.policy !== "none" && reminder.unavailableReason === null));
  if (!recommended && !suggestion) return { suggestion, hint: null };
  // True for an invoice whose payment status is absent or empty; any stored status, including
  // "unknown", makes it false.
  const unpaidInvoice = record.mediaType === "invoice" && (record.value(["payment_status"]) ?? "") === "";
  // The first match wins: a missing due date, then an overdue payment, then the copy's own
  // wording. The plain "Suggested reminder: time" line is used only when the copy has none and the
  // suggestion can be taken.
  let hint: string | null = null;
  if (recommendation?.reasonCode === "INVOICE_DUE_DATE_MISSING") hint = say(copy, TEXTS.dueDateMissing);
  else if (unpaidInvoice && reminder.reason === "overdue_payment") hint = say(copy, TEXTS.overdue);
  else hint = copy.reminderSuggestion(reminder) ?? (suggestion && suggestedAt !== null ? `${say(copy, TEXTS.suggested)}: ${copy.instant(suggestedAt, reminder.timezone)}` : null);
  return { suggestion, hint };
}

/**
 * The date picker ends on 31 December of the tenth year ahead, so any day in 2025 allows dates up
 * to 2035-12-31.
 */
const YEARS_AHEAD = 10;
const TITLE_MAX_LENGTH = 300;

/**
 * The review dialog's time by the app's date and clock formatters: the day with its month's name
 * and the clock time, in the screen's language with Western digits (a year-month-day stamp reads
 * as a machine's text on an Arabic screen).
 */
export function reviewTimeText(at: Temporal.PlainDateTime, arabic: boolean): string {
  return `${OrlavinDateFormat.fullDate(at, arabic)} ${OrlavinDateFormat.time(at, arabic)}`;
}

/** The default title of a reminder the user reviews. */
export function reviewDefaultTitle(record: MediaRecord, copy: MediaCopy, custom: boolean): string {
  // A title on the reminder itself comes first. Otherwise a suggested reminder takes the record's
  // title, while a custom one gets a general title that depends on whether the record is an
  // invoice.
  const title = record.reminder.title;
  if (title !== null) return title;
  if (!custom) return record.title;
  return say(copy, record.mediaType === "invoice" ? TEXTS.payInvoice : TEXTS.documentReminder);
}

/**
 * Cancel closes without a value and Save closes with the trimmed title. The caller goes on only
 * with a non-empty title, so saving nothing but spaces adds no reminder.
 */
function ReviewDialog({ copy, at, initialTitle, close }: { readonly copy: MediaCopy; readonly at: Temporal.PlainDateTime; readonly initialTitle: string; readonly close: (title?: string) => void }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The initial title only seeds the field; from then on the user's text is kept.
  const [title, setTitle] = useState(initialTitle);
  return (
    <AppAlertDialog
      title={say(copy, TEXTS.reviewTitle)}
      content={
        <div className="document-review">
          <div dir={copy.arabic ? "rtl" : "ltr"} style={textStyleCss(typography.body, scaler)} data-testid="media-reminder-review-time">
            {reviewTimeText(at, copy.arabic)}
          </div>
          <label className="document-dialog__field">
            <span className="document-dialog__label" style={textStyleCss(typography.bodyMuted, scaler)}>
              {say(copy, TEXTS.titleLabel)}
            </span>
            <input className="document-dialog__input" dir="auto" maxLength={TITLE_MAX_LENGTH} value={title} onChange={(event) => setTitle(event.target.value)} style={textStyleCss(typography.body, scaler)} data-testid="media-reminder-title" />
          </label>
        </div>
      }
      actions={[
        <OGlassButton key="cancel" label={say(copy, TEXTS.cancel)} variant="secondary" role="secondaryCancel" onPressed={() => close()} testId="media-reminder-cancel" />,
        <OGlassButton key="save" label={say(copy, TEXTS.saveReminder)} variant="primary" role="primaryCommit" onPressed={() => close(title.trim())} testId="media-reminder-save" />,
      ]}
      testId="media-reminder-review"
    />
  );
}

/** What the reminder flows reach of the page. */
export interface ReminderFlowDeps {
  /**
   * Hosts the pickers and the review dialog, and tells after each of them whether the page is
   * still there.
   */
  readonly modal: ModalContext;
  readonly copy: MediaCopy;
  readonly nowMs: () => number;
  readonly localZone: LocalZone;
  /**
   * The flow passes "custom" or "suggested" as offset, never a duration.
   */
  readonly add: (at: Temporal.Instant, offset: string, title: string) => Promise<void>;
  readonly tooEarly: () => void;
}

/** Picks a date and a time on the device's calendar from the start value, then has the user review it. */
export async function chooseReminderTime(record: MediaRecord, custom: boolean, deps: ReminderFlowDeps): Promise<void> {
  // Read once, so every conversion in this flow uses the same zone even if the device changes zone
  // while a picker is open.
  const zone = deps.localZone();
  const now = Temporal.Instant.fromEpochMilliseconds(deps.nowMs()).toZonedDateTimeISO(zone);
  // An existing reminder's time is the starting point when there is one, so editing opens on what
  // was set; next comes the suggestion, then the present moment.
  const startInstant = record.reminder.linkedReminderAt ?? record.reminder.suggestedAt;
  const start = startInstant === null ? now : Temporal.Instant.fromEpochMilliseconds(startInstant.epochMs).toZonedDateTimeISO(zone);
  // The date picker must not open before its first allowed day, so a start in the past is replaced
  // by now.
  const initial = Temporal.ZonedDateTime.compare(start, now) < 0 ? now : start;
  const helpText = deps.copy.reminderTimeOnPhone;
  const date = await showQuenDatePicker(deps.modal, { first: now.toPlainDate(), last: Temporal.PlainDate.from({ year: now.year + YEARS_AHEAD, month: 12, day: 31 }), initial: initial.toPlainDate(), helpText });
  // A null date means the picker gave no choice; the flow then ends without a message, and
  // likewise when the page has gone.
  if (date === null || !deps.modal.mounted()) return;
  // Takes the hour and minute from the start and not from the clamped value: a reminder set for
  // 09:00 yesterday opens on today's date but still on 09:00.
  const time = await showQuenTimePicker(deps.modal, { initial: Temporal.PlainTime.from({ hour: start.hour, minute: start.minute }), helpText });
  if (time === null || !deps.modal.mounted()) return;
  // Only hour and minute are carried over, so reminders fall on the full minute.
  const local = date.toPlainDateTime(Temporal.PlainTime.from({ hour: time.hour, minute: time.minute }));
  // Temporal's default rule settles local times around a clock change: one skipped by a one-hour
  // jump moves forward, 02:30 becoming 03:30, and one that occurs twice takes the earlier.
  const at = local.toZonedDateTime(zone).toInstant();
  // The picker allows all of today, so an earlier hour today is caught here. The clock is read
  // again because time passed while the pickers were open, and a time equal to now counts as too
  // early.
  if (at.epochMilliseconds <= deps.nowMs()) {
    deps.tooEarly();
    return;
  }
  const title = await showAppDialog<string>(deps.modal, (close) => <ReviewDialog copy={deps.copy} at={local} initialTitle={reviewDefaultTitle(record, deps.copy, custom)} close={close} />, { useRootNavigator: true, label: say(deps.copy, TEXTS.reviewTitle) });
  // Nothing is added when the dialog is dismissed, the title is empty or the page has gone.
  if (title === null || title === "" || !deps.modal.mounted()) return;
  await deps.add(at, custom ? "custom" : "suggested", title);
}

/** `_DocumentReminderAction`: the action row with its reminder button, the hint and "Choose another time", or the linked reminder's line. */
export function DocumentReminderAction({ record, copy, onViewOriginal, localZone = deviceZone }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly onViewOriginal: () => unknown; readonly localZone?: LocalZone }): ReactNode {
  const actions: MediaActions = useRead(mediaActionsProvider);
  const clock = useRead(appClockProvider);
  const messenger = useSnackBarMessenger();
  const modal = useModalContext();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const reminder = record.reminder;
  // The link decides the whole layout: a linked record gets the edit button and the reminder line,
  // with no offer worked out for it.
  const linked = reminder.linkedReminderId !== null;
  // The clock is read while rendering, so a suggestion whose time has passed is dropped at the
  // next render and not at the moment it passes.
  const offer = linked ? { suggestion: false, hint: null } : reminderOffer(record, copy, clock.nowMs());

  // Shared by the one-press suggestion and the picker flow. A call made while another is saving
  // returns at once and adds nothing.
  const add = async (at: Temporal.Instant, offset: string, title: string): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await actions.remindDocument(record.id, offset, { remindAt: new Date(at.epochMilliseconds), title });
    } catch (error) {
      // The error ends here as a message, so the picker flow that awaits this call finishes
      // normally.
      if (modal.mounted()) messenger?.show({ content: copy.actionFailure(error) });
    } finally {
      busyRef.current = false;
      if (modal.mounted()) setBusy(false);
    }
  };
  const deps: ReminderFlowDeps = {
    modal,
    copy,
    nowMs: () => clock.nowMs(),
    localZone,
    add,
    tooEarly: () => messenger?.show({ content: copy.reminderTimePast }),
  };
  // The flag picks the default title and the offset that is saved, "custom" or "suggested"; the
  // pickers are the same for both.
  const choose = (custom: boolean): void => fireAndForget(chooseReminderTime(record, custom, deps), "media reminder time");
  // Saves the suggested time directly, with no pickers or review. The title follows the same order
  // as reviewDefaultTitle does for a reminder that is not custom.
  const takeSuggestion = (): void => {
    const at = reminder.suggestedAt;
    // The button appears only when there is a suggested time; this check also narrows the type for
    // the lines below.
    if (at === null) return;
    fireAndForget(add(Temporal.Instant.fromEpochMilliseconds(at.epochMs), "suggested", reminder.title ?? record.title), "media suggested reminder");
  };

  let button: ReactNode;
  if (linked) {
    // Editing a reminder saved as "suggested" keeps that offset even if the user picks a new time;
    // any other offset, null included, is saved as "custom".
    button = <_DocumentAction label={say(copy, TEXTS.editReminder)} semanticLabel={copy.changeReminder} icon="edit_calendar_rounded" onPressed={() => choose(reminder.linkedReminderOffset !== "suggested")} busy={busy} testId="media-change-reminder" />;
  } else if (offer.suggestion) {
    button = <_DocumentAction label={say(copy, TEXTS.remind)} semanticLabel={copy.addReminder} icon="alarm_rounded" onPressed={takeSuggestion} busy={busy} testId="media-suggested-reminder" />;
  } else {
    // Shares its test id with the "Choose another time" button below. That one is drawn only when
    // there is a suggestion and this one only when there is none, so the id appears once at most.
    button = <_DocumentAction label={say(copy, TEXTS.remind)} semanticLabel={copy.addReminder} icon="alarm_rounded" onPressed={() => choose(true)} busy={busy} testId="media-add-reminder" />;
  }
  return (
    <div className="document-reminder" data-testid="media-document-reminder">
      <DocumentActions record={record} copy={copy} onViewOriginal={onViewOriginal} extraAction={button} />
      {linked ? (
        <div className="document-reminder__line">
          <MediaReminderLine record={record} copy={copy} compact={false} />
        </div>
      ) : (
        <>
          {offer.hint === null ? null : (
            <div className="document-reminder__hint" style={textStyleCss(typography.bodyMuted, scaler)} data-testid="media-reminder-hint">
              {offer.hint}
            </div>
          )}
          {offer.suggestion ? (
            <div className="document-reminder__another">
              <OGlassButton label={say(copy, TEXTS.anotherTime)} icon="edit_calendar_rounded" variant="quiet" size="small" shape="capsule" onPressed={busy ? null : () => choose(true)} testId="media-add-reminder" />
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
