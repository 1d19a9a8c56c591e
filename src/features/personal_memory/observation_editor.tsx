/*
 * Shows the sheet that corrects one recorded observation and hands the validated result back to
 * whoever opened it. The event map is the working copy: a type choice or a picked day replaces it
 * through one updater, while subject and count stay as typed text until the save reads them. A
 * save first puts its outcome's map back into the working copy, then either closes with the
 * observation or shows a message and leaves the sheet open. What a choice stores and what counts
 * as valid is decided in observation_edit; this code holds the state, the date picking and the
 * layout.
 */
import { useRef, useState, type ReactNode } from "react";
import { clockProvider } from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import { accountCalendarDay, resolveAccountZone } from "../../core/format/account_zone";
import type { JsonMap } from "../../core/json/json_map";
import { member } from "../../core/json/json_map";
import { useStrings } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useContainer } from "../../core/providers/provider_scope";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { pickObservationDate } from "./observation_date_picker";
import { currentEventChoice, EVENT_TYPE_LABELS, eventTypeChoices, saveObservation, withEventChoice } from "./observation_edit";
import { observationDay } from "./observation_summary_lines";
import "./observation_editor.css";

/**
 * The refused text names all the requirements at once, because a refused outcome carries no
 * reason.
 */
export const OBSERVATION_EDITOR_TEXTS = {
  title: { en: "Edit event", ar: "تعديل الواقعة" },
  subject: { en: "Subject", ar: "الموضوع" },
  eventType: { en: "Event type", ar: "نوع الواقعة" },
  privateHealth: { en: "Private health event", ar: "واقعة صحية خاصة" },
  chooseDate: { en: "Choose date", ar: "اختر اليوم" },
  occurrences: { en: "Occurrences", ar: "عدد الوقائع" },
  save: { en: "Save changes", ar: "حفظ التغييرات" },
  refused: { en: "Enter a subject, valid date and a positive whole count.", ar: "أدخل الموضوع وتاريخًا صحيحًا وعددًا صحيحًا موجبًا." },
} as const satisfies Record<string, BilingualText>;

/**
 * Applied as the input's maxLength, which limits typing; a longer stored subject would still be
 * shown whole.
 */
const SUBJECT_LIMIT = 120;
const LOCK_SIZE = 18;

/** The editor's label of a day: the day itself, or "Choose date" when it is not a valid day. */
function _observationDateLabel(arabic: boolean, value: unknown): string {
  // observationDay answers null for anything that is not a valid day, so a missing date or "soon"
  // gives the prompt.
  return observationDay(value, arabic) ?? textIn(arabic ? "ar" : "en", OBSERVATION_EDITOR_TEXTS.chooseDate);
}

/**
 * Turns a stored value into field text: a count of 3 opens as "3", while null, NaN or a map opens
 * as an empty field.
 */
function _text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

export interface ObservationEditorProps {
  /** A copy of the observation to correct. */
  readonly observation: Readonly<JsonMap>;
  /**
   * Called with the validated observation after a successful save, and with nothing from the close
   * button.
   */
  readonly close: (saved?: Record<string, unknown>) => void;
}

