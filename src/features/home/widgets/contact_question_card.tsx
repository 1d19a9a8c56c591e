/*
 * Draws the contact question under a result and turns touches into steps of the dialogue. On each
 * render the current question and the contacts access go through contactQuestionBody, which
 * returns either null, and the card is empty, or a body whose kind picks the view. A press travels
 * the other way: the view calls a callback, answer runs the matching step on the controller, and
 * the voice session is told once that step has finished. The card keeps no state of its own, so
 * what it shows follows the question, the access and its props.
 */
import type { ReactNode } from "react";
import type { AppStrings } from "../../../core/localization/app_strings";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { useOrlavinColors, useOrlavinTheme } from "../../../core/theme/theme_scope";
import { useContainer, useWatch } from "../../../core/providers/provider_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { contactDirectoryProvider, contactQuestionProvider } from "../../personal_memory/contact_providers/contact_providers";
import type { ContactQuestionController } from "../../personal_memory/personal_memory";
import { voiceSessionProvider } from "../../voice_session/voice_session";
import { contactQuestionBody, type ContactBody } from "./contact_question_texts";
import "./contact_question_card.css";

/** The offer's icon in the dark palette's accent; the light palette draws it in navy. */
const OFFER_ICON_DARK = 0xff6494ea;
const OFFER_ICON_LIGHT = 0xff0e173a;

export interface ContactQuestionCardProps {
  /** The operation of the result the card belongs to. */
  readonly operationId: string;
  readonly strings: AppStrings;
}

/**
 * The touch form of the contact-question dialogue under a result: the offer to link the person
 * the turn named, a quiet "Link a contact", the search, a choice of person or number, or a
 * closing note. Every answer goes to the dialogue and then tells the voice session that the user
 * answered by touch (opening the settings is not an answer).
 */
export function ContactQuestionCard({ operationId, strings }: ContactQuestionCardProps): ReactNode {
  const container = useContainer();
  const question = useWatch(contactQuestionProvider);
  const access = useWatch(contactDirectoryProvider, (state) => state.access);
  const language = stringsLanguage(strings);
  const body = contactQuestionBody(question, access, operationId, language);
  // The hooks stand above this return so that they run in the same order on each render. A null
  // question already gives a null body; testing it again narrows the type for the stage read
  // below.
  if (body === null || question === null) return null;
  // Looked up when a press happens, not while rendering, so the callback uses the controller the
  // container holds at that moment.
  const controller = (): ContactQuestionController => container.read(contactQuestionProvider.notifier);
  // Takes a dialogue step and returns the press handler for it. contactAnswered is chained after
  // the step's promise, so a step that rejects is not counted as an answer, and the session hears
  // of an answer after the dialogue has handled it.
  const answer = (step: (dialogue: ContactQuestionController) => Promise<void>) => () =>
    fireAndForget(
      step(controller()).then(() => container.read(voiceSessionProvider.notifier).contactAnswered()),
      "contact question answer",
    );
  const stage = question.stage;
  // The quiet link is returned without the panel and the live region, so its appearance is not
  // announced.
  if (body.kind === "quietOffer") {
    return (
      <div className="contact-question contact-question--quiet" data-testid={`contact-question-${stage}`}>
        <OGlassButton label={body.label} icon="person_add_alt_rounded" variant="quiet" shape="capsule" size="small" onPressed={answer((dialogue) => dialogue.accept())} testId="contact-link-action" />
      </div>
    );
  }
  // The panel stages share this structure, so React keeps the status element mounted from one to
  // the next, and a change of its content, say from the search to the choices, is announced
  // politely. openSettings bypasses answer, which is why it leaves the session's count alone.
  return (
    <div className="contact-question" data-testid={`contact-question-${stage}`}>
      <div role="status" aria-live="polite">
        <GlassPanel padding={16} borderRadius={allCorners(12)} expandOnTablet={false}>
          <Body body={body} language={language} answer={answer} openSettings={() => fireAndForget(controller().openSettings(), "open contact settings")} />
        </GlassPanel>
      </div>
    </div>
  );
}

interface BodyProps {
  /**
   * The card handles the quiet offer before Body is drawn, so leaving it out of the type keeps the
   * switch below complete without a case for it.
   */
  readonly body: Exclude<ContactBody, { kind: "quietOffer" }>;
  readonly language: "en" | "ar";
  readonly answer: (step: (dialogue: ContactQuestionController) => Promise<void>) => () => void;
  readonly openSettings: () => void;
}

