/*
 * Draws the results of a search as cards and decides what a tap on each one does. SearchResultRows
 * walks the entries in their display order, yet each entry keeps its index in the result set, and
 * that index drives selection, the printed number and the lookup of appointment facts. A tap on a
 * result without its own media row first tells the voice coordinator which result was chosen, then
 * opens a sheet where the kind has one. SearchListTiles leads to shared lists, and
 * useMediaOpenRequest answers open requests for the focused media result. Failed navigation is
 * passed to reportFailure, so no rejected promise is left unhandled.
 */
import { useEffect, useRef, type ReactNode } from "react";
import type { AppStrings } from "../../core/localization/app_strings";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { DigitPolicy } from "../../core/format/digit_policy";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useRouteContext } from "../../core/navigation/route_context";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { reportFailure } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { ResultItem } from "../../domain/models/capture";
import type { PersonalSearchList } from "../../domain/models/capture/capture_neighbours";
import { AppointmentResultCard, type AppointmentFacts } from "./widgets/appointment_result_card";
import { showRecordDetails, RecordResultCard, SearchGroupHeading } from "../result_parts/result_parts";
import { conversationContextProvider, type ActiveResultSet } from "../../state/conversation_context";
import { FlightResultCard } from "./flight_result_card";
import type { RecordLookup } from "./composer_result_model";
import { resultCardServicesProvider, resultHomeCallsProvider, voiceSessionCoordinatorProvider } from "./result_card_providers";
import { resultCardAreaPartsProvider } from "./result_card_area_parts";
import { resultMeta } from "./result_card_texts";
import { isGroupStart, orderedSearchEntries, type SearchEntry } from "./search_result_order";
import { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import type { PersonalSearchPresentation } from "../../domain/models/capture/personal_search_presentation";
import { deletedMediaProvider, mediaOpenRequestProvider } from "../../data/media/media_records_state";
import "../result_parts/search_cards.css";

/**
 * Laid over the body style in SearchListTiles; being spread last, these three values win and the
 * rest of the body style stays.
 */
const LIST_TITLE = { fontSize: 17, fontWeight: 500, height: 1.38 } as const;

/** A position in the card's language, with the Western digits of the app's digit policy. */
export function positionText(position: number, arabic: boolean): string {
  return new Intl.NumberFormat(DigitPolicy.intlLocale(arabic ? "ar" : "en")).format(position);
}

/** A found record as the record card and its details sheet take it: the result's own record, else its detail and time. */
export function memoryAsCanonical(result: ResultItem, withTime: boolean): CanonicalSearchResult {
  // Used when the result has no record of its own. A missing detail or time leaves its key out
  // instead of storing null, so a result with neither gives an empty record.
  const made: Record<string, string> = {};
  if (result.detail !== null) made["value"] = result.detail;
  if (withTime && result.dateTime !== null) made["dateTime"] = result.dateTime.toIsoString();
  // An own record is taken whole, so withTime then changes nothing; it matters just for the record
  // built above.
  return new CanonicalSearchResult({ id: result.id, title: result.title, source: "MEMORIES", approximate: false, record: result.record ?? made });
}

export interface SearchResultRowsProps {
  readonly results: ActiveResultSet;
  /** The operation's personal search grouping, already read; none keeps the server's order without headings. */
  readonly presentation: PersonalSearchPresentation | null;
  readonly strings: AppStrings;
  readonly arabic: boolean;
  /**
   * Shared by the flight cards and the reminder meta lines, so the rows of one render are worked
   * out against the same moment.
   */
  readonly now: Date;
  readonly records: RecordLookup;
  /** The appointment facts of the set's first results, in set order (empty when the set is no appointment answer). */
  readonly facts: readonly AppointmentFacts[];
}

/** The found results under the card's header: exact matches first, each group headed, each result in the card of its kind. */
export function SearchResultRows({ results, presentation, strings, arabic, now, records, facts }: SearchResultRowsProps): ReactNode {
  const coordinator = useRead(voiceSessionCoordinatorProvider);
  const services = useRead(resultCardServicesProvider);
  const { meetingPhaseOf } = useRead(resultCardAreaPartsProvider);
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  const deleted = useWatch(deletedMediaProvider);
  // Without a navigation the optional chain stops before catch as well, and the tap does nothing.
  const push = (location: string): void => void navigation?.push(location).catch((error: unknown) => reportFailure("result push", error));
  const rows: ReactNode[] = [];
  let before: SearchEntry | undefined;
  for (const entry of orderedSearchEntries(results, presentation)) {
    const { index, result } = entry;
    // Needs the entry drawn just before this one, so `before` is moved on after this test and for
    // every entry, whatever card it gets. Without a presentation no heading is drawn.
    const startsGroup = presentation !== null && isGroupStart(presentation, before, result.id);
    before = entry;
    // The coordinator counts from 1 while selectedIndex counts from 0: the first result has index
    // 0 and is selected as 1, the same number its row prints.
    const select = (): void => void coordinator.selectResult(index + 1);
    const selected = results.selectedIndex === index;
    if (presentation !== null && startsGroup) {
      rows.push(<SearchGroupHeading key={`heading-${result.id}`} presentation={presentation} resultId={result.id} arabic={arabic} />);
    }
    // The index is part of the key so that two results with the same kind and id still get
    // distinct keys.
    const key = `${result.kind}-${result.id}-${index}`;
    const flight = result.flight;
    if (result.kind === "flight" && flight !== null) {
      // Without a source document the card gets null for both the ticket and the reminder action.
      // A flight result whose flight data is null never gets here; it falls through to the record
      // card below.
      const ticket = flight.sourceDocumentId;
      rows.push(
        <div key={key} data-testid={`result-${result.id}`}>
          <FlightResultCard
            flight={flight}
            arabic={arabic}
            highlighted={selected || (results.selectedIndex === null && results.items.length === 1)}
            onOpen={select}
            onViewTicket={ticket === null ? null : () => push(OrlavinRoutes.mediaDetail(ticket))}
            onAddReminder={ticket === null ? null : () => void coordinator.proposeMediaReminder(ticket).catch((error: unknown) => reportFailure("flight reminder", error))}
            now={now}
          />
        </div>,
      );
    } else if (result.kind === "media" && result.media !== null) {
      // A deleted media result leaves an empty element in its place. Numbers come from the set's
      // index, so the results after it keep theirs: with the second of three deleted, the third
      // still reads 3.
      rows.push(deleted.has(result.id) ? <div key={key} className="search-rows__empty" /> : <MediaResult key={key} result={result} index={index} select={select} selected={selected} arabic={arabic} />);
    } else if (result.kind !== "reminder") {
      // Also reached by flight and media results that lack their own data, since the test above
      // excludes just reminders. Selection comes before the sheet, so the coordinator knows the
      // choice even if opening fails.
      const open = (): void => {
        select();
        void showRecordDetails(modal, memoryAsCanonical(result, false), arabic).catch((error: unknown) => reportFailure("record details", error));
      };
      // The card asks for the time and the details sheet does not; the two differ when the result
      // has no record of its own.
      rows.push(<RecordResultCard key={key} result={memoryAsCanonical(result, true)} arabic={arabic} onOpen={open} />);
    } else {
      const open = (): void => {
        select();
        void services.openAppointment(modal, result).catch((error: unknown) => reportFailure("appointment detail", error));
      };
      // The facts may cover just the first results. With three facts, index 2 gets the appointment
      // card and index 3 reads undefined and gets the plain button.
      const appointment = facts[index];
      if (appointment !== undefined) {
        rows.push(<AppointmentResultCard key={key} facts={appointment} strings={strings} highlighted={selected} onOpen={open} />);
      } else {
        // The stored reminder, when found, supplies the title ahead of the one saved in the
        // result, so a title changed since the search shows its present wording.
        const live = records.reminderById(result.id);
        const title = live?.title ?? result.title;
        const meta = resultMeta(result, live, { arabic, now, phaseOf: meetingPhaseOf });
        rows.push(
          <OGlassButton
            key={key}
            label={`${positionText(index + 1, arabic)} · ${title}`}
            detail={meta === "" ? null : meta}
            icon="event_note_outlined"
            semanticLabel={`${title}, ${meta}`}
            variant="choice"
            role="selectionAction"
            size="medium"
            shape="roundedRect"
            maxLines={2}
            onPressed={open}
            testId={`result-${result.id}`}
          />,
        );
      }
    }
  }
  return (
    <div className="search-rows" data-testid="search-results">
      {rows}
    </div>
  );
}

/** The media card of a media result, with its position before its title. */
function MediaResult({ result, index, select, selected, arabic }: { readonly result: ResultItem; readonly index: number; readonly select: () => void; readonly selected: boolean; readonly arabic: boolean }): ReactNode {
  // The row component itself comes from the provider, and the capital letter makes JSX treat it as
  // a component. React would remount the row if a later read gave a different component.
  const { MediaRow } = useRead(resultCardAreaPartsProvider);
  const home = useRead(resultHomeCallsProvider);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const leading = (
    <span style={textStyleCss(typography.cardTitle, scaler)} data-testid="media-card-leading">
      {positionText(index + 1, arabic)}
    </span>
  );
  return <MediaRow result={result} select={select} selected={selected} leading={leading} onPassportReminderSaved={() => home.mediaReminderSaved()} />;
}

/** The shared lists a personal search found, each opening its list page. */
export function SearchListTiles({ lists }: { readonly lists: readonly PersonalSearchList[] }): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const navigation = useRouteNavigation();
  // An empty list of lists renders nothing, with no wrapper left behind.
  return lists.map((list) => (
    <button
      key={list.id}
      type="button"
      className="search-list-tile"
      data-testid={`presentation-list-${list.id}`}
      onClick={() => void navigation?.push(OrlavinRoutes.sharedList(list.id)).catch((error: unknown) => reportFailure("list open", error))}
    >
      <GraphicIcon icon="checklist_rounded" size={22} color={palette.inkMuted} />
      <span className="search-list-tile__title" style={{ ...textStyleCss({ ...typography.body, ...LIST_TITLE }, scaler), color: cssColor(palette.ink) }}>
        {list.title}
      </span>
      <GraphicIcon icon="chevron_right_rounded" size={22} color={palette.inkMuted} className="search-list-tile__chevron" />
    </button>
  ));
}

