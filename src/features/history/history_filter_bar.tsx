/*
 * Draws a select over `HISTORY_FILTERS` and keeps no state: a choice goes out through `onChanged`,
 * and the parent must pass it back as `filter`. Option keys embed the filter value, as in
 * `history-type-HistoryFilter.all`.
 */
import type { ReactNode } from "react";
import type { HistoryFilter } from "../../core/localization/app_strings";
import { OGlassSelect } from "../../core/widgets/controls/o_glass_select";
import { HISTORY_FILTERS } from "./history_query";

export interface HistoryFilterBarProps {
  readonly filter: HistoryFilter;
  readonly onChanged: (filter: HistoryFilter) => void;
  readonly labelOf: (filter: HistoryFilter) => string;
  /** "Record type" in the screen's language. */
  readonly title: string;
}

/** The record-type select of the history. */
export function HistoryFilterBar({ filter, onChanged, labelOf, title }: HistoryFilterBarProps): ReactNode {
  return <OGlassSelect label={title} value={filter} options={HISTORY_FILTERS} labelOf={labelOf} onChanged={onChanged} keyOf={(option) => `history-type-HistoryFilter.${option}`} testId="history-type-select" />;
}
