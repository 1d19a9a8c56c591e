/**
 * Stand-in for personal memory and people: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { useRef, type ReactNode } from "react";
import "./personal_memory_stand_in.css";
import { member } from "../../core/json/json_map";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { BidiText } from "../../core/format/bidi_text";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import type { MemoryProposalState, ProposalSnapshot } from "./memory_proposal_state";
import { PersonDuplicateWarning, PersonPhoneEditor } from "./personal_memory_views";
import type { PersonPhoneEditorState } from "./phone_editor_rows";

// ---- the memory proposal card's view, until its review view is built ----

const PROPOSAL_VIEW_TEXTS = {
  save: { en: "Save", ar: "حفظ" },
  saving: { en: "Saving…", ar: "جارٍ الحفظ…" },
  addToHistory: { en: "Add to history", ar: "إضافة للسجل" },
  edit: { en: "Edit", ar: "تعديل" },
  done: { en: "Done", ar: "تم" },
  notNow: { en: "Not now", ar: "ليس الآن" },
  name: { en: "Name", ar: "الاسم" },
  shared: { en: "Different person, shared family or business number", ar: "شخص آخر يستخدم رقم العائلة أو العمل نفسه" },
  saved: { en: "Saved", ar: "حُفظت" },
  waiting: { en: "Saved on this device · waiting to sync", ar: "حُفظت على هذا الجهاز · بانتظار المزامنة" },
} as const;

/**
 * The component keeps no copy of the proposal. It draws what the snapshot says and sends each user
 * action to the state object, so the card changes only when its parent renders it again with new
 * props.
 */
export interface MemoryProposalViewProps {
  /**
   * Receives the commands (edits, save, shared number, not now). One value is also read from it
   * while rendering: `canSave`, which decides whether the Save button can be pressed.
   */
  readonly state: MemoryProposalState;
  /**
   * Supplies everything else that is drawn: candidate, error, duplicates, and the editing, saving
   * and saved status.
   */
  readonly view: ProposalSnapshot;
  readonly arabic: boolean;
}

/**
 * The candidate is an untyped map, so its phones are checked here before use. The result feeds
 * both the read-only rows and the starting rows of the phone editor, which keeps the two in the
 * same order.
 */
function _phoneTexts(candidate: Readonly<Record<string, unknown>>): string[] {
  const phones = member(candidate, "phones");
  // A missing or non-array value gives an empty list, so no phone rows are drawn. Strings pass
  // unchanged and other entries become their JSON text: ["0501", 502] gives "0501" and "502".
  return Array.isArray(phones) ? phones.map((phone) => (typeof phone === "string" ? phone : JSON.stringify(phone))) : [];
}

/**
 * Stand-in for the proposal card's review view: the title, the numbers, the duplicate warning with
 * its shared-number answer, the error line, Save, Edit (the name and the numbers) and Not now, and
 * the saved line. The review view replaces it.
 */
