/** Names kept from the design: `_joined` → `joined`. */
import type { CSSProperties, ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { accountDayClockProvider } from "../../../state/account_day_clock";
import { BidiText } from "../../../core/format/bidi_text";
import { humanDate } from "../../../core/format/human_date";
import { OrlavinDateFormat } from "../../../core/format/orlavin_date_format";
import { useWatch } from "../../../core/providers/provider_scope";
import { cssColor, type Argb } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import type { OrlavinColors } from "../../../core/theme/orlavin_colors";
import type { OrlavinTextStyle } from "../../../core/theme/orlavin_typography";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { DocumentExpirySnapshot } from "../../../domain/media/document_data";
import type { MediaField, MediaRecord } from "../../../domain/media/media_record";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import type { IsoDateTime } from "../../../domain/models/capture/iso_date_time";
import { MediaCopy, warrantyStatus } from "../media_copy";
import { mediaTitle } from "./media_card_model";
import { MediaPill } from "./media_pill";
import { DOCUMENT_EXPIRY_KEYS, WARRANTY_END_KEYS } from "./renewal_candidates";
import "./card_bodies.css";

/**
 * What a media card shows under its header, by the record's type: a flight its route and times,
 * a receipt its merchant and total, a warranty or a policy its end with a valid or expired pill,
 * a passport its holder, masked number and expiry. Fields are read by the service's keys, each
 * role's keys tried in order; a line whose value is missing is left out.
 */

const JOINER = " · ";

/**
 * The `satisfies` clause makes the compiler check that an entry has both languages while keeping
 * its exact name, so a misspelt `TEXTS` key fails to compile. Words found here are picked with
 * `say`; the other labels in these bodies come ready in the right language from `MediaCopy`.
 */
const TEXTS = {
  seat: { en: "Seat", ar: "مقعد" },
  bookingRef: { en: "Booking ref.", ar: "رقم الحجز" },
  when: { en: "When", ar: "الموعد" },
  expires: { en: "Expires", ar: "ينتهي" },
  expired: { en: "Expired", ar: "منتهي" },
  number: { en: "No.", ar: "الرقم" },
  passport: { en: "Passport", ar: "جواز السفر" },
} as const satisfies Readonly<Record<string, BilingualText>>;

/**
 * Follows the copy's own language flag rather than the page's, so a label picked here matches the
 * labels `MediaCopy` gives in the same card. A copy that is not Arabic reads English.
 */
const say = (copy: MediaCopy, text: BilingualText): string => (copy.arabic ? text.ar : text.en);

/**
 * Several roles serve more than one body: `receiptDate` feeds the receipt, product and general
 * cards, `seat` the flight and event cards, `bookingReference` the flight and hotel cards. A key
 * added to one of them changes each of those cards. The warranty and identity lists are imported
 * from the renewal candidates, so an edit there also changes which end date a card shows.
 */
const KEYS = {
  departureAirport: ["departure_airport", "departure_airport_code", "origin_airport", "from_airport", "origin", "from"],
  arrivalAirport: ["arrival_airport", "arrival_airport_code", "destination_airport", "to_airport", "destination", "to"],
  departureCity: ["departure_city", "origin_city", "from_city"],
  arrivalCity: ["arrival_city", "destination_city", "to_city"],
  airline: ["airline", "carrier"],
  flightNumber: ["flight_number", "flight_no", "flight"],
  departureDate: ["departure_date", "departure_datetime", "departure_at", "departure"],
  departureTime: ["departure_time"],
  arrivalDate: ["arrival_date", "arrival_datetime", "arrival_at", "arrival"],
  arrivalTime: ["arrival_time"],
  terminal: ["terminal", "departure_terminal"],
  gate: ["gate", "departure_gate"],
  seat: ["seat", "seat_number"],
  boardingTime: ["boarding_time"],
  bookingReference: ["booking_reference", "pnr", "confirmation_code"],
  product: ["product_name", "product", "item", "item_name"],
  brand: ["brand", "manufacturer"],
  model: ["model", "model_number"],
  purchaseDate: ["purchase_date", "purchased_at", "purchased_on"],
  warrantyEnd: WARRANTY_END_KEYS,
  identityExpiry: DOCUMENT_EXPIRY_KEYS,
  merchant: ["merchant", "merchant_name", "vendor", "store", "seller"],
  receiptDate: ["date", "transaction_date", "receipt_date", "invoice_date"],
  total: ["total", "total_amount", "amount", "grand_total"],
  currency: ["currency", "currency_code"],
  reference: ["invoice_number", "payment_reference", "reference"],
} as const satisfies Readonly<Record<string, readonly string[]>>;

/**
 * A plain alias, so any `Date` is accepted. The bodies that take it judge their end date by the
 * moment handed down from the card and do not read a clock of their own.
 */
type Now = Date;

/** The body view of a record, given the card's copy and the moment the card took. */
export function mediaCardBody(record: MediaRecord, copy: MediaCopy, now: Now): ReactNode {
  switch (record.mediaType) {
    case "flightTicket":
      return <FlightCardBody record={record} copy={copy} />;
    case "eventTicket":
      return <EventCardBody record={record} copy={copy} />;
    case "appointmentDocument":
      return <AppointmentCardBody record={record} copy={copy} />;
    case "hotelBooking":
      return <HotelCardBody record={record} copy={copy} />;
    case "warranty":
      return <WarrantyCardBody record={record} copy={copy} now={now} />;
    case "receipt":
    // Invoices share the receipt's body, which looks at the media type again to add the payment
    // status and due date.
    case "invoice":
      return <ReceiptCardBody record={record} copy={copy} />;
    case "insuranceDocument":
      return <InsuranceCardBody record={record} copy={copy} now={now} />;
    case "identityDocument":
      // The passport body gets no `now` because it watches the account's day clock itself; the
      // other identity documents judge their expiry by the moment passed in.
      return record.isPassport ? <PassportCardBody record={record} copy={copy} /> : <IdentityCardBody record={record} copy={copy} now={now} />;
    case "productDocument":
      return <ProductCardBody record={record} copy={copy} />;
    case "vehicleLicense":
    case "generalDocument":
    case "generalPhoto":
    case "other":
    // An unknown type still gets a readable card made of title, summary, date, place and people.
    case "unknown":
      return <GeneralMediaCardBody record={record} copy={copy} />;
    default: {
      // The assignment to `never` compiles only while the cases above cover the whole media type
      // union, so a newly added type is reported here until it is given a body.
      const unknown: never = record.mediaType;
      return unknown;
    }
  }
}

/** Whether the body of this type shows an expiry state, so the card must follow the account's day. */
export function bodyFollowsDay(record: MediaRecord): boolean {
  // Keep this in step with the switch in `mediaCardBody`: these are the types whose bodies compare
  // an end date with today. A body that starts to show such a state needs its type here, or its
  // pill could go on showing yesterday's answer. Passports are covered too, being identity
  // documents.
  return record.mediaType === "warranty" || record.mediaType === "insuranceDocument" || record.mediaType === "identityDocument";
}

/**
 * Pairs whose value is not blank, each as its label, a space and the trimmed value (isolated
 * left to right when it holds a Latin letter or a digit), joined by " · "; none when none is left.
 */
export function joined(pairs: readonly (readonly [string, string | null | undefined])[]): string | null {
  // With the labels Terminal, Gate and Seat and the values "2", " " and "14A", the gate is dropped
  // and the result reads "Terminal 2 · Seat 14A", with the two values isolated. The label goes out
  // with its value, so no bare label or doubled separator is left.
  const parts: string[] = [];
  for (const [label, value] of pairs) {
    // Null, undefined and a value made only of spaces all end as an empty string here, so the
    // single test below drops all three.
    const trimmed = value?.trim() ?? "";
    if (trimmed !== "") parts.push(`${label} ${BidiText.auto(trimmed)}`);
  }
  return parts.length === 0 ? null : parts.join(JOINER);
}

/** The present texts joined by `separator`; none when none is present. */
function present(texts: readonly (string | null | undefined)[], separator: string): string | null {
  // Unlike `joined`, this does not trim, so a text of spaces counts as present. The separator
  // stands only between kept texts: an airline without a flight number gives the airline alone,
  // with no trailing dot.
  const kept = texts.filter((text): text is string => text !== null && text !== undefined && text !== "");
  return kept.length === 0 ? null : kept.join(separator);
}

/**
 * Passing null through lets `Line` and `LabeledLine` leave the row out, so callers need no check
 * of their own.
 */
function shortDateOf(copy: MediaCopy, field: MediaField | null): string | null {
  return field === null ? null : copy.shortDate(field);
}

/**
 * Rows are handed in unconditionally by most bodies; one that renders null adds no element to the
 * column.
 */
function Column({ testId, children }: { readonly testId: string; readonly children?: ReactNode }): ReactNode {
  return (
    <div className="card-body" data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * The text scale is read once by the hook, and the returned function is an ordinary one, so a
 * component may call it inside conditions or after an early return. `extra` is spread last and
 * wins over the style and the colour, as the tile value's weight of 700 relies on.
 */
function useStyle(): (style: OrlavinTextStyle, color: Argb, extra?: CSSProperties) => CSSProperties {
  const scaler = useTextScaler();
  return (style, color, extra) => ({ ...textStyleCss(style, scaler), color: cssColor(color), ...extra });
}

/** A title or plain line, cut with an ellipsis after its lines; nothing for a missing text. */
function Line({ text, title = false, lines = 1, testId, color }: { readonly text: string | null; readonly title?: boolean; readonly lines?: 1 | 2; readonly testId?: string; readonly color?: Argb }): ReactNode {
  const typography = useOrlavinTypography();
  const colors = useOrlavinColors();
  const style = useStyle();
  // The return must stay below the hooks. A text can go from missing to present between renders,
  // and React needs the same hooks called in the same order each time.
  if (text === null || text === "") return null;
  const className = `card-body__line${title ? " card-body__line--title" : ""} ${lines === 1 ? "card-body__one-line" : "card-body__two-lines"}`;
  // A colour passed in replaces the default of either role; otherwise a title takes the ink colour
  // and a plain line the muted one.
  return (
    <span className={className} data-testid={testId} style={title ? style(typography.cardTitle, color ?? colors.ink) : style(typography.cardMeta, color ?? colors.inkMuted)}>
      {text}
    </span>
  );
}

/**
 * A label and its value with optional pills: in the light theme a glass tile with the value set
 * large, in the dark theme one quiet wrapping line.
 */
function LabeledLine({ label, value, pills = null, testId }: { readonly label: string; readonly value: string | null; readonly pills?: ReactNode; readonly testId?: string }): ReactNode {
  const typography = useOrlavinTypography();
  const colors = useOrlavinColors();
  // Without a theme in scope the light layout is used.
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const style = useStyle();
  // Only null hides the row, and it takes the pills with it. An empty string still draws the label
  // and the pills, which the invoice's due row needs when there is a payment status but no due
  // date.
  if (value === null) return null;
  if (!light) {
    return (
      <div className="card-body__labeled-dark" data-testid={testId}>
        <span style={style(typography.cardMeta, colors.inkFaint)}>{label}</span>
        <span style={style(typography.cardMeta, colors.ink)}>{value}</span>
        {pills}
      </div>
    );
  }
  // Here the pills stand below the glass tile, and the label gains a colon; in the dark layout
  // above, label, value and pills share one line and the label is bare.
  return (
    <div className="card-body__labeled" data-testid={testId}>
      <GlassPanel padding={12} borderRadius={allCorners(18)} expandOnTablet={false}>
        <div className="card-body__tile">
          <GraphicIcon icon="description_outlined" size={22} color={colors.ink} />
          <span className="card-body__tile-label" style={style({ ...typography.draftDetail, fontSize: 15 }, colors.inkMuted)}>{`${label}:`}</span>
          <span className="card-body__tile-value card-body__two-lines" style={style({ ...typography.draftFact, fontSize: 17 }, colors.ink, { fontWeight: 700 })}>
            {value}
          </span>
        </div>
      </GlassPanel>
      {pills !== null ? <div className="card-body__pills">{pills}</div> : null}
    </div>
  );
}

/** The valid or expired pill of an end date on the day of `now`; none when either day cannot be read. */
function StatusPill({ colors, copy, field, now, prefix }: { readonly colors: OrlavinColors; readonly copy: MediaCopy; readonly field: MediaField | null; readonly now: Now; readonly prefix: string }): ReactNode {
  // The day is judged in the copy's time zone, the zone the card's texts are built with, and not
  // in the device's.
  const status = warrantyStatus(field, now, copy.timeZone);
  if (status === null) return null;
  // Every status other than "active" is drawn as expired, so a further status added to
  // `warrantyStatus` would need its own branch here. The prefix keeps the test ids of the three
  // cards apart, as in "warranty-active" and "identity-expired".
  return status === "active" ? (
    <MediaPill text={copy.warrantyActive} color={colors.success} testId={`${prefix}-active`} />
  ) : (
    <MediaPill text={say(copy, TEXTS.expired)} color={colors.danger} testId={`${prefix}-expired`} />
  );
}

/**
 * The route is drawn only when both ends are known; with one end missing the record's title takes
 * its place, since an arrow needs two ends.
 */
function FlightCardBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const style = useStyle();
  const departureAirport = record.value(KEYS.departureAirport);
  const arrivalAirport = record.value(KEYS.arrivalAirport);
  const departureCity = record.value(KEYS.departureCity);
  const arrivalCity = record.value(KEYS.arrivalCity);
  // An airport is preferred to a city. With airports CAI and DXB and cities Cairo and Dubai, the
  // route shows CAI and DXB and a second line reads "Cairo – Dubai". If only the departure city is
  // known, that line reads "Cairo – DXB". When an airport is missing its city already stands in
  // the route, and the second line is left out.
  const from = departureAirport ?? departureCity;
  const to = arrivalAirport ?? arrivalCity;
  const flightNumber = record.value(KEYS.flightNumber);
  // The whole field is kept, not just its text, because the boarding row first tries to format it
  // as a time and falls back to the value as read when that gives null.
  const boardingField = record.field(KEYS.boardingTime);
  const bookingReference = record.value(KEYS.bookingReference);
  // Both ends of the route share this one style, so they cannot drift apart in size; only the font
  // size differs from a normal card title.
  const endStyle = style({ ...typography.cardTitle, fontSize: 18 }, colors.ink);
  return (
    <Column testId="flight-card">
      {from === null || to === null ? (
        <Line text={mediaTitle(record, copy)} title />
      ) : (
        <>
          <div className="card-body__route" data-testid="flight-route">
            <span className="card-body__one-line" style={endStyle}>
              {BidiText.auto(from)}
            </span>
            <GraphicIcon icon="arrow_forward_rounded" size={16} color={colors.accent} className="card-body__route-arrow" />
            <span className="card-body__one-line" style={endStyle}>
              {BidiText.auto(to)}
            </span>
          </div>
          {departureAirport !== null && arrivalAirport !== null && (departureCity !== null || arrivalCity !== null) ? <Line text={`${departureCity ?? departureAirport} – ${arrivalCity ?? arrivalAirport}`} /> : null}
        </>
      )}
      <Line text={present([record.value(KEYS.airline), flightNumber === null ? null : BidiText.auto(flightNumber)], JOINER)} />
      <LabeledLine label={copy.departs} value={copy.dateTime(record.field(KEYS.departureDate), record.field(KEYS.departureTime))} testId="flight-departs" />
      <LabeledLine label={copy.arrives} value={copy.dateTime(record.field(KEYS.arrivalDate), record.field(KEYS.arrivalTime))} testId="flight-arrives" />
      <Line
        text={joined([
          [copy.terminal, record.value(KEYS.terminal)],
          [copy.gate, record.value(KEYS.gate)],
          [say(copy, TEXTS.seat), record.value(KEYS.seat)],
        ])}
      />
      <LabeledLine label={copy.boarding} value={copy.time(boardingField) ?? boardingField?.value ?? null} />
      <LabeledLine label={say(copy, TEXTS.bookingRef)} value={bookingReference === null ? null : BidiText.auto(bookingReference)} />
    </Column>
  );
}

/**
 * The event's own name comes before the general media title. Date and time are separate fields
 * that `copy.dateTime` turns into one text, and a null from it drops the row.
 */
function EventCardBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  return (
    <Column testId="event-card">
      <Line text={record.value(["event_name", "event"]) ?? mediaTitle(record, copy)} title lines={2} />
      <Line text={record.value(["venue"])} />
      <LabeledLine label={copy.when} value={copy.dateTime(record.field(["event_date"]), record.field(["event_time"]))} />
      <Line
        text={joined([
          [copy.section, record.value(["section"])],
          [copy.seat, record.value(KEYS.seat)],
        ])}
      />
    </Column>
  );
}

/**
 * The provider serves as the title, with the media title behind it. The place may run over two
 * lines here, while the general card gives the same keys only one.
 */
function AppointmentCardBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  return (
    <Column testId="appointment-card">
      <Line text={record.value(["provider_name", "provider"]) ?? mediaTitle(record, copy)} title lines={2} />
      <Line text={record.value(["department"])} />
      <LabeledLine label={say(copy, TEXTS.when)} value={copy.dateTime(record.field(["appointment_date"]), record.field(["appointment_time"]))} />
      <Line text={record.value(["location", "address"])} lines={2} />
    </Column>
  );
}

function HotelCardBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  // Null is passed on instead of being formatted, because `LabeledLine` hides itself only for
  // null. The same pattern guards the other reference, policy and serial numbers.
  const reference = record.value(KEYS.bookingReference);
  return (
    <Column testId="hotel-card">
      <Line text={record.value(["hotel_name", "hotel"]) ?? mediaTitle(record, copy)} title lines={2} />
      <Line text={record.value(["city"])} />
      <LabeledLine label={copy.checkIn} value={copy.dateTime(record.field(["check_in_date"]), record.field(["check_in_time"]))} />
      <LabeledLine label={copy.checkOut} value={copy.dateTime(record.field(["check_out_date"]), record.field(["check_out_time"]))} />
      <LabeledLine label={copy.bookingRef} value={reference === null ? null : BidiText.auto(reference)} />
    </Column>
  );
}

/** The end of a warranty: its own keys first, a document's expiry only where none of them exists. */
export function warrantyEndField(record: MediaRecord): MediaField | null {
  // The choice depends on whether a field is found, not on whether its date can be read: a
  // warranty field that is found wins even if its text gives no date.
  return record.field(KEYS.warrantyEnd) ?? record.field(KEYS.identityExpiry);
}

function brandAndProduct(record: MediaRecord): string | null {
  // Either part is enough by itself, so a brand without a product still titles the card. Null,
  // when both are missing, is what lets the callers' `??` move on to the media title.
  return present([record.value(KEYS.brand), record.value(KEYS.product)], " ");
}

