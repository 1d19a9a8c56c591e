/*
 * Draws a proposed, saved or deleted record as a card. DraftCard first reduces its props to a
 * DraftCardView, which settles what may be shown, and then passes both to one of two layouts.
 * ReviewLayout builds tappable or settled fields with action buttons, while FactLayout collects
 * read-only rows. Neither keeps state: taps go straight to the callbacks in the props, and a
 * change appears when the parent passes new ones. Wording and date text come from the text
 * helpers, which share one language flag and one schedule zone per render.
 */
import { Temporal } from "temporal-polyfill";
import type { CSSProperties, ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import type { AppStrings } from "../../core/localization/app_strings";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useScreenWidth } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { recurrenceLabel } from "../../core/format/recurrence_label";
import { TabletLayout } from "../../core/format/tablet_layout";
import { RecordCardHeader, RecordCardSection } from "../../core/widgets/cards/record_card";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { Pressable } from "../../core/widgets/controls/pressable";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { glyphForKey } from "../../core/widgets/icons/graphic_icon_keys";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import type { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { DRAFT_TEXTS, dayWithRelative, firstTimeLabel, fullDay, intervalPreview, suggestionLine, untilLabel } from "./draft_card_texts";
import { nowLike, sameCardTime, type CardTime } from "./result_card_texts";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";
import { AppointmentNotesView } from "../../core/widgets/cards/appointment_notes_view";
import "./result_card.css";

export interface DraftCardProps {
  readonly strings: AppStrings;
  /**
   * Read only by the fact layout's header; the review badge picks its glyph from isMeeting and
   * isNote.
   */
  readonly iconKey: string;
  readonly footer?: ReactNode;
  readonly isNote?: boolean;
  readonly now: Date;
  readonly title?: string | null;
  readonly value?: string | null;
  /**
   * A zoned value also supplies the schedule zone used for interval times; a plain one leaves them
   * to localZone.
   */
  readonly when?: CardTime | null;
  /**
   * Has an effect only beside a different when, and not on a note.
   */
  readonly previousWhen?: CardTime | null;
  readonly saved?: boolean;
  /**
   * Replaces the green "Saved" word with this text in the muted colour; ignored until saved is
   * true.
   */
  readonly savedLabel?: string | null;
  readonly deleted?: boolean;
  readonly notes?: string | null;
  readonly notesCleared?: boolean;
  /**
   * Field keys such as "date" and "period"; keys the suggestion text does not know add nothing to
   * it.
   */
  readonly suggestedFields?: readonly string[];
  readonly onAddNote?: (() => void) | null;
  /**
   * One callback serves the day, time and repeat fields, so it is not told which of them was
   * tapped.
   */
  readonly onEdit?: (() => void) | null;
  /**
   * Serves two buttons: meeting settings on an unsaved meeting, and Share on a saved card of the
   * review layout.
   */
  readonly onSettings?: (() => void) | null;
  readonly onClose?: (() => void) | null;
  /**
   * Checked before isNote when the heading and badge are chosen, so a record with both flags is
   * presented as a meeting.
   */
  readonly isMeeting?: boolean;
  readonly recurrence?: ReminderRecurrence | null;
  readonly dhikr?: DhikrAction | null;
  /**
   * Gives the zone for wall times when the schedule names none; deviceZone is used if it is left
   * out.
   */
  readonly localZone?: LocalZone;
}

const BADGE_SIZE = 52;
const NOTES_MAX_HEIGHT = 168;
/**
 * The saved card's share and close buttons grow on wide screens, where TabletLayout.expanded picks
 * the tablet pair.
 */
const SAVED_BUTTON = { phone: { dimension: 48, icon: 23 }, tablet: { dimension: 56, icon: 26 } } as const;
const FIELD_ICON_SIZE = 20;
const SETTLED_MARK_SIZE = 24;

/** What the card derives from its inputs before it lays anything out. */
export interface DraftCardView {
  readonly arabic: boolean;
  /**
   * Null for a note even when the props carry a time, so layouts should read this rather than
   * props.when.
   */
  readonly shownTime: CardTime | null;
  readonly previousTime: CardTime | null;
  /**
   * The text exactly as passed in, untrimmed; null when it is missing or only whitespace.
   */
  readonly notesToShow: string | null;
  readonly notesRemoved: boolean;
  readonly layout: "review" | "fact";
  readonly suggestion: string | null;
  /**
   * Null when the time is absent or plain, which makes the interval helpers fall back to
   * localZone.
   */
  readonly scheduleZone: string | null;
}

/** The derivations of the draft card, in the order the card makes them. */
export function draftCardView(props: DraftCardProps): DraftCardView {
  const arabic = stringsLanguage(props.strings) === "ar";
  const isNote = props.isNote === true;
  const when = props.when ?? null;
  const shownTime = isNote ? null : when;
  const previous = props.previousWhen ?? null;
  // A previous time counts only as a real move. Without a current time there is nothing to
  // compare, and an equal one would strike out the same moment the card shows. With 9:00 AM now, a
  // previous 7:00 AM is kept and a previous 9:00 AM becomes null.
  const previousTime = isNote || previous === null || when === null || sameCardTime(previous, when) ? null : previous;
  const trimmedNotes = props.notes?.trim() ?? "";
  // Trimming only decides whether there is anything to show; the original string is returned so
  // its line breaks and spacing survive.
  const notesToShow = trimmedNotes === "" ? null : (props.notes ?? null);
  const saved = props.saved === true;
  const deleted = props.deleted === true;
  // The line announces a removal still to come, so a saved or deleted record must not show it, and
  // neither must a card that has notes to display.
  const notesRemoved = props.notesCleared === true && !isNote && !saved && !deleted && notesToShow === null;
  // Uses the filtered previousTime, not the raw prop, so an unchanged time stays in review. The
  // saved flag plays no part: a saved reminder with dhikr also gets the fact layout.
  const layout = deleted || previousTime !== null || (props.dhikr ?? null) !== null ? "fact" : "review";
  const fields = props.suggestedFields ?? [];
  // Can still be null with fields present, when none of the keys is known. For ["date"] and a
  // Muscat time it reads "Suggested: date · Asia/Muscat".
  const suggestion = !saved && !deleted && !isNote && fields.length > 0 ? suggestionLine(fields, when, arabic) : null;
  const scheduleZone = when instanceof Temporal.ZonedDateTime ? when.timeZoneId : null;
  return { arabic, shownTime, previousTime, notesToShow, notesRemoved, layout, suggestion, scheduleZone };
}

function pick(arabic: boolean, text: BilingualText): string {
  return textIn(arabic ? "ar" : "en", text);
}

/**
 * Must test the flags in the same order as kindGlyph, or the heading and the badge could describe
 * different kinds.
 */
function kindTitle(props: DraftCardProps, arabic: boolean): string {
  if (props.isMeeting === true) return pick(arabic, DRAFT_TEXTS.meetingDetails);
  if (props.isNote === true) return pick(arabic, DRAFT_TEXTS.noteDetails);
  return pick(arabic, DRAFT_TEXTS.reminderDetails);
}

interface FieldProps {
  readonly icon: GlyphName;
  readonly label: string;
  readonly value: string;
  /**
   * Null is what makes a field settled: it selects the ink colour, the check mark and a plain
   * group instead of a button.
   */
  readonly onTap: (() => void) | null;
  readonly testId: string;
  /** The value may take a second line rather than be cut (a whole date on a phone). */
  readonly wraps?: boolean;
}

/** One full-width field: icon, label, the bold value on one line, then a chevron (pickable) or the settled mark. */
function DraftField({ icon, label, value, onTap, testId, wraps = false }: FieldProps): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const valueColor = onTap === null ? palette.ink : palette.accent;
  // Built once and placed in either wrapper below, so the pickable and settled forms differ only
  // in colour, end mark and semantics.
  const content = (
    <span className="draft-field">
      <GraphicIcon icon={icon} size={FIELD_ICON_SIZE} color={palette.inkMuted} />
      <span className="draft-field__label" style={{ ...textStyleCss(typography.draftDetail, scaler), color: cssColor(palette.inkMuted) }}>{`${label}:`}</span>
      <span className={wraps ? "draft-field__value draft-field__value--wraps" : "draft-field__value"} style={{ ...textStyleCss(typography.draftFact, scaler), fontWeight: 700, color: cssColor(valueColor) }}>
        {value}
      </span>
      {onTap === null ? (
        <span className="draft-field__settled" aria-hidden style={{ inlineSize: SETTLED_MARK_SIZE, blockSize: SETTLED_MARK_SIZE, background: cssColor(palette.positive) }}>
          <GraphicIcon icon="check_rounded" size={16} color={0xffffffff} />
        </span>
      ) : (
        <GraphicIcon icon="chevron_right_rounded" size={FIELD_ICON_SIZE} color={palette.accent} className="draft-field__chevron" />
      )}
    </span>
  );
  // Label and value are joined so that assistive technology gets them as one name for the whole
  // row; the check mark is hidden from it.
  const spoken = `${label}: ${value}`;
  return (
    <RecordCardSection>
      {onTap === null ? (
        <div className="draft-field-row" role="group" aria-label={spoken} data-testid={testId}>
          {content}
        </div>
      ) : (
        <Pressable className="draft-field-row draft-field-row--pickable" onTap={onTap} semanticLabel={spoken} testId={testId}>
          {content}
        </Pressable>
      )}
    </RecordCardSection>
  );
}

