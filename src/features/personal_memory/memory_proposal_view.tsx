/**
 * The memory proposal card's view over its state: the form the candidate takes (an activity, an
 * event, a person with a trade or numbers, or the general card), the saved state with the saved
 * person's quick card or the memory's result card, and nothing once dismissed or for another account.
 */
import type { ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { userProvider } from "../../state/user_notifier";
import { resolveAccountZone } from "../../core/format/account_zone";
import { member, type JsonMap } from "../../core/json/json_map";
import { useContainer } from "../../core/providers/provider_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CardWithClose } from "../../core/widgets/cards/card_actions";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { candidateFactsOf, memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { personInteractionParts } from "../../domain/personal_memory/person_interaction";
import { memoryCardDate } from "./memory_card_basics";
import { personalDetails, professionalEvidence, workerRole } from "./memory_proposal_candidate";
import { proposalForm, reviewName, reviewNotes, reviewPhone, reviewPhones, reviewRoleInferred, reviewWorkTexts } from "./memory_proposal_form";
import { personalMemoryLaunchProvider } from "./memory_proposal_providers";
import type { MemoryProposalState, ProposalSnapshot } from "./memory_proposal_state";
import { activityWhen } from "./memory_review_lines";
import { ActivityMemoryReview, EventMemoryReview, PersonProfessionalReview, type ReviewPhone } from "./memory_review_cards";
import { clockProvider } from "../../state/app_providers";
import { canMergeWorkerOrGiveTrade } from "../../domain/personal_memory/identity";
import { DuplicateWorkerChoice, SamePersonChoice } from "./memory_proposal_choices";
import { PersonalEditor, WorkerEditor } from "./memory_proposal_editors";
import { GeneralProposalCard } from "./memory_proposal_general_card";
import { ProfessionPicker } from "./profession_picker";
import { PersonQuickCard } from "./person_quick_card";
import { contactLink } from "./person_quick_card_model";
import { MemoryResultButton } from "./personal_memory_results";
import { RESULTS_TEXTS } from "./personal_memory_results_rows";
import "./memory_proposal.css";

/**
 * The satisfies check makes the compiler reject an entry that lacks either language, while as
 * const keeps the literal keys, so a misspelled PROPOSAL_TEXTS member fails to compile. The last
 * three lines reach the user through reportContactError.
 */
export const PROPOSAL_TEXTS = {
  visit: { en: "Visit / interaction", ar: "زيارة / تعامل" },
  countryFirst: { en: "Choose the number’s country first (Edit).", ar: "اختر دولة الرقم أولًا (تعديل)." },
  callFailed: { en: "The phone app could not open. You can copy the number.", ar: "تعذر فتح تطبيق الهاتف. يمكنك نسخ الرقم." },
  whatsAppFailed: { en: "WhatsApp could not open. You can copy the number.", ar: "تعذر فتح واتساب. يمكنك نسخ الرقم." },
} as const satisfies Record<string, BilingualText>;

const CHECK_SIZE = 18;

export interface ProposalViewProps {
  /**
   * Receives the user's actions, and is read again after the launcher's await, when the rendered
   * snapshot may have gone out of date.
   */
  readonly state: MemoryProposalState;
  /**
   * The snapshot this render draws from. Closures made during the render keep this same object
   * even if the state moves on.
   */
  readonly view: ProposalSnapshot;
  readonly arabic: boolean;
}

/**
 * Turns an unknown JSON value into display text without throwing. Strings pass unchanged, finite
 * numbers are written out (20 gives "20"), and everything else, including null, NaN and objects,
 * becomes an empty string.
 */
function _text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The saved line and the saved record's own card. */
function SavedProposal({ view, arabic, onClose }: { readonly view: ProposalSnapshot; readonly arabic: boolean; readonly onClose: (() => void) | null }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useOrlavinColors().ink;
  const candidate = memoryCandidateOf(view.candidate);
  const entity = view.savedEntity;
  // Says saved only when the record has read back and its pendingSync is exactly false. A record
  // not yet read, or one whose flag is true or absent, gets the waiting line, so an unknown sync
  // state is not reported as saved.
  const line = entity !== null && member(entity, "pendingSync") === false ? RESULTS_TEXTS.saved : RESULTS_TEXTS.waiting;
  const { raw, observation } = candidate;
  // Decides both the shape of the fallback and the card that draws it, so the two must stay in
  // step: a person goes to PersonQuickCard with the candidate's facts wrapped in a single
  // interaction, and any other type goes to MemoryResultButton with its date fields. Both shapes
  // carry savedId as their id.
  const person = candidate.memoryType === "person";
  // Until the saved record reads back, the card draws one from the candidate's fields as they stand.
  const fallback: JsonMap = person
    ? { id: view.savedId, type: "person", title: candidate.title.raw ?? null, phones: raw.phones ?? null, interactions: [{ facts: raw.facts ?? null }] }
    : {
        id: view.savedId,
        title: candidate.title.raw ?? null,
        occurredAt: raw.occurredAt ?? null,
        timePrecision: raw.timePrecision ?? null,
        observation: raw.observation ?? null,
        occurredDate: observation === null ? null : (member(observation, "occurredDate") ?? null),
      };
  // The saved entity replaces the fallback as a whole. Fields are not merged, so a field missing
  // from the entity is not filled in from the candidate.
  const record = entity ?? fallback;
  return (
    <CardWithClose onClose={onClose} closeKey="memory-review-dismiss">
      <section className="memory-proposal" data-testid="memory-proposal">
        <p className="memory-proposal__saved" style={textStyleCss(typography.body, scaler)} data-testid="personal-memory-saved">
          <GraphicIcon icon="check_circle_rounded" size={CHECK_SIZE} color={ink} />
          {textIn(arabic ? "ar" : "en", line)}
        </p>
        {person ? <PersonQuickCard person={record} showDetails framed={false} compact={false} /> : <MemoryResultButton entry={record} />}
      </section>
    </CardWithClose>
  );
}

/**
 * Picks one form from the snapshot, then draws either the saved card or that form. The small
 * closures at the top are shared by the cases, so save, edit and dismiss act the same in each
 * review card. Wording, dates and roles are worked out here because the review cards hold no state
 * and only lay out what they are given.
 */
export function MemoryProposalView({ state, view, arabic }: ProposalViewProps): ReactNode {
  const container = useContainer();
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const candidate = view.candidate;
  // The form is derived anew from the snapshot on each render. Its kind drives the saved check,
  // the wrapper's test id and the switch in _form, so those three agree with each other.
  const form = proposalForm({ candidate, dismissed: view.dismissed, stale: view.stale, savedId: view.savedId, editing: view.editing });
  const saving = view.saving;
  // Button handlers return nothing, so the promise is handed to fireAndForget with a label naming
  // the work.
  const save = (): void => fireAndForget(state.save(), "save the memory proposal");
  const edit = (): void => state.setEditing(true);
  const notNow = (): void => state._notNow();
  // A function rather than a value: the user's zone is read again at each call, and forms that
  // need no zone do not resolve it.
  const timeZone = (): string => resolveAccountZone(container.read(userProvider).timezone);
  // The calendar day depends on the account's zone, not on the device's. With the clock at
  // 2024-05-01T21:00Z and the zone Asia/Muscat, four hours ahead of UTC, this gives 2 May.
  const today = (): Temporal.PlainDate => Temporal.Instant.fromEpochMilliseconds(container.read(clockProvider)().getTime()).toZonedDateTimeISO(timeZone()).toPlainDate();
  // Returns the two date props under the names the cards use, so the result can be spread straight
  // into them. When there is no date line both are null, and a review card then leaves its date
  // row out.
  const cardDate = (): { readonly date: string | null; readonly dateLabel: string | null } => {
    // Passes the moment the proposal was drafted, not the current clock, so a card left open past
    // midnight still hands over the same reference instant.
    const line = memoryCardDate({ arabic, timeZone: timeZone() }, candidate, Temporal.Instant.fromEpochMilliseconds(view.draftedAt.getTime()));
    return line === null ? { date: null, dateLabel: null } : { date: line.date, dateLabel: line.label };
  };

  // Runs before the switch, so once an id exists the saved card replaces whichever form the
  // candidate would take, an open editor included. The kind "nothing" still wins over it and keeps
  // the card hidden. The close action is withheld while a save runs.
  if (view.savedId !== null && form.kind !== "nothing") return <SavedProposal view={view} arabic={arabic} onClose={saving ? null : notNow} />;
  // For "nothing" the wrapper is an empty div without a test id. The function _form is a hoisted
  // declaration, which is why it can be called above its body.
  return <div data-testid={form.kind === "nothing" || form.kind === "generic" ? undefined : "memory-proposal"}>{_form()}</div>;

  function _form(): ReactNode {
  switch (form.kind) {
    case "nothing":
      return null;
    case "activity": {
      const { activity, category, title, categoryOnly } = memoryCandidateOf(candidate);
      // The member comes back untyped, so it is tested with Array.isArray before mapping. A
      // missing activity or a value that is not a list yields no people, and the card then shows
      // no people row.
      const people = activity === null ? undefined : member(activity, "people");
      return (
        <ActivityMemoryReview
          title={title.shown}
          category={category === null ? null : _text(member(category, "name"))}
          categoryOnly={categoryOnly}
          when={activity === null ? null : activityWhen(activity, arabic, timeZone())}
          people={Array.isArray(people) ? people.map(_text) : []}
          error={view.error}
          arabic={arabic}
          saving={saving}
          onSave={save}
          onEdit={edit}
          onDismiss={notNow}
        />
      );
    }
    case "event":
      return <EventMemoryReview person={form.parts.name} role={form.parts.role} details={form.parts.summary} notes={form.parts.detail} {...cardDate()} error={view.error} arabic={arabic} saving={saving} onSave={save} onEdit={edit} onDismiss={notNow} />;
    case "eventPerson": {
      const { personName, title } = memoryCandidateOf(candidate);
      const name = personName.string ?? title.shown;
      return <EventMemoryReview person={name} role={null} details={personalDetails(candidate)} notes={null} {...cardDate()} error={view.error} arabic={arabic} saving={saving} onSave={save} onEdit={edit} onDismiss={notNow} />;
    }
    case "person": {
      const { name, titleRole } = reviewName(candidate);
      // The work lines steer three things below: whether the original wording is parsed as an
      // interaction, whether the role counts as inferred, and how the notes are chosen.
      const work = reviewWorkTexts(candidate);
      const professional = professionalEvidence(candidate);
      const read = memoryCandidateOf(candidate);
      // The original wording is read as an interaction only when no work lines were found. With
      // work lines this stays null, and the card shows its details line instead.
      const interaction = work.length === 0 ? personInteractionParts(read.originalText.shown.trim(), timeZone()) : null;
      const price = candidateFactsOf(read, "price").at(0);
      // An amount found in the interaction comes first, then the text of the first price fact,
      // then null. An interaction without an amount therefore still falls back to the price.
      const payment = interaction?.amountText ?? (price === undefined ? null : _text(member(price, "text")));
      const scope = { candidate, phoneCountries: view.phoneCountries, phoneCountry: view.phoneCountry };
      const contact = async (phone: ReviewPhone, whatsApp: boolean): Promise<void> => {
        // The number is normalised at the tap from its raw form and the chosen country. A null
        // result means it cannot be dialled yet, so the user is asked for the country and nothing
        // is launched.
        const number = reviewPhone(scope, phone.raw).normalizedValue;
        if (number === null) {
          state.reportContactError(say(PROPOSAL_TEXTS.countryFirst));
          return;
        }
        const opened = await container.read(personalMemoryLaunchProvider)(contactLink(number, whatsApp));
        // Looks at the live state, not the captured snapshot, because the card may have been
        // dismissed or gone stale while the launcher was awaited. Any answer other than true
        // counts as a failure, and the message matches the channel that was tried.
        if (opened !== true && !state.view.value.dismissed && !state.view.value.stale) state.reportContactError(say(whatsApp ? PROPOSAL_TEXTS.whatsAppFailed : PROPOSAL_TEXTS.callFailed));
      };
      const role = workerRole(candidate, arabic);
      // Duplicates take precedence over matches: with one duplicate and two matches only the
      // duplicate choice appears. Passing null callbacks while saving keeps the choice visible
      // without letting a second action start.
      const choices =
        view.duplicates.length > 0 ? (
          <DuplicateWorkerChoice
            duplicates={view.duplicates}
            arabic={arabic}
            canAddWork={(person) => canMergeWorkerOrGiveTrade(candidate, person)}
            onAddWork={saving ? null : (person) => fireAndForget(state.addWorkTo(person), "add the work to a saved person")}
            onShared={saving ? null : () => fireAndForget(state.declareSharedPhone(), "save with a shared number")}
          />
        ) : view.matches.length > 0 ? (
          <SamePersonChoice matches={view.matches} chosen={view.chosenMatch} arabic={arabic} onChoose={saving ? null : (match) => state.chooseMatch(match)} />
        ) : null;
      // Save is hidden while duplicates exist, so the user must settle them through the choice
      // above it. The visit label needs professional evidence, but the payment is passed either
      // way: a contact whose wording held an amount shows it as a plain cost line. When the
      // candidate has its own notes text, the work lines are not passed as service notes.
      return (
        <PersonProfessionalReview
          name={name}
          role={role}
          roleInferred={reviewRoleInferred(candidate, titleRole, work, arabic)}
          professionPicker={professional && role === null ? <ProfessionPicker arabic={arabic} value={null} onSelected={(label) => state.selectProfession(label)} fieldKey="worker-review-role" /> : null}
          interaction={interaction !== null && professional ? say(PROPOSAL_TEXTS.visit) : null}
          payment={payment}
          phones={reviewPhones(scope)}
          serviceNotes={read.notes.string !== null ? [] : work}
          notes={reviewNotes(candidate, work.length > 0)}
          {...cardDate()}
          error={view.error}
          contactError={view.contactError}
          contactOnly={!professional}
          choices={choices}
          showSave={view.duplicates.length === 0}
          arabic={arabic}
          saving={saving}
          onSave={save}
          onEdit={edit}
          onDismiss={notNow}
          onCall={(phone) => fireAndForget(contact(phone, false), "call from the memory review")}
          onWhatsApp={(phone) => fireAndForget(contact(phone, true), "chat from the memory review")}
        />
      );
    }
    case "editPerson": {
      // Both editors share these props. The function today is passed uncalled, so an editor can
      // ask for the day when it needs it, even long after this render.
      const editor = { state, view, arabic, zone: timeZone(), today };
      const close = saving ? null : notNow;
      // The personal editor takes the close action itself, whereas the worker editor is wrapped in
      // CardWithClose here. Either way the action is null while saving.
      if (!form.professional) return <PersonalEditor {...editor} onClose={close} />;
      return (
        <CardWithClose onClose={close} closeKey="memory-review-dismiss">
          <WorkerEditor {...editor} />
        </CardWithClose>
      );
    }
    case "generic":
      return <GeneralProposalCard state={state} view={view} arabic={arabic} zone={timeZone()} today={today} cardDate={cardDate()} />;
    default: {
      // Assigning to never makes the compiler report a form kind added to proposalForm but not
      // handled in this switch.
      const unknownForm: never = form;
      return unknownForm;
    }
  }
  }
}