/** Corrects one observation's subject, event type, day and count; closes with the validated observation. */
function _ObservationEditor({ observation, close }: ObservationEditorProps): ReactNode {
  // Any strings language other than "en" is worded in Arabic.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const palette = useOrlavinColors();
  const context = useModalContext();
  const container = useContainer();
  // The initializer runs on the first render only, so a later change of the observation prop does
  // not overwrite edits in progress.
  const [event, setEvent] = useState<Readonly<JsonMap>>(() => ({ ...observation }));
  // Mirrors the state for handlers that outlive a render: pickDay waits for the picker, and the
  // map captured when it started may be old by then.
  const eventRef = useRef(event);
  eventRef.current = event;
  // Subject and count are kept exactly as typed, so a half-typed or empty count is allowed while
  // editing; trimming and parsing wait for the save.
  const [subject, setSubject] = useState(() => _text(member(observation, "subject")));
  const [quantity, setQuantity] = useState(() => _text(member(observation, "quantity")));
  const [error, setError] = useState<string | null>(null);
  // Built from the original observation, not the working copy. An unknown stored type such as
  // BIRD_SONG therefore stays in the list after the user picks another, and can be chosen again.
  const choices = eventTypeChoices(observation);
  // Read from the working copy, so a general observation in the HEALTH category selects the
  // private health entry.
  const choice = currentEventChoice(event);

  // The ref is set along with the state because setEvent takes effect at the next render; a
  // handler running before that must already see the new map.
  const update = (next: Readonly<JsonMap>): void => {
    eventRef.current = next;
    setEvent(next);
  };
  const pickDay = async (): Promise<void> => {
    // Read at the tap: the day the picker opens on when the stored one does not read.
    const today = accountCalendarDay(container.read(clockProvider)(), resolveAccountZone(container.read(userProvider).timezone));
    // Without a day for the account's zone there is nothing to fall back on, so the picker does
    // not open.
    if (today === undefined) return;
    // A date that is not text is passed as null, which opens the picker on today.
    const current = member(eventRef.current, "occurredDate");
    const day = await pickObservationDate(context, typeof current === "string" ? current : null, today);
    // Null means the user cancelled. The mounted check covers a sheet that went away while the
    // picker was open.
    if (day === null || !context.mounted()) return;
    // The ref is read again after the wait, so the day is laid over the latest map. Only the day
    // changes here: a timed observation moved from 2024-05-01 to 2024-06-10 keeps its old instant
    // until the save recomputes it.
    update({ ...eventRef.current, occurredDate: day });
  };
  const save = (): void => {
    const outcome = saveObservation(eventRef.current, subject, quantity);
    // Done before the outcome is checked, because a refusal can carry a change too: with a good
    // day and clock but an empty count, the instant is recomputed before the count fails, and that
    // map is kept.
    update(outcome.event);
    if (outcome.kind === "saved") {
      close(outcome.observation);
      return;
    }
    // Stored as finished text, so the message keeps the language it was worded in. The typed
    // fields are left alone for the user to correct.
    setError(say(OBSERVATION_EDITOR_TEXTS.refused));
  };

  const label = textStyleCss(typography.bodyMuted, scaler);
  // The private health line follows the working copy's sensitivity, so it appears and disappears
  // as the type is changed, before any save.
  return (
    <div className="observation-editor" data-testid="observation-editor">
      <div className="observation-editor__header">
        <span style={textStyleCss(typography.cardTitle, scaler)}>{say(OBSERVATION_EDITOR_TEXTS.title)}</span>
        <ModalCloseButton onPressed={() => close()} testId="observation-editor-close" />
      </div>
      <label className="observation-editor__field">
        <span style={label}>{say(OBSERVATION_EDITOR_TEXTS.subject)}</span>
        <input className="observation-editor__input" dir="auto" maxLength={SUBJECT_LIMIT} value={subject} onChange={(change) => setSubject(change.currentTarget.value)} data-testid="observation-editor-subject" />
      </label>
      <label className="observation-editor__field">
        <span style={label}>{say(OBSERVATION_EDITOR_TEXTS.eventType)}</span>
        <select className="observation-editor__input" value={choice} onChange={(change) => update(withEventChoice(eventRef.current, change.currentTarget.value))} data-testid="observation-editor-type">
          {choices.map((code) => {
            // An unknown stored type has no entry in the label table, so its own code is shown.
            const labelled = EVENT_TYPE_LABELS.get(code);
            return (
              <option key={code} value={code}>
                {labelled === undefined ? code : say(labelled)}
              </option>
            );
          })}
        </select>
      </label>
      {member(event, "sensitivity") === "SENSITIVE_HEALTH" ? (
        <span className="observation-editor__private" style={textStyleCss(typography.body, scaler)} data-testid="observation-editor-private">
          <GraphicIcon icon="lock_outlined" size={LOCK_SIZE} color={palette.ink} />
          {say(OBSERVATION_EDITOR_TEXTS.privateHealth)}
        </span>
      ) : null}
      <div className="observation-editor__day">
        <OGlassButton label={_observationDateLabel(arabic, member(event, "occurredDate"))} icon="calendar_today_outlined" variant="quiet" size="small" shape="capsule" onPressed={() => pickDay()} testId="observation-editor-date" />
      </div>
      <label className="observation-editor__field">
        <span style={label}>{say(OBSERVATION_EDITOR_TEXTS.occurrences)}</span>
        <input className="observation-editor__input" inputMode="numeric" value={quantity} onChange={(change) => setQuantity(change.currentTarget.value)} data-testid="observation-editor-quantity" />
      </label>
      {error !== null ? (
        <p className="observation-editor__error" role="alert" style={{ ...textStyleCss(typography.body, scaler), color: cssColor(palette.danger) }} data-testid="observation-editor-error">
          {error}
        </p>
      ) : null}
      <OGlassButton label={say(OBSERVATION_EDITOR_TEXTS.save)} variant="secondary" size="medium" role="primaryCommit" onPressed={save} testId="observation-editor-save" />
    </div>
  );
}

/** Opens the observation editor in the glass sheet; the saved observation, or none when it closed without saving. */
export function editObservation(context: ModalContext, observation: Readonly<JsonMap>): Promise<Record<string, unknown> | null> {
  // Taken once, before the sheet opens, so the editor starts from the fields as they were at the
  // call. The copy is shallow: a nested map such as the clock is still shared with the caller, so
  // edits must replace it rather than write into it.
  const copy = { ...observation };
  return showGlassModalBottomSheet<Record<string, unknown>>(context, {
    isScrollControlled: true,
    useSafeArea: true,
    // The sheet's own opaque face: the fields stay readable over whatever card opened it.
    backgroundColor: context.theme?.palette.sheet ?? null,
    // The argument is passed on unchanged, so closing without a save gives the sheet undefined.
    builder: (close) => <_ObservationEditor observation={copy} close={(saved) => close(saved)} />,
  });
}
