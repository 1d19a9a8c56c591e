/**
 * The general form of the memory proposal card: every candidate the review cards do not take (an
 * observation, a memory that tells no visit, any edit form but a person's). Top to bottom: the
 * edit fields while editing, the summary, the notes, the error, the duplicate warning with the
 * shared-number answer or the same-one dropdown, and the action row; its Close under it.
 */
import type { ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { BidiText } from "../../core/format/bidi_text";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CardWithClose } from "../../core/widgets/cards/card_actions";
import { RecordCardHeader } from "../../core/widgets/cards/record_card";
import { RecordCardAction, RecordCardActions } from "../../core/widgets/cards/record_card_actions";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { SmartMemorySurface } from "../../core/widgets/cards/smart_memory_surface";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { nationalPhoneInput } from "../../domain/personal_memory/phone_normalization";
import { choosePhoneCountry } from "./country_picker";
import { CHOICE_TEXTS, SameOneDropdown } from "./memory_proposal_choices";
import { GeneralEditFields, ObservationEditFields } from "./memory_proposal_editors";
import { candidatePhones, GENERAL_TEXTS, generalFactLines, generalHeader, generalPhoneRow, hasServiceFact, observationDate, observationOf, observationTimeLine, occurrencesLine, type GeneralPhoneRow } from "./memory_proposal_lines";
import type { MemoryProposalState, ProposalSnapshot } from "./memory_proposal_state";
import { PersonDuplicateWarning } from "./person_duplicate_warning";

/**
 * Labels of the action row. Save and edit also serve as the spoken labels of their buttons, which
 * stay the same while the visible text changes.
 */
export const ACTION_TEXTS = {
  save: { en: "Save", ar: "حفظ" },
  saving: { en: "Saving…", ar: "جارٍ الحفظ…" },
  addToHistory: { en: "Add to history", ar: "إضافة للسجل" },
  edit: { en: "Edit", ar: "تعديل" },
  done: { en: "Done", ar: "تم" },
  notNow: { en: "Not now", ar: "ليس الآن" },
} as const satisfies Record<string, BilingualText>;

const SURFACE_PADDING = 16;
const SMALL_ICON = 18;

/**
 * The card hands these props on whole to the edit fields and the summary, so a member added here
 * reaches them without further wiring.
 */
export interface GeneralProposalCardProps {
  readonly state: MemoryProposalState;
  readonly view: ProposalSnapshot;
  readonly arabic: boolean;
  readonly zone: string;
  /**
   * A function rather than a value, so the day is read when the picker opens and not when the card
   * was drawn; a card left open past midnight still gets the right day.
   */
  readonly today: () => Temporal.PlainDate;
  /** The card date (its label and value), when there is one. */
  readonly cardDate: { readonly date: string | null; readonly dateLabel: string | null };
}

function _say(arabic: boolean, text: BilingualText): string {
  return textIn(arabic ? "ar" : "en", text);
}

/** The Save label: "Saving…" while saving, else "Add to history" once a saved entry is chosen. */
export function saveLabel(saving: boolean, chosen: boolean): BilingualText {
  // Saving wins over a chosen entry: with both true the label is "Saving…", and "Add to history"
  // shows only while no save is running.
  return saving ? ACTION_TEXTS.saving : chosen ? ACTION_TEXTS.addToHistory : ACTION_TEXTS.save;
}

function Line({ children, testId }: { readonly children: ReactNode; readonly testId?: string }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <p className="memory-general__line" style={textStyleCss(typography.body, scaler)} data-testid={testId}>
      {children}
    </p>
  );
}

/**
 * One number of the summary, with a warning when it needs a check and a button that names its
 * country.
 */
