import type { HistoryFilter } from "../../core/localization/app_strings";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { isInformationType, type MemoryType } from "../../domain/models/memory_type";

export type { HistoryFilter };

/** The record-type filters, in the order the filter select lists them. */
export const HISTORY_FILTERS: readonly HistoryFilter[] = Object.freeze(["all", "appointments", "reminders", "information"]);

/**
 * The time window of the history, which also fixes the order: `any` and `upcoming` keep the
 * memory state's order, `past` is latest first, `recent` newest saved first.
 */
export type HistoryWhen = "any" | "upcoming" | "past" | "recent";

export const HISTORY_WHENS: readonly HistoryWhen[] = Object.freeze(["any", "upcoming", "past", "recent"]);

/** The kind label of each record kind, as the detail page heads a record. */
export const MEMORY_TYPE_LABELS: Readonly<Record<MemoryType, BilingualText>> = Object.freeze({
  appointment: { en: "Appointment", ar: "موعد" },
  reminder: { en: "Reminder", ar: "تذكير" },
  booking: { en: "Booking", ar: "حجز" },
  contact: { en: "Contact", ar: "جهة اتصال" },
  identifier: { en: "Identifier", ar: "رقم تعريفي" },
  place: { en: "Place", ar: "مكان" },
  warranty: { en: "Warranty", ar: "ضمان" },
  purchase: { en: "Purchase", ar: "مشترى" },
  reference: { en: "Reference", ar: "مرجع" },
  fact: { en: "Detail", ar: "معلومة" },
});

export function memoryTypeLabel(type: MemoryType, arabic: boolean): string {
  const label = MEMORY_TYPE_LABELS[type];
  return arabic ? label.ar : label.en;
}

/** Saved information rather than something scheduled. */
export function isInformation(type: MemoryType): boolean {
  return isInformationType(type);
}

/** The history's query: a record-type filter, a time window and the search as typed. Immutable. */
export class HistoryQuery {
  readonly filter: HistoryFilter;
  readonly when: HistoryWhen;
  /** As typed: neither trimmed nor folded. */
  readonly search: string;

  constructor(fields: { readonly filter?: HistoryFilter; readonly when?: HistoryWhen; readonly search?: string } = {}) {
    this.filter = fields.filter ?? "all";
    this.when = fields.when ?? "recent";
    this.search = fields.search ?? "";
    Object.freeze(this);
  }

  /** All records, newest saved first, no search. */
  static readonly defaults = new HistoryQuery();

  copyWith(changes: { readonly filter?: HistoryFilter; readonly when?: HistoryWhen; readonly search?: string }): HistoryQuery {
    return new HistoryQuery({ filter: changes.filter ?? this.filter, when: changes.when ?? this.when, search: changes.search ?? this.search });
  }

  equals(other: HistoryQuery): boolean {
    return this.filter === other.filter && this.when === other.when && this.search === other.search;
  }

  /** Whether this is the query the history opens with. */
  get isDefault(): boolean {
    return this.equals(HistoryQuery.defaults);
  }
}

/**
 * The state holder of the history's query. It lives as long as the provider container, so the
 * search, filter and window survive leaving the history, and other screens may set the window
 * before opening it. A setter given the current value publishes nothing.
 */
export class HistoryQueryNotifier extends ValueNotifier<HistoryQuery> {
  constructor() {
    super(HistoryQuery.defaults);
  }

  setSearch(search: string): void {
    if (search !== this.value.search) this.set(this.value.copyWith({ search }));
  }

  setFilter(filter: HistoryFilter): void {
    if (filter !== this.value.filter) this.set(this.value.copyWith({ filter }));
  }

  setWhen(when: HistoryWhen): void {
    if (when !== this.value.when) this.set(this.value.copyWith({ when }));
  }

  /** Back to the default query; the default is one value, so clearing it again publishes nothing. */
  clear(): HistoryQuery {
    this.set(HistoryQuery.defaults);
    return this.value;
  }
}
