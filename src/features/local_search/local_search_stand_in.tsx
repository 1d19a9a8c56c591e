/**
 * Stand-in for local search: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { reportFailure } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { type GlyphName, GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { type BilingualText, textIn } from "../../domain/language/bilingual_text";
import type { CaptureOperation, CaptureOption } from "../../domain/models/capture";
import { captureNeighbourReaders, type PersonalSearchList, type PersonalSearchOrder, readLeniently } from "../../domain/models/capture/capture_neighbours";
import type { Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { AppointmentSearchPlanKey } from "../../domain/search/appointment_search_cache";
import { showRecordDetails } from "../composer/widgets/record_details_sheet";
import { RecordResultCard } from "../composer/widgets/record_result_card";
import { _at, dayAndTime, isoInstant } from "../results/result_card_texts";

/**
 * Stand-in for the local search services: the appointment index, the planner and renderer of
 * appointment searches, the creation offer of an empty search and the tests that tell a read
 * request or a personal search question apart. Until they land no words are such a request, no
 * empty search offers anything, and the index, planner and renderer are not given to the
 * controller (their readers answer null), so the local appointment search answers nothing.
 */

/** The time-zone location of the user's zone, as the planner and renderer use it. */
export type AppointmentLocation = unknown;

export type AppointmentSearchRange = "today" | "tomorrow" | "weekday" | "thisWeek" | "nextWeek" | "temporal";

/** Which meetings a search asks for by their phase. */
export type MeetingLifecycleAsk = "past" | "current" | "recent";

export type AppointmentSearchStatus = "active" | "completed" | "cancelled";

/** A ready appointment search: the window (UTC), whom and which meetings it is about. */
export interface AppointmentSearchPlan extends AppointmentSearchPlanKey {
  readonly zoneName: string;
  readonly range: AppointmentSearchRange;
  readonly lifecycle: MeetingLifecycleAsk | null;
  readonly status: AppointmentSearchStatus;
}

/** What a planned appointment search decided; the plan is there when the status is ready. */
export interface AppointmentSearchDecision {
  readonly status: "ready" | "needsClarification" | "unrelated";
  readonly plan: AppointmentSearchPlan | null;
}

export interface AppointmentSearchPlanner {
  locationFor(zoneName: string): AppointmentLocation;
  build(words: string, location: AppointmentLocation, now: Instant, meetingsEnabled: boolean): AppointmentSearchDecision;
  /** The person words of a read request about appointments; none otherwise. */
  lookupTerms(words: string): readonly string[];
}

export interface AppointmentResultRenderer {
  render(results: readonly ReminderItem[], arabic: boolean, location: AppointmentLocation): string;
}

/** An offer to create the appointment or meeting that a local search did not find. */
export interface AppointmentCreationOffer {
  readonly title: string;
  readonly isMeeting: boolean;
}

/** Stand-in: the offer of an empty appointment search. None is made until the services land. */
export function appointmentCreationOffer(
  _operation: CaptureOperation,
  _plan: AppointmentSearchPlan | null,
  _hasOpenDraft: boolean,
  _now: Date,
  _words: string,
  _timeZone: string,
): AppointmentCreationOffer | null {
  return null;
}

/** Stand-in: the words explicitly ask to read saved records. None do until the services land. */
export function isExplicitReadRequest(_text: string): boolean {
  return false;
}

/** Stand-in: the words ask about the user's own records. None do until the services land. */
export function isPersonalSearchQuestion(_text: string): boolean {
  return false;
}

/** Stand-in: short words ask for a person's phone number. None do until the services land. */
export function isPersonPhoneQuestion(_text: string): boolean {
  return false;
}

/**
 * Stand-in for the planner's zone location: the zone's own name when the zone database knows it;
 * "Asia/Muscat" falls back to "Asia/Dubai" where the database lacks it; any other unknown name fails.
 */
export function zoneLocationFor(zoneName: string): string {
  if (isKnownTimeZone(zoneName)) return zoneName;
  if (zoneName === "Asia/Muscat" && isKnownTimeZone("Asia/Dubai")) return "Asia/Dubai";
  throw new RangeError(`Unknown time zone ${zoneName}`);
}

