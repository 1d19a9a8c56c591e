/**
 * The purchase details card's state apart from its view: the five fields and which were edited,
 * the loaded snapshot, the load and save flows with their failure rules, and the card's end when
 * access is lost or another account signs in. Every step after a wait checks that the card is
 * still current (mounted, same session, same store fence) and stops quietly when it is not.
 */
import { Temporal } from "temporal-polyfill";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { ListPurchaseDetailsSnapshot } from "../../data/shared_lists/list_snapshot";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { ListPurchaseDetails, normalizePaidAmount, purchaseDateFromCompletedItems } from "../../domain/shared_lists/list_purchase_details";
import { listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import { LIST_WRITE_TEXTS } from "../../domain/shared_lists/list_sync_copy";

export const PURCHASE_TEXTS = {
  title: { en: "Purchase details", ar: "تفاصيل الشراء" },
  intro: { en: "Optional details, visible to everyone in this list.", ar: "تفاصيل اختيارية يراها جميع المشاركين في هذه القائمة." },
  amount: { en: "Amount paid", ar: "المبلغ المدفوع" },
  currency: { en: "Currency", ar: "العملة" },
  more: { en: "More details (optional)", ar: "تفاصيل إضافية (اختياري)" },
  date: { en: "Purchase date", ar: "تاريخ الشراء" },
  merchant: { en: "Store", ar: "المتجر" },
  notes: { en: "Notes", ar: "ملاحظات" },
  reload: { en: "Reload saved details", ar: "تحميل التفاصيل المحفوظة" },
  save: { en: "Save details", ar: "حفظ التفاصيل" },
  loadFailed: { en: "Could not load save details. You can edit, then tap Save to retry.", ar: "تعذر تحميل بيانات الحفظ. يمكنك التعديل ثم الضغط على حفظ للمحاولة مجددًا." },
  refreshFailed: { en: "Could not refresh details. Your saved details remain here.", ar: "تعذر تحديث التفاصيل. تبقى التفاصيل المحفوظة هنا." },
  accessLost: { en: "You no longer have access to this list.", ar: "لم تعد لديك صلاحية الوصول إلى هذه القائمة." },
  saveFailed: { en: "Could not save. Your edits remain here.", ar: "تعذر الحفظ. تعديلاتك ما زالت هنا." },
  conflict: { en: "Details changed on another device. Your edits remain here. Reload and review before saving.", ar: "تغيّرت التفاصيل على جهاز آخر. تعديلاتك ما زالت هنا. أعد التحميل وراجعها قبل الحفظ." },
  offlinePreparing: { en: "Could not connect to prepare the save. Your edits remain here. Tap Save to retry.", ar: "تعذر الاتصال لتجهيز الحفظ. تعديلاتك باقية هنا. اضغط حفظ للمحاولة مجددًا." },
  amountRule: { en: "Enter an amount with up to 3 decimal places.", ar: "أدخل مبلغًا صحيحًا حتى 3 منازل عشرية." },
  currencyRule: { en: "Use e.g. OMR", ar: "مثل OMR" },
  dateRule: { en: "Use YYYY-MM-DD.", ar: "استخدم الصيغة YYYY-MM-DD." },
  reloadTitle: { en: "Reload details?", ar: "إعادة تحميل التفاصيل؟" },
  reloadBody: { en: "This replaces your unsaved edits with the latest saved details.", ar: "سيستبدل تعديلاتك غير المحفوظة بآخر تفاصيل محفوظة." },
  reloadConfirm: { en: "Reload", ar: "إعادة تحميل" },
  leaveTitle: { en: "Leave without saving?", ar: "الخروج دون حفظ؟" },
  leaveBody: { en: "Your unsaved changes will be lost.", ar: "ستفقد التعديلات غير المحفوظة." },
  leaveConfirm: { en: "Discard changes", ar: "تجاهل التعديلات" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

/** The longest store name and notes, in UTF-16 code units. */
export const MERCHANT_MAX = 200;
export const NOTES_MAX = 4000;

/**
 * The field types below derive from this tuple. Adding a name here makes the compiler ask for it
 * in EMPTY_FIELDS and in the record built by fill.
 */
export const PURCHASE_FIELDS = ["amount", "currency", "date", "merchant", "notes"] as const;
export type PurchaseField = (typeof PURCHASE_FIELDS)[number];
export type PurchaseFields = Readonly<Record<PurchaseField, string>>;

/**
 * Shared by the initial view and both ways of closing the card. That works because edits put a new
 * object into the view and leave this one untouched.
 */
const EMPTY_FIELDS: PurchaseFields = { amount: "", currency: "", date: "", merchant: "", notes: "" };
/**
 * Rejection codes that mean the list can no longer be reached. They empty and close the card,
 * where other refusals leave the typed texts in place.
 */
const ACCESS_CODES = new Set(["list_unavailable", "list_access_revoked"]);
/**
 * Tests the form only: three capital letters, after trimming and upper-casing. Whether such a
 * currency exists is not checked, so ABC passes.
 */
const CURRENCY = /^[A-Z]{3}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TOO_MANY_REQUESTS = 429;
const CONFLICT = 409;
const SERVER_ERRORS_FROM = 500;

/** What the card uses of the list store. */
export interface PurchaseDetailsStore {
  /**
   * Together with closeCount this identifies the store scope the card began in; a change in either
   * number ends the card.
   */
  readonly scopeGeneration: number;
  readonly closeCount: number;
  cached(listId: string): Promise<{ readonly sharedListResult: ListMap } | null>;
  cachedPurchaseDetails(listId: string): Promise<ListPurchaseDetailsSnapshot | null>;
  refreshPurchaseDetails(listId: string): Promise<ListPurchaseDetailsSnapshot>;
  /**
   * The revision must be the one of the snapshot the details were built on, since a 409 rejection
   * is how the card learns of a newer version.
   */
  savePurchaseDetails(listId: string, details: ListPurchaseDetails, revision: string): Promise<unknown>;
}

/**
 * One immutable picture of the card. Each change replaces the whole object, which gives
 * subscribers a new reference to compare.
 */
export interface PurchaseView {
  readonly fields: PurchaseFields;
  readonly loading: boolean;
  readonly saving: boolean;
  /**
   * Set by the first edit even if the text ends up equal to the loaded one; a fill that keeps no
   * edits, a completed save or closing the card resets it.
   */
  readonly dirty: boolean;
  /**
   * Set by a 409 and cleared by a load that reaches the server. While it is set, save returns
   * without doing anything.
   */
  readonly conflict: boolean;
  readonly closed: boolean;
  readonly message: BilingualText | null;
  /** The transient note after a good save. */
  readonly savedNote: BilingualText | null;
}

/** Each field's rule as the form checks it on Save; none when every field passes. */
export function purchaseFieldErrors(fields: PurchaseFields): Partial<Record<PurchaseField, BilingualText>> {
  const errors: Partial<Record<PurchaseField, BilingualText>> = {};
  const amount = fields.amount.trim();
  if (amount !== "") {
    try {
      // Called for its exception alone; the normalized amount is thrown away and the form keeps
      // the text as typed.
      normalizePaidAmount(amount);
    } catch {
      errors.amount = PURCHASE_TEXTS.amountRule;
    }
  }
  const currency = fields.currency.trim().toUpperCase();
  // The currency may be missing only when the amount is missing too. With amount 12.5 and no
  // currency the empty text fails the pattern; with omr and no amount the upper-cased OMR passes.
  if (!(amount === "" && currency === "") && !CURRENCY.test(currency)) errors.currency = PURCHASE_TEXTS.currencyRule;
  const date = fields.date.trim();
  if (date !== "" && !isCalendarDate(date)) errors.date = PURCHASE_TEXTS.dateRule;
  return errors;
}

function isCalendarDate(text: string): boolean {
  // The pattern comes first because Temporal also reads longer ISO forms, such as a date with a
  // time. 2024-02-30 gets past it and is refused by the parse below.
  if (!DATE.test(text)) return false;
  try {
    // Parsing with overflow rejected and writing back must give the same text.
    return Temporal.PlainDate.from(text, { overflow: "reject" }).toString() === text;
  } catch {
    return false;
  }
}

export interface PurchaseStateDeps {
  readonly listId: string;
  readonly store: PurchaseDetailsStore;
  readonly session: { readonly value: number; subscribe(listener: () => void): Unsubscribe };
  /** The device's time zone, for the default purchase date. */
  readonly timeZone: string;
}

/**
 * Holds the card's view and runs its load and save flows. An instance belongs to one list, one
 * session value and one store scope; after any of these ends it is not revived, and a new instance
 * is needed. The owner calls load first and dispose last.
 */
export class PurchaseDetailsState {
  readonly view: ValueNotifier<PurchaseView>;
  private readonly account: number;
  private readonly generation: number;
  /**
   * The version the next save is written against. Null means no usable revision is at hand, and
   * save then fetches one before writing.
   */
  private snapshot: ListPurchaseDetailsSnapshot | null = null;
  private defaultDate: string | null = null;
  /**
   * The fields typed in since the last save or fill without edits. fill uses the set to decide
   * which texts a server copy may not overwrite.
   */
  private edited = new Set<PurchaseField>();
  private disposed = false;
  private readonly unsubscribe: Unsubscribe;

  constructor(private readonly deps: PurchaseStateDeps) {
    this.account = deps.session.value;
    // Account and fence are taken once at construction; current compares them with the live values
    // after each wait.
    this.generation = this.fence;
    this.view = new ValueNotifier<PurchaseView>({ fields: EMPTY_FIELDS, loading: true, saving: false, dirty: false, conflict: false, closed: false, message: null, savedNote: null });
    this.unsubscribe = deps.session.subscribe(() => this.accountChanged());
  }

  private get fence(): number {
    // Packs both counters into one number for a single comparison: generation 1 with no closes
    // gives 1000000, and after one close 1000001. Two different pairs stay apart as long as
    // closeCount is below a million.
    return this.deps.store.scopeGeneration * 1_000_000 + this.deps.store.closeCount;
  }

  get current(): boolean {
    return !this.disposed && this.deps.session.value === this.account && this.fence === this.generation;
  }

  private patch(change: Partial<PurchaseView>): void {
    // Checks disposal alone, not current, because accountChanged has to empty the view at a moment
    // when current is already false.
    if (!this.disposed) this.view.value = { ...this.view.value, ...change };
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the view is disposed, so that a flow still waiting finds patch closed and does
    // not write to a disposed notifier. The check above makes a second call harmless.
    this.disposed = true;
    this.unsubscribe();
    this.view.dispose();
  }

  /** A field typed in: marked edited; the form is dirty from then on. */
  edit(field: PurchaseField, text: string): void {
    this.edited.add(field);
    this.patch({ fields: { ...this.view.value.fields, [field]: text }, dirty: true });
  }

  /** The five fields from a snapshot; with `keepEdits` the edited ones keep what was typed. */
  private fill(snapshot: ListPurchaseDetailsSnapshot, keepEdits: boolean): void {
    const typed = this.view.value.fields;
    // A copy, because the result becomes the new edited set. Without keepEdits it is empty and the
    // form becomes clean.
    const kept = keepEdits ? new Set(this.edited) : new Set<PurchaseField>();
    this.snapshot = snapshot;
    const details = snapshot.purchaseDetails;
    const filled: Record<PurchaseField, string> = {
      amount: details.paidAmount ?? "",
      currency: details.currency ?? "",
      date: details.purchasedOn ?? this.defaultDate ?? "",
      merchant: details.merchant ?? "",
      notes: details.notes ?? "",
    };
    // Edited texts go over the snapshot's values last. If only the amount was changed to 5 and the
    // server sends 12.5 OMR, the form shows 5 with OMR and stays dirty.
    for (const field of kept) filled[field] = typed[field];
    this.edited = kept;
    // A filled snapshot also reopens a card that had been closed for lost access, since the list
    // could evidently be read again.
    this.patch({ fields: filled, closed: false, dirty: kept.size > 0 });
  }

  private loseAccess(): void {
    this.snapshot = null;
    this.edited.clear();
    this.patch({ fields: EMPTY_FIELDS, dirty: false, closed: true, message: PURCHASE_TEXTS.accessLost });
  }

  private accountChanged(): void {
    if (this.disposed) return;
    // No message is set, unlike for lost access; the other account just sees an empty, closed
    // card.
    this.edited.clear();
    this.patch({ fields: EMPTY_FIELDS, closed: true, dirty: false });
  }

  /** Reads the device's copy, then the server's. */
  async load(): Promise<void> {
    const { store, listId } = this.deps;
    this.patch({ loading: true });
    let filled = false;
    try {
      const list = await store.cached(listId);
      if (!this.current) return;
      // Computed before either fill, because fill falls back to it when a snapshot has no purchase
      // date.
      this.defaultDate = purchaseDateFromCompletedItems(listRows(list?.sharedListResult["items"]), this.deps.timeZone);
      if (!this.edited.has("date")) this.patch({ fields: { ...this.view.value.fields, date: this.defaultDate ?? "" } });
      const cached = await store.cachedPurchaseDetails(listId);
      if (!this.current) return;
      if (cached !== null) {
        this.fill(cached, true);
        filled = true;
      }
      const fetched = await store.refreshPurchaseDetails(listId);
      if (!this.current) return;
      this.fill(fetched, true);
      // The conflict ends here, after the server's copy and its revision are in place; the cached
      // copy above is not enough to allow saving again.
      this.patch({ loading: false, conflict: false, message: null });
    } catch (error) {
      if (!this.current) return;
      this.patch({ loading: false });
      // The refusal is matched by code and not by status, so a 403 with another code leaves the
      // card open. A snapshot from an earlier load also counts as saved details for the choice of
      // message.
      if (error instanceof ApiRejected && ACCESS_CODES.has(error.code)) this.loseAccess();
      else this.patch({ message: filled || this.snapshot !== null ? PURCHASE_TEXTS.refreshFailed : PURCHASE_TEXTS.loadFailed });
    }
  }

  /**
   * Saves the fields against the loaded revision. Gives the fields that failed their rule (the
   * view then opens the inner section), or none.
   */
  async save(editable: boolean): Promise<Partial<Record<PurchaseField, BilingualText>> | null> {
    const state = this.view.value;
    // Returns null, the same as a completed save, so the caller cannot tell the two apart by the
    // result and reads the view instead.
    if (state.saving || state.loading || state.conflict || state.closed || !editable) return null;
    const errors = purchaseFieldErrors(state.fields);
    if (Object.keys(errors).length > 0) return errors;
    const { store, listId } = this.deps;
    this.patch({ saving: true, message: null, savedNote: null });
    // Tells saveFailed whether the write had already been handed to the store. It is true while a
    // missing snapshot is being fetched and turns false just before the write.
    let preparing = this.snapshot === null;
    try {
      if (this.snapshot === null) {
        const fetched = await store.refreshPurchaseDetails(listId);
        if (!this.current) return null;
        // Gives the unedited fields their server values first. If only notes were typed after a
        // failed load, the amount would still be blank and would otherwise be written over the
        // server's 12.5.
        this.fill(fetched, true);
      }
      preparing = false;
      const loaded = this.snapshot!;
      // Read again from the view, because the fill above may have replaced the fields captured at
      // the start.
      const fields = this.view.value.fields;
      // The form has no invoice number, so it is carried over from the snapshot; leaving it out
      // would erase it for everyone on the list.
      const details = new ListPurchaseDetails(fields.amount, fields.currency, fields.date, loaded.purchaseDetails.invoiceNumber, fields.merchant, fields.notes);
      await store.savePurchaseDetails(listId, details, loaded.revision);
      if (!this.current) return null;
      try {
        // Keeps no edits, so the form takes the server's form of what was typed, such as OMR for
        // omr, and the new revision for the next save. The inner try exists because a failure here
        // comes after the write succeeded and must not be reported as a failed save.
        this.fill(await store.refreshPurchaseDetails(listId), false);
      } catch (error) {
        if (!this.current) return null;
        if (error instanceof ApiRejected && ACCESS_CODES.has(error.code)) {
          this.loseAccess();
          return null;
        }
        // The next save fetches a fresh snapshot first.
        this.snapshot = null;
      }
      if (!this.current) return null;
      // Needed for the case where the refresh failed and fill did not run; the typed texts then
      // remain on screen but no longer count as edits.
      this.edited.clear();
      this.patch({ dirty: false, savedNote: LIST_WRITE_TEXTS.saved });
    } catch (error) {
      if (this.current) this.saveFailed(error, preparing);
    } finally {
      if (this.current) this.patch({ saving: false });
    }
    return null;
  }

  /**
   * Picks the message by failure type and phase. The waiting line is used only once the write was
   * handed to the store; the same failure during preparation gets a line asking for a retry or the
   * general one. Except for lost access, the typed texts stay and the form remains dirty.
   */
  private saveFailed(error: unknown, preparing: boolean): void {
    const waiting = LIST_WRITE_TEXTS.savedWaiting;
    if (error instanceof ApiOffline) {
      this.patch({ message: preparing ? PURCHASE_TEXTS.offlinePreparing : waiting });
      return;
    }
    if (error instanceof ApiRejected) {
      // A 503 from the write gives the waiting line. A 503 while preparing skips this branch,
      // matches neither the access codes nor 409, and ends in the general failure line.
      if (!preparing && (error.status === TOO_MANY_REQUESTS || error.status >= SERVER_ERRORS_FROM)) this.patch({ message: waiting });
      else if (ACCESS_CODES.has(error.code)) this.loseAccess();
      else if (error.status === CONFLICT) this.patch({ conflict: true, message: PURCHASE_TEXTS.conflict });
      else this.patch({ message: PURCHASE_TEXTS.saveFailed });
      return;
    }
    if (!preparing && (error instanceof ApiUnavailable || error instanceof ApiUnauthorized)) {
      this.patch({ message: waiting });
      return;
    }
    // Reached by errors outside the API classes, such as details whose JSON conversion throws, and
    // by an unavailable or unauthorized answer during preparation.
    this.patch({ message: PURCHASE_TEXTS.saveFailed });
  }
}
