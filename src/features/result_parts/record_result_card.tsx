/*
 * Renders one search result as a glass card with a header, an optional answer, fact rows and a
 * button. Two pure helpers derive the header icon and the rows from the result, so they can be
 * tested without rendering. The button runs the caller's action if there is one and otherwise
 * opens the details sheet through the modal context, reporting a failure to do so.
 */
import type { ReactNode } from "react";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { member } from "../../core/json/json_map";
import { RecordCardHeader } from "../../core/widgets/cards/record_card";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import { reportFailure } from "../../core/utils/fire_and_forget";
import type { CanonicalSearchResult, SearchDetail } from "../../domain/search/canonical_search_result";
import { SearchFacts } from "./search_facts";
import { showRecordDetails } from "./record_details_sheet";
import "./search_cards.css";

/**
 * Record types and search sources share this one map, and lookup is case-sensitive: "person" is a
 * type, "PEOPLE" a source. A kind that is missing here gets the document icon.
 */
const KIND_ICONS: ReadonlyMap<string, GlyphName> = new Map([
  ["thing", "inventory_2_outlined"],
  ["person", "person_outline"],
  ["PEOPLE", "person_outline"],
  ["SERVICES", "person_outline"],
  ["location", "place_outlined"],
  ["REMINDERS", "event_outlined"],
  ["MEETINGS", "event_outlined"],
  ["APPOINTMENTS", "event_outlined"],
  ["LISTS", "checklist_rounded"],
  ["TASKS", "checklist_rounded"],
]);
const ORIGINAL_WORDS = "original";
const VIEW_DETAILS = { en: "View details", ar: "عرض التفاصيل" } as const;

/** The icon of a result's kind: its record's "type", else its source. */
export function recordKindIcon(result: CanonicalSearchResult): GlyphName {
  const type = member(result.record, "type");
  // A string type is used even when the map does not know it, without trying the source: type
  // "car" from "MEETINGS" gives the document icon. A missing or non-string type falls back to the
  // source.
  const kind = typeof type === "string" ? type : result.source;
  return KIND_ICONS.get(kind) ?? "description_outlined";
}

/** The detail rows the card lists: the user's own words only when nothing else is there to show. */
export function recordCardDetails(result: CanonicalSearchResult): readonly SearchDetail[] {
  const details = result.displayDetails;
  // An empty list passes this test too and is returned as it is. Without the early return, a
  // result holding nothing but the user's words would lose its rows to the filter below.
  if (details.every((detail) => detail.key === ORIGINAL_WORDS)) return details;
  return details.filter((detail) => detail.key !== ORIGINAL_WORDS);
}

export interface RecordResultCardProps {
  readonly result: CanonicalSearchResult;
  readonly arabic: boolean;
  /** The "View details" button's action; without one it opens the record details sheet. */
  readonly onOpen?: (() => void) | null;
}

/** One record found by a search: its title and kind, the short answer, one fact row per detail, and "View details". */
export function RecordResultCard({ result, arabic, onOpen = null }: RecordResultCardProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Read on each render, even when onOpen makes it unnecessary, because hooks must not be called
  // conditionally.
  const modal = useModalContext();
  // Both a missing and a null onOpen lead to the sheet. The button does not wait for the sheet to
  // close, so a rejection is caught here and reported instead of going unhandled.
  const open = onOpen ?? ((): void => void showRecordDetails(modal, result, arabic).catch((error: unknown) => reportFailure("record details", error)));
  // The answer block is left out only for null. Row keys combine the detail key with the index
  // because several details can carry the same key, such as "field".
  return (
    <GlassPanel padding={16} borderRadius={allCorners(12)} testId={`canonical-result-${result.id}`} expandOnTablet={false}>
      <div className="search-card__column">
        <RecordCardHeader title={result.title} icon={recordKindIcon(result)} titleKey={`canonical-title-${result.id}`} />
        {result.answer !== null ? (
          <div style={textStyleCss(typography.body, scaler)} data-testid={`canonical-answer-${result.id}`}>
            {result.answer}
          </div>
        ) : null}
        {recordCardDetails(result).map((detail, index) => (
          <SearchFacts key={`${detail.key}-${index}`} detailKey={detail.key} value={detail.value} label={detail.label} arabic={arabic} record={result.record} />
        ))}
        <div className="search-card__open">
          <OGlassButton
            label={arabic ? VIEW_DETAILS.ar : VIEW_DETAILS.en}
            icon="open_in_new_rounded"
            variant="primary"
            role="primaryCommit"
            size="small"
            onPressed={open}
            testId={`canonical-open-record-${result.id}`}
          />
        </div>
      </div>
    </GlassPanel>
  );
}
