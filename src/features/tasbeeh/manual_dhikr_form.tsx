/*
 * Shows a bottom sheet where a phrase and a target count are typed and handed to the saved
 * experience actions. Both fields are kept as raw text until Save, when manualDhikr turns them
 * into an entry or answers null. A save in flight locks the fields and buttons. Success closes the
 * sheet, while a refused entry or a failed save leaves it open with the typed text intact and a
 * message below the fields.
 */
import { useRef, useState, type ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { useKeyboardInset } from "../../core/theme/media_data";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { useMounted } from "../../core/widgets/use_mounted";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { manualDhikr } from "./saved_experiences_model";
import { readOrNull, savedExperienceActionsProvider } from "./tasbeeh_providers";
import "./dhikr_sheets.css";

/**
 * The satisfies check holds each entry to BilingualText yet keeps the exact keys, so a misspelt
 * text name fails to compile.
 */
export const MANUAL_DHIKR_TEXTS = Object.freeze({
  title: { en: "Add Dhikr", ar: "إضافة ذكر" },
  phrase: { en: "Phrase", ar: "الذكر" },
  target: { en: "Target count", ar: "العدد المستهدف" },
  invalid: { en: "Enter a phrase and a target from 1 to 1000000.", ar: "أدخل الذكر وعدداً من 1 إلى 1000000." },
  failed: { en: "Could not save. Try again.", ar: "تعذّر الحفظ. حاول مجدداً." },
  save: { en: "Save", ar: "احفظ" },
  close: { en: "Close", ar: "إغلاق" },
} satisfies Record<string, BilingualText>);

const PHRASE_LENGTH = 2000;
/**
 * Text rather than a number, because the input must be able to hold an empty or half-typed value.
 */
const DEFAULT_TARGET = "33";

/** The form that keeps a typed phrase and target as a saved counter; it opens nothing. */
export async function showManualDhikrForm(context: ModalContext): Promise<void> {
  await showGlassModalBottomSheet<void>(context, {
    isScrollControlled: true,
    useSafeArea: true,
    // Closing through a wrapper without arguments keeps anything a button passes to its handler
    // from becoming the sheet's result.
    builder: (close) => <ManualDhikrForm close={() => close()} />,
  });
}

function ManualDhikrForm({ close }: { readonly close: () => void }): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const keyboard = useKeyboardInset();
  const mounted = useMounted();
  const [phrase, setPhrase] = useState("");
  const [target, setTarget] = useState(DEFAULT_TARGET);
  const [busy, setBusy] = useState(false);
  // Holds both languages and is translated while rendering, so a message already on show follows a
  // language change.
  const [error, setError] = useState<BilingualText | null>(null);
  // The user the form saves for, fixed at the first Save: a later account never gets the item.
  const owner = useRef<string | null>(null);
  // Changes at once, whereas the busy state changes only with the next render; a second tap in
  // between would otherwise save twice.
  const busyNow = useRef(false);
  const userId = (): string | null => readOrNull(() => container.read(userProvider).id);

  const save = async (): Promise<void> => {
    if (busyNow.current) return;
    // A null owner is looked up again at the next Save; once an id is set, it stays for the life
    // of the form.
    owner.current ??= userId();
    if (owner.current !== userId()) return;
    // Checked before the form is marked busy, so this early return has nothing to undo.
    const entry = manualDhikr(phrase, target);
    if (entry === null) {
      setError(MANUAL_DHIKR_TEXTS.invalid);
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      await container.read(savedExperienceActionsProvider).save(entry.action, entry.target);
      // The sheet may have gone or the account changed during the save; closing is left out in
      // both cases.
      if (mounted.current && userId() === owner.current) close();
    } catch {
      if (mounted.current) setError(MANUAL_DHIKR_TEXTS.failed);
    } finally {
      // The ref is released on success and failure alike, so Save can be tried again.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The bottom padding grows with the keyboard: an inset of 300 gives 320 pixels, keeping the Save
  // button above it.
  return (
    <div className="dhikr-sheet" style={{ paddingBlockEnd: 20 + keyboard }} data-testid="manual-dhikr-form">
      <div className="dhikr-sheet__head">
        <h2 className="dhikr-sheet__title">{t(MANUAL_DHIKR_TEXTS.title)}</h2>
        <OGlassIconButton icon="close_rounded" size="small" semanticLabel={t(MANUAL_DHIKR_TEXTS.close)} onPressed={busy ? null : close} testId="manual-dhikr-close" />
      </div>
      <label className="dhikr-sheet__field">
        <span className="dhikr-sheet__label">{t(MANUAL_DHIKR_TEXTS.phrase)}</span>
        <textarea className="dhikr-sheet__input dhikr-sheet__input--lines" dir="auto" rows={2} maxLength={PHRASE_LENGTH} value={phrase} disabled={busy} onChange={(event) => setPhrase(event.currentTarget.value)} data-testid="manual-dhikr-phrase" />
      </label>
      <label className="dhikr-sheet__field">
        <span className="dhikr-sheet__label">{t(MANUAL_DHIKR_TEXTS.target)}</span>
        <input className="dhikr-sheet__input" type="text" inputMode="numeric" dir="ltr" value={target} disabled={busy} onChange={(event) => setTarget(event.currentTarget.value)} data-testid="manual-dhikr-target" />
      </label>
      {error === null ? null : (
        <p className="dhikr-sheet__error" role="alert" data-testid="manual-dhikr-error">
          {t(error)}
        </p>
      )}
      <OGlassButton label={t(MANUAL_DHIKR_TEXTS.save)} variant="primary" role="primaryCommit" pending={busy} onPressed={busy ? null : () => fireAndForget(save(), "save a typed dhikr")} testId="manual-dhikr-save" />
    </div>
  );
}
