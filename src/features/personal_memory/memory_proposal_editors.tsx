/**
 * The edit forms of the memory proposal card: the worker editor (a person with a trade), the
 * personal editor (a person without one), and the fields the general card edits inline (name,
 * numbers, visit title and notes, or an observation's subject, day and count). Text fields write
 * into the working candidate as the user types and stay live while the card saves; buttons are
 * disabled while it saves. A day picked after the card left the screen is dropped.
 */
import { useRef, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { member, type JsonMap } from "../../core/json/json_map";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CardWithClose } from "../../core/widgets/cards/card_actions";
import { RecordCardHeader } from "../../core/widgets/cards/record_card";
import { SmartMemorySurface } from "../../core/widgets/cards/smart_memory_surface";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { personRole } from "../../domain/personal_memory/personal_events";
import { recordedEventDate } from "./memory_card_basics";
import { observationQuantity, personalDetails, workerNotes, workerRole } from "./memory_proposal_candidate";
import { candidatePhones, eventNoon, eventPickerStart, observationDate } from "./memory_proposal_lines";
import type { MemoryProposalState, ProposalSnapshot } from "./memory_proposal_state";
import { pickObservationDate } from "./observation_date_picker";
import { PersonPhoneEditor } from "./person_phone_editor";
import type { PersonPhoneEditorState } from "./phone_editor_rows";
import { ProfessionPicker } from "./profession_picker";

export const EDITOR_TEXTS = {
  workerName: { en: "Worker name", ar: "اسم العامل" },
  date: { en: "Date", ar: "التاريخ" },
  notes: { en: "Notes", ar: "ملاحظات" },
  details: { en: "Details", ar: "التفاصيل" },
  done: { en: "Done", ar: "تم" },
  name: { en: "Name", ar: "الاسم" },
  visitTitle: { en: "Visit title", ar: "عنوان الزيارة" },
  subject: { en: "Subject", ar: "الموضوع" },
  chooseDate: { en: "Choose date", ar: "اختر اليوم" },
  occurrences: { en: "Occurrences", ar: "عدد الوقائع" },
} as const satisfies Record<string, BilingualText>;

const WORKER_NOTES_ROWS = 3;
const DETAILS_ROWS = 2;
const GENERAL_NOTES_ROWS = 3;
const SURFACE_PADDING = 16;

/** What every editor gets from the card. */
export interface EditorProps {
  readonly state: MemoryProposalState;
  readonly view: ProposalSnapshot;
  readonly arabic: boolean;
  /** The user's time zone, for the event date. */
  readonly zone: string;
  /** Today in the user's zone, where a picker has no day to start at. */
  readonly today: () => Temporal.PlainDate;
}

function _say(arabic: boolean, text: BilingualText): string {
  return textIn(arabic ? "ar" : "en", text);
}

function _text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function Field({ label, children }: { readonly label: string; readonly children: ReactNode }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <label className="memory-editor__field">
      <span style={textStyleCss(typography.bodyMuted, scaler)}>{label}</span>
      {children}
    </label>
  );
}

function ErrorLine({ error }: { readonly error: string | null }): ReactNode {
  const danger = useOrlavinColors().danger;
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  if (error === null) return null;
  return (
    <p className="memory-editor__error" role="alert" style={{ ...textStyleCss(typography.body, scaler), color: cssColor(danger) }} data-testid="memory-proposal-error">
      {error}
    </p>
  );
}

/** The editors' date button: the event's day, or "Date"; a chosen day is stored at noon in the user's zone. */
function EventDateButton({ state, view, arabic, zone, today, testId }: EditorProps & { readonly testId: string }): ReactNode {
  const modal = useModalContext();
  const recorded = recordedEventDate({ arabic, timeZone: zone }, view.candidate);
  const choose = async (): Promise<void> => {
    const still = state.pickFence();
    const start = eventPickerStart(memoryCandidateOf(view.candidate).raw.occurredAt, zone, today());
    const day = await pickObservationDate(modal, start, today());
    if (day === null || !still() || !modal.mounted()) return;
    state.chooseEventDay(eventNoon(day, zone));
  };
  return (
    <div className="memory-editor__start">
      <OGlassButton label={recorded ?? _say(arabic, EDITOR_TEXTS.date)} icon="calendar_today_outlined" variant="quiet" size="small" shape="capsule" onPressed={view.saving ? null : () => fireAndForget(choose(), "choose the event day")} testId={testId} />
    </div>
  );
}

/** The numbers of the candidate in the phone editor; each change is written back with the chosen countries. */
function PhonesField({ state, view }: Pick<EditorProps, "state" | "view">): ReactNode {
  const editor = useRef<PersonPhoneEditorState | null>(null);
  return (
    <PersonPhoneEditor
      initialPhones={candidatePhones(view.candidate).map((rawValue) => ({ rawValue }))}
      current={view.phoneCountry}
      editor={editor}
      onChanged={() => {
        if (editor.current !== null) state.editPhones(editor.current.phones, editor.current.countries.map((choice): JsonMap => ({ ...choice })));
      }}
    />
  );
}

/** The worker's name as the editor starts it: the person's name, else the name part of the title. */
function _workerName(candidate: Readonly<JsonMap>): string {
  const view = memoryCandidateOf(candidate);
  return view.personName.string ?? personRole(view.title.shown).name;
}

