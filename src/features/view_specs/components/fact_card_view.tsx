/*
 * Turns facts into rows and the rows into one card. A group with no dated fact, or without a
 * provider container, is drawn at once; otherwise a component subscribes to the profile's zone and
 * the account clock and calls the same card builder with both. That builder collects each fact's
 * rows, adds at most one source row and ends with a button when a record id is known. Status and
 * duration compare the fact's calendar day with today's, both taken in the same zone, so now and
 * zone must be passed as a pair.
 */
import { useCallback, useSyncExternalStore, type ReactNode } from "react";
import { accountDayClockProvider } from "../../../state/account_day_clock";
import { userProvider } from "../../../state/user_notifier";
import { accountCalendarDay, DEFAULT_ACCOUNT_TIME_ZONE } from "../../../core/format/account_zone";
import { isDepartureProperty, isIngestionTimeProperty, temporalStateOf, type TemporalState } from "../../../core/format/temporal_state";
import type { ProviderContainer } from "../../../core/providers";
import { useWatch } from "../../../core/providers/provider_scope";
import { RecordCardHeader } from "../../../core/widgets/cards/record_card";
import { RecordCardFact } from "../../../core/widgets/cards/record_card_fact";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { FieldIcons } from "../../../core/widgets/icons/field_icons";
import { OpenRecordTarget, ViewAction, type FactCardComponent } from "../../../domain/card_views/card_views";
import { formatViewDate, vt, type ViewActionHandler, type ViewContext } from "../view_specs_common";
import { ViewCard } from "./view_card";

/**
 * Fact cards: one card per record, every fact of it as rows. A dated fact is judged on the
 * device, in the user's zone, not by the server's day count, and its card moves on by itself at
 * the zone's midnight and when the app comes back.
 */

const GROUP_SEPARATOR = " · ";
/** Dates without a status of their own read as events. */
const DEFAULT_DATE_KIND = "EVENT";

/** One fact row. */
interface FactRow {
  /**
   * Unique within one fact; the card puts the fact's index in front.
   */
  readonly key: string;
  readonly icon: ReturnType<typeof FieldIcons.of>;
  readonly label: string;
  readonly value: string;
  readonly testId?: string;
}

/** The status text of a dated fact: a conflict first, then an unknown date, then where the date stands. */
function _temporalStatus(context: ViewContext, conflict: boolean, dateKind: string, state: TemporalState, unknown: boolean): string {
  if (conflict) return vt(context, "Conflicting dates", "تواريخ متعارضة");
  if (unknown) return vt(context, "Unknown", "غير معروف");
  switch (state) {
    case "upcoming":
      // Only an expiry reads as valid while ahead; a due date is Upcoming like an event.
      return dateKind === "EXPIRY" ? vt(context, "Valid", "ساري") : vt(context, "Upcoming", "قادم");
    case "today":
      if (dateKind === "EXPIRY") return vt(context, "Expires today", "ينتهي اليوم");
      if (dateKind === "DUE") return vt(context, "Due today", "مستحق اليوم");
      return vt(context, "Today", "اليوم");
    case "past":
      if (dateKind === "EXPIRY") return vt(context, "Expired", "منتهي");
      if (dateKind === "DUE") return vt(context, "Overdue", "متأخر");
      return vt(context, "Past", "مضى");
    case "unknown":
      return vt(context, "Unknown", "غير معروف");
    default: {
      // Assigning to never makes the compiler reject a new state that has no case above.
      const unreachable: never = state;
      return unreachable;
    }
  }
}

function remaining(context: ViewContext, days: number): string {
  if (days <= 0) return vt(context, "Today", "اليوم");
  if (days === 1) return vt(context, "In 1 day", "بعد يوم واحد");
  return vt(context, `In ${days} days`, `بعد ${days} يومًا`);
}

/**
 * Takes the negative count of a past date, so -3 becomes 3 days ago. Zero fits a moment that
 * passed earlier today.
 */
function elapsed(context: ViewContext, days: number): string {
  if (days === 0) return vt(context, "Today", "اليوم");
  if (days === -1) return vt(context, "1 day ago", "قبل يوم واحد");
  return vt(context, `${-days} days ago`, `قبل ${-days} يومًا`);
}

/**
 * Everything before the last separator: "A · B · C" gives "A · B", and a subject without one is
 * its own head.
 */
function head(subject: string): string {
  const at = subject.lastIndexOf(GROUP_SEPARATOR);
  return at < 0 ? subject : subject.slice(0, at);
}