function PhoneRow({ row, state, arabic, editing }: { readonly row: GeneralPhoneRow; readonly state: MemoryProposalState; readonly arabic: boolean; readonly editing: boolean }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const palette = useOrlavinColors();
  const modal = useModalContext();
  // The country button stays live while the card saves, as the text fields do.
  const pickCountry = async (): Promise<void> => {
    // The fence is taken before the dialog opens, since the card may change or go away while the
    // user chooses. Taken after the await, it could not tell that anything had happened in
    // between. A closed dialog, a failed fence or an unmounted modal each end the pick with
    // nothing written.
    const still = state.pickFence();
    const code = await choosePhoneCountry(modal, { selected: null });
    if (code === null || !still() || !modal.mounted()) return;
    // The raw text goes along unchanged because reviewPhone looks a chosen country up by an exact
    // rawValue match; the national form alone would not be found there.
    state.choosePhoneCountryFor(row.raw, nationalPhoneInput(row.raw), code);
  };
  // Digits are held left to right so that an Arabic layout does not reorder them. While editing,
  // the country button is left out: the phone editor of the general fields writes numbers and
  // countries together.
  return (
    <div className="memory-general__phone" data-testid={`memory-proposal-phone-${row.raw}`}>
      <span className="memory-general__number">
        <GraphicIcon icon="phone_outlined" size={SMALL_ICON} color={palette.ink} />
        <span className="memory-general__digits" dir="ltr" style={textStyleCss(typography.body, scaler)} data-testid="memory-proposal-phone">
          {BidiText.ltr(row.display)}
        </span>
      </span>
      {row.needsCheck ? (
        <span className="memory-general__check" style={{ ...textStyleCss(typography.body, scaler), color: cssColor(palette.warning) }} data-testid="phone-check">
          <GraphicIcon icon="warning_amber_rounded" size={SMALL_ICON} color={palette.warning} />
          {_say(arabic, GENERAL_TEXTS.checkNumber)}
        </span>
      ) : null}
      {!editing ? <OGlassButton label={row.countryLabel} icon="expand_more_rounded" iconAfter variant="quiet" size="small" shape="capsule" onPressed={() => fireAndForget(pickCountry(), "choose a phone's country")} testId={`memory-proposal-country-${row.raw}`} /> : null}
    </div>
  );
}

/** The summary of what was understood, while not saved. */
function Summary({ state, view, arabic, zone, cardDate }: GeneralProposalCardProps): ReactNode {
  // Read from the working candidate at each render, so while editing the summary below the fields
  // follows what the user types.
  const candidate = view.candidate;
  const header = generalHeader(candidate);
  const observation = observationOf(candidate);
  const interactionTitle = memoryCandidateOf(candidate).interactionTitle.string;
  // Countries chosen for single numbers and the card's general phone country travel with the
  // candidate, and one scope serves each row below.
  const scope = { candidate, phoneCountries: view.phoneCountries, phoneCountry: view.phoneCountry };
  // Null means no line, either because there is no observation or because the helper found nothing
  // to show.
  const time = observation === null ? null : observationTimeLine(observation, arabic, zone);
  const occurrences = observation === null ? null : occurrencesLine(observation, arabic);
  // An observation shows its own day, or a text in its place when no date can be read, and the
  // card date is then left out, so the two never appear together. Phone keys join the number and
  // its position because a candidate may hold the same number twice: "91234567:0" and "91234567:1"
  // stay distinct.
  return (
    <>
      <RecordCardHeader title={header.title} icon={header.icon} titleKey="memory-proposal-title" />
      {observation !== null ? (
        <>
          <RecordCardFact icon="calendar_today_outlined" label={_say(arabic, GENERAL_TEXTS.day)} value={observationDate(observation, arabic) ?? _say(arabic, GENERAL_TEXTS.validDate)} testId="memory-proposal-day" />
          {time !== null ? <Line testId="memory-proposal-time">{BidiText.ltr(time)}</Line> : null}
          {occurrences !== null ? <Line testId="memory-proposal-occurrences">{occurrences}</Line> : null}
        </>
      ) : null}
      {interactionTitle !== null ? <Line testId="memory-proposal-interaction">{interactionTitle}</Line> : null}
      {observation === null && cardDate.date !== null ? <RecordCardFact icon="calendar_today_outlined" label={cardDate.dateLabel ?? ""} value={<span data-testid="memory-proposal-date">{cardDate.date}</span>} /> : null}
      {candidatePhones(candidate).map((phone, index) => (
        <PhoneRow key={`${phone}:${index}`} row={generalPhoneRow(scope, phone, arabic)} state={state} arabic={arabic} editing={view.editing} />
      ))}
      {hasServiceFact(candidate) ? <Line testId="memory-proposal-recent-work">{_say(arabic, GENERAL_TEXTS.recentWork)}</Line> : null}
      {generalFactLines(candidate).map((line, index) => (
        <Line key={index} testId="memory-proposal-fact">
          {line}
        </Line>
      ))}
    </>
  );
}

