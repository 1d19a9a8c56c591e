import type { ReactNode } from "react";
import type { AppStrings } from "../../core/localization/app_strings";
import { OGlassChoice, OGlassChoiceGroup } from "../../core/widgets/controls/o_glass_choice_group";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { useRead } from "../../core/providers/provider_scope";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { CaptureOperation } from "../../domain/models/capture";
import { AutoSaveState } from "../../state/auto_save";
import type { VoiceSessionCoordinator } from "../voice_session/voice_session";
import { meridiemContextDetail } from "../../domain/models/capture/meridiem_question";
import { actionRows, type ActionRowHandlers } from "./result_action_rows";
import { resultHomeCallsProvider } from "./result_card_providers";
import { AppointmentNotesView } from "../../core/widgets/cards/appointment_notes_view";

export const MERIDIEM_TEXTS = {
  morning: { en: "Morning", ar: "صباحًا" },
  evening: { en: "Evening", ar: "مساءً" },
  morningHint: { en: "Set it for the morning", ar: "اجعله صباحًا" },
  eveningHint: { en: "Set it for the evening", ar: "اجعله مساءً" },
} as const satisfies Record<string, BilingualText>;

const HELD_MORNING = "answer:am";
const HELD_EVENING = "answer:pm";
const NOTES_LINES = 3;

export interface MeridiemChoiceProps {
  readonly operation: CaptureOperation;
  /** The answer on its way ("answer:am", "answer:pm"), if any. */
  readonly held: string | null;
  readonly arabic: boolean;
  readonly strings: AppStrings;
  readonly coordinator: VoiceSessionCoordinator;
  /** Inside home's interaction view: only the two buttons. */
  readonly compact: boolean;
  readonly light: boolean;
  readonly now: Date;
  readonly handlers: ActionRowHandlers;
}

/** The heading: the draft's title, else the user's last words in curly quotes, else none. */
export function meridiemHeading(title: string | null, lastWords: string | null): string | null {
  if (title !== null && title !== "") return title;
  const words = lastWords?.trim() ?? "";
  return words === "" ? null : `“${words}”`;
}

/**
 * The question whether a proposal's hour is in the morning or the evening: what it is about,
 * the day and hour known so far, the draft's notes, the two answers and, outside home's
 * interaction view, Edit and Cancel. While an answer is on its way both answers wait, so a
 * second tap cannot race the first.
 */
export function MeridiemChoice(props: MeridiemChoiceProps): ReactNode {
  const { operation, held, arabic, strings, coordinator } = props;
  const home = useRead(resultHomeCallsProvider);
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const draft = operation.draft;
  const heading = meridiemHeading(draft?.title ?? null, home.utterance());
  const detail = draft === null ? null : meridiemContextDetail(draft, arabic, props.now);
  const notes = draft?.notes ?? null;
  const idle = held === null;
  const answer = (evening: boolean, words: string): void => {
    fireAndForget(coordinator.answerPeriod(operation, evening, strings, words), "meridiem answer");
  };
  const morning = say(MERIDIEM_TEXTS.morning);
  const evening = say(MERIDIEM_TEXTS.evening);
  const choices = [
    new OGlassChoice({ id: "meridiem-am", label: morning, semanticHint: say(MERIDIEM_TEXTS.morningHint), selected: held === HELD_MORNING, enabled: idle, onPressed: () => answer(false, morning) }),
    new OGlassChoice({ id: "meridiem-pm", label: evening, semanticHint: say(MERIDIEM_TEXTS.eveningHint), selected: held === HELD_EVENING, enabled: idle, onPressed: () => answer(true, evening) }),
  ];
  const rows: (readonly OGlassChoice[])[] = [choices];
  if (!props.compact) {
    // As for a pending question that does not await confirmation: one more row, Edit and Cancel.
    rows.push(
      ...actionRows(
        { operation, autoSave: AutoSaveState.idle, busy: false, cancelling: false, pending: true, awaiting: false, saving: false, arabic, light: props.light },
        props.handlers,
      ),
    );
  }
  const notesView = notes !== null && notes.trim() !== "" ? <AppointmentNotesView notes={notes} strings={strings} collapsedSize={NOTES_LINES} expandable={false} /> : null;
  return <OGlassChoiceGroup rows={rows} size="medium" title={heading} subtitle={detail} contextView={notesView} testId="meridiem-choice" />;
}
