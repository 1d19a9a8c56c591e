/**
 * The dialog that renames an open person or memory and, for a person, edits their numbers. A
 * person's numbers are read in the user's current phone country, waited for at most 3 s on the
 * app's clock: the first of the answer, a failure and the time-out counts, and a later answer is
 * dropped. The change map reaches the caller only through `onSave`; a refused save keeps every edit.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { appClockProvider } from "../../state/account_services";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import type { TimerHandle } from "../../core/time/clock";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { PhoneCountryContext } from "../../domain/personal_memory/phone_normalization";
import { PersonPhoneEditor } from "./person_phone_editor";
import { PersonPhoneEditorState } from "./phone_editor_rows";
import "./memory_identity_editor.css";

/** How long a person's phone country is waited for before the numbers are edited without it. */
export const COUNTRY_WAIT_MS = 3000;
/** The longest name the field takes. */
export const IDENTITY_NAME_MAX = 120;

export const IDENTITY_TEXTS = {
  title: { en: "Edit memory", ar: "تعديل المعلومة" },
  name: { en: "Name", ar: "الاسم" },
  loading: { en: "Loading phone settings", ar: "تحميل إعدادات الهاتف" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  save: { en: "Save", ar: "حفظ" },
  failed: {
    en: "Could not apply this change. Your edits are still here. If the record changed, reopen it to review the latest version.",
    ar: "تعذر تطبيق التغيير. تعديلاتك ما زالت هنا. إذا تغير السجل، أعد فتحه لمراجعة أحدث نسخة.",
  },
} as const satisfies Record<string, BilingualText>;

/**
 * A copy of each saved number as a phone editor entry. Older records keep a number as its plain
 * text; it becomes the entry of that text, so the editor shows it and the save hands it back.
 */
export function savedPhoneEntries(phones: unknown): unknown[] {
  if (!Array.isArray(phones)) return [];
  return (phones as unknown[]).flatMap((phone) => {
    if (typeof phone === "object" && phone !== null) return [{ ...phone }];
    return (typeof phone === "string" && phone.trim() !== "") || typeof phone === "number" ? [{ rawValue: String(phone) }] : [];
  });
}

export interface MemoryIdentityEditorProps {
  /** A copy of the open record. */
  readonly memory: Readonly<JsonMap>;
  /** Completes when the change is accepted; throws when it is refused. */
  readonly onSave: (change: JsonMap) => Promise<void>;
  /** The user's current phone country, or none. */
  readonly loadCountry: () => Promise<PhoneCountryContext | null>;
  /** Closes the dialog (without a value). */
  readonly close: () => void;
}

export function MemoryIdentityEditor({ memory, onSave, loadCountry, close }: MemoryIdentityEditorProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const say = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const person = memory["type"] === "person";
  const [title, setTitle] = useState(() => (typeof memory["title"] === "string" ? memory["title"] : ""));
  const [loadingCountry, setLoadingCountry] = useState(person);
  const [country, setCountry] = useState<PhoneCountryContext | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const phoneEditor = useRef<PersonPhoneEditorState | null>(null);
  const [initialPhones] = useState<readonly unknown[]>(() => savedPhoneEntries(memory["phones"]));
  const shown = useRef(true);
  const loadingRef = useRef(person);
  const savingRef = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!person) return () => void (shown.current = false);
    let timer: TimerHandle | null = null;
    // Only the first outcome counts: the answer, a failure or the time-out.
    const resolve = (found: PhoneCountryContext | null): void => {
      if (!shown.current || !loadingRef.current) return;
      timer?.cancel();
      timer = null;
      loadingRef.current = false;
      setCountry(found);
      setLoadingCountry(false);
    };
    timer = container.read(appClockProvider).setTimeout(() => resolve(null), COUNTRY_WAIT_MS);
    try {
      loadCountry().then(resolve, () => resolve(null));
    } catch {
      resolve(null);
    }
    return () => {
      shown.current = false;
      timer?.cancel();
    };
    // The country is learned once, when the dialog opens.
  }, []);

  const save = async (): Promise<void> => {
    if (savingRef.current || loadingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    // The rows are read as they stand; before the editor has published its state the saved numbers
    // go back as they came, so a rename can never clear a number it did not show.
    const editor = phoneEditor.current ?? new PersonPhoneEditorState(initialPhones, country);
    const change: JsonMap = { title: title.trim(), ...(person ? { phones: editor.phones, phoneCountries: editor.countries.map((choice) => ({ ...choice })) } : {}) };
    try {
      await onSave(change);
      if (shown.current) close();
    } catch {
      if (shown.current) setError(say(IDENTITY_TEXTS.failed));
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <AppAlertDialog
      title={say(IDENTITY_TEXTS.title)}
      testId="memory-identity-editor"
      content={
        <div className="identity-editor">
          <label className="interaction-editor__field">
            <span className="interaction-editor__label">{say(IDENTITY_TEXTS.name)}</span>
            <input className="interaction-editor__input" dir="auto" maxLength={IDENTITY_NAME_MAX} value={title} onChange={(event) => setTitle(event.currentTarget.value)} data-testid="memory-identity-name" />
          </label>
          {loadingCountry ? (
            <div className="identity-editor__loading" role="progressbar" aria-label={say(IDENTITY_TEXTS.loading)} data-testid="memory-identity-loading" />
          ) : person ? (
            <PersonPhoneEditor initialPhones={initialPhones} current={country} editor={phoneEditor} />
          ) : null}
          {error !== null ? (
            <p className="interaction-editor__failure" role="alert" aria-label={error} data-testid="memory-identity-error">
              {error}
            </p>
          ) : null}
        </div>
      }
      actions={[
        <OGlassButton key="cancel" label={say(IDENTITY_TEXTS.cancel)} variant="secondary" role="secondaryCancel" onPressed={saving ? null : close} testId="memory-identity-cancel" />,
        <OGlassButton key="save" label={say(IDENTITY_TEXTS.save)} variant="secondary" role="primaryCommit" onPressed={loadingCountry ? null : () => void save()} testId="memory-identity-save" />,
      ]}
    />
  );
}