function WarrantyCardBody({ record, copy, now }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly now: Now }): ReactNode {
  const colors = useOrlavinColors();
  const model = record.value(KEYS.model);
  const end = warrantyEndField(record);
  // A worked-out date can be marked in two ways, by the field's flag or by its source, and either
  // one brings up the extra pill beside the status.
  const derived = end !== null && (end.derived || end.source === "derived");
  // With no end field the pills are null and so is the row's value, so the whole expiry row goes.
  // With one, status and derived pills are independent: an unreadable day can drop the first and
  // leave the second.
  const pills =
    end === null ? null : (
      <>
        <StatusPill colors={colors} copy={copy} field={end} now={now} prefix="warranty" />
        {derived ? <MediaPill text={copy.derived} color={colors.inkFaint} icon="functions_rounded" testId="warranty-derived" /> : null}
      </>
    );
  return (
    <Column testId="warranty-card">
      <Line text={brandAndProduct(record) ?? mediaTitle(record, copy)} title lines={2} />
      <Line text={model === null ? null : BidiText.auto(model)} />
      <LabeledLine label={copy.purchased} value={shortDateOf(copy, record.field(KEYS.purchaseDate))} />
      <LabeledLine label={say(copy, TEXTS.expires)} value={shortDateOf(copy, end)} pills={pills} />
    </Column>
  );
}

function ReceiptCardBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const style = useStyle();
  const total = record.value(KEYS.total);
  const reference = record.value(KEYS.reference);
  // Payment status and due date are read for invoices only, so a plain receipt shows neither even
  // if its record holds those fields.
  const invoice = record.mediaType === "invoice";
  const statusField = invoice ? record.field(["payment_status"]) : null;
  const dueField = invoice ? record.field(["due_date"]) : null;
  // The normalized value is preferred to the text as read. Trimming and lower-casing make " PAID "
  // match "paid" below, and the same cleaned text goes to the copy and into the pill's test id,
  // giving "invoice-paid".
  const status = statusField === null ? null : (statusField.normalizedValue ?? statusField.value).trim().toLowerCase();
  // A status other than "paid" or "unpaid" is still shown, in the faint colour. Null also lands
  // there, but then no pill is drawn.
  const statusColor = status === "paid" ? colors.success : status === "unpaid" ? colors.warning : colors.inkFaint;
  // Currency and amount are joined first and then set left to right as one piece, so "SAR 45.00"
  // keeps its order on an Arabic page. The due row appears when either the status or the due date
  // exists; without a date its value is an empty string, because null would hide the status pill
  // as well.
  return (
    <Column testId="receipt-card">
      <Line text={record.value(KEYS.merchant) ?? mediaTitle(record, copy)} title />
      <Line text={shortDateOf(copy, record.field(KEYS.receiptDate))} />
      {total !== null ? (
        <div className="card-body__total" data-testid="receipt-total">
          <span style={style(typography.cardMeta, colors.inkMuted)}>{copy.total}</span>
          <span className="card-body__one-line" style={style({ ...typography.cardTitle, fontSize: 17 }, colors.ink)}>
            {BidiText.ltr(present([record.value(KEYS.currency), total], " ") ?? total)}
          </span>
        </div>
      ) : null}
      <LabeledLine label={copy.reference} value={reference === null ? null : BidiText.auto(reference)} testId="receipt-reference" />
      {statusField !== null || dueField !== null ? (
        <LabeledLine
          label={copy.due}
          value={dueField === null ? "" : copy.shortDate(dueField)}
          testId="invoice-due"
          pills={status === null ? null : <MediaPill text={copy.paymentStatus(status)} color={statusColor} testId={`invoice-${status}`} />}
        />
      ) : null}
    </Column>
  );
}

