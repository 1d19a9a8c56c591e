/*
 * Draws the card for a flight found by a search. flightCardView is a plain function that turns the
 * flight, the present and the language into finished texts and flags, so wording and time rules
 * can be tested without rendering. FlightResultCard calls it on each render, builds its buttons
 * from the flags and callbacks, and lays out the route, the times and the details. The only state
 * held here is whether the details are unfolded.
 */
import { Temporal } from "temporal-polyfill";
import { useState, type ReactNode } from "react";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../core/theme/theme_scope";
import { BidiText } from "../../core/format/bidi_text";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { RecordCardSection, ReviewCardBadge } from "../../core/widgets/cards/record_card";
import { RecordCardAction, RecordCardActions } from "../../core/widgets/cards/record_card_actions";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { keyActivation } from "../../core/widgets/controls/o_glass_control";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { FlightResult } from "../../domain/models/capture";
import type { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { panelTap, resultDate } from "./widgets/appointment_result_card";
import { cardTime, type CardTime } from "./result_card_texts";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";
import "./flight_result_card.css";

/** A flight is past this long after its departure. */
export const PAST_FLIGHT_AFTER_MS = 21_600_000;
/**
 * Sizes are before text scaling, while the "unlimited above" values are compared with the scaled
 * size. An eyebrow scaled to 25 is still clamped; one scaled to 27 is not, so that readers with
 * large text don't lose words.
 */
const EYEBROW_SIZE = 18;
const EYEBROW_UNLIMITED_ABOVE = 26;
const CITY_SIZE = 15;
const CITY_UNLIMITED_ABOVE = 22;
const CODE_SIZE = 24;

const TEXTS = {
  flight: { en: "Your flight", ar: "رحلتك" },
  lastFlight: { en: "Your last flight", ar: "رحلتك السابقة" },
  departs: { en: "Departs", ar: "الإقلاع" },
  departed: { en: "Departed (scheduled)", ar: "موعد المغادرة كان" },
  noDeparture: { en: "Departure time not on the ticket", ar: "وقت الإقلاع غير موجود في التذكرة" },
  arrives: { en: "Arrives", ar: "الوصول" },
  flightLabel: { en: "Flight", ar: "الرحلة" },
  ticket: { en: "Ticket", ar: "التذكرة" },
  viewTicket: { en: "View ticket", ar: "عرض التذكرة" },
  details: { en: "Details", ar: "تفاصيل" },
  flightDetails: { en: "Flight details", ar: "تفاصيل الرحلة" },
  reminder: { en: "Reminder", ar: "تذكير" },
  addReminder: { en: "Add reminder", ar: "أضف تذكيرًا" },
} as const satisfies Record<string, BilingualText>;

interface FlightDetail {
  /**
   * The key is both the property read from the flight and the ending of the row's test id, so
   * renaming one affects all three places.
   */
  readonly key: "terminal" | "gate" | "seat" | "bookingReference";
  readonly label: string;
  /**
   * Already passed through BidiText, ready to show in either text direction.
   */
  readonly value: string;
  readonly icon: GlyphName;
}

/**
 * The order here is the order on the card. Each key indexes the flight directly, so a new row
 * needs a property of that name on FlightResult holding text or null.
 */
const DETAIL_ROWS = [
  { key: "terminal", label: { en: "Terminal", ar: "المبنى" }, icon: "door_front_outlined" },
  { key: "gate", label: { en: "Gate", ar: "البوابة" }, icon: "door_front_outlined" },
  { key: "seat", label: { en: "Seat", ar: "المقعد" }, icon: "event_seat_outlined" },
  { key: "bookingReference", label: { en: "Booking", ar: "رقم الحجز" }, icon: "airplane_ticket_outlined" },
] as const satisfies readonly { key: FlightDetail["key"]; label: BilingualText; icon: GlyphName }[];

/** A flight time in its airport's zone; the device's local time without a zone or for a zone the database does not know. */
function _local(t: IsoDateTime | Temporal.Instant | null, zone: string | null, localZone: LocalZone = deviceZone): CardTime | null {
  if (t === null) return null;
  // A null from the first call means the zone could not be used, and the second call then asks for
  // device time. With "Mars/Olympus" on a device in Muscat, 05:00 UTC shows as 9:00 AM.
  return cardTime(t, zone, localZone) ?? cardTime(t, null, localZone);
}

/** Today or tomorrow as a word, any other day as its weekday and date (with the year when it is not the reference's). */
function _day(t: CardTime, reference: CardTime, arabic: boolean): string {
  // Counted from the reference to t, so tomorrow is 1 and yesterday is -1. Yesterday therefore
  // gets a full date, not a word.
  const n = OrlavinDateFormat.daysBetween(reference, t);
  if (n === 0 || n === 1) return OrlavinDateFormat.day(t, reference, arabic);
  return resultDate(t, reference, arabic);
}

/** Everything the flight card shows, derived once from the flight and the present. */
export interface FlightCardView {
  /**
   * Set by the scheduled time alone. A flight can be past without being departed when its status
   * says so.
   */
  readonly departed: boolean;
  /**
   * Switches the eyebrow to the "last flight" wording and, like departed, hides the reminder.
   */
  readonly past: boolean;
  readonly eyebrow: string;
  readonly departureLabel: string;
  /**
   * Null when the flight has no departure time; the card then shows a notice in its place.
   */
  readonly departure: { readonly day: string; readonly time: string } | null;
  /**
   * Null when there is no arrival time; unlike the departure, its row is then left out altogether.
   */
  readonly arrival: { readonly day: string; readonly time: string } | null;
  readonly flightLine: string;
  readonly details: readonly FlightDetail[];
  /**
   * The accessible name of the whole card: eyebrow, departure and flight line, without the
   * arrival.
   */
  readonly semanticLabel: string;
}

/**
 * The present and the device zone are parameters, so the same input gives the same view and tests
 * can fix both.
 */
export function flightCardView(flight: FlightResult, now: Date, arabic: boolean, localZone: LocalZone = deviceZone): FlightCardView {
  const language = arabic ? "ar" : "en";
  const say = (text: BilingualText): string => textIn(language, text);
  const nowMs = now.getTime();
  const departureMs = flight.departureAt?.epochMs ?? null;
  // A flight leaving at this very millisecond counts as departed. Without a departure time it
  // never does.
  const departed = departureMs !== null && departureMs <= nowMs;
  // The limit is 21,600,000 ms, six hours, and must be exceeded: at exactly six hours a flight is
  // not past, at seven (25,200,000 ms) it is. A status of "past" decides regardless of times.
  const past = flight.status === "past" || (departureMs !== null && nowMs - departureMs > PAST_FLIGHT_AFTER_MS);
  const localDeparture = _local(flight.departureAt, flight.departureTimeZone, localZone);
  const localArrival = _local(flight.arrivalAt, flight.arrivalTimeZone, localZone);
  // Today is taken in the departure zone and used for the arrival too. At 08:00 on 5 January in
  // Muscat, a landing at 04:30 on the 6th in Tokyo reads "Tomorrow". An unusable zone falls back
  // here just as it does for the departure, which keeps the two comparable.
  const reference = _local(Temporal.Instant.fromEpochMilliseconds(nowMs), flight.departureTimeZone, localZone);
  const destination = flight.destination.city ?? flight.destination.code;
  const lead = say(past ? TEXTS.lastFlight : TEXTS.flight);
  // The English line is upper-cased as a whole, city included: "YOUR FLIGHT TO DUBAI". Arabic has
  // no letter case and stays as written. Without a city or code the "to" part is dropped.
  const eyebrow = arabic ? `${lead}${destination === null ? "" : ` إلى ${destination}`}` : `${lead}${destination === null ? "" : ` to ${destination}`}`.toUpperCase();
  const moment = (t: CardTime | null) => (t === null || reference === null ? null : { day: _day(t, reference, arabic), time: OrlavinDateFormat.time(t, arabic) });
  const departure = moment(localDeparture);
  // Empty parts are removed before joining, so a flight with only an airline has no stray
  // separator, and one with neither gives an empty text that hides the row.
  const flightLine = [flight.flightNumber === null ? null : BidiText.auto(flight.flightNumber), flight.airline].filter((part): part is string => part !== null && part !== "").join(" · ");
  const details: FlightDetail[] = [];
  for (const row of DETAIL_ROWS) {
    const value = flight[row.key];
    // Null and empty values are skipped; the card shows its Details button only if this list ends
    // up with entries.
    if (value !== null && value !== "") details.push({ key: row.key, label: say(row.label), value: BidiText.auto(value), icon: row.icon });
  }
  // The eyebrow is never empty, so the label always has a first part; the others join only when
  // present.
  const labelParts = [eyebrow];
  if (departure !== null) labelParts.push(`${departure.day} ${departure.time}`);
  if (flightLine !== "") labelParts.push(flightLine);
  return {
    departed,
    past,
    eyebrow,
    departureLabel: say(departed ? TEXTS.departed : TEXTS.departs),
    departure,
    arrival: moment(localArrival),
    flightLine,
    details,
    semanticLabel: labelParts.join(", "),
  };
}

function _Endpoint({ code, city, alignEnd }: { readonly code: string | null; readonly city: string | null; readonly alignEnd: boolean }): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The large line prefers the code, then the city, then a dash, so the route keeps both ends. A
  // city or dash is set at 18 instead of the code's 24. The smaller line below needs both values,
  // otherwise a lone city would appear twice.
  const first = code ?? city ?? "—";
  // Compared after scaling: above 22 the city may wrap freely instead of being cut.
  const cityLimited = scaler.scale(CITY_SIZE) <= CITY_UNLIMITED_ABOVE;
  return (
    <div className={`flight-endpoint${alignEnd ? " flight-endpoint--end" : ""}`}>
      <div className="flight-endpoint__code" style={{ ...textStyleCss({ ...typography.cardTitle, fontSize: code !== null ? CODE_SIZE : EYEBROW_SIZE }, scaler), fontWeight: 700 }}>
        {BidiText.auto(first)}
      </div>
      {code !== null && city !== null ? (
        <div className={`flight-endpoint__city${cityLimited ? " flight-endpoint__city--clamped" : ""}`} style={{ ...textStyleCss({ ...typography.bodyMuted, fontSize: CITY_SIZE }, scaler), color: cssColor(palette.inkMuted) }}>
          {city}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The dot between day and time is hidden from screen readers. The arrival passes only a time key,
 * so its day carries no test id.
 */
function _FlightMoment({ day, time, dayKey, timeKey }: { readonly day: string; readonly time: string; readonly dayKey?: string; readonly timeKey?: string }): ReactNode {
  return (
    <span className="flight-moment">
      <span data-testid={dayKey}>{day}</span>
      <span aria-hidden="true">·</span>
      <span data-testid={timeKey}>{time}</span>
    </span>
  );
}

export interface FlightResultCardProps {
  readonly flight: FlightResult;
  readonly arabic: boolean;
  readonly highlighted: boolean;
  readonly onOpen: () => void;
  /**
   * Null or left out means no ticket button.
   */
  readonly onViewTicket?: (() => void) | null;
  /**
   * A callback alone is not enough: the button is also hidden once the flight has departed or is
   * past.
   */
  readonly onAddReminder?: (() => void) | null;
  /** The present; the card reads it from its holder's clock. */
  readonly now: Date;
}

/** A flight found by a search: where to, the route, departure and arrival in each airport's time, the flight, and its actions. */
export function FlightResultCard({ flight, arabic, highlighted, onOpen, onViewTicket = null, onAddReminder = null, now }: FlightResultCardProps): ReactNode {
  // Belongs to this mounted card and starts folded, so a remounted card is folded again.
  const [_details, setDetails] = useState(false);
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Without a theme in scope the card is treated as light.
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  // No device zone is passed, so the fallback for missing or unknown zones is the real device's.
  const view = flightCardView(flight, now, arabic);
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const eyebrowLimited = scaler.scale(EYEBROW_SIZE) <= EYEBROW_UNLIMITED_ABOVE;
  // Buttons appear in the order they are pushed: ticket, details, reminder. An empty list removes
  // the whole row.
  const actions: ReactNode[] = [];
  if (onViewTicket !== null) {
    actions.push(<RecordCardAction key="ticket" icon="airplane_ticket_outlined" label={say(TEXTS.ticket)} semanticLabel={say(TEXTS.viewTicket)} primary onPressed={onViewTicket} testId="flight-view-ticket" />);
  }
  if (view.details.length > 0) {
    actions.push(
      <RecordCardAction
        key="details"
        icon={_details ? "expand_less_rounded" : "expand_more_rounded"}
        label={say(TEXTS.details)}
        semanticLabel={say(TEXTS.flightDetails)}
        onPressed={() => setDetails((shown) => !shown)}
        testId="flight-details"
      />,
    );
  }
  // Both flags are needed: a status of "past" can come with a departure still ahead. A flight
  // without a departure time passes and keeps the button.
  if (onAddReminder !== null && !view.past && !view.departed) {
    actions.push(<RecordCardAction key="reminder" icon="notifications_outlined" label={say(TEXTS.reminder)} semanticLabel={say(TEXTS.addReminder)} onPressed={onAddReminder} testId="flight-add-reminder" />);
  }
  // The whole panel acts as a button with further buttons inside it, so the click goes through
  // panelTap and is not bound to onOpen directly; a tap on Details must not open the card. The
  // accent tint marks a highlighted card only in a dark theme, while data-highlighted is set in
  // both and left off when false. The plane is turned 270 degrees for Arabic and 90 otherwise,
  // half a turn apart, so that it follows the reading direction from origin to destination.
  return (
    <div
      className="flight-card"
      role="button"
      tabIndex={0}
      aria-pressed={highlighted}
      aria-label={view.semanticLabel}
      data-testid={`flight-card-${flight.id}`}
      data-highlighted={highlighted || undefined}
      onClick={panelTap(onOpen)}
      {...keyActivation(onOpen)}
    >
      <GlassPanel padding={16} borderRadius={allCorners(16)} tint={highlighted && !light ? palette.accentWash : null} expandOnTablet={false}>
        <div className="flight-card__column">
          <div className="flight-card__top">
            <div
              className={`flight-card__eyebrow${eyebrowLimited ? " flight-card__eyebrow--clamped" : ""}`}
              data-testid="flight-eyebrow"
              style={{ ...textStyleCss({ ...typography.cardTitle, fontSize: EYEBROW_SIZE }, scaler), fontWeight: 700 }}
            >
              {view.eyebrow}
            </div>
            <span className="flight-card__badge">
              <ReviewCardBadge icon="flight_takeoff_rounded" />
            </span>
          </div>
          <div data-testid="flight-route-section">
            <RecordCardSection>
              <div className="flight-card__route" data-testid="flight-route">
                <_Endpoint code={flight.origin.code} city={flight.origin.city} alignEnd={false} />
                <span className="flight-card__plane" style={{ transform: `rotate(${arabic ? 270 : 90}deg)` }} aria-hidden="true">
                  <GraphicIcon icon="flight_rounded" size={22} color={palette.accent} />
                </span>
                <_Endpoint code={flight.destination.code} city={flight.destination.city} alignEnd />
              </div>
            </RecordCardSection>
          </div>
          <RecordCardFact
            icon="flight_takeoff_rounded"
            label={view.departureLabel}
            value={view.departure === null ? say(TEXTS.noDeparture) : <_FlightMoment day={view.departure.day} time={view.departure.time} dayKey="flight-day" timeKey="flight-time" />}
            testId="flight-departure-section"
          />
          {view.arrival !== null ? (
            <RecordCardFact icon="flight_land_rounded" label={say(TEXTS.arrives)} value={<_FlightMoment day={view.arrival.day} time={view.arrival.time} timeKey="flight-arrives" />} testId="flight-arrival-section" />
          ) : null}
          {view.flightLine !== "" ? <RecordCardFact icon="airlines_outlined" label={say(TEXTS.flightLabel)} value={<span data-testid="flight-number">{view.flightLine}</span>} /> : null}
          {_details ? view.details.map((detail) => <RecordCardFact key={detail.key} icon={detail.icon} label={detail.label} value={detail.value} testId={`flight-detail-${detail.key}`} />) : null}
          {actions.length > 0 ? <RecordCardActions rowKey="flight-actions" actions={actions} /> : null}
        </div>
      </GlassPanel>
    </div>
  );
}
