/**
 * The server's canonical search answer on a turn's result card: the clarification options first,
 * then one card per found record (a record card, a trip card for a flight ticket, a media card or
 * an expense preview). Opening a reminder, meeting or appointment shows it in the appointment
 * sheet, from the device or fetched from the service; anything else opens the record details.
 */
import type { ReactNode } from "react";
import { memoryProvider, sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { temporalStateOf } from "../../core/format/temporal_state";
import { member } from "../../core/json/json_map";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { reportFailure } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { type GlyphName, GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useMounted } from "../../core/widgets/use_mounted";
import { type BilingualText, textIn } from "../../domain/language/bilingual_text";
import type { MediaRecord, MediaReminderInfo } from "../../domain/media/media_record";
import type { CaptureOption } from "../../domain/models/capture";
import { instantFromMs } from "../../domain/models/instant_text";
import type { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import { ExpenseSearchPreview } from "../expenses/views/views";
import { MediaCard, MediaReminderLine } from "../media/widgets/widgets";
import { MediaCopy, mediaRecordOf } from "../media/media";
import { MediaFieldsCard } from "../media/views/views";
import { openRecord, searchAppointmentOpenerProvider } from "./search_record_open";
import { showRecordDetails, RecordResultCard } from "../result_parts/result_parts";
import "../result_parts/search_cards.css";

/**
 * `departed` and `departs` label the same departure line; the trip's `departed` fact picks between
 * them. `satisfies` checks that each entry has both languages while the keys stay known by name.
 */
const TEXTS = {
  results: { en: "Search results", ar: "نتائج البحث" },
  closest: { en: "Closest results", ar: "أقرب نتائج" },
  departed: { en: "Departed (scheduled)", ar: "موعد المغادرة كان" },
  departs: { en: "Departs", ar: "الإقلاع" },
  arrives: { en: "Arrives", ar: "الوصول" },
  flight: { en: "Flight", ar: "الرحلة" },
  viewDetails: { en: "View details", ar: "عرض التفاصيل" },
} as const satisfies Record<string, BilingualText>;

/** Trip times are written on the calendar of the airline's home region. */
const TRIP_ZONE = "Asia/Muscat";
/**
 * Stands in for one unknown end of a route whose other end is known.
 */
const MISSING_PLACE = "—";
/**
 * The media type name that selects the trip card.
 */
const FLIGHT_TICKET = "flight_ticket";

/**
 * The two places are lists of groups, airports before cities, and `placeOf` tries them in that
 * order. The other entries are flat lists of alternative names for one field, passed to the record
 * as they are.
 */
const TRIP_KEYS = {
  departurePlace: [["departure_airport", "departure_airport_code", "origin_airport", "from_airport", "origin", "from"], ["departure_city", "origin_city", "from_city"]],
  arrivalPlace: [["arrival_airport", "arrival_airport_code", "destination_airport", "to_airport", "destination", "to"], ["arrival_city", "destination_city", "to_city"]],
  departureDate: ["departure_date", "departure_datetime", "departure_at", "departure"],
  departureTime: ["departure_time"],
  arrivalDate: ["arrival_date", "arrival_datetime", "arrival_at", "arrival"],
  arrivalTime: ["arrival_time"],
  airline: ["airline", "carrier"],
  flightNumber: ["flight_number", "flight_no", "flight"],
} as const;

/**
 * A ticket's reminder line shows once there is something to say about it: the reminder already
 * linked, or one the server may still set (a reason it cannot is left to the media screens).
 */
export function tripShowsReminder(info: MediaReminderInfo): boolean {
  // A link is enough by itself. Without one, the policy "offer" with no reason gives true, while
  // "offer" with the reason "in_past" gives false.
  return info.linkedReminderId !== null || (info.policy !== "none" && info.unavailableReason === null);
}

/**
 * Tries a whole group before the next one, so an origin of "MCT" wins over a from_city of "Muscat"
 * wherever they stand in the ticket. The result is null when no group has a usable value.
 */
function placeOf(media: MediaRecord, groups: readonly (readonly string[])[]): string | null {
  for (const keys of groups) {
    const value = media.value(keys);
    // A blank value counts as missing and lets the next group answer. The value itself is returned
    // untrimmed.
    if (value !== null && value.trim() !== "") return value;
  }
  return null;
}

/** What a trip card shows, read from the ticket's fields. */
export interface TripFacts {
  /**
   * When one end is null and the other is not, the card draws a dash for it; when both are null it
   * leaves out the route row.
   */
  readonly from: string | null;
  readonly to: string | null;
  readonly departure: string | null;
  /**
   * Also false when the ticket has no departure date, so it means "known to be past" and not
   * merely "not coming".
   */
  readonly departed: boolean;
  readonly arrival: string | null;
  readonly flight: string | null;
}

/**
 * Two zones are at work: the dates are written in TRIP_ZONE, while whether the departure is past
 * is judged in `profileZone`. `now` is passed in, so the result depends on the arguments and not
 * on the system clock.
 */
export function tripFacts(media: MediaRecord, arabic: boolean, now: Date, profileZone: string): TripFacts {
  const copy = new MediaCopy(arabic, TRIP_ZONE);
  const departureDate = media.field(TRIP_KEYS.departureDate);
  const departure = copy.dateTime(departureDate, media.field(TRIP_KEYS.departureTime));
  const arrival = copy.dateTime(media.field(TRIP_KEYS.arrivalDate), media.field(TRIP_KEYS.arrivalTime));
  // The normalized form is preferred over the printed one: for a field "28 Dec 2026" normalized to
  // "2026-12-28", the latter is compared. The separate departure time plays no part in this check.
  const departedValue = departureDate === null ? null : (departureDate.normalizedValue ?? departureDate.value);
  // Blank parts go before the join, so an airline without a number gives "Oman Air" with no stray
  // separator, both give "Oman Air · WY 601", and neither gives null.
  const flightParts = [media.value(TRIP_KEYS.airline), media.value(TRIP_KEYS.flightNumber)].filter((part): part is string => part !== null && part.trim() !== "");
  return {
    from: placeOf(media, TRIP_KEYS.departurePlace),
    to: placeOf(media, TRIP_KEYS.arrivalPlace),
    departure,
    departed: departedValue !== null && temporalStateOf(departedValue, now, profileZone) === "past",
    arrival,
    flight: flightParts.length === 0 ? null : flightParts.join(" · "),
  };
}

/**
 * One icon line of the trip card. The caller leaves the whole line out when its fact is null, so
 * `text` is a plain string here.
 */
function TripFact({ icon, label, text, testId }: { readonly icon: GlyphName; readonly label: string; readonly text: string; readonly testId?: string }): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <div className="search-facts trip-result__fact" data-testid={testId}>
      <GraphicIcon icon={icon} size={21} color={palette.inkMuted} />
      <div className="search-facts__text">
        <span style={textStyleCss(typography.actionSubLabel, scaler)}>{`${label}: `}</span>
        <span style={textStyleCss(typography.body, scaler)}>{text}</span>
      </div>
    </div>
  );
}