function InsuranceCardBody({ record, copy, now }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly now: Now }): ReactNode {
  const colors = useOrlavinColors();
  const policy = record.value(["policy_number"]);
  // Only this key is read, with no fallback to a general document expiry. Without the field the
  // row's value is null, so the status pill passed along with it is not shown either.
  const end = record.field(["policy_end"]);
  return (
    <Column testId="insurance-card">
      <Line text={record.value(["insurer"]) ?? mediaTitle(record, copy)} title lines={2} />
      <Line text={record.value(["insured_name"])} />
      <LabeledLine label={say(copy, TEXTS.number)} value={policy === null ? null : BidiText.auto(policy)} />
      <LabeledLine label={copy.policyEnds} value={shortDateOf(copy, end)} pills={<StatusPill colors={colors} copy={copy} field={end} now={now} prefix="insurance" />} />
      <Line text={record.value(["coverage_summary"])} lines={2} />
    </Column>
  );
}

function IdentityCardBody({ record, copy, now }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly now: Now }): ReactNode {
  const colors = useOrlavinColors();
  // This is the number as the record holds it, so it must go through `MediaCopy.masked` before it
  // is rendered, as the row below does. The result is set left to right on an Arabic page too.
  const number = record.value(["document_number"]);
  const expiry = record.field(KEYS.identityExpiry);
  return (
    <Column testId="identity-card">
      <Line text={record.value(["document_type"]) ?? mediaTitle(record, copy)} title />
      <Line text={record.value(["holder_name"])} />
      <LabeledLine label={say(copy, TEXTS.number)} value={number === null ? null : BidiText.ltr(MediaCopy.masked(number))} testId="identity-number" />
      <LabeledLine label={say(copy, TEXTS.expires)} value={shortDateOf(copy, expiry)} pills={<StatusPill colors={colors} copy={copy} field={expiry} now={now} prefix="identity" />} />
    </Column>
  );
}

