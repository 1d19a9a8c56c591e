import { useId, useState, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { useKeyboardInset } from "../../core/theme/media_data";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { useMounted } from "../../core/widgets/use_mounted";
import { QuenActionBar } from "../../core/widgets/controls/decision_buttons";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet, type GlassModalBottomSheetOptions } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { isSecretFactSubject } from "../../data/repositories/manual_fact";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { saveManualFact } from "./manual_entries";
import "../../core/widgets/controls/forms.css";
import "./forms/manual_reminder_form.css";

export const FACT_TEXTS = {
  title: { en: "Save a fact", ar: "حفظ معلومة" },
  about: { en: "About", ar: "عن ماذا" },
  value: { en: "Value", ar: "القيمة" },
  heard: { en: "Heard by voice — check the value character by character before saving.", ar: "سمعتها بالصوت — تأكّد من القيمة حرفاً حرفاً قبل الحفظ." },
  secret: { en: "This looks like a secret, so it is not kept as a fact.", ar: "هذه تبدو معلومة سرية، فلا تُحفظ كمعلومة." },
  notSaved: { en: "Not saved. Check both fields.", ar: "لم تُحفظ. راجع الحقلين." },
  save: { en: "Save", ar: "احفظ" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

const SHEET_RADIUS = 32;

/** The rounded top of the manual sheets. */
export const MANUAL_SHEET_SHAPE = { kind: "roundedRectangle", borderRadius: { topLeft: SHEET_RADIUS, topRight: SHEET_RADIUS, bottomLeft: 0, bottomRight: 0 } } as const;

/**
 * A sheet of the manual entries over the whole app, sized to its content, with the palette's sheet
 * and barrier colours and the rounded top; dragged down it answers null.
 */
export function showManualEntrySheet<T>(
  context: ModalContext,
  builder: (close: (value: T) => void) => ReactNode,
  behaviour: Pick<GlassModalBottomSheetOptions<T>, "enableDrag" | "canDismiss"> = {},
): Promise<T | null> {
  return showGlassModalBottomSheet<T>(context, {
    ...behaviour,
    builder: (close) => builder((value) => close(value)),
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: context.theme?.palette.sheet ?? null,
    barrierColor: context.theme?.palette.scrim ?? null,
    shape: MANUAL_SHEET_SHAPE,
  });
}

/** Opens the fact sheet; true when the fact was saved, false otherwise (dragged down included). */
export async function showFactSheet(context: ModalContext, heardByVoice: boolean, subject: string, value: string): Promise<boolean> {
  const saved = await showManualEntrySheet<boolean>(context, (close) => <_FactForm heardByVoice={heardByVoice} subject={subject} value={value} close={close} />);
  return saved === true;
}

interface FactFormProps {
  readonly heardByVoice: boolean;
  readonly subject: string;
  readonly value: string;
  readonly close: (saved: boolean) => void;
}

/** A subject and a value to check and save by hand. */
function _FactForm({ heardByVoice, subject: initialSubject, value: initialValue, close }: FactFormProps): ReactNode {
  const container = useContainer();
  const keyboard = useKeyboardInset();
  const arabic = stringsLanguage(useStrings()) !== "en";
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const [subject, setSubject] = useState(initialSubject);
  const [value, setValue] = useState(initialValue);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<BilingualText | null>(null);
  const subjectId = useId();
  const valueId = useId();
  const shown = useMounted();

  const save = async (): Promise<void> => {
    setSaving(true);
    setError(null);
    const item = await saveManualFact(container, subject, value).catch(() => null);
    if (!shown.current) return;
    if (item !== null) {
      close(true);
      return;
    }
    setSaving(false);
    setError(isSecretFactSubject(subject) ? FACT_TEXTS.secret : FACT_TEXTS.notSaved);
  };

  return (
    <div className="manual-form" style={{ paddingBlockEnd: 20 + keyboard }} data-testid="manual-fact-form">
      <h2 className="form-heading">{t(FACT_TEXTS.title)}</h2>
      <div className="manual-form__field">
        <label className="form-field__label" htmlFor={subjectId}>
          {t(FACT_TEXTS.about)}
        </label>
        <input id={subjectId} className="form-field__input manual-form__input" type="text" dir="auto" value={subject} disabled={saving} onChange={(event) => setSubject(event.currentTarget.value)} data-testid="manual-fact-subject" />
      </div>
      <div className="manual-form__field">
        <label className="form-field__label" htmlFor={valueId}>
          {t(FACT_TEXTS.value)}
        </label>
        <input id={valueId} className="form-field__input manual-form__input" type="text" dir="ltr" value={value} disabled={saving} onChange={(event) => setValue(event.currentTarget.value)} data-testid="manual-fact-value" />
      </div>
      {heardByVoice ? (
        <p className="form-hint" data-testid="manual-fact-heard">
          {t(FACT_TEXTS.heard)}
        </p>
      ) : null}
      {error !== null ? (
        <p className="manual-form__problem" role="alert" data-testid="manual-fact-error">
          {t(error)}
        </p>
      ) : null}
      <QuenActionBar
        primaryButton={<OGlassButton label={t(FACT_TEXTS.save)} role="primaryCommit" pending={saving} onPressed={saving ? null : () => fireAndForget(save(), "manual fact save")} testId="manual-fact-save" />}
        secondaryButton={<OGlassButton label={t(FACT_TEXTS.cancel)} role="secondaryCancel" onPressed={saving ? null : () => close(false)} testId="manual-fact-cancel" />}
      />
    </div>
  );
}
