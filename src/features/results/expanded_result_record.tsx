import type { ReactNode } from "react";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { StandInCard } from "./stand_ins/neighbour_cards";
import { expandedRecordKind, jsonText, rowIdOf } from "./compact_result_frame_model";

export interface ExpandedResultRecordProps {
  readonly row: Readonly<JsonMap>;
  readonly timezone: string;
}

function titleOf(row: Readonly<JsonMap>): string {
  return jsonText(member(row, "label"), "");
}

/**
 * The full record under an expanded row: the appointment card for a stored reminder of a known
 * version, else the record card of a canonical search result. Both cards belong to the search
 * answers of the result card; until they are here each shows as its keyed box with the title.
 */
export function ExpandedResultRecord({ row, timezone }: ExpandedResultRecordProps): ReactNode {
  const chosen = expandedRecordKind(row);
  if (chosen.kind === "appointment") return <_ExpandedAppointment row={row} timezone={timezone} version={chosen.version} />;
  const fields = member(row, "fields");
  const source = (isJsonMap(fields) ? member(fields, "source") : undefined) ?? member(row, "domain") ?? "";
  return (
    <div data-testid={`expanded-record:${rowIdOf(row)}`} data-source={jsonText(source, "")} data-timezone={timezone}>
      <StandInCard testId={`record-result:${rowIdOf(row)}`} text={titleOf(row)} />
    </div>
  );
}

export function _ExpandedAppointment({ row, timezone, version }: ExpandedResultRecordProps & { readonly version: number }): ReactNode {
  return (
    <div data-testid={`expanded-appointment:${rowIdOf(row)}`} data-version={version} data-timezone={timezone}>
      <StandInCard testId={`appointment-result:${rowIdOf(row)}`} text={titleOf(row)} />
    </div>
  );
}