/**
 * A passport's number as the card shows it: always masked. The insight's fact is the number as
 * read, and a card is seen on home, in the library and in results, so it never shows it whole.
 */
export function passportCardNumber(record: MediaRecord): string | null {
  // A record without an insight and an insight without a number both fall through to the record's
  // own field.
  const number = record.documentInsight?.documentNumber.value ?? record.value(["document_number"]);
  // Both sources meet in this one masking step, so neither can reach a caller whole; a new source
  // belongs before it.
  return number === null ? null : MediaCopy.masked(number);
}

function PassportCardBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const style = useStyle();
  const zone = copy.timeZone;
  // Watching the provider redraws this card when the account's day clock gives a new value, which
  // moves the days left and can turn the pill to expired.
  const now = useWatch(accountDayClockProvider(zone));
  const insight = record.documentInsight;
  const holder = insight?.holderName.value ?? record.value(["holder_name"]);
  const number = passportCardNumber(record);
  // The row with the date and the days left, the source line and the first two pills all hang on
  // this snapshot. When it is null only the insight's state can still bring up a pill.
  const snapshot = DocumentExpirySnapshot.resolve(record, now, zone);
  const faint = style(typography.cardMeta, colors.inkFaint);
  // At most one pill is shown, and the order of the tests is its priority: expired, confirmed,
  // waiting for confirmation, then a better photo needed. A passport confirmed by the user but one
  // day past its end has `daysUntil` -1 and shows expired, not verified.
  let pill: ReactNode = null;
  // Zero does not count as expired: the passport is still good on its last day, and the colour of
  // the days-left text below uses the same limit. Change both together.
  if (snapshot !== null && snapshot.daysUntil < 0) pill = <MediaPill text={copy.warrantyExpired} color={colors.danger} testId="passport-expired" />;
  else if (snapshot?.confirmed === true) pill = <MediaPill text={copy.verifiedPill} color={colors.success} icon="verified_outlined" testId="passport-verified" />;
  else if (insight?.state === "needsConfirmation" || insight?.state === "ready") pill = <MediaPill text={copy.confirmPill} color={colors.accent} icon="help_outline_rounded" testId="passport-confirm" />;
  else if (insight?.state === "needsBetterImage") pill = <MediaPill text={copy.clearerPhotoPill} color={colors.danger} icon="photo_camera_outlined" testId="passport-better-image" />;
  return (
    <Column testId="passport-card">
      <div className="card-body__kind">
        <GraphicIcon icon="badge_outlined" size={14} color={colors.inkFaint} />
        <span className="card-body__one-line" style={faint}>
          {say(copy, TEXTS.passport)}
        </span>
      </div>
      <Line text={holder} title />
      {number !== null ? (
        <div className="card-body__wrap" data-testid="passport-number">
          <span style={faint}>{say(copy, TEXTS.number)}</span>
          <span style={style(typography.cardMeta, colors.ink)}>{BidiText.ltr(number)}</span>
        </div>
      ) : null}
      {snapshot !== null ? (
        <div className="card-body__wrap">
          <span style={faint}>{copy.expires}</span>
          <span style={style(typography.cardMeta, colors.ink)}>{humanDate(snapshot.date, copy.arabic ? "ar" : "en", zone)}</span>
          <span data-testid="passport-expires-in" style={style(typography.cardMeta, snapshot.daysUntil < 0 ? colors.danger : colors.inkMuted)}>
            {copy.expiresIn(snapshot.daysUntil)}
          </span>
        </div>
      ) : null}
      {snapshot?.provenance !== null && snapshot?.provenance !== undefined ? <Line text={copy.provenance(snapshot.provenance)} testId="passport-date-source" /> : null}
      {pill !== null ? <div className="card-body__pills">{pill}</div> : null}
    </Column>
  );
}

