import type { ReactNode } from "react";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { isEnglishStrings } from "../../app/localization/app_strings_factory";
import { useStrings } from "../../app/localization/strings_scope";
import { useRouteNavigation } from "../../app/router/route_navigation";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { reportFailure } from "../../core/utils/fire_and_forget";
import { RecordResultCard } from "../composer/widgets/record_result_card";
import { StandInCard } from "./stand_ins/neighbour_cards";
import { CanonicalSearchResult } from "./stand_ins/local_search";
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
 * version, else the record card of a canonical search result. The appointment card still shows
 * as its keyed box with the title here: it needs the stored reminder and the detail sheet.
 */
export function ExpandedResultRecord({ row, timezone }: ExpandedResultRecordProps): ReactNode {
  const arabic = !isEnglishStrings(useStrings());
  const navigation = useRouteNavigation();
  const chosen = expandedRecordKind(row);
  if (chosen.kind === "appointment") return <_ExpandedAppointment row={row} timezone={timezone} version={chosen.version} />;
  const fieldsValue = member(row, "fields");
  const fields = isJsonMap(fieldsValue) ? fieldsValue : {};
  const id = rowIdOf(row);
  const precision = member(fields, "time_precision");
  const record: JsonMap = { ...fields, timezone, timePrecision: precision ?? null };
  const at = member(row, "at");
  if (at !== undefined && precision !== "UNKNOWN") record["dateTime"] = at;
  const result = new CanonicalSearchResult({ id, title: titleOf(row), source: jsonText(member(fields, "source") ?? member(row, "domain"), ""), uncertain: false, record });
  // Only a document has a detail screen to open.
  const open =
    member(row, "domain") === "DOCUMENTS"
      ? () => void (navigation?.push(OrlavinRoutes.mediaDetail(id)) ?? Promise.resolve()).catch((error: unknown) => reportFailure("open a search result's document", error))
      : null;
  return (
    <div data-testid={`expanded-record:${id}`}>
      <RecordResultCard result={result} arabic={arabic} onOpen={open} />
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
