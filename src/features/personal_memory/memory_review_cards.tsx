/**
 * The three compact review cards of a memory proposal: an activity, a remembered event or visit,
 * and a person with a trade or numbers. They hold no state: the proposal card words every line
 * and passes the callbacks, which are withheld while it saves.
 */
import type { ReactNode } from "react";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { BidiText } from "../../core/format/bidi_text";
import { CardWithClose } from "../../core/widgets/cards/card_actions";
import { RecordCardHeader, RecordCardSection } from "../../core/widgets/cards/record_card";
import { RecordCardAction, RecordCardActions } from "../../core/widgets/cards/record_card_actions";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { SmartMemorySurface } from "../../core/widgets/cards/smart_memory_surface";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { WhatsAppMark } from "../../core/widgets/icons/whatsapp_mark";
import { joinedNames, reviewNotesLine } from "./memory_review_lines";
import "./memory_review_cards.css";

/**
 * Shared wording for the three cards. The space at the end of inCategory belongs to the text,
 * since the category name is appended directly: "In: " and "Sports" give "In: Sports".
 */
export const REVIEW_TEXTS = {
  save: { en: "Save", ar: "حفظ" },
  saving: { en: "Saving…", ar: "جارٍ الحفظ…" },
  edit: { en: "Edit", ar: "تعديل" },
  date: { en: "Date", ar: "التاريخ" },
  role: { en: "Role", ar: "الصفة" },
  details: { en: "Details", ar: "التفاصيل" },
  notes: { en: "Notes", ar: "ملاحظات" },
  newCategory: { en: "New category", ar: "تصنيف جديد" },
  category: { en: "Category", ar: "التصنيف" },
  inCategory: { en: "In: ", ar: "في: " },
  when: { en: "When", ar: "الوقت" },
  people: { en: "People", ar: "الأشخاص" },
  inferred: { en: "Inferred", ar: "مستنتجة" },
  phone: { en: "Phone", ar: "الهاتف" },
  whatsApp: { en: "WhatsApp", ar: "واتساب" },
  call: { en: "Call", ar: "اتصال" },
  latestInteraction: { en: "Latest interaction", ar: "آخر تعامل" },
} as const satisfies Record<string, BilingualText>;

/** The messaging service's green and the dark green written on it. */
const WHATSAPP_GREEN = 0xff25d366;
/**
 * Both colours are ARGB numbers: the leading ff is full opacity, and the rest here reads as red 8,
 * green 42, blue 25. They are fixed rather than taken from the theme, so the button looks the same
 * in every theme.
 */
const WHATSAPP_INK = 0xff082a19;
const REVIEW_MARK_SIZE = 22;
const SURFACE_PADDING = 16;
/**
 * Size and weight replace those of the body style for phone numbers; the other properties still
 * come from the theme, and the text scaler still applies.
 */
const PHONE_SIZE = 17;
const PHONE_WEIGHT = 500;

type Callback = () => void;

function _say(arabic: boolean, text: BilingualText): string {
  return textIn(arabic ? "ar" : "en", text);
}

/** Withheld while the card saves, so the control shows disabled. */
function _live<T>(saving: boolean, callback: T | null | undefined): T | null {
  // Folds saving, null and undefined into a single null, so callers need to test for null alone.
  // With saving true a given callback becomes null; with saving false it comes back unchanged.
  return saving || callback === undefined ? null : callback;
}

export interface ReviewSurfaceProps {
  readonly children?: ReactNode;
  /** The Not now action under the card; none when null. */
  readonly onDismiss: Callback | null;
}

/** The smart memory glass of a review card with its close action under it. */
function _ReviewSurface({ children, onDismiss }: ReviewSurfaceProps): ReactNode {
  // A null onDismiss leaves the card without its close action. The close key matches the one the
  // proposal view uses for its saved card and worker editor, so dismissing is found under the same
  // id in each.
  return (
    <CardWithClose onClose={onDismiss} closeKey="memory-review-dismiss">
      <div data-testid="memory-review-surface">
        <SmartMemorySurface padding={SURFACE_PADDING}>
          <div className="memory-review">{children}</div>
        </SmartMemorySurface>
      </div>
    </CardWithClose>
  );
}

