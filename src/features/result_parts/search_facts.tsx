/**
 * One detail row of a canonical search result: an icon, the label of its key and the value, with
 * dates and times read in the record's zone (else the account's). Used by the results view, the
 * record card and the record details sheet alike.
 * Names kept from the design: `_SearchFacts` → `SearchFacts`.
 */
import type { ReactNode } from "react";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { accountDateTime, momentOf } from "../../core/format/account_zone";
import { BidiText } from "../../core/format/bidi_text";
import { humanDate } from "../../core/format/human_date";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { type JsonMap, member } from "../../core/json/json_map";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { type GlyphName, GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { type BilingualText, textIn } from "../../domain/language/bilingual_text";
import "./search_cards.css";

interface FactKind {
  readonly icon: GlyphName;
  readonly label: BilingualText;
}

const NOTES: FactKind = { icon: "notes_rounded", label: { en: "Notes", ar: "ملاحظات" } };
const FACT_KINDS: ReadonlyMap<string, FactKind> = new Map([
  ["location", { icon: "place_outlined", label: { en: "Location", ar: "المكان" } }],
  ["price", { icon: "payments_outlined", label: { en: "Cost", ar: "التكلفة" } }],
  ["participant", { icon: "people_outline", label: { en: "Participants", ar: "المشاركون" } }],
  ["period", { icon: "schedule_rounded", label: { en: "Period", ar: "الفترة" } }],
  ["role", { icon: "badge_outlined", label: { en: "Role", ar: "المهنة" } }],
  ["relationship", { icon: "people_outline", label: { en: "Relationship", ar: "العلاقة" } }],
  ["service", { icon: "build_outlined", label: { en: "Service", ar: "الخدمة" } }],
  ["original", { icon: "record_voice_over_rounded", label: { en: "Your original words", ar: "كلامك الأصلي" } }],
  ["notes", NOTES],
  ["note", NOTES],
  ["value", { icon: "info_outline", label: { en: "Information", ar: "المعلومة" } }],
  ["dateTime", { icon: "calendar_today_outlined", label: { en: "Date and time", ar: "التاريخ والوقت" } }],
]);
const OTHER_KIND: FactKind = { icon: "short_text_rounded", label: { en: "Details", ar: "التفاصيل" } };
const DAY_LABEL: BilingualText = { en: "Day", ar: "اليوم" };
const TIME_LABEL: BilingualText = { en: "Time", ar: "الوقت" };
const ARABIC_LETTER = /[\u0600-\u06ff]/;
const ICON_SIZE = 21;

/** The row kind of a key (its icon and label), the table's last line for any other key. */
export function searchFactKind(key: string): FactKind {
  return FACT_KINDS.get(key) ?? OTHER_KIND;
}

/** A value as an Arabic row shows it: without any Arabic letter it is isolated by its content. */
export function arabicRowValue(value: string): string {
  return ARABIC_LETTER.test(value) ? value : BidiText.auto(value);
}

interface FactLine {
  readonly icon: GlyphName;
  readonly label: string;
  readonly value: string;
  readonly bold: boolean;
  readonly testId: string;
}

/**
 * The lines one detail shows: a day (with the time on a second line unless only the day is
 * known) for a date-time that reads, the day of a "date", else one plain line.
 */
export function searchFactLines(detailKey: string, value: string, label: string | null, arabic: boolean, record: Readonly<JsonMap>, profileZone: string, nowMs: number): readonly FactLine[] {
  const language = arabic ? "ar" : "en";
  const testId = `search-fact-${detailKey}`;
  if (detailKey === "date") return [{ icon: "calendar_today_outlined", label: textIn(language, DAY_LABEL), value: humanDate(value, language, profileZone), bold: true, testId }];
  const moment = detailKey === "dateTime" || detailKey === "dateTimeDay" ? momentOf(value) : undefined;
  if (moment !== undefined) {
    const recordZone = member(record, "timezone");
    const zone = typeof recordZone === "string" ? recordZone : profileZone;
    const at = accountDateTime(moment, zone);
    const now = accountDateTime(new Date(nowMs), zone);
    const lines: FactLine[] = [{ icon: "calendar_today_outlined", label: textIn(language, DAY_LABEL), value: OrlavinDateFormat.weekdayDate(at, now, arabic), bold: true, testId }];
    if (detailKey !== "dateTimeDay" && member(record, "timePrecision") !== "DAY") {
      lines.push({ icon: "schedule_rounded", label: textIn(language, TIME_LABEL), value: OrlavinDateFormat.time(at, arabic), bold: true, testId: `${testId}-time` });
    }
    return lines;
  }
  const kind = searchFactKind(detailKey);
  return [{ icon: kind.icon, label: label ?? textIn(language, kind.label), value: arabic ? arabicRowValue(value) : value, bold: false, testId }];
}

export interface SearchFactsProps {
  readonly detailKey: string;
  readonly value: string;
  readonly label?: string | null;
  readonly arabic: boolean;
  readonly record: Readonly<JsonMap>;
}

/** One facts row (or two, for a date-time with a time) of a search result. */
export function SearchFacts({ detailKey, value, label = null, arabic, record }: SearchFactsProps): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const container = useContainer();
  const profileZone = useWatch(userProvider, (user) => user.timezone);
  const lines = searchFactLines(detailKey, value, label, arabic, record, profileZone, container.read(appClockProvider).nowMs());
  return (
    <div className="search-facts__lines">
      {lines.map((line) => (
        <div key={line.testId} className="search-facts" dir={arabic ? "rtl" : "ltr"} data-testid={line.testId}>
          <GraphicIcon icon={line.icon} size={ICON_SIZE} color={palette.inkMuted} />
          <div className="search-facts__text">
            <span style={{ ...textStyleCss(typography.actionSubLabel, scaler), color: cssColor(palette.inkMuted) }}>{`${line.label}: `}</span>
            <span style={{ ...textStyleCss(typography.body, scaler), fontWeight: line.bold ? 700 : undefined }}>{line.value}</span>
          </div>
        </div>
      ))}
    </div>
  );
}
