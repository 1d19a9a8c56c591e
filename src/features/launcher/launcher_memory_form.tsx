/*
 * Draws the quick memory form in a modal sheet and passes each edit and button press on to a
 * MemoryFormSession, which holds the inputs and does the saving. showLauncherMemoryForm opens the
 * sheet; the form inside makes a session, attaches to it while mounted and redraws from its state
 * snapshots. Data runs one way: a field or the country picker calls the session, the session
 * publishes a new state, and the view renders it. When the session closes the sheet with true or
 * false, that value becomes the answer the opener awaits.
 */
import { useEffect, useId, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { newTurnId } from "../../core/performance/trace_identity";
import { Provider } from "../../core/providers";
import { useContainer } from "../../core/providers/provider_scope";
import { useT } from "../../core/localization/strings_scope";
import { useKeyboardInset } from "../../core/theme/media_data";
import { QuenActionBar } from "../../core/widgets/controls/decision_buttons";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { choosePhoneCountry, PersonDuplicateWarning, normalizePersonPhone } from "../personal_memory/personal_memory";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { MEMORY_DETAILS_LIMIT, MEMORY_PHONE_LIMIT, MEMORY_PROFESSION_LIMIT, MEMORY_TITLE_LIMIT, type MemoryFormInputs } from "./launcher_memory_candidate";
import { launcherMemoryStoreOf, MemoryFormSession } from "./launcher_memory_session";
import "../../core/widgets/controls/forms.css";
import "./launcher_memory_form.css";

export { launcherLiteralFacts } from "./launcher_memory_candidate";

/**
 * Each entry carries both languages, and t picks one at render time, so a new label needs an ar
 * and an en text.
 */
const TEXTS = {
  personHeading: { ar: "إضافة شخص", en: "Add a person" },
  noteHeading: { ar: "ملاحظة جديدة", en: "New note" },
  name: { ar: "الاسم", en: "Name" },
  title: { ar: "العنوان", en: "Title" },
  profession: { ar: "المهنة", en: "Profession" },
  country: { ar: "الدولة", en: "Country" },
  phone: { ar: "رقم الهاتف (اختياري)", en: "Phone (optional)" },
  workNotes: { ar: "ساعد في / ملاحظات العمل", en: "Work / service notes" },
  details: { ar: "التفاصيل", en: "Details" },
  save: { ar: "احفظ", en: "Save" },
  close: { ar: "إغلاق", en: "Close" },
} as const;

interface MemoryFormProps {
  readonly person: boolean;
  /**
   * Ends the sheet with the outcome: the session passes true after a completed save and false on
   * Close.
   */
  readonly close: (saved: boolean) => void;
}

interface FieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Goes to the element as maxLength, which only limits typing; the session still judges the
   * inputs itself when Save is pressed.
   */
  readonly limit: number;
  readonly disabled: boolean;
  readonly onChange: (value: string) => void;
  readonly testId: string;
  readonly multiline?: boolean;
  /**
   * Switches the single-line input to the telephone keyboard, autofill and left-to-right text. It
   * does nothing together with multiline, because the textarea branch ignores it.
   */
  readonly phone?: boolean;
}

function MemoryField({ label, value, limit, disabled, onChange, testId, multiline = false, phone = false }: FieldProps): ReactNode {
  // A fresh id per field ties each label to its own control, though several fields stand in one
  // form.
  const id = useId();
  return (
    <div className="form-field memory-form__field">
      <label className="form-field__label" htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea id={id} className="form-field__input memory-form__input memory-form__details" rows={2} maxLength={limit} value={value} disabled={disabled} onChange={(event) => onChange(event.currentTarget.value)} data-testid={testId} />
      ) : (
        <input
          id={id}
          className="form-field__input memory-form__input"
          type={phone ? "tel" : "text"}
          inputMode={phone ? "tel" : "text"}
          dir={phone ? "ltr" : undefined}
          autoComplete={phone ? "tel" : "off"}
          maxLength={limit}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.currentTarget.value)}
          data-testid={testId}
        />
      )}
    </div>
  );
}