/**
 * Opens a media record another part of the app asked to open, when it is the focused media
 * result of the conversation and the card's route is on top; a request for any other id is left
 * for others to take.
 */
export function useMediaOpenRequest(): void {
  const request = useRead(mediaOpenRequestProvider.notifier);
  const context = useRead(conversationContextProvider.notifier);
  const route = useRouteContext();
  const navigation = useRouteNavigation();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because the cleanup below clears it; without this, a change of route
    // or navigation would leave the hook refusing to navigate.
    mounted.current = true;
    const unsubscribe = request.subscribeCallback(() => {
      const id = request.value;
      // No route context counts as being on top. With a route that is covered by another, the
      // request stays untaken.
      if (id === null || (route !== null && !route.route.isCurrent)) return;
      const selected = context.value.results?.selectedItem ?? null;
      if (selected === null || selected.kind !== "media" || selected.id !== id) return;
      // Taken only after every check has passed, since an earlier take would use up a request
      // meant for another listener. The result can be null, and then nothing opens.
      const taken = request.take();
      if (taken !== null && mounted.current) void navigation?.push(OrlavinRoutes.mediaDetail(taken)).catch((error: unknown) => reportFailure("media open request", error));
    });
    // The flag falls before the unsubscribe, so a callback still running during teardown does not
    // navigate.
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [request, context, route, navigation]);
}
