import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Temporal } from "temporal-polyfill";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassSegmented } from "../../core/widgets/controls/o_glass_segmented";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { measurementDay } from "../../domain/knowledge/stored_measurement";
import type { MeasureDef, MeasureUnit } from "../../domain/knowledge/measure_def";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { AppLanguage } from "../../domain/language/app_language";
import "./measurement_form.css";

const TEXTS = {
  title: { ar: "حفظ الوزن", en: "Save weight" },
  value: { ar: "القيمة", en: "Value" },
  kg: { ar: "كغ", en: "kg" },
  lb: { ar: "رطل", en: "lb" },
  noUnit: { ar: "بدون وحدة", en: "No unit" },
  date: { ar: "التاريخ: ", en: "Date: " },
  checkValue: { ar: "راجع القيمة.", en: "Check the value." },
  save: { ar: "احفظ", en: "Save" },
  cancel: { ar: "إلغاء", en: "Cancel" },
} as const satisfies Record<string, BilingualText>;

/** The words the reading was heard in, as the form quotes them. */
export function evidenceLine(language: AppLanguage, text: string): string {
  return language === "ar" ? `من كلامك: «${text}»` : `From your words: “${text}”`;
}

/** The chosen unit as the form keeps it: "kg", "lb", or "" for none. */
type UnitChoice = MeasureUnit | "";

export interface MeasurementFormInput {
  readonly measure: MeasureDef;
  readonly date: Temporal.PlainDate;
  readonly evidenceText: string | null;
  readonly source: "voice" | "text";
  readonly turnId: string | null;
  readonly unit: MeasureUnit | null;
  readonly value: string;
}

export interface MeasurementFormProps {
  readonly initial: MeasurementFormInput;
  readonly language: AppLanguage;
  /** Saves the reading with the typed value and chosen unit; true when it was saved. */
  readonly save: (value: string, unit: MeasureUnit | null) => Promise<boolean>;
  /** Closes the sheet: true after a save, false on cancel. */
  readonly close: (saved: boolean) => void;
}

/**
 * The form in which a heard body-weight reading is confirmed or corrected before it is saved:
 * the value (left to right in either language), its unit, the day and the words it was heard in.
 */
export function MeasurementForm({ initial, language, save, close }: MeasurementFormProps): ReactNode {
  const [value, setValue] = useState(initial.value);
  const [unit, setUnit] = useState<UnitChoice>(initial.unit ?? "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const t = (text: BilingualText): string => textIn(language, text);

  const onSave = async (): Promise<void> => {
    // The line is written in the language the save began in.
    const failure = t(TEXTS.checkValue);
    setSaving(true);
    setError(null);
    let saved = false;
    try {
      saved = await save(value, unit === "" ? null : unit);
    } catch {
      saved = false;
    }
    // A sheet dismissed while the save ran is left alone.
    if (!shown.current) return;
    if (saved) {
      close(true);
      return;
    }
    setSaving(false);
    setError(failure);
  };

  return (
    <div className="measurement-form" data-testid="measurement-form" dir={language === "ar" ? "rtl" : "ltr"}>
      <div className="measurement-form__title">
        <GraphicIcon icon="monitor_weight_outlined" size={22} />
        <span>{t(TEXTS.title)}</span>
      </div>
      <label className="measurement-form__field">
        <span>{t(TEXTS.value)}</span>
        <input
          value={value}
          dir="ltr"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          disabled={saving}
          onChange={(event) => setValue(event.target.value)}
          data-testid="measurement-form-value"
        />
      </label>
      <OGlassSegmented<UnitChoice>
        testId="measurement-form-units"
        segments={[
          { value: "kg", label: t(TEXTS.kg) },
          { value: "lb", label: t(TEXTS.lb) },
          { value: "", label: t(TEXTS.noUnit) },
        ]}
        selectedValue={unit}
        onChanged={saving ? null : setUnit}
      />
      <span className="measurement-form__date" data-testid="measurement-form-date">
        {t(TEXTS.date)}
        <bdi>{measurementDay(initial.date)}</bdi>
      </span>
      {initial.evidenceText !== null && initial.evidenceText !== "" ? (
        <span className="measurement-form__evidence" data-testid="measurement-form-evidence">
          {evidenceLine(language, initial.evidenceText)}
        </span>
      ) : null}
      {error !== null ? (
        <span className="measurement-form__error" role="alert" data-testid="measurement-form-error">
          {error}
        </span>
      ) : null}
      <div className="measurement-form__actions">
        <OGlassButton label={t(TEXTS.save)} variant="primary" role="primaryCommit" size="medium" pending={saving} onPressed={saving ? null : () => void onSave()} testId="measurement-form-save" />
        <OGlassButton label={t(TEXTS.cancel)} variant="cancel" role="secondaryCancel" size="medium" onPressed={saving ? null : () => close(false)} testId="measurement-form-cancel" />
      </div>
    </div>
  );
}