/**
 * The title is built as on the warranty card, from brand and product, with the media title behind
 * them. The date row reads the receipt's date keys and is left out when none of them is found.
 */
function ProductCardBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  const model = record.value(KEYS.model);
  const serial = record.value(["serial_number"]);
  return (
    <Column testId="product-card">
      <Line text={brandAndProduct(record) ?? mediaTitle(record, copy)} title lines={2} />
      <Line text={model === null ? null : BidiText.auto(model)} />
      <LabeledLine label={copy.fieldLabel("serial_number")} value={serial === null ? null : BidiText.auto(serial)} />
      <Line text={shortDateOf(copy, record.field(KEYS.receiptDate))} />
    </Column>
  );
}

/** A record's capture time, else its creation time, as a full date of the device's calendar; none without either. */
export function capturedDay(record: Pick<MediaRecord, "capturedAt" | "createdAt">, arabic: boolean, zone: string = deviceZone()): string | null {
  // The day depends on the zone: a capture at 22:30 UTC on 5 March is dated 6 March in a zone
  // three hours ahead. Passing `zone` fixes the result whatever the device is set to.
  const at: IsoDateTime | null = record.capturedAt ?? record.createdAt;
  if (at === null) return null;
  const day = Temporal.Instant.fromEpochMilliseconds(at.epochMs).toZonedDateTimeISO(zone).toPlainDate();
  return OrlavinDateFormat.fullDate(day, arabic);
}

/**
 * Runs each time `capturedDay` is called without a zone, so a changed device zone is picked up at
 * the next call. If the zone cannot be read, UTC keeps the card rendering, at the cost of a
 * neighbouring day for times close to midnight.
 */
function deviceZone(): string {
  try {
    return Temporal.Now.timeZoneId();
  } catch {
    return "UTC";
  }
}

function GeneralMediaCardBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  // A date field on the record takes precedence, and the capture day is worked out only when there
  // is none. The two differ in zone as well: `capturedDay` is called without one here and so uses
  // the device's.
  const dateField = record.field(KEYS.receiptDate);
  return (
    <Column testId="general-card">
      <Line text={mediaTitle(record, copy)} title lines={2} />
      <Line text={record.summary === "" ? null : record.summary} lines={2} />
      <Line text={dateField !== null ? copy.shortDate(dateField) : capturedDay(record, copy.arabic)} />
      <Line text={record.value(["location", "address"])} />
      <Line text={record.value(["people"])} />
    </Column>
  );
}