/**
 * The caller's style is spread last and so wins over the defaults. The interval preview relies on
 * this to set white-space to pre-line, without which its numbered times would run together on one
 * line.
 */
function Line({ text, testId, muted = true, style }: { readonly text: string; readonly testId: string; readonly muted?: boolean; readonly style?: CSSProperties }): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <div className="draft-line" data-testid={testId} style={{ ...textStyleCss(typography.draftDetail, scaler), color: cssColor(muted ? palette.inkMuted : palette.ink), ...style }}>
      {text}
    </div>
  );
}

function kindGlyph(props: DraftCardProps): GlyphName {
  if (props.isMeeting === true) return "calendar_today_outlined";
  if (props.isNote === true) return "sticky_note_2_outlined";
  return "notifications_outlined";
}

/** The review layout: a plain proposal or a saved record, its fields tappable until saved. */
function ReviewLayout({ props, view }: { readonly props: DraftCardProps; readonly view: DraftCardView }): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const expanded = TabletLayout.expanded(useScreenWidth());
  const { arabic, shownTime } = view;
  const localZone = props.localZone ?? deviceZone;
  const saved = props.saved === true;
  const recurrence = props.recurrence ?? null;
  const onEdit = props.onEdit ?? null;
  // Saving locks the fields even if the parent still passes onEdit. A null here turns day, time
  // and repeat into settled rows together.
  const pickable = !saved && onEdit !== null ? onEdit : null;
  const savedButton = expanded ? SAVED_BUTTON.tablet : SAVED_BUTTON.phone;

  let subtitle: ReactNode;
  if (saved) {
    const label = props.savedLabel ?? null;
    subtitle = (
      <div className="draft-card__subtitle" style={{ ...textStyleCss(typography.actionSubLabel, scaler), color: cssColor(label === null ? palette.positive : palette.inkMuted) }}>
        {label ?? pick(arabic, DRAFT_TEXTS.saved)}
      </div>
    );
  } else {
    subtitle = (
      <div className="draft-card__subtitle" style={{ ...textStyleCss(typography.actionSubLabel, scaler), color: cssColor(palette.inkMuted) }}>
        {pick(arabic, DRAFT_TEXTS.reviewAndConfirm)}
      </div>
    );
  }

  // Filled in order: unsaved actions, then the saved pair, then a badge only if nothing was added.
  // The saved and unsaved actions exclude each other, so the slot does not mix them.
  const trailing: ReactNode[] = [];
  const onSettings = props.onSettings ?? null;
  const onClose = props.onClose ?? null;
  if (!saved && props.isMeeting === true && onSettings !== null) {
    trailing.push(<OGlassIconButton key="settings" icon="settings_outlined" semanticLabel={pick(arabic, DRAFT_TEXTS.meetingSettings)} onPressed={onSettings} testId="proposal-meeting-settings" />);
  }
  // The loose comparison rules out both null and undefined. The button disappears once there are
  // notes to show, since it only offers to add the first ones.
  if (!saved && props.isNote !== true && view.notesToShow === null && props.onAddNote != null) {
    trailing.push(<OGlassIconButton key="note" icon="notes_rounded" semanticLabel={pick(arabic, DRAFT_TEXTS.addNote)} onPressed={props.onAddNote} testId="draft-add-note" />);
  }
  // Either callback alone is enough to open the group, so each button inside checks its own again.
  if (saved && (onSettings !== null || onClose !== null)) {
    trailing.push(
      <span key="saved" className="draft-card__saved-actions">
        {onSettings !== null ? (
          <OGlassIconButton icon="share_rounded" semanticLabel={pick(arabic, DRAFT_TEXTS.share)} onPressed={onSettings} role="navigationAction" dimension={savedButton.dimension} iconSize={savedButton.icon} testId="draft-settings" />
        ) : null}
        {onClose !== null ? (
          <OGlassIconButton icon="close_rounded" semanticLabel={pick(arabic, DRAFT_TEXTS.close)} onPressed={onClose} role="navigationAction" dimension={savedButton.dimension} iconSize={savedButton.icon} testId="draft-close" />
        ) : null}
      </span>,
    );
  }
  // A saved card without callbacks ends up here too, as does a proposal with no available action.
  if (trailing.length === 0) {
    trailing.push(
      <span key="badge" className="draft-card__badge" style={{ inlineSize: BADGE_SIZE, blockSize: BADGE_SIZE }} aria-hidden>
        <GraphicIcon icon={kindGlyph(props)} size={BADGE_SIZE / 2} color={palette.ink} />
      </span>,
    );
  }

  const title = props.title?.trim() ?? "";
  const value = props.value?.trim() ?? "";
  const fields: ReactNode[] = [];
  // The heading already uses the id draft-title in this layout, so the subject has its own. It has
  // no tap action and appears settled even on a proposal.
  if (title !== "") fields.push(<DraftField key="name" icon="person_outline_rounded" label={pick(arabic, DRAFT_TEXTS.subject)} value={title} onTap={null} testId="draft-name" />);
  if (props.isNote === true) {
    if (value !== "") fields.push(<DraftField key="value" icon="info_outline" label={pick(arabic, DRAFT_TEXTS.detail)} value={value} onTap={null} testId="draft-value" />);
  } else {
    // Three cases: a known time gives the full day or a calendar rule's label; a rule without a
    // time gives its own label; with neither, the field prompts for a day.
    const day = shownTime !== null ? fullDay(shownTime, recurrence, arabic) : recurrence !== null ? recurrenceLabel(recurrence, arabic) : pick(arabic, DRAFT_TEXTS.chooseDay);
    const time = shownTime !== null ? OrlavinDateFormat.time(shownTime, arabic) : pick(arabic, DRAFT_TEXTS.chooseTime);
    fields.push(<DraftField key="day" icon="calendar_today_outlined" label={pick(arabic, DRAFT_TEXTS.day)} value={day} onTap={pickable} testId="draft-day" wraps />);
    fields.push(<DraftField key="time" icon="schedule_rounded" label={firstTimeLabel(recurrence, arabic)} value={time} onTap={pickable} testId="draft-time" />);
  }

  // Only interval rules get the block with repeat, end and times. A daily or weekly rule is
  // already spelled out in the day field.
  const interval = recurrence !== null && recurrence.frequency === "INTERVAL" ? recurrence : null;
  // Null when fewer than two times fit. Starting at 9:00 AM every 1440 minutes and ending that
  // same day leaves one time, so no list is drawn.
  const preview = interval === null ? null : intervalPreview(interval, view.scheduleZone, arabic, localZone);

  return (
    <div className="draft-card" data-testid="draft-card" data-layout="review">
      <div className="draft-card__header">
        <div className="draft-card__heading">
          <div className="draft-card__title" data-testid="draft-title" style={textStyleCss(typography.draftTitle, scaler)}>
            {kindTitle(props, arabic)}
          </div>
          {subtitle}
        </div>
        <div className="draft-card__trailing">{trailing}</div>
      </div>
      <div className="draft-card__fields">{fields}</div>
      {view.suggestion !== null ? <Line text={view.suggestion} testId="draft-temporal-suggestion" /> : null}
      {interval !== null ? (
        <div className="draft-card__fields">
          <DraftField icon="refresh_rounded" label={pick(arabic, DRAFT_TEXTS.repeat)} value={recurrenceLabel(interval, arabic)} onTap={pickable} testId="draft-recurrence" />
          <Line text={untilLabel(interval, view.scheduleZone, props.now, arabic, localZone)} testId="draft-recurrence-until" />
          {preview !== null ? <Line text={preview} testId="draft-recurrence-times" style={{ whiteSpace: "pre-line" }} /> : null}
          {!saved && interval.startPolicy === "CONFIRMATION" ? <Line text={pick(arabic, DRAFT_TEXTS.confirmationStart)} testId="draft-recurrence-confirmation" /> : null}
        </div>
      ) : null}
      {view.notesToShow !== null ? (
        <div className="draft-card__notes" style={{ maxBlockSize: NOTES_MAX_HEIGHT }}>
          <AppointmentNotesView notes={view.notesToShow} strings={props.strings} label={pick(arabic, DRAFT_TEXTS.notes)} showAll />
        </div>
      ) : null}
      {view.notesRemoved ? <Line text={pick(arabic, DRAFT_TEXTS.notesRemoved)} testId="draft-notes-cleared" /> : null}
      {props.footer ?? null}
    </div>
  );
}