export interface ReviewActionsProps {
  readonly arabic: boolean;
  readonly saving: boolean;
  /**
   * False removes Save entirely; saving, by contrast, keeps it in place but disabled.
   */
  readonly showSave: boolean;
  readonly onSave: Callback | null;
  readonly onEdit: Callback | null;
}

/** Save (while offered) and Edit, both disabled while saving. */
function _ReviewActions({ arabic, saving, showSave, onSave, onEdit }: ReviewActionsProps): ReactNode {
  // Collected in a list so that a withheld Save leaves no empty entry for RecordCardActions to lay
  // out. Save goes in first, which puts it ahead of Edit.
  const actions: ReactNode[] = [];
  if (showSave) {
    // The visible label changes to "Saving…" during a save, while the semantic label stays "Save",
    // so the control keeps a stable name for assistive technology.
    actions.push(
      <RecordCardAction
        key="save"
        icon="check_rounded"
        label={_say(arabic, saving ? REVIEW_TEXTS.saving : REVIEW_TEXTS.save)}
        semanticLabel={_say(arabic, REVIEW_TEXTS.save)}
        onPressed={_live(saving, onSave)}
        primary
        testId="memory-review-save"
      />,
    );
  }
  // Edit is added whether or not Save is offered, so a person with an undecided duplicate can
  // still be corrected.
  actions.push(<RecordCardAction key="edit" icon="edit_rounded" label={_say(arabic, REVIEW_TEXTS.edit)} semanticLabel={_say(arabic, REVIEW_TEXTS.edit)} onPressed={_live(saving, onEdit)} testId="memory-review-edit" />);
  return <RecordCardActions actions={actions} />;
}

function ErrorLine({ error }: { readonly error: string | null }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const danger = useOrlavinColors().danger;
  // Must stay below the hooks. React needs the same hooks to run on each render, and returning
  // earlier would change their number when an error appears or clears.
  if (error === null) return null;
  return (
    <p className="memory-review__error" role="alert" style={{ ...textStyleCss(typography.body, scaler), color: cssColor(danger) }}>
      {error}
    </p>
  );
}

/**
 * Small secondary text for tags, headings and the contact message. Leaving testId out passes
 * undefined, and React then writes no attribute.
 */
function SubLabel({ text, testId }: { readonly text: string; readonly testId?: string }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <span className="memory-review__sub" style={{ ...textStyleCss(typography.actionSubLabel, scaler), color: cssColor(typography.actionSubLabel.color) }} data-testid={testId}>
      {text}
    </span>
  );
}

/**
 * What the three cards have in common. The cards pass the callbacks as given and the withholding
 * happens inside them through _live, so a caller need not blank them while saving.
 */
interface CommonReviewProps {
  /**
   * Null draws nothing. The text arrives already worded in the right language and is shown as it
   * stands.
   */
  readonly error: string | null;
  readonly arabic: boolean;
  readonly saving: boolean;
  readonly onSave: Callback | null;
  readonly onEdit: Callback | null;
  readonly onDismiss: Callback | null;
}

export interface EventMemoryReviewProps extends CommonReviewProps {
  /**
   * Used as the card's header, so it may be a whole phrase such as "Salim visited" and not just a
   * name.
   */
  readonly person: string;
  readonly role: string | null;
  readonly details: string;
  /**
   * The test is against null, so an empty string would still draw a labelled row. Pass null to
   * leave the notes out; role and date follow the same rule.
   */
  readonly notes: string | null;
  /**
   * Already formatted for the account's zone and language; the card does no date work of its own.
   */
  readonly date: string | null;
  /** "Date" when null. */
  readonly dateLabel: string | null;
}