function Body({ body, language, answer, openSettings }: BodyProps): ReactNode {
  switch (body.kind) {
    case "offer":
      return <_Offer sentence={body.sentence} yesLabel={body.yes} noLabel={body.no} onYes={answer((dialogue) => dialogue.accept())} onNo={answer((dialogue) => dialogue.decline())} />;
    case "searching":
      return (
        <p className="contact-question__searching" dir="auto">
          {body.line}
        </p>
      );
    // pick tells which list the options came from, and with it which dialogue method takes the
    // position. The position is the index in body.options, which keeps the order of the question's
    // candidates or phones, so no id has to travel through the view.
    case "choices":
      return (
        <_Choices
          title={body.title}
          language={language}
          options={body.options}
          noneLabel={body.none}
          onOption={(position) => answer((dialogue) => (body.pick === "person" ? dialogue.pickPerson(position) : dialogue.pickPhone(position)))()}
          onNone={answer((dialogue) => dialogue.skip())}
        />
      );
    // Label and action go together: without a label the note gets a null action as well.
    case "note":
      return <_Note note={body.note} buttonLabel={body.button} onButton={body.button === null ? null : openSettings} />;
    // The assignment to never stops compiling when ContactBody gains a kind that has no case here;
    // the throw covers a value the types did not foresee.
    default: {
      const unreachable: never = body;
      throw new Error(`unknown contact body ${String(unreachable)}`);
    }
  }
}

function _Offer({ sentence, yesLabel, noLabel, onYes, onNo }: { readonly sentence: string; readonly yesLabel: string; readonly noLabel: string; readonly onYes: () => void; readonly onNo: () => void }): ReactNode {
  // Without a theme the comparison is false and the icon takes the light palette's colour.
  const dark = useOrlavinTheme()?.brightness === "dark";
  return (
    <div className="contact-offer">
      <div className="contact-offer__row">
        <GraphicIcon icon="contacts_rounded" size={18} color={dark ? OFFER_ICON_DARK : OFFER_ICON_LIGHT} />
        <p className="contact-offer__text" data-testid="contact-offer-text" dir="auto">
          {sentence}
        </p>
      </div>
      <div className="contact-offer__buttons">
        <OGlassButton label={yesLabel} variant="secondary" shape="roundedRect" size="small" expand onPressed={onYes} testId="contact-offer-yes" />
        <OGlassButton label={noLabel} variant="secondary" role="neutralAction" shape="roundedRect" size="small" expand onPressed={onNo} testId="contact-offer-no" />
      </div>
    </div>
  );
}

interface ChoicesProps {
  readonly title: string;
  readonly language: "en" | "ar";
  readonly options: readonly string[];
  /**
   * Null for a required person, in which case the none button is not drawn.
   */
  readonly noneLabel: string | null;
  readonly onOption: (position: number) => void;
  readonly onNone: () => void;
}

function _Choices({ title, language, options, noneLabel, onOption, onNone }: ChoicesProps): ReactNode {
  // Western digits in both languages.
  const numbers = new Intl.NumberFormat(language === "en" ? "en" : "ar-u-nu-latn");
  // The option at position 0 is shown as 1 and has the test id contact-option-0. The position is
  // also the key, so an option is tied to its place and not to its label, and two contacts of the
  // same name remain separate options.
  return (
    <div className="contact-choices">
      <p className="contact-choices__title" data-testid="contact-question-title" dir="auto">
        {title}
      </p>
      {options.map((option, position) => (
        <_Option key={position} number={numbers.format(position + 1)} label={option} onPressed={() => onOption(position)} testId={`contact-option-${position}`} />
      ))}
      {noneLabel !== null ? (
        <div className="contact-choices__none">
          <OGlassButton label={noneLabel} variant="quiet" shape="capsule" size="small" onPressed={onNone} testId="contact-none" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Number and name form one label, for example 2. Sara Noor, so the number is part of the button's
 * text.
 */
function _Option({ number, label, onPressed, testId }: { readonly number: string; readonly label: string; readonly onPressed: () => void; readonly testId: string }): ReactNode {
  return <OGlassButton label={`${number}. ${label}`} variant="choice" role="selectionAction" shape="roundedRect" size="small" expand maxLines={2} onPressed={onPressed} testId={testId} />;
}

/**
 * The button needs both a label and an action. If either is null the sentence stands alone, as
 * after a link or a search with no match.
 */
function _Note({ note, buttonLabel, onButton }: { readonly note: string; readonly buttonLabel: string | null; readonly onButton: (() => void) | null }): ReactNode {
  const ink = useOrlavinColors().inkMuted;
  return (
    <div className="contact-note">
      <GraphicIcon icon="info_outline" size={18} color={ink} />
      <p className="contact-note__text" data-testid="contact-note" dir="auto">
        {note}
      </p>
      {buttonLabel !== null && onButton !== null ? <OGlassButton label={buttonLabel} variant="quiet" shape="capsule" size="small" onPressed={onButton} testId="contact-open-settings" /> : null}
    </div>
  );
}