/** The fact layout: a deleted record, a reschedule (with the struck previous time) or a devotional reminder. */
function FactLayout({ props, view }: { readonly props: DraftCardProps; readonly view: DraftCardView }): ReactNode {
  const palette = useOrlavinColors();
  const { arabic, shownTime, previousTime } = view;
  const localZone = props.localZone ?? deviceZone;
  const deleted = props.deleted === true;
  const recurrence = props.recurrence ?? null;
  // The relative day compares two CardTime values, so the clock is converted here; untilLabel
  // below takes the original Date and converts it itself.
  const now = nowLike(props.now, shownTime, localZone);
  const facts: ReactNode[] = [];
  const title = props.title?.trim() ?? "";
  if (title !== "") {
    // Only the subject is struck on a deletion. The previous time has its own strike further down,
    // so the line keeps one meaning per row.
    const struck: CSSProperties = deleted ? { textDecoration: "line-through", color: cssColor(palette.inkMuted) } : {};
    facts.push(<RecordCardFact key="title" icon="person_outline_rounded" label={pick(arabic, DRAFT_TEXTS.subject)} value={<span data-testid="draft-title" style={struck}>{props.title}</span>} />);
  }
  const dhikr = props.dhikr ?? null;
  if (dhikr !== null) {
    // A collection is named by its title in the card's language; a single dhikr shows its stored
    // phrase whatever the language.
    const phrase = dhikr.isCollection ? dhikr.title(arabic) : dhikr.phrase;
    if (phrase.trim() !== "") facts.push(<RecordCardFact key="dhikr" icon="menu_book_outlined" label={pick(arabic, DRAFT_TEXTS.dhikr)} value={<span data-testid="draft-dhikr-phrase">{phrase}</span>} />);
    // A null target leaves the row out. The suffix brings its own leading space, so 33 becomes "33
    // times".
    if (dhikr.targetCount !== null) {
      facts.push(<RecordCardFact key="count" icon="refresh_rounded" label={pick(arabic, DRAFT_TEXTS.count)} value={<span data-testid="draft-dhikr-target">{`${dhikr.targetCount}${pick(arabic, DRAFT_TEXTS.timesSuffix)}`}</span>} />);
    }
  }
  const value = props.value?.trim() ?? "";
  if (value !== "") facts.push(<RecordCardFact key="value" icon="info_outline" label={pick(arabic, DRAFT_TEXTS.detail)} value={<span data-testid="draft-value">{props.value}</span>} />);
  // Without a time, the day, previous and time rows are all left out. This layout does not use
  // onEdit, so there is no prompt to choose one.
  if (shownTime !== null) {
    facts.push(<RecordCardFact key="day" icon="calendar_today_outlined" label={pick(arabic, DRAFT_TEXTS.day)} value={<span data-testid="draft-day">{dayWithRelative(shownTime, now, recurrence, arabic)}</span>} />);
    if (previousTime !== null) {
      // On the same day the clock time is enough, as in "7:00 AM". Moved from the day before, with
      // that day being today, it reads "Today · Monday, January 5 7:00 AM", so the reader can see
      // that the date changed as well.
      const was = OrlavinDateFormat.isSameDay(previousTime, shownTime)
        ? OrlavinDateFormat.time(previousTime, arabic)
        : `${dayWithRelative(previousTime, now, recurrence, arabic)} ${OrlavinDateFormat.time(previousTime, arabic)}`;
      facts.push(
        <RecordCardFact key="was" icon="history_rounded" label={pick(arabic, DRAFT_TEXTS.previousTime)} value={<span data-testid="draft-was" style={{ textDecoration: "line-through" }}>{was}</span>} />,
      );
    }
    facts.push(<RecordCardFact key="time" icon="schedule_rounded" label={firstTimeLabel(recurrence, arabic)} value={<span data-testid="draft-time">{OrlavinDateFormat.time(shownTime, arabic)}</span>} />);
  }
  if (recurrence !== null && recurrence.frequency === "INTERVAL") {
    facts.push(<RecordCardFact key="repeat" icon="refresh_rounded" label={pick(arabic, DRAFT_TEXTS.repeat)} value={<span data-testid="draft-recurrence">{recurrenceLabel(recurrence, arabic)}</span>} />);
    facts.push(<RecordCardFact key="until" icon="flag_outlined" label={pick(arabic, DRAFT_TEXTS.ends)} value={<span data-testid="draft-recurrence-until">{untilLabel(recurrence, view.scheduleZone, props.now, arabic, localZone)}</span>} />);
    const preview = intervalPreview(recurrence, view.scheduleZone, arabic, localZone);
    if (preview !== null) facts.push(<RecordCardFact key="times" icon="schedule_rounded" label={pick(arabic, DRAFT_TEXTS.times)} value={<span data-testid="draft-recurrence-times" style={{ whiteSpace: "pre-line" }}>{preview}</span>} />);
  }
  if (view.suggestion !== null) facts.push(<Line key="suggestion" text={view.suggestion} testId="draft-temporal-suggestion" />);
  // Hiding the notes here cannot bring up the removal line by mistake: notesRemoved is already
  // false for notes, for deletions and whenever there is text to show.
  const notes = props.isNote === true || deleted ? null : view.notesToShow;
  if (notes !== null) {
    facts.push(
      <RecordCardSection key="notes">
        <AppointmentNotesView notes={notes} strings={props.strings} label={pick(arabic, DRAFT_TEXTS.notes)} showAll />
      </RecordCardSection>,
    );
  } else if (view.notesRemoved) {
    facts.push(<Line key="cleared" text={pick(arabic, DRAFT_TEXTS.notesRemoved)} testId="draft-notes-cleared" />);
  }
  // A deletion has one fixed title and icon for all kinds of record, so the kind is not named in
  // its header.
  const header = deleted ? (
    <RecordCardHeader title={pick(arabic, DRAFT_TEXTS.deleted)} icon="delete_outline_rounded" />
  ) : (
    <RecordCardHeader title={pick(arabic, props.isMeeting === true ? DRAFT_TEXTS.meetingDetails : DRAFT_TEXTS.reminderDetails)} icon={glyphForKey(props.iconKey)} />
  );
  // The polite live region lets a screen reader announce changed content without interrupting
  // speech. A deleted card has its own test id and drops the footer.
  return (
    <div className="draft-card draft-card--facts" data-testid={deleted ? "draft-card-deleted" : "draft-card"} data-layout="fact" aria-live="polite">
      {header}
      <div className="draft-card__fields">{facts}</div>
      {deleted ? null : (props.footer ?? null)}
    </div>
  );
}

/** The card of one reminder, appointment, meeting or note: a proposal, a just-saved record or a just-deleted one. */
export function DraftCard(props: DraftCardProps): ReactNode {
  const view = draftCardView(props);
  // The layouts are separate component types, so a change from review to fact makes React unmount
  // one and mount the other; element state below this point does not carry over.
  return view.layout === "fact" ? <FactLayout props={props} view={view} /> : <ReviewLayout props={props} view={view} />;
}