/** A remembered event or visit: who, their role, what happened, notes and the day. */
export function EventMemoryReview(props: EventMemoryReviewProps): ReactNode {
  const { arabic, saving } = props;
  // The dismiss callback is withheld here, while save and edit are withheld inside _ReviewActions,
  // which is why those two are passed on untouched. Save is offered unconditionally, as an event
  // has no duplicate choice to wait for. The error sits just above the buttons, next to the action
  // that caused it.
  return (
    <_ReviewSurface onDismiss={_live(saving, props.onDismiss)}>
      <div className="memory-review__column" data-testid="event-memory-review">
        <RecordCardHeader title={props.person} icon="menu_book_outlined" titleKey="event-review-person" />
        {props.role !== null ? <RecordCardFact icon="person_outline_rounded" label={_say(arabic, REVIEW_TEXTS.role)} value={props.role} testId="event-review-role" /> : null}
        <RecordCardFact icon="notes_rounded" label={_say(arabic, REVIEW_TEXTS.details)} value={props.details} testId="event-review-summary" />
        {props.notes !== null ? <RecordCardFact icon="notes_rounded" label={_say(arabic, REVIEW_TEXTS.notes)} value={props.notes} testId="event-review-extra" /> : null}
        {props.date !== null ? <RecordCardFact icon="calendar_today_outlined" label={props.dateLabel ?? _say(arabic, REVIEW_TEXTS.date)} value={props.date} testId="event-review-date" /> : null}
        <ErrorLine error={props.error} />
        <_ReviewActions arabic={arabic} saving={saving} showSave onSave={props.onSave} onEdit={props.onEdit} />
      </div>
    </_ReviewSurface>
  );
}

export interface ActivityMemoryReviewProps extends CommonReviewProps {
  readonly title: string;
  /**
   * Becomes the header when categoryOnly is true, and otherwise a row with the "In: " prefix. Null
   * means no category is known, and then neither place shows one.
   */
  readonly category: string | null;
  /** The proposal only creates a new category. */
  readonly categoryOnly: boolean;
  readonly when: string | null;
  /**
   * An empty list leaves the row out. The names are joined by joinedNames, with a comma that
   * depends on the language.
   */
  readonly people: readonly string[];
}

/** An activity, or a new category: its title, category, when and who. */
export function ActivityMemoryReview(props: ActivityMemoryReviewProps): ReactNode {
  const { arabic, saving } = props;
  // With title "Walk" and category "Sports", a category-only proposal is headed "Sports" and an
  // activity is headed "Walk". A category-only proposal without a name falls back to the title, so
  // the header still has text.
  const header = props.categoryOnly && props.category !== null ? props.category : props.title;
  // The tag above the header and the category row exclude each other: categoryOnly shows the first
  // and rules out the second, so the name is not repeated under a header that already is the
  // category.
  return (
    <_ReviewSurface onDismiss={_live(saving, props.onDismiss)}>
      <div className="memory-review__column" data-testid="activity-memory-review">
        {props.categoryOnly ? <SubLabel text={_say(arabic, REVIEW_TEXTS.newCategory)} testId="activity-review-kind" /> : null}
        <RecordCardHeader title={header} icon="history_rounded" titleKey="activity-review-title" />
        {!props.categoryOnly && props.category !== null ? (
          <RecordCardFact icon="folder_outlined" label={_say(arabic, REVIEW_TEXTS.category)} value={`${_say(arabic, REVIEW_TEXTS.inCategory)}${props.category}`} testId="activity-review-category" />
        ) : null}
        {props.when !== null ? <RecordCardFact icon="calendar_today_outlined" label={_say(arabic, REVIEW_TEXTS.when)} value={props.when} testId="activity-review-when" /> : null}
        {props.people.length > 0 ? <RecordCardFact icon="people_outline" label={_say(arabic, REVIEW_TEXTS.people)} value={joinedNames(props.people, arabic)} testId="activity-review-people" /> : null}
        <ErrorLine error={props.error} />
        <_ReviewActions arabic={arabic} saving={saving} showSave onSave={props.onSave} onEdit={props.onEdit} />
      </div>
    </_ReviewSurface>
  );
}