/**
 * Stand-in for the local search area: the canonical results of a universal search, their
 * distinct detail rows and fact row, and the presentation of a personal search (its groups and
 * headings are small and built for real). The search area replaces this file.
 */

/** One detail row of a result: its key, an optional label and its value. */
export interface SearchDetail {
  readonly key: string;
  readonly label: string | null;
  readonly value: string;
}

export interface CanonicalSearchResultFields {
  readonly id: string;
  readonly title: string;
  readonly source: string;
  readonly uncertain?: boolean;
  readonly answer?: string | null;
  /** The record's field map; its "type" names the record's kind. */
  readonly record?: Readonly<JsonMap>;
  readonly details?: readonly SearchDetail[];
}

/** The field map's entries shown first, in this order. */
const LEADING_FIELDS = ["dateTime", "location", "value", "summary", "notes"] as const;

/** One record found by a search. */
export class CanonicalSearchResult {
  readonly id: string;
  readonly title: string;
  readonly source: string;
  readonly uncertain: boolean;
  readonly answer: string | null;
  readonly record: Readonly<JsonMap>;
  readonly details: readonly SearchDetail[];

  constructor(fields: CanonicalSearchResultFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.source = fields.source;
    this.uncertain = fields.uncertain ?? false;
    this.answer = fields.answer ?? null;
    this.record = fields.record ?? {};
    this.details = fields.details ?? [];
  }

  /** The results of a universal search map: its "results" entries with a text id and title. */
  static parse(universalSearch: unknown): CanonicalSearchResult[] {
    if (!isJsonMap(universalSearch)) return [];
    const results = member(universalSearch, "results");
    if (!Array.isArray(results)) return [];
    const parsed: CanonicalSearchResult[] = [];
    for (const entry of results as unknown[]) {
      if (!isJsonMap(entry)) continue;
      const id = member(entry, "id");
      const title = member(entry, "title");
      if (typeof id !== "string" || typeof title !== "string") continue;
      const source = member(entry, "source");
      const answer = member(entry, "answer");
      const record = member(entry, "record");
      const details = member(entry, "details");
      parsed.push(
        new CanonicalSearchResult({
          id,
          title,
          source: typeof source === "string" ? source : "",
          uncertain: member(entry, "uncertain") === true,
          answer: typeof answer === "string" && answer.trim() !== "" ? answer : null,
          record: isJsonMap(record) ? record : {},
          details: Array.isArray(details) ? (details as unknown[]).flatMap(readDetail) : [],
        }),
      );
    }
    return parsed;
  }

  /** The distinct detail rows: the leading fields first, then the other details; repeats of the title, the answer or an earlier row are left out. */
  static displayDetails(result: CanonicalSearchResult): readonly SearchDetail[] {
    const rows: SearchDetail[] = [];
    const seen = new Set<string>([result.title.trim(), ...(result.answer === null ? [] : [result.answer.trim()])]);
    const add = (detail: SearchDetail): void => {
      const value = detail.value.trim();
      if (value === "" || seen.has(value)) return;
      seen.add(value);
      rows.push(detail);
    };
    for (const key of LEADING_FIELDS) {
      const value = member(result.record, key);
      if (typeof value === "string") add({ key, label: null, value });
    }
    for (const detail of result.details) add(detail);
    return rows;
  }
}

function readDetail(entry: unknown): SearchDetail[] {
  if (!isJsonMap(entry)) return [];
  const key = member(entry, "key");
  const value = member(entry, "value");
  const label = member(entry, "label");
  if (typeof key !== "string" || typeof value !== "string") return [];
  return [{ key, label: typeof label === "string" ? label : null, value }];
}

const HEADINGS = {
  similar: { en: "Similar possibilities", ar: "نتائج مشابهة" },
  matching: { en: "Matching results", ar: "نتائج مطابقة" },
} as const satisfies Record<string, BilingualText>;

/** The grouping of a personal search answer: best ids, similar ids and the lists it matched. */
export class PersonalSearchPresentation {
  private constructor(private readonly order: PersonalSearchOrder) {}