/**
 * The methods call each other through the constant's name and not through this, so they keep
 * working when passed on as plain functions.
 */
export const FactCardRenderer = Object.freeze({
  render(context: ViewContext, component: FactCardComponent, onAction: ViewActionHandler): ReactNode {
    return FactCardRenderer.renderGroup(context, [component], onAction);
  },

  /** The card of the facts of one record, in spec order; dated facts keep their day counts current. */
  renderGroup(context: ViewContext, facts: readonly FactCardComponent[], onAction: ViewActionHandler): ReactNode {
    // Without a container there is no clock to read, so dated facts are drawn with a null now and
    // read as unavailable or, where the status is CONFLICT, as conflicting.
    if (!facts.some((fact) => fact.temporal !== null) || context.container === null) {
      return FactCardRenderer._card(context, facts, onAction, { now: null });
    }
    // Hooks cannot be called conditionally in this plain function, so the subscriptions live in a
    // component.
    return <LiveFactCard context={context} container={context.container} facts={facts} onAction={onAction} />;
  },

  _card(context: ViewContext, facts: readonly FactCardComponent[], onAction: ViewActionHandler, options: { readonly now: Date | null; readonly zone?: string }): ReactNode {
    const zone = options.zone ?? DEFAULT_ACCOUNT_TIME_ZONE;
    const rows: FactRow[] = [];
    let sourced = false;
    facts.forEach((fact, index) => {
      const label = FactCardRenderer._rowLabel(fact, facts.length);
      // Two dated facts both produce a row keyed date; with the index they become 0:date and
      // 1:date, and React can tell them apart.
      for (const row of FactCardRenderer._rows(context, fact, label, options.now, zone)) rows.push({ ...row, key: `${index}:${row.key}` });
      if (fact.temporal !== null && fact.temporal.source !== null) sourced = true;
    });
    // The first record id found serves the whole card, so a group must hold facts of one record
    // only.
    const recordId = facts.find((fact) => fact.recordId !== null)?.recordId ?? null;
    const title = FactCardRenderer._title(facts);
    return (
      <ViewCard>
        <RecordCardHeader title={title} icon="description_outlined" />
        {rows.map((row) => (
          <RecordCardFact key={row.key} icon={row.icon} label={row.label} value={<bdi>{row.value}</bdi>} actions={[]} testId={row.testId} />
        ))}
        {sourced ? <RecordCardFact icon="description_outlined" label={vt(context, "Source", "المصدر")} value={vt(context, "From the saved source", "من المصدر المحفوظ")} actions={[]} testId="temporal-source" /> : null}
        {recordId === null ? null : (
          <div className="viewspec-fact__details">
            <OGlassButton
              label={vt(context, "View details", "عرض التفاصيل")}
              icon="open_in_new"
              variant="primary"
              role="primaryCommit"
              size="small"
              shape="roundedRect"
              onPressed={() => onAction(new ViewAction(`open:${recordId}`, "openRecord", title, new OpenRecordTarget("fact", recordId)))}
              testId="viewspec-fact-details"
            />
          </div>
        )}
      </ViewCard>
    );
  },

  /** One fact's subject; for several, their common head when all share it, else the first subject. */
  _title(facts: readonly FactCardComponent[]): string {
    const first = facts[0]?.subject ?? "";
    if (facts.length <= 1) return first;
    const heads = facts.map((fact) => head(fact.subject));
    return heads.every((value) => value === heads[0]) ? (heads[0] ?? first) : first;
  },

  /** In a group, the field's name after the subject's last " · "; none for a lone fact. */
  _rowLabel(fact: FactCardComponent, count: number): string | null {
    if (count === 1) return null;
    const at = fact.subject.lastIndexOf(GROUP_SEPARATOR);
    if (at < 0) return null;
    const label = fact.subject.slice(at + GROUP_SEPARATOR.length).trim();
    // A subject that ends in the separator leaves nothing to name the row, so the caller's general
    // label is used.
    return label === "" ? null : label;
  },

  _rows(context: ViewContext, fact: FactCardComponent, label: string | null, now: Date | null, zone: string): readonly FactRow[] {
    const temporal = fact.temporal;
    if (temporal === null) {
      return [{ key: "value", icon: label === null ? "info_outline" : FieldIcons.ofLabel(label), label: label ?? vt(context, "Information", "المعلومة"), value: fact.value }];
    }
    const instant = temporal.valueKind === "INSTANT";
    const valueDay = accountCalendarDay(temporal.value, zone);
    const today = now === null ? undefined : accountCalendarDay(now, zone);
    // Positive ahead, negative past, null when either day is missing: from 10 March, 9 April gives
    // 30 and 7 March gives -3. Counting calendar days and not hours makes 11 PM to the next
    // morning one day.
    const days = valueDay === undefined || today === undefined ? null : today.until(valueDay, { largestUnit: "days" }).days;
    const conflict = temporal.status === "CONFLICT";
    // For an instant the state can be past while days is still 0, as with a departure earlier
    // today.
    const state: TemporalState = now === null ? "unknown" : temporalStateOf(temporal.value, now, zone, { instant });
    // The server's UNKNOWN wins over a date that could be read, and a missing day count makes the
    // date unknown whatever the state says.
    const unknown = temporal.status !== "UNKNOWN" && days !== null ? state === "unknown" : true;
    const dateText = conflict
      ? vt(context, "Dates conflict. Check the source.", "التواريخ متعارضة. راجع المصدر.")
      : unknown
        ? vt(context, "Date unavailable", "التاريخ غير متاح")
        : formatViewDate(context, temporal.value, { includeTime: instant });
    // A departure's own wording replaces even a group's field name, but only when its date can be
    // shown; otherwise the field name or Date is used.
    const rowLabel =
      isDepartureProperty(temporal.property) && !conflict && !unknown
        ? state === "past"
          ? vt(context, "Departed (scheduled)", "موعد المغادرة كان")
          : vt(context, "Departs", "موعد المغادرة")
        : (label ?? vt(context, "Date", "التاريخ"));
    const propertyIcon = FieldIcons.of(temporal.property);
    // When the lookup yields the info sign, the date row takes the event sign, which keeps it
    // apart from the status row.
    const rows: FactRow[] = [{ key: "date", icon: propertyIcon === "info_outline" ? "event_outlined" : propertyIcon, label: rowLabel, value: dateText }];
    // An ingestion time, such as an upload, shows its date alone, with no status and no duration.
    if (isIngestionTimeProperty(temporal.property)) return rows;
    const dateKind = temporal.dateKind ?? DEFAULT_DATE_KIND;
    rows.push({ key: "status", icon: "info_outline", label: vt(context, "Status", "الحالة"), value: _temporalStatus(context, conflict, dateKind, state, unknown), testId: "temporal-status" });
    if (conflict || unknown || days === null) return rows;
    if (state === "upcoming" || state === "today") {
      rows.push({ key: "duration", icon: "hourglass_empty_rounded", label: vt(context, "Remaining", "المدة المتبقية"), value: remaining(context, days), testId: "temporal-duration" });
    } else if (state === "past" && dateKind !== "EVENT") {
      // Reached for a past date of any kind but EVENT: a due date of 5 March seen on 10 March
      // gives -5 and reads 5 days ago.
      rows.push({ key: "duration", icon: "hourglass_empty_rounded", label: vt(context, "Elapsed", "المدة المنقضية"), value: elapsed(context, days), testId: "temporal-duration" });
    }
    return rows;
  },
});