/** A number of the person as shown and as stored. */
export interface ReviewPhone {
  /**
   * What the user reads. It can include a country code that the raw form lacks.
   */
  readonly display: string;
  /**
   * Serves as the React key, as the ending of the row's test ids and as the value handlers
   * normalise before dialling. It should be unique within one person, since two equal values would
   * give two rows the same key.
   */
  readonly raw: string;
}

export interface PersonProfessionalReviewProps extends CommonReviewProps {
  readonly name: string;
  /**
   * Null hides the role section together with the Inferred tag, even if roleInferred is true.
   */
  readonly role: string | null;
  /** Shown while the profession must still be chosen. */
  readonly professionPicker: ReactNode | null;
  /**
   * Chooses between two layouts. A label shows the payment beneath it and hides the notes; null
   * shows the notes line, if there is one, and puts the payment on its own line.
   */
  readonly interaction: string | null;
  readonly phones: readonly ReviewPhone[];
  /**
   * Work lines, placed before the notes in the joined details line. A text present in both lists
   * is shown once.
   */
  readonly serviceNotes: readonly string[];
  /**
   * Drawn in one of two places depending on interaction, never in both.
   */
  readonly payment: string | null;
  readonly notes: readonly string[];
  readonly date: string | null;
  readonly dateLabel: string | null;
  /** The line shown when calling or messaging did not open. */
  readonly contactError: string | null;
  /** Offered only while no duplicate number waits for a decision. */
  readonly showSave: boolean;
  /** The role was derived from the work, not said. */
  readonly roleInferred: boolean;
  /** The person has no work evidence. */
  readonly contactOnly: boolean;
  /**
   * Receives the whole phone, so the handler can normalise the raw form itself. Null leaves the
   * button visible but disabled; the same holds for onCall.
   */
  readonly onWhatsApp: ((phone: ReviewPhone) => void) | null;
  readonly onCall: ((phone: ReviewPhone) => void) | null;
  /** The same-person or duplicate-worker choice. */
  readonly choices: ReactNode | null;
}

/**
 * One number with its two ways of reaching it. Each row binds its own phone into the handlers, so
 * a person with several numbers needs no separate notion of a selected one.
 */
function PhoneRow({ phone, arabic, saving, onWhatsApp, onCall }: { readonly phone: ReviewPhone; readonly arabic: boolean; readonly saving: boolean; readonly onWhatsApp: ((phone: ReviewPhone) => void) | null; readonly onCall: ((phone: ReviewPhone) => void) | null }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const whatsApp = _live(saving, onWhatsApp);
  const call = _live(saving, onCall);
  // The number is kept left to right by both the dir attribute and the direction marks. In an
  // Arabic layout the plus sign and the digit groups could otherwise be reordered.
  const number = (
    <span className="memory-review__phone" dir="ltr" style={{ ...textStyleCss({ ...typography.body, fontSize: PHONE_SIZE, fontWeight: PHONE_WEIGHT }, scaler) }}>
      {BidiText.ltr(phone.display)}
    </span>
  );
  // The handlers are wrapped in an arrow function only when they are not null. Wrapping them
  // regardless would give the controls a callback at all times, so they would look enabled and
  // accept taps during a save.
  return (
    <div className="memory-review__phone-block">
      <RecordCardFact icon="phone_outlined" label={_say(arabic, REVIEW_TEXTS.phone)} value={number} testId={`person-review-phone-${phone.raw}`} />
      <div className="memory-review__reach">
        <OGlassControl
          variant="secondary"
          shape="capsule"
          padding={0}
          semanticLabel={_say(arabic, REVIEW_TEXTS.whatsApp)}
          onPressed={whatsApp === null ? null : () => whatsApp(phone)}
          dimWhenDisabled
          testId={`person-review-whatsapp-${phone.raw}`}
        >
          <span className="memory-review__whatsapp" style={{ background: cssColor(WHATSAPP_GREEN) }}>
            <WhatsAppMark size={REVIEW_MARK_SIZE} />
            <span style={{ ...textStyleCss(typography.actionLabel, scaler), color: cssColor(WHATSAPP_INK) }}>{_say(arabic, REVIEW_TEXTS.whatsApp)}</span>
          </span>
        </OGlassControl>
        <OGlassButton label={_say(arabic, REVIEW_TEXTS.call)} icon="call_rounded" variant="secondary" size="small" shape="capsule" onPressed={call === null ? null : () => call(phone)} testId={`person-review-call-${phone.raw}`} />
      </div>
    </div>
  );
}