export interface TripResultProps {
  readonly media: MediaRecord;
  readonly arabic: boolean;
  /**
   * Called by the "View details" button; the caller reports the choice and opens the media in it.
   */
  readonly onOpen: () => void;
}

/** A flight ticket found by a search: its route, departure, arrival and flight, and "View details". */
function _TripResult({ media, arabic, onOpen }: TripResultProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const container = useContainer();
  const profileZone = useWatch(userProvider, (user) => user.timezone);
  // Used for the reminder line alone, in the user's zone; `tripFacts` builds its own copy in
  // TRIP_ZONE for the trip's dates.
  const mediaCopy = new MediaCopy(arabic, profileZone);
  const language = arabic ? "ar" : "en";
  // The time is read during the render, not watched, so a departure that passes while the card is
  // open changes its label at the next render.
  const facts = tripFacts(media, arabic, new Date(container.read(appClockProvider).nowMs()), profileZone);
  // The size is set after the spread so that it replaces the body style's own. It goes through the
  // scaler as well, so the places follow the user's text size.
  const placeStyle = { ...textStyleCss(typography.body, scaler), fontSize: scaler.scale(24), fontWeight: 700 };
  return (
    <GlassPanel padding={16} borderRadius={allCorners(12)} testId={`canonical-result-${media.id}`} expandOnTablet={false}>
      <div className="search-card__column" dir={arabic ? "rtl" : "ltr"}>
        <div className="search-card__kind">
          <GraphicIcon icon="flight_takeoff_rounded" size={22} />
          <span className="search-card__title" style={textStyleCss(typography.cardTitle, scaler)}>
            {media.title}
          </span>
        </div>
        {facts.from !== null || facts.to !== null ? (
          <div className="trip-result__route" dir="ltr" data-testid={`canonical-route-${media.id}`}>
            <span style={placeStyle}>{facts.from ?? MISSING_PLACE}</span>
            <GraphicIcon icon="flight_rounded" size={22} />
            <span className="trip-result__arrival" style={placeStyle}>
              {facts.to ?? MISSING_PLACE}
            </span>
          </div>
        ) : null}
        {facts.departure !== null ? <TripFact icon="flight_takeoff_rounded" label={textIn(language, facts.departed ? TEXTS.departed : TEXTS.departs)} text={facts.departure} testId={`canonical-departure-${media.id}`} /> : null}
        {facts.arrival !== null ? <TripFact icon="flight_land_rounded" label={textIn(language, TEXTS.arrives)} text={facts.arrival} /> : null}
        {facts.flight !== null ? <TripFact icon="airlines_outlined" label={textIn(language, TEXTS.flight)} text={facts.flight} /> : null}
        <div className="search-card__open trip-result__actions">
          <OGlassButton label={textIn(language, TEXTS.viewDetails)} icon="open_in_new_rounded" size="small" variant="primary" onPressed={onOpen} testId={`canonical-open-${media.id}`} />
        </div>
        {tripShowsReminder(media.reminder) ? <MediaReminderLine record={media} copy={mediaCopy} compact={false} /> : null}
      </div>
    </GlassPanel>
  );
}