/** The quick memory form: a person (name, profession, phone, work notes) or a note (title and details). */
function _MemoryForm({ person, close }: MemoryFormProps): ReactNode {
  const t = useT();
  const container = useContainer();
  const modal = useModalContext();
  const keyboard = useKeyboardInset();
  // Kept across renders, because a new session would start with empty inputs and a new proposal
  // id. Only a changed container makes another one; person and close are taken from the render
  // that created it.
  const session = useMemo(
    () =>
      new MemoryFormSession({
        person,
        // Read through a function at the moment of saving, so a store that appears after the form
        // opened is still found.
        store: () => launcherMemoryStoreOf(container.read(personalMemoryStoreProvider)),
        // Called once when the session is built, to fix the owner, and again at each later check,
        // so it must answer the current user and not a captured id.
        userId: () => container.read(userProvider).id,
        normalizePhone: normalizePersonPhone,
        newId: newTurnId,
        close,
      }),
    [container],
  );
  // Detaching on unmount stops a save still in flight from closing the sheet or changing the
  // state. Attaching again matters when React runs the effect twice on one session, as StrictMode
  // does in development: without it the session would stay closed and ignore Save.
  useEffect(() => {
    session.attach();
    return () => session.detach();
  }, [session]);
  // The session replaces its whole state object on each change, and that new snapshot is what
  // makes React render again. Mutating the state in place would leave the form stale.
  const state = useSyncExternalStore(session.state.subscribeCallback, session.state.getSnapshot);
  const { inputs, saving, error, country, duplicates } = state;
  // Binds an input's name first and returns the handler: field("phone") gives a function that
  // stores its text under inputs.phone.
  const field = (name: keyof MemoryFormInputs) => (value: string) => session.setInput(name, value);
  const pickCountry = (): void => {
    // The button is disabled while saving too; this check also covers a press that arrives before
    // that render.
    if (saving) return;
    // The picker may answer long after it was opened, so its result goes through takeCountry,
    // which drops null, a closed form and a changed account. A dropped answer keeps the earlier
    // choice.
    fireAndForget(
      choosePhoneCountry(modal, { selected: country }).then((picked) => session.takeCountry(picked)),
      "choose the phone country",
    );
  };

  // Save and Close both lose their handlers while a save runs, and the fields are disabled, so the
  // inputs stay as the save took them. Tapping a person in the duplicate warning calls
  // session.save with that match, which skips the duplicate lookup and adds to that person; the
  // plain Save passes nobody and looks for duplicates again.
  return (
    <div className="memory-form" style={{ paddingBlockEnd: 20 + keyboard }} data-testid="manual-memory-form">
      <h2 className="form-heading">{t(person ? TEXTS.personHeading : TEXTS.noteHeading)}</h2>
      <MemoryField label={t(person ? TEXTS.name : TEXTS.title)} value={inputs.title} limit={MEMORY_TITLE_LIMIT} disabled={saving} onChange={field("title")} testId="manual-memory-title" />
      {person ? (
        <>
          <MemoryField label={t(TEXTS.profession)} value={inputs.profession} limit={MEMORY_PROFESSION_LIMIT} disabled={saving} onChange={field("profession")} testId="manual-person-profession" />
          {/* A phone number reads left to right in both languages, its country code first. */}
          <div className="memory-form__phone-row" dir="ltr">
            <button type="button" className="memory-form__country" dir="ltr" disabled={saving} onClick={pickCountry} data-testid="manual-person-country">
              <GraphicIcon icon="language_rounded" size={18} />
              <span className="memory-form__country-code" dir="auto">
                {country ?? t(TEXTS.country)}
              </span>
              <GraphicIcon icon="expand_more_rounded" size={18} />
            </button>
            <div className="memory-form__phone" dir={modal.direction}>
              <MemoryField label={t(TEXTS.phone)} value={inputs.phone} limit={MEMORY_PHONE_LIMIT} disabled={saving} onChange={field("phone")} testId="manual-person-phone" phone />
            </div>
          </div>
        </>
      ) : null}
      <MemoryField label={t(person ? TEXTS.workNotes : TEXTS.details)} value={inputs.details} limit={MEMORY_DETAILS_LIMIT} disabled={saving} onChange={field("details")} testId="manual-memory-details" multiline />
      {duplicates.length > 0 ? <PersonDuplicateWarning people={duplicates} busy={saving} onAddWork={(match) => fireAndForget(session.save(match), "add the work to a saved person")} /> : null}
      {error !== null ? (
        <p className="memory-form__error" role="alert" data-testid="manual-memory-error">
          {t(error)}
        </p>
      ) : null}
      <QuenActionBar
        primaryButton={<OGlassButton label={t(TEXTS.save)} role="primaryCommit" pending={saving} onPressed={saving ? null : () => fireAndForget(session.save(), "save the quick memory")} testId="manual-memory-save" />}
        secondaryButton={<OGlassButton label={t(TEXTS.close)} role="secondaryCancel" onPressed={saving ? null : () => session.cancel()} testId="manual-memory-close" />}
      />
    </div>
  );
}

/**
 * Opens the quick memory form as a sheet over the whole app, up to the full height; answers true
 * when it saved, false when it was closed otherwise.
 */
export async function showLauncherMemoryForm(context: ModalContext, person: boolean): Promise<boolean> {
  // Resolves when the sheet is gone, so a caller awaiting this function waits for the whole life
  // of the form, failed attempts and retries included.
  const saved = await showGlassModalBottomSheet<boolean>(context, {
    builder: (close) => <_MemoryForm person={person} close={(value) => close(value)} />,
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: context.theme?.palette.sheet ?? null,
  });
  // Comparing with true turns a sheet that ended without a value into false, so callers get a
  // plain boolean.
  return saved === true;
}

/** Opens the quick memory forms; tests put in their own. */
export interface LauncherMemoryForms {
  showLauncherMemoryForm(context: ModalContext, person: boolean): Promise<boolean>;
}

/**
 * Hands out the function above unchanged. Code that opens the form through this provider can be
 * given another implementation, while a direct import always opens the real sheet.
 */
export const launcherMemoryFormsProvider = new Provider<LauncherMemoryForms>("launcherMemoryFormsProvider", () => ({ showLauncherMemoryForm }));