/** A person with a trade or numbers: name, profession, numbers with their reach, work, payment and day. */
export function PersonProfessionalReview(props: PersonProfessionalReviewProps): ReactNode {
  // Hooks run here before any markup is chosen, so the conditional sections below cannot change
  // their order.
  const { arabic, saving } = props;
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Computed once because it decides both whether the details block appears and what it says.
  // Service notes "Fixed the sink" with notes "Fixed the sink" and "Comes early" give "Fixed the
  // sink · Comes early"; two empty lists give an empty string, and the block is then left out.
  const notesLine = reviewNotesLine(props.serviceNotes, props.notes);
  // The picker and the role are separate slots, and the caller supplies the picker only while the
  // role is null. With an interaction label the payment goes under it and the notes block is
  // skipped; without one, the notes are headed Details for a contact and Latest interaction for a
  // worker, followed by the cost. A failed call shows as quiet secondary text, whereas a save
  // error uses the alert line. The choices come directly above the actions, because an open
  // duplicate is what takes Save away.
  return (
    <_ReviewSurface onDismiss={_live(saving, props.onDismiss)}>
      <div className="memory-review__column" data-testid="person-professional-review">
        <RecordCardHeader title={props.name} icon="person_outline_rounded" titleKey="person-review-name" />
        {props.professionPicker}
        {props.role !== null ? (
          <RecordCardSection>
            <span className="memory-review__role">
              <span style={{ ...textStyleCss(typography.bodyMuted, scaler) }} data-testid="person-review-role">
                {props.role}
              </span>
              {props.roleInferred ? <SubLabel text={_say(arabic, REVIEW_TEXTS.inferred)} testId="person-review-role-inferred" /> : null}
            </span>
          </RecordCardSection>
        ) : null}
        {props.phones.map((phone) => (
          <PhoneRow key={phone.raw} phone={phone} arabic={arabic} saving={saving} onWhatsApp={props.onWhatsApp} onCall={props.onCall} />
        ))}
        {props.interaction !== null ? (
          <div className="memory-review__interaction">
            <SubLabel text={props.interaction} testId="person-review-interaction" />
            {props.payment !== null ? (
              <span style={textStyleCss(typography.body, scaler)} data-testid="person-review-payment">
                {props.payment}
              </span>
            ) : null}
          </div>
        ) : null}
        {props.interaction === null && notesLine !== "" ? (
          <div className="memory-review__interaction">
            <SubLabel text={_say(arabic, props.contactOnly ? REVIEW_TEXTS.details : REVIEW_TEXTS.latestInteraction)} />
            <RecordCardFact icon="notes_rounded" label={_say(arabic, REVIEW_TEXTS.details)} value={notesLine} testId="person-review-notes" />
          </div>
        ) : null}
        {props.interaction === null && props.payment !== null ? <SubLabel text={props.payment} testId="person-review-cost" /> : null}
        {props.date !== null ? <RecordCardFact icon="calendar_today_outlined" label={props.dateLabel ?? _say(arabic, REVIEW_TEXTS.date)} value={props.date} testId="person-review-date" /> : null}
        {props.contactError !== null ? <SubLabel text={props.contactError} /> : null}
        <ErrorLine error={props.error} />
        {props.choices}
        <_ReviewActions arabic={arabic} saving={saving} showSave={props.showSave} onSave={props.onSave} onEdit={props.onEdit} />
      </div>
    </_ReviewSurface>
  );
}