/** The profile's zone as it changes; Muscat when the profile cannot be read or names none. */
function useProfileZone(container: ProviderContainer): string {
  // Returns a string, so an update that leaves the zone unchanged compares equal and does not
  // force a new render.
  const read = useCallback((): string => {
    try {
      const zone = container.read(userProvider).timezone;
      return typeof zone === "string" && zone !== "" ? zone : DEFAULT_ACCOUNT_TIME_ZONE;
    } catch {
      return DEFAULT_ACCOUNT_TIME_ZONE;
    }
  }, [container]);
  // Errors notify like changes, so the hook reads again and takes the default zone if that read
  // throws. The memoized function keeps React from subscribing anew on each render.
  const subscribe = useCallback((onChange: () => void) => container.listen(userProvider, onChange, { onError: onChange }), [container]);
  return useSyncExternalStore(subscribe, read, read);
}

/** A card with dated facts, rebuilt when the zone changes, at the zone's midnight and on resume. */
function LiveFactCard({ context, container, facts, onAction }: { readonly context: ViewContext; readonly container: ProviderContainer; readonly facts: readonly FactCardComponent[]; readonly onAction: ViewActionHandler }): ReactNode {
  const zone = useProfileZone(container);
  // The clock is chosen by zone, so after a zone change the card watches the clock of the new one,
  // and the now and zone passed below belong together.
  const now = useWatch(accountDayClockProvider(zone));
  return FactCardRenderer._card(context, facts, onAction, { now, zone });
}