  /** The presentation of a version 2 "personalSearch" map; null for anything else. */
  static tryParse(value: unknown): PersonalSearchPresentation | null {
    const order = readLeniently(captureNeighbourReaders().personalSearchOrder, value);
    return order === null ? null : new PersonalSearchPresentation(order);
  }

  get bestIds(): readonly string[] {
    return this.order.bestIds;
  }

  get similarIds(): readonly string[] {
    return this.order.similarIds;
  }

  get lists(): readonly PersonalSearchList[] {
    return this.order.matchingLists;
  }

  isSimilar(id: string): boolean {
    return this.order.similarIds.includes(id);
  }

  heading(id: string, arabic: boolean): string {
    return textIn(arabic ? "ar" : "en", this.isSimilar(id) ? HEADINGS.similar : HEADINGS.matching);
  }
}

const FACT_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  ["dateTime", { en: "Date and time", ar: "الموعد" }],
  ["location", { en: "Location", ar: "المكان" }],
  ["original", { en: "Your original words", ar: "كلامك الأصلي" }],
  ["summary", { en: "Summary", ar: "الملخص" }],
  ["notes", { en: "Notes", ar: "الملاحظات" }],
]);
const OTHER_LABEL: BilingualText = { en: "Details", ar: "التفاصيل" };

const FACT_ICONS: ReadonlyMap<string, GlyphName> = new Map([
  ["dateTime", "calendar_today_outlined"],
  ["location", "place_outlined"],
  ["original", "notes_rounded"],
  ["notes", "notes_rounded"],
]);

/** A date-time value in the result's zone (else the device's); other values as they are. */
function factValue(key: string, value: string, arabic: boolean, record: Readonly<JsonMap>): string {
  if (key !== "dateTime") return value;
  const zone = member(record, "timezone");
  const time = _at(isoInstant(value), typeof zone === "string" ? zone : null);
  return time === null ? value : dayAndTime(time, arabic);
}

/** The fact row of one detail: an icon, the label chosen by its key and the value. */
export function _SearchFacts({ detailKey, value, label, arabic, record }: { readonly detailKey: string; readonly value: string; readonly label: string | null; readonly arabic: boolean; readonly record: Readonly<JsonMap> }): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const shownLabel = label ?? textIn(arabic ? "ar" : "en", FACT_LABELS.get(detailKey) ?? OTHER_LABEL);
  return (
    <div className="search-facts" data-testid={`search-fact-${detailKey}`}>
      <GraphicIcon icon={FACT_ICONS.get(detailKey) ?? "description_outlined"} size={18} color={palette.inkMuted} />
      <div className="search-facts__text">
        <span style={{ ...textStyleCss(typography.actionSubLabel, scaler), color: cssColor(palette.inkMuted) }}>{shownLabel}</span>
        <span style={textStyleCss(typography.body, scaler)}>{factValue(detailKey, value, arabic, record)}</span>
      </div>
    </div>
  );
}

export interface CanonicalSearchResultsProps {
  readonly results: readonly CanonicalSearchResult[];
  readonly arabic: boolean;
  readonly message: string;
  readonly options: readonly CaptureOption[] | null;
  readonly onChoose: (optionRef: string) => void;
  readonly onOpenMedia: (id: string) => void;
  readonly onChooseResult: (result: CanonicalSearchResult) => void;
}

/** The canonical results of a universal search: the offered options, then one record card per result whose details tell the service the choice. */
export function CanonicalSearchResults({ results, arabic, options, onChoose, onChooseResult }: CanonicalSearchResultsProps): ReactNode {
  const modal = useModalContext();
  return (
    <div className="search-rows" data-testid="canonical-search-results">
      {(options ?? []).map((option) => (
        <OGlassButton key={option.optionRef} label={option.title} variant="choice" role="selectionAction" size="medium" shape="roundedRect" onPressed={() => onChoose(option.optionRef)} testId={`canonical-option-${option.optionRef}`} />
      ))}
      {results.map((result) => (
        <RecordResultCard
          key={result.id}
          result={result}
          arabic={arabic}
          onOpen={() => {
            onChooseResult(result);
            void showRecordDetails(modal, result, arabic).catch((error: unknown) => reportFailure("record details", error));
          }}
        />
      ))}
    </div>
  );
}
