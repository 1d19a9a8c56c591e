import { skeletonDate } from "../../../core/format/date_skeleton";
import { useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { useStrings } from "../../../core/localization/strings_scope";
import { useContainer } from "../../../core/providers/provider_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { OGlassCheckbox } from "../../../core/widgets/controls/o_glass_checkbox";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { useMounted } from "../../../core/widgets/use_mounted";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import type { DocumentScheduleItem } from "../../../domain/media/document_data";
import type { MediaRecord } from "../../../domain/media/media_record";
import { mediaActionsProvider } from "../media_actions";
import "./document_schedule_card.css";

/**
 * The timetable read from a document (an exam schedule, a course plan) as a checklist: the user
 * picks the upcoming rows that become reminders and how long before each one, and the choice is
 * saved on the server as one batch. The card never changes the record: a new version of it is a
 * new card (see `scheduleCardKey`), back in the editing state with the default selection.
 */

const PANEL_PADDING = 16;
const PANEL_CORNERS = allCorners(12);
const SEPARATOR = " · ";
const RANGE = " – ";

export type ScheduleLeadMinutes = 0 | 30 | 60;
const LEAD_CHOICES: readonly ScheduleLeadMinutes[] = [0, 30, 60];
const DEFAULT_LEAD: ScheduleLeadMinutes = 30;

const TEXTS = {
  title: { en: "Extracted schedule", ar: "الجدول المستخرج" },
  venue: { en: "Venue", ar: "القاعة" },
  section: { en: "Section", ar: "الشعبة" },
  past: { en: "Past", ar: "فائت" },
  needsReview: { en: "Needs review", ar: "يحتاج مراجعة" },
  remindBefore: { en: "Remind before", ar: "التنبيه قبل الموعد" },
  atStart: { en: "At start", ar: "وقت الموعد" },
  minutes: { en: "min", ar: "دقيقة" },
  saveSelected: { en: "Save selected", ar: "حفظ المحدد" },
  saved: { en: "Reminders saved", ar: "تم حفظ التذكيرات" },
  failed: { en: "Could not save reminders. Your selection is kept; try again.", ar: "تعذر حفظ التذكيرات. اختياراتك محفوظة؛ حاول مجددًا." },
} as const satisfies Readonly<Record<string, BilingualText>>;

/** The key a parent gives the card, so that a new version of the record starts a fresh card. */
export function scheduleCardKey(record: Pick<MediaRecord, "id" | "recordVersion">): string {
  return `schedule-${record.id}-${record.recordVersion}`;
}

/** Only upcoming rows can become reminders. */
function isUpcoming(item: DocumentScheduleItem): boolean {
  return item.status === "UPCOMING";
}

function defaultSelection(items: readonly DocumentScheduleItem[]): ReadonlySet<number> {
  return new Set(items.filter((item) => isUpcoming(item) && item.selectedDefault).map((item) => item.rowIndex));
}

/**
 * The row's date in the language's short month-day-year form with Western digits, read as a
 * calendar day (never through `Date`, which would read a date-only text as UTC midnight and show
 * the day before west of UTC); a date that does not read is shown as the server wrote it.
 */
export function scheduleDateText(date: string, arabic: boolean): string {
  let day: Temporal.PlainDate;
  try {
    day = Temporal.PlainDate.from(date.trim());
  } catch {
    return date;
  }
  return skeletonDate(day, "yMMMd", arabic ? "ar" : "en");
}

/** Venue, section and role joined, each only when present; none when the row has none of them. */
function detailLine(item: DocumentScheduleItem, say: (text: BilingualText) => string): string | null {
  const parts: string[] = [];
  if (isPresent(item.location)) parts.push(`${say(TEXTS.venue)}: ${item.location}`);
  if (isPresent(item.section)) parts.push(`${say(TEXTS.section)}: ${item.section}`);
  if (isPresent(item.role)) parts.push(item.role);
  return parts.length === 0 ? null : parts.join(SEPARATOR);
}

function isPresent(text: string | null): text is string {
  return text !== null && text.trim() !== "";
}

export interface DocumentScheduleCardProps {
  readonly record: MediaRecord;
}

export function DocumentScheduleCard({ record }: DocumentScheduleCardProps): ReactNode {
  const arabic = stringsLanguage(useStrings()) !== "en";
  const say = (text: BilingualText): string => (arabic ? text.ar : text.en);
  const container = useContainer();
  const mounted = useMounted();
  const items = record.scheduleItems;
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => defaultSelection(items));
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [leadMinutes, setLeadMinutes] = useState<ScheduleLeadMinutes>(DEFAULT_LEAD);
  const [error, setError] = useState<string | null>(null);
  // The state flag lags a render behind a double tap; the ref holds the second one off at once.
  const busy = useRef(false);

  const locked = saving || saved;
  const toggle = (rowIndex: number, checked: boolean): void => {
    setSelected((current) => {
      const next = new Set(current);
      if (checked) next.add(rowIndex);
      else next.delete(rowIndex);
      return next;
    });
  };

  const save = async (): Promise<void> => {
    if (busy.current || saved || selected.size === 0) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    const rows = [...selected].sort((a, b) => a - b);
    try {
      await container.read(mediaActionsProvider).saveScheduleBatch(record, rows, leadMinutes);
      if (mounted.current) setSaved(true);
    } catch {
      if (mounted.current) setError(say(TEXTS.failed));
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const canSave = !locked && selected.size > 0;
  const leadLabel = (minutes: ScheduleLeadMinutes): string => (minutes === 0 ? say(TEXTS.atStart) : `${minutes} ${say(TEXTS.minutes)}`);

  return (
    <GlassPanel padding={PANEL_PADDING} borderRadius={PANEL_CORNERS} expandOnTablet={false} testId="schedule-card">
      <div className="schedule-card" dir={arabic ? "rtl" : "ltr"}>
        <div className="schedule-card__title">{say(TEXTS.title)}</div>
        <div className="schedule-card__rows">
          {items.map((item) => {
            const upcoming = isUpcoming(item);
            const detail = detailLine(item, say);
            return (
              <div key={item.rowIndex} className="schedule-card__row" data-testid={`schedule-item-${item.rowIndex}`}>
                <OGlassCheckbox
                  value={selected.has(item.rowIndex)}
                  semanticLabel={item.title}
                  onChanged={upcoming && !locked ? (checked) => toggle(item.rowIndex, checked) : null}
                  testId={`schedule-row-${item.rowIndex}`}
                />
                <div className="schedule-card__text">
                  <div className="schedule-card__row-title">{item.title}</div>
                  {/* Date, start and end run left to right in both languages; the date keeps its own direction inside. */}
                  <div className="schedule-card__meta">
                    <bdi dir="ltr">
                      <bdi dir={arabic ? "rtl" : "ltr"}>{scheduleDateText(item.date, arabic)}</bdi>
                      {`${SEPARATOR}${item.startTime}${RANGE}${item.endTime}`}
                    </bdi>
                  </div>
                  {detail !== null ? <div className="schedule-card__meta">{detail}</div> : null}
                  {isPresent(item.notes) ? <div className="schedule-card__meta">{item.notes}</div> : null}
                  {upcoming ? null : <div className="schedule-card__meta">{say(item.status === "PAST" ? TEXTS.past : TEXTS.needsReview)}</div>}
                </div>
              </div>
            );
          })}
        </div>
        {saved ? null : (
          <label className="schedule-card__lead">
            <span>{say(TEXTS.remindBefore)}</span>
            <select
              value={String(leadMinutes)}
              disabled={saving}
              onChange={(event) => {
                const chosen = LEAD_CHOICES.find((minutes) => String(minutes) === event.target.value);
                if (chosen !== undefined) setLeadMinutes(chosen);
              }}
              data-testid="schedule-lead"
            >
              {LEAD_CHOICES.map((minutes) => (
                <option key={minutes} value={String(minutes)}>
                  {leadLabel(minutes)}
                </option>
              ))}
            </select>
          </label>
        )}
        {error !== null ? (
          <div className="schedule-card__error" role="alert" data-testid="schedule-error">
            {error}
          </div>
        ) : null}
        <div className="schedule-card__save">
          <OGlassButton
            label={saved ? say(TEXTS.saved) : `${say(TEXTS.saveSelected)} (${selected.size})`}
            icon={saved ? "check_rounded" : "notifications_none_rounded"}
            variant="primary"
            role="primaryCommit"
            size="medium"
            shape="roundedRect"
            expand
            onPressed={canSave ? () => fireAndForget(save(), "schedule reminders save") : null}
            testId="schedule-save"
          />
          {saving ? <div className="schedule-card__progress" role="progressbar" aria-label={say(TEXTS.saveSelected)} data-testid="schedule-progress" /> : null}
        </div>
      </div>
    </GlassPanel>
  );
}
