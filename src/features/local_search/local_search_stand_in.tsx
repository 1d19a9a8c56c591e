/**
 * Stand-in for local search: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import { memoryProvider, sessionRevisionProvider } from "../../app/providers/app_providers";
import { appClockProvider, orlavinApiProvider } from "../../app/state/account_services";
import { userProvider } from "../../app/state/user_notifier";
import { useContainer } from "../../core/providers/provider_scope";
import { useMounted } from "../../core/widgets/use_mounted";
import { instantFromMs } from "../../domain/models/instant_text";
import { _openRecord, searchAppointmentOpenerProvider } from "./search_record_open";
import { type JsonMap, member } from "../../core/json/json_map";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { reportFailure } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { type GlyphName, GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { type BilingualText, textIn } from "../../domain/language/bilingual_text";
import type { CaptureOption } from "../../domain/models/capture";
import type { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import { showRecordDetails } from "../composer/widgets/record_details_sheet";
import { RecordResultCard } from "../composer/widgets/record_result_card";
import { _at, dayAndTime, isoInstant } from "../results/result_card_texts";

/** Stand-in for what is left of local search: the view of canonical search results with its fact rows. */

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

/**
 * The canonical results of a universal search: the offered options, then one record card per
 * result. Opening a record tells the service which one was chosen only when there was a choice
 * (two or more results).
 */
export function CanonicalSearchResults({ results, arabic, options, onChoose, onChooseResult }: CanonicalSearchResultsProps): ReactNode {
  const modal = useModalContext();
  const container = useContainer();
  const mounted = useMounted();
  const open = (result: CanonicalSearchResult): void => {
    if (results.length >= 2) onChooseResult(result);
    const appointmentOpener = container.read(searchAppointmentOpenerProvider);
    const details = (): void => void showRecordDetails(modal, result, arabic).catch((error: unknown) => reportFailure("record details", error));
    const opening = _openRecord(result, {
      localReminder: (id) => container.read(memoryProvider).reminderById(id),
      fetchReminder: (id) => container.read(orlavinApiProvider).reminderById(id),
      now: () => instantFromMs(container.read(appClockProvider).nowMs()),
      fence: () => `${container.read(userProvider).id}|${container.read(sessionRevisionProvider)}`,
      mounted: () => mounted.current,
      openAppointment: (record) => (appointmentOpener === null ? details() : void appointmentOpener(modal, record).catch((error: unknown) => reportFailure("appointment detail", error))),
      openDetails: details,
    });
    void opening.catch((error: unknown) => reportFailure("search record", error));
  };
  return (
    <div className="search-rows" data-testid="canonical-search-results">
      {(options ?? []).map((option) => (
        <OGlassButton key={option.optionRef} label={option.title} variant="choice" role="selectionAction" size="medium" shape="roundedRect" onPressed={() => onChoose(option.optionRef)} testId={`canonical-option-${option.optionRef}`} />
      ))}
      {results.map((result) => (
        <RecordResultCard key={result.id} result={result} arabic={arabic} onOpen={() => open(result)} />
      ))}
    </div>
  );
}