export interface CanonicalSearchResultsProps {
  /**
   * The length matters beyond the drawing: exactly one result can bring a fields card, and two or
   * more make an opening count as a choice.
   */
  readonly results: readonly CanonicalSearchResult[];
  readonly arabic: boolean;
  /**
   * Drawn only inside the options panel, so it is not shown when there are no options, nor when it
   * is empty.
   */
  readonly message: string;
  /** Clarification options; none or empty when the answer asks nothing. */
  readonly options: readonly CaptureOption[] | null;
  readonly onChoose: (optionRef: string) => void;
  /**
   * Receives the search result's id, not that of the media record it carries.
   */
  readonly onOpenMedia: (id: string) => void;
  /** Told which result the user opened, only when there was a choice of two or more. */
  readonly onOpened: (result: CanonicalSearchResult) => void;
}

/**
 * Draws the options and results, and sends each opening along one of two ways: media goes out
 * through `onOpenMedia`, while a plain record is opened from here through `openRecord`. Both ways
 * pass `_opened` first.
 */
export function CanonicalSearchResults({ results, arabic, message, options, onChoose, onOpenMedia, onOpened }: CanonicalSearchResultsProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const modal = useModalContext();
  const container = useContainer();
  // Lets an opening that is still waiting find out whether this view is still on screen.
  const mounted = useMounted();
  const language = arabic ? "ar" : "en";
  // Null and an empty list are treated alike from here on.
  const shownOptions = options ?? [];

  // With a single result there was nothing to choose between, so nothing is reported.
  const _opened = (result: CanonicalSearchResult): void => {
    if (results.length >= 2) onOpened(result);
  };
  // Hands `openRecord` the lookups and the two ways to show a record, and leaves the choice
  // between them to it. The lookups are functions that read their provider when called, so a slow
  // opening sees the state of that moment and not that of the click.
  const _openRecordOf = (result: CanonicalSearchResult): void => {
    // May be null, in which case a record meant for the appointment sheet is shown in the record
    // details instead.
    const appointmentOpener = container.read(searchAppointmentOpenerProvider);
    // Starts the details without waiting for them. The failure is caught here because `openRecord`
    // gets no promise back through this callback.
    const details = (): void => void showRecordDetails(modal, result, arabic).catch((error: unknown) => reportFailure("record details", error));
    const opening = openRecord(result, {
      localReminder: (id) => container.read(memoryProvider).reminderById(id),
      fetchReminder: (id) => container.read(orlavinApiProvider).reminderById(id),
      now: () => instantFromMs(container.read(appClockProvider).nowMs()),
      // Joins the user id and the session revision into one value, such as "user-a|7", which
      // differs as soon as either changes. Comparing it before and after a wait tells whether the
      // account or session is still the same.
      fence: () => `${container.read(userProvider).id}|${container.read(sessionRevisionProvider)}`,
      mounted: () => mounted.current,
      openAppointment: (record) => (appointmentOpener === null ? details() : void appointmentOpener(modal, record).catch((error: unknown) => reportFailure("appointment detail", error))),
      openDetails: details,
    });
    // Covers failures of the opening itself; the sheet and the details report their own under
    // other names.
    void opening.catch((error: unknown) => reportFailure("search record", error));
  };

  // The order of the checks decides the card: an expense with a text amount comes before any media
  // it carries, then records without media, then flight tickets, then other media.
  const card = (result: CanonicalSearchResult): ReactNode => {
    // The amount must be a string: "4.500" brings the preview, while a numeric 4.5 falls through
    // to the checks below.
    if (result.source === "EXPENSES" && typeof member(result.record, "amount") === "string") {
      // The preview takes a list, so the record is wrapped as its only item. It is given no open
      // callback, so `onOpened` hears nothing from it.
      return <ExpenseSearchPreview preview={{ items: [result.record] }} heading={false} />;
    }
    const media = result.media;
    // The comma expression reports the choice first and then starts the opening, which goes on
    // asynchronously.
    if (media === null) return <RecordResultCard result={result} arabic={arabic} onOpen={() => (_opened(result), _openRecordOf(result))} />;
    // Shared by the trip card and the media card, so both report the choice before the media
    // opens.
    const openMedia = (): void => {
      _opened(result);
      onOpenMedia(result.id);
    };
    // A ticket returns with its trip card here, so even as the only result it gets no fields card.
    const ticket = media.mediaTypeName === FLIGHT_TICKET ? mediaRecordOf(media) : null;
    if (ticket !== null) return <_TripResult media={ticket} arabic={arabic} onOpen={openMedia} />;
    // The same record feeds the media card and serves as the fallback of the fields card beside
    // it.
    const record = mediaRecordOf(media);
    return (
      <>
        <div data-testid={`canonical-result-${result.id}`}>
          <MediaCard record={record} showReminder onOpen={openMedia} />
        </div>
        {results.length === 1 ? <MediaFieldsCard id={result.id} fallback={record} testId={`canonical-details-${result.id}`} /> : null}
      </>
    );
  };

  // Options and results are drawn independently, so either part can stand alone; with neither, an
  // empty container remains. The closest title appears once above all the cards, even if only one
  // of several results is approximate.
  return (
    <div className="search-rows canonical-results" data-testid="canonical-search-results">
      {shownOptions.length > 0 ? (
        <GlassPanel padding={14} borderRadius={allCorners(16)} expandOnTablet={false} testId="canonical-options">
          <div className="canonical-options" dir={arabic ? "rtl" : "ltr"}>
            {message !== "" ? <p style={textStyleCss(typography.promptSub, scaler)}>{message}</p> : null}
            {shownOptions.map((option) => (
              <button key={option.optionRef} type="button" className="canonical-option" onClick={() => onChoose(option.optionRef)} data-testid={option.optionRef}>
                <span className="canonical-option__icon">
                  <GraphicIcon icon="tune_rounded" size={20} />
                </span>
                <span className="canonical-option__title">{option.title}</span>
                <span className="canonical-option__chevron">
                  <GraphicIcon icon="chevron_right_rounded" size={20} />
                </span>
              </button>
            ))}
          </div>
        </GlassPanel>
      ) : null}
      {results.length > 0 ? (
        <>
          <div className="search-card__label canonical-results__heading" dir={arabic ? "rtl" : "ltr"}>
            <GraphicIcon icon="search_rounded" size={18} />
            <span style={textStyleCss(typography.sectionLabel, scaler)}>{textIn(language, TEXTS.results)}</span>
          </div>
          {shownOptions.length > 0 || results.some((result) => result.approximate) ? (
            <div style={textStyleCss(typography.cardTitle, scaler)} dir={arabic ? "rtl" : "ltr"} data-testid="canonical-closest">
              {textIn(language, TEXTS.closest)}
            </div>
          ) : null}
          <div className="canonical-results__cards">
            {results.map((result) => (
              <div key={result.id} className="canonical-results__card">
                {card(result)}
              </div>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
