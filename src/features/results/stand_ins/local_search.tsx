import type { ReactNode } from "react";
import { cssColor } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { isJsonMap, member, type JsonMap } from "../../../core/json/json_map";
import { GraphicIcon, type GlyphName } from "../../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { captureNeighbourReaders, readLeniently, type PersonalSearchList, type PersonalSearchOrder } from "../../../domain/models/capture/capture_neighbours";
import type { CaptureOption } from "../../../domain/models/capture";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../../core/widgets/dialogs/modal_context";
import { reportFailure } from "../../../core/utils/fire_and_forget";
import { showRecordDetails } from "../../composer/widgets/record_details_sheet";
import { RecordResultCard } from "../../composer/widgets/record_result_card";
import { _at, dayAndTime, isoInstant } from "../result_card_texts";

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