/** The edit form of a person with a trade: name, profession, day, numbers and notes; Done looks the person up again. */
export function WorkerEditor(props: EditorProps): ReactNode {
  const { state, view, arabic } = props;
  return (
    <SmartMemorySurface padding={SURFACE_PADDING}>
      <div className="memory-editor" data-testid="worker-editor">
        <Field label={_say(arabic, EDITOR_TEXTS.workerName)}>
          <input className="memory-editor__input" dir="auto" defaultValue={_workerName(view.candidate)} onChange={(event) => state.editWorkerName(event.currentTarget.value)} data-testid="worker-edit-name" />
        </Field>
        <ProfessionPicker arabic={arabic} value={workerRole(view.candidate, arabic)} onSelected={(label) => state.selectProfession(label)} fieldKey="worker-edit-role" />
        <EventDateButton {...props} testId="worker-edit-date" />
        <PhonesField state={state} view={view} />
        <Field label={_say(arabic, EDITOR_TEXTS.notes)}>
          <textarea className="memory-editor__input" dir="auto" rows={WORKER_NOTES_ROWS} defaultValue={workerNotes(view.candidate)} onChange={(event) => state.editUserNotes(event.currentTarget.value)} data-testid="worker-edit-notes" />
        </Field>
        <ErrorLine error={view.error} />
        <OGlassButton label={_say(arabic, EDITOR_TEXTS.done)} variant="secondary" size="medium" shape="roundedRect" onPressed={view.saving ? null : () => state.finishEditing()} testId="worker-edit-done" />
      </div>
    </SmartMemorySurface>
  );
}

/** The edit form of a person without a trade: the details and the day, in a card with its own Close. */
export function PersonalEditor(props: EditorProps & { readonly onClose: (() => void) | null }): ReactNode {
  const { state, view, arabic } = props;
  const candidate = memoryCandidateOf(view.candidate);
  return (
    <CardWithClose onClose={props.onClose} closeKey="memory-review-dismiss">
      <SmartMemorySurface padding={SURFACE_PADDING}>
        <div className="memory-editor" data-testid="social-memory-editor">
          <RecordCardHeader title={candidate.personName.string ?? candidate.title.string ?? ""} icon="menu_book_outlined" />
          <Field label={_say(arabic, EDITOR_TEXTS.details)}>
            <textarea className="memory-editor__input" dir="auto" rows={DETAILS_ROWS} defaultValue={personalDetails(view.candidate)} onChange={(event) => state.editUserNotes(event.currentTarget.value)} data-testid="social-memory-editor-details" />
          </Field>
          <EventDateButton {...props} testId="social-memory-editor-date" />
          <OGlassButton label={_say(arabic, EDITOR_TEXTS.done)} icon="check_rounded" variant="primary" role="primaryCommit" size="medium" shape="roundedRect" onPressed={view.saving ? null : () => state.setEditing(false)} testId="social-memory-editor-done" />
        </div>
      </SmartMemorySurface>
    </CardWithClose>
  );
}

/** The general card's fields while editing a memory without an observation. */
export function GeneralEditFields({ state, view, arabic }: Pick<EditorProps, "state" | "view" | "arabic">): ReactNode {
  const candidate = memoryCandidateOf(view.candidate);
  return (
    <div className="memory-editor" data-testid="memory-proposal-edit">
      <Field label={_say(arabic, EDITOR_TEXTS.name)}>
        <input className="memory-editor__input" dir="auto" defaultValue={candidate.title.string ?? ""} onChange={(event) => state.editTitle(event.currentTarget.value)} data-testid="memory-proposal-name" />
      </Field>
      <PhonesField state={state} view={view} />
      <Field label={_say(arabic, EDITOR_TEXTS.visitTitle)}>
        <input className="memory-editor__input" dir="auto" defaultValue={candidate.interactionTitle.shown} onChange={(event) => state.editVisitTitle(event.currentTarget.value)} data-testid="memory-proposal-visit-title" />
      </Field>
      <Field label={_say(arabic, EDITOR_TEXTS.notes)}>
        <textarea className="memory-editor__input" dir="auto" rows={GENERAL_NOTES_ROWS} defaultValue={candidate.notes.shown} onChange={(event) => state.editGeneralNotes(event.currentTarget.value)} data-testid="memory-proposal-notes" />
      </Field>
    </div>
  );
}

/** The general card's fields while editing an observation: subject, day (live even while saving) and count. */
export function ObservationEditFields({ state, view, arabic, today }: Pick<EditorProps, "state" | "view" | "arabic" | "today">): ReactNode {
  const modal = useModalContext();
  const current: Readonly<JsonMap> = memoryCandidateOf(view.candidate).observation ?? {};
  const day = member(current, "occurredDate");
  const choose = async (): Promise<void> => {
    const still = state.pickFence();
    const picked = await pickObservationDate(modal, typeof day === "string" ? day : null, today());
    if (picked === null || !still() || !modal.mounted()) return;
    state.editObservationDay(picked);
  };
  return (
    <div className="memory-editor" data-testid="memory-proposal-observation-edit">
      <Field label={_say(arabic, EDITOR_TEXTS.subject)}>
        <input className="memory-editor__input" dir="auto" defaultValue={_text(member(current, "subject"))} onChange={(event) => state.editObservationSubject(event.currentTarget.value)} data-testid="memory-proposal-subject" />
      </Field>
      <div className="memory-editor__start">
        <OGlassButton label={observationDate(current, arabic) ?? _say(arabic, EDITOR_TEXTS.chooseDate)} icon="calendar_today_outlined" variant="quiet" size="small" shape="capsule" onPressed={() => fireAndForget(choose(), "choose the observation day")} testId="memory-proposal-observation-date" />
      </div>
      <Field label={_say(arabic, EDITOR_TEXTS.occurrences)}>
        <input className="memory-editor__input" dir="auto" inputMode="numeric" defaultValue={_text(member(current, "quantity"))} onChange={(event) => state.editObservationQuantity(observationQuantity(event.currentTarget.value))} data-testid="memory-proposal-quantity" />
      </Field>
    </div>
  );
}