export function MemoryProposalView({ state, view, arabic }: MemoryProposalViewProps): ReactNode {
  // Covers only the fixed texts of this view; `view.error` and the title are shown as they arrive,
  // in whatever language they hold.
  const say = (text: { readonly en: string; readonly ar: string }): string => (arabic ? text.ar : text.en);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Handed to the phone editor and read back in `onChanged`. Being a ref, it survives renders, and
  // setting it causes none.
  const editor = useRef<PersonPhoneEditorState | null>(null);
  const candidate = view.candidate;
  // Of unknown type, so both uses below fall back to an empty text when it is not a string. The
  // name input takes it as a default value only: typing goes to `editTitle`, and a later candidate
  // does not overwrite the open field.
  const title = member(candidate, "title");
  const saving = view.saving;
  // Saving wins over the other two labels; otherwise a chosen match turns "Save" into "Add to
  // history". Only the visible label varies, as the semantic label stays "Save".
  const saveLabel = saving ? PROPOSAL_VIEW_TEXTS.saving : view.chosenMatch === null ? PROPOSAL_VIEW_TEXTS.save : PROPOSAL_VIEW_TEXTS.addToHistory;
  // `savedId` and `duplicates` pick the lower part. With no saved id and no duplicates, Save is
  // offered; with duplicates, the warning and the shared-number button take its place. Once an id
  // exists, only the saved line remains, and it reads "Saved" only if `pendingSync` is exactly
  // false; a null entity or absent flag reads as waiting.
  return (
    <section className="memory-proposal" data-testid="memory-proposal" data-stand-in="">
      <div style={textStyleCss(typography.cardTitle, scaler)} data-testid="memory-proposal-title">
        {typeof title === "string" ? title : ""}
      </div>
      {view.editing ? (
        <div className="memory-proposal__editors">
          <label className="memory-proposal__field">
            <span style={textStyleCss(typography.bodyMuted, scaler)}>{say(PROPOSAL_VIEW_TEXTS.name)}</span>
            <input className="memory-proposal__input" defaultValue={typeof title === "string" ? title : ""} onChange={(event) => state.editTitle(event.currentTarget.value)} data-testid="memory-proposal-name" />
          </label>
          <PersonPhoneEditor
            initialPhones={_phoneTexts(candidate).map((rawValue) => ({ rawValue }))}
            current={view.phoneCountry}
            editor={editor}
            onChanged={() => {
              // Does nothing while the ref is still empty. Each country choice is shallow-copied,
              // so the state receives its own objects, in the same order as the editor's list.
              if (editor.current !== null) state.editPhones(editor.current.phones, editor.current.countries.map((choice) => ({ ...choice })));
            }}
          />
        </div>
      ) : (
        _phoneTexts(candidate).map((phone, index) => (
          <div key={index} className="memory-proposal__phone" dir="ltr" style={textStyleCss(typography.body, scaler)} data-testid="memory-proposal-phone">
            {BidiText.ltr(phone)}
          </div>
        ))
      )}
      {view.error !== null ? (
        <p className="memory-proposal__error" role="alert" data-testid="memory-proposal-error">
          {view.error}
        </p>
      ) : null}
      {view.savedId === null && view.duplicates.length > 0 ? (
        <>
          <PersonDuplicateWarning people={view.duplicates} busy={saving} onAddWork={(person) => fireAndForget(state.addWorkTo(person), "add the work to a saved person")} />
          <OGlassButton label={say(PROPOSAL_VIEW_TEXTS.shared)} icon="groups_outlined" variant="secondary" size="medium" shape="roundedRect" onPressed={saving ? null : () => fireAndForget(state.declareSharedPhone(), "save with a shared number")} testId="personal-memory-shared-phone" />
        </>
      ) : null}
      {view.savedId === null ? (
        <div className="memory-proposal__actions" data-testid="personal-memory-actions">
          {view.duplicates.length === 0 ? (
            <OGlassButton label={say(saveLabel)} semanticLabel={say(PROPOSAL_VIEW_TEXTS.save)} icon="check_rounded" variant="primary" role="primaryCommit" onPressed={state.canSave ? () => fireAndForget(state.save(), "save the memory proposal") : null} testId="personal-memory-save" />
          ) : null}
          <OGlassButton
            label={say(view.editing ? PROPOSAL_VIEW_TEXTS.done : PROPOSAL_VIEW_TEXTS.edit)}
            semanticLabel={say(PROPOSAL_VIEW_TEXTS.edit)}
            icon={view.editing ? "check_rounded" : "edit_rounded"}
            variant="secondary"
            onPressed={saving ? null : () => (view.editing ? state.finishEditing() : state.setEditing(true))}
            testId="personal-memory-edit"
          />
          <OGlassButton label={say(PROPOSAL_VIEW_TEXTS.notNow)} icon="close_rounded" variant="secondary" role="secondaryCancel" onPressed={saving ? null : () => state._notNow()} testId="personal-memory-not-now" />
        </div>
      ) : (
        <p className="memory-proposal__saved" style={textStyleCss(typography.body, scaler)} data-testid="personal-memory-saved">
          {say(view.savedEntity !== null && member(view.savedEntity, "pendingSync") === false ? PROPOSAL_VIEW_TEXTS.saved : PROPOSAL_VIEW_TEXTS.waiting)}
        </p>
      )}
    </section>
  );
}