/** The general card; its saved state is drawn by the proposal view. */
export function GeneralProposalCard(props: GeneralProposalCardProps): ReactNode {
  const { state, view, arabic } = props;
  const candidate = view.candidate;
  const saving = view.saving;
  const observation = observationOf(candidate);
  // Null leaves the notes row out of the card.
  const notes = memoryCandidateOf(candidate).notes.string;
  // Saving is asynchronous while a button handler returns nothing, so the promise is handed to
  // fireAndForget with a description of the work.
  const save = (): void => fireAndForget(state.save(), "save the memory proposal");
  const shared = (): void => fireAndForget(state.declareSharedPhone(), "save with a shared number");
  const actions: ReactNode[] = [];
  // With duplicates found there is no plain Save. The user answers through the warning, by adding
  // the work to a listed person, or through the shared-number button. Otherwise the state's
  // canSave decides whether Save can be pressed; a null handler disables it.
  if (view.duplicates.length === 0) {
    actions.push(<RecordCardAction key="save" icon="check_rounded" label={_say(arabic, saveLabel(saving, view.chosenMatch !== null))} semanticLabel={_say(arabic, ACTION_TEXTS.save)} primary onPressed={state.canSave ? save : null} testId="personal-memory-save" />);
  }
  // Pushed after Save, so these two follow it when it is present and stand alone when it is not.
  // The edit button toggles the mode and shows "Done" while editing; both are disabled during a
  // save.
  actions.push(
    <RecordCardAction
      key="edit"
      icon={view.editing ? "check_rounded" : "edit_rounded"}
      label={_say(arabic, view.editing ? ACTION_TEXTS.done : ACTION_TEXTS.edit)}
      semanticLabel={_say(arabic, ACTION_TEXTS.edit)}
      onPressed={saving ? null : () => state.setEditing(!view.editing)}
      testId="personal-memory-edit"
    />,
    <RecordCardAction key="not-now" icon="close_rounded" label={_say(arabic, ACTION_TEXTS.notNow)} semanticLabel={_say(arabic, ACTION_TEXTS.notNow)} onPressed={saving ? null : () => state._notNow()} testId="personal-memory-not-now" />,
  );
  // Close and "Not now" take the same path and are both blocked while saving. An observation and
  // any other memory have separate edit fields, and at most one set is drawn. Duplicates take
  // precedence over matches: with one duplicate and two matches the warning and the shared-number
  // button appear and the dropdown does not; with no duplicates and two matches only the dropdown
  // does. The edit fields are not held back by a save here, unlike the choices below them.
  return (
    <CardWithClose onClose={saving ? null : () => state._notNow()} closeKey="memory-review-dismiss">
      <SmartMemorySurface padding={SURFACE_PADDING}>
        <section className="memory-general" data-testid="memory-proposal">
          {view.editing && observation !== null ? <ObservationEditFields {...props} /> : null}
          {view.editing && observation === null ? <GeneralEditFields {...props} /> : null}
          <Summary {...props} />
          {notes !== null ? <RecordCardFact icon="notes_rounded" label={_say(arabic, GENERAL_TEXTS.notes)} value={notes} testId="memory-proposal-notes-fact" /> : null}
          {view.error !== null ? (
            <Line testId="memory-proposal-error">{view.error}</Line>
          ) : null}
          {view.duplicates.length > 0 ? <PersonDuplicateWarning people={view.duplicates} busy={saving} onAddWork={(person) => fireAndForget(state.addWorkTo(person), "add the work to a saved person")} /> : null}
          {view.duplicates.length === 0 && view.matches.length > 0 ? <SameOneDropdown matches={view.matches} chosen={view.chosenMatch} arabic={arabic} onChoose={saving ? null : (match) => state.chooseMatch(match)} /> : null}
          {view.duplicates.length > 0 ? <OGlassButton label={_say(arabic, CHOICE_TEXTS.shared)} icon="groups_outlined" variant="secondary" size="medium" shape="roundedRect" onPressed={saving ? null : shared} testId="personal-memory-shared-phone" /> : null}
          <RecordCardActions rowKey="personal-memory-actions" actions={actions} />
        </section>
      </SmartMemorySurface>
    </CardWithClose>
  );
}
