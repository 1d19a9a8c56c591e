/*
 * Renders the full record under an expanded search row and picks one of two cards for it.
 * expandedRecordKind decides: an appointment row is turned into AppointmentFacts with the clock's
 * present, while other rows are repacked as a CanonicalSearchResult for the general record card.
 * Both paths read the same loosely typed JSON row, so values are checked before use and unreadable
 * times become null instead of throwing.
 */
import type { ReactNode } from "react";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { isEnglishStrings } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { reportFailure } from "../../core/utils/fire_and_forget";
import { RecordResultCard } from "../result_parts/result_parts";
import { AppointmentFacts, AppointmentResultCard } from "./widgets/appointment_result_card";
import { appClockProvider } from "../../state/account_services";
import { useRead } from "../../core/providers/provider_scope";
import { Temporal } from "temporal-polyfill";
import { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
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
 * version, else the record card of a canonical search result.
 */
export function ExpandedResultRecord({ row, timezone }: ExpandedResultRecordProps): ReactNode {
  // Both hooks run before the early return below, because React needs the same hook order when a
  // row's kind changes between renders.
  const arabic = !isEnglishStrings(useStrings());
  // Navigation may be absent; opening a document then resolves without doing anything. A push that
  // rejects is passed to reportFailure.
  const navigation = useRouteNavigation();
  const chosen = expandedRecordKind(row);
  if (chosen.kind === "appointment") return <_ExpandedAppointment row={row} timezone={timezone} version={chosen.version} />;
  const fieldsValue = member(row, "fields");
  // A missing or malformed "fields" value becomes an empty map, so the lookups below need no
  // further checks.
  const fields = isJsonMap(fieldsValue) ? fieldsValue : {};
  const id = rowIdOf(row);
  const precision = member(fields, "time_precision");
  // The spread comes first so that the frame's timezone and the normalised precision win over
  // fields of the same names. A missing precision becomes an explicit null.
  const record: JsonMap = { ...fields, timezone, timePrecision: precision ?? null };
  const at = member(row, "at");
  // With precision "UNKNOWN" the row's time is not copied, so the card is not handed a moment that
  // the row itself calls unknown.
  if (at !== undefined && precision !== "UNKNOWN") record["dateTime"] = at;
  // The record's own source goes first; the row's domain stands in only when that source is null
  // or undefined.
  const result = new CanonicalSearchResult({ id, title: titleOf(row), source: jsonText(member(fields, "source") ?? member(row, "domain"), ""), approximate: false, record });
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

/** A text time moved into `zone`; none when it is no time or the zone is unknown. */
function localTime(value: unknown, zone: string): Temporal.ZonedDateTime | null {
  // Numbers are not read as epoch values: 1_700_000_000 gives null.
  if (typeof value !== "string") return null;
  try {
    // Text without an offset or Z is no instant and throws here, as does a zone name that is not
    // known. One catch covers both, so callers can't tell a bad time from a bad zone.
    return Temporal.Instant.from(value).toZonedDateTimeISO(zone);
  } catch {
    return null;
  }
}

/** The appointment facts of a stored reminder's row, every time in the frame's zone. */
export function expandedAppointmentFacts(row: Readonly<JsonMap>, timezone: string, nowMs: number): AppointmentFacts {
  const fieldsValue = member(row, "fields");
  const fields = isJsonMap(fieldsValue) ? fieldsValue : {};
  const instant = Temporal.Instant.fromEpochMilliseconds(nowMs);
  // The present goes through localTime as text to reuse its catch for a bad zone. Since now can't
  // be null, it falls back to UTC: for "Mars/Olympus" start and end are null but now is still set.
  const now = localTime(instant.toString(), timezone) ?? instant.toZonedDateTimeISO("UTC");
  const status = member(fields, "status");
  const notes = member(fields, "notes");
  const location = member(fields, "location");
  // Type and status accept exact lower-case words only; anything else reads as "appointment" and
  // "active". is_meeting must be the boolean true, so the text "true" does not count, though the
  // domain "MEETINGS" is enough by itself. Notes and location keep their spacing, and values that
  // are not text become null.
  return new AppointmentFacts({
    id: rowIdOf(row),
    title: titleOf(row),
    now,
    start: localTime(member(row, "at"), timezone),
    end: localTime(member(fields, "end_at"), timezone),
    type: member(fields, "type") === "reminder" ? "reminder" : "appointment",
    isMeeting: member(row, "domain") === "MEETINGS" || member(fields, "is_meeting") === true,
    status: status === "completed" ? "completed" : status === "cancelled" ? "cancelled" : "active",
    notes: typeof notes === "string" ? notes : null,
    location: typeof location === "string" ? location : null,
    isOnline: false,
  });
}

/** A stored reminder's row as its appointment card, from the row's own fields. */
function _ExpandedAppointment({ row, timezone, version }: ExpandedResultRecordProps & { readonly version: number }): ReactNode {
  // The version goes only into the data attribute; the facts are built the same way for each
  // version that arrives here.
  const strings = useStrings();
  const clock = useRead(appClockProvider);
  return (
    <div data-testid={`expanded-appointment:${rowIdOf(row)}`} data-version={version}>
      <AppointmentResultCard facts={expandedAppointmentFacts(row, timezone, clock.nowMs())} strings={strings} highlighted={false} />
    </div>
  );
}
