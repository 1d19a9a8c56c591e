/*
 * Edits a copy of one interaction in local state and passes the finished map to `onSave` only when
 * the field checks hold. The texts, amounts and currencies are lists parallel to the facts taken
 * at mount, so one index means the same fact in all of them. Date and precision live in state for
 * drawing and in a ref for the pickers, which go on after a wait. An accepted save leaves the
 * page; a refused one shows a message and leaves the fields as they are.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { clockProvider } from "../../state/app_providers";
import { skeletonDate } from "../../core/format/date_skeleton";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { member, type JsonMap } from "../../core/json/json_map";
import { useRoutePop } from "../../core/navigation/route_context";
import { useContainer } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CardCloseAction } from "../../core/widgets/cards/card_actions";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { showQuenDatePicker, showQuenTimePicker } from "../../core/widgets/pickers/quen_picker";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { parseLenientInstant } from "../../domain/models/instant_text";
import {
  amountError,
  amountFieldText,
  currencyError,
  editedInteraction,
  factKind,
  factMaps,
  INTERACTION_TEXTS,
  pickedDay,
  pickedTime,
  precisionOf,
  textOf,
} from "./memory_interaction_edit";
import "./memory_interaction.css";

/**
 * These lengths limit typing only. The browser does not cut a longer stored value that the field
 * starts with, and the save does not check lengths.
 */
const TITLE_MAX = 120;
const NOTES_MAX = 2000;
const FACT_MAX = 1000;
/**
 * A stored code longer than this still appears in the field and is then caught by `currencyError`.
 */
const CURRENCY_MAX = 3;
const FIRST_DAY = Temporal.PlainDate.from("1900-01-01");
const LAST_DAY = Temporal.PlainDate.from("2100-01-01");

export interface MemoryInteractionEditorProps {
  readonly interaction: Readonly<JsonMap>;
  /** The owner's title, taken when the interaction has none. */
  readonly fallbackTitle: string;
  /** The zone dates are shown and picked in (the account's). */
  readonly location: string;
  /** Completes when the change is accepted; throws when it is refused. */
  readonly onSave: (interaction: JsonMap) => Promise<void>;
}

/**
 * One row gives a single-line input, more give a textarea. `inputMode` and `upperCase` take effect
 * only on the single-line form.
 */
interface Field {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: BilingualText | null;
  readonly testId?: string;
  readonly rows: number;
  readonly maxLength: number;
  readonly inputMode?: "decimal";
  readonly upperCase?: boolean;
  readonly language: "ar" | "en";
}

function _Field({ label, value, onChange, error, testId, rows, maxLength, inputMode, upperCase = false, language }: Field): ReactNode {
  // Shared by both elements, so the value, label and error state cannot differ between them.
  const common = {
    className: "interaction-editor__input",
    value,
    maxLength,
    "aria-label": label,
    "aria-invalid": error !== null,
    "data-testid": testId,
  };
  return (
    <label className="interaction-editor__field">
      <span className="interaction-editor__label">{label}</span>
      {rows === 1 ? (
        <input {...common} dir="auto" inputMode={inputMode} onChange={(event) => onChange(upperCase ? event.currentTarget.value.toUpperCase() : event.currentTarget.value)} />
      ) : (
        <textarea {...common} dir="auto" rows={rows} onChange={(event) => onChange(event.currentTarget.value)} />
      )}
      {error !== null ? (
        <span className="interaction-editor__error" role="alert">
          {textIn(language, error)}
        </span>
      ) : null}
    </label>
  );
}

/**
 * Returns a new list, as React needs to notice the change: (["a", "b"], 1, "c") gives ["a", "c"].
 * An index outside the list changes nothing.
 */
const _replaceAt = (list: readonly string[], index: number, text: string): string[] => list.map((entry, at) => (at === index ? text : entry));

/**
 * The page that edits one interaction's title, date and precision, notes and facts (amount and
 * currency for payments) and hands the edited map to `onSave`; a refused save keeps every edit.
 */
export function MemoryInteractionEditor({ interaction, fallbackTitle, location, onSave }: MemoryInteractionEditorProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const modal = useModalContext();
  const pop = useRoutePop();
  // Fixed at mount, without the entries that are not maps. The three lists below are built from it
  // and matched by index, so it must not change length or order while the page is open. A
  // different interaction needs a fresh mount.
  const [facts] = useState(() => factMaps(member(interaction, "facts")));
  // The fallback is used only for a null or absent title. A stored "" stays empty, and Save then
  // asks for a value.
  const [title, setTitle] = useState(() => {
    const own = member(interaction, "title");
    return own === null || own === undefined ? fallbackTitle : textOf(own);
  });
  const [notes, setNotes] = useState(() => textOf(member(interaction, "notes")));
  const [texts, setTexts] = useState(() => facts.map((fact) => textOf(member(fact, "text"))));
  // A stored 5 starts as "5.0". This counts as no change on save, because amounts are compared as
  // numbers. A stored amount that is not a finite number starts blank.
  const [amounts, setAmounts] = useState(() => facts.map((fact) => amountFieldText(member(fact, "amount"))));
  const [currencies, setCurrencies] = useState(() => facts.map((fact) => textOf(member(fact, "currency"))));
  const [precision, setPrecision] = useState(() => precisionOf(member(interaction, "timePrecision")));
  // A value that is not a string or cannot be read starts as no date, and saving then writes null
  // with "UNKNOWN".
  const [date, setDate] = useState<Temporal.Instant | null>(() => {
    const at = member(interaction, "occurredAt");
    return typeof at === "string" ? parseLenientInstant(at) : null;
  });
  // Turns true at the first Save and stays so. Errors are hidden before that and follow the typing
  // afterwards.
  const [checked, setChecked] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: a second press in the same tick must see the change, and state would show it
  // only after the next render.
  const saving = useRef(false);
  // False once the page is gone, so that code after an await neither sets state nor pops a route
  // that is no longer this page's.
  const shown = useRef(true);
  // The latest date and precision, for the pickers' continuations after their waits.
  const latest = useRef({ date, precision });
  // Each render brings it back in line with state. The handlers also write it directly, because
  // `chooseTime` reads the day set by `chooseDate` before a render is sure to have happened.
  latest.current = { date, precision };
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the app's clock provider, not the system time, so a replaced clock also decides where
  // the date picker opens.
  const now = (): Temporal.Instant => Temporal.Instant.fromEpochMilliseconds(container.read(clockProvider)().getTime());
  // The time is shown only for "INSTANT". For "DAY" the instant holds noon as a filler, which the
  // user never chose.
  const dateLabel =
    date === null ? t(INTERACTION_TEXTS.dateNotRecorded) : skeletonDate(date.toZonedDateTimeISO(location), precision === "INSTANT" ? "yMMMd jm" : "yMMMd", language);

  // Opens on the recorded day, or today in the account's zone when there is none. `current` is
  // taken before the wait and also supplies the clock time that `pickedDay` keeps for an exact
  // date: 15:40 on the old day becomes 15:40 on the new one. Other precisions get noon.
  const chooseDate = async (): Promise<void> => {
    const current = (latest.current.date ?? now()).toZonedDateTimeISO(location);
    const day = await showQuenDatePicker(modal, { first: FIRST_DAY, initial: current.toPlainDate(), last: LAST_DAY });
    // Dismissing the picker gives null and changes nothing.
    if (day === null || !shown.current) return;
    const picked = pickedDay(day, current, latest.current.precision, location);
    // Must be written before returning, since `chooseTime` reads it right after awaiting this
    // function.
    latest.current = picked;
    setDate(picked.date);
    setPrecision(picked.precision);
  };

  // A time needs a day, so without a date the day picker comes first. If that is dismissed, the
  // date is still null and the time picker does not open. If the day is picked but the time picker
  // dismissed, the day stays with "DAY" precision.
  const chooseTime = async (): Promise<void> => {
    if (latest.current.date === null) await chooseDate();
    const at = latest.current.date;
    if (at === null || !shown.current) return;
    const local = at.toZonedDateTimeISO(location);
    const time = await showQuenTimePicker(modal, { initial: Temporal.PlainTime.from({ hour: local.hour, minute: local.minute }) });
    if (time === null || !shown.current) return;
    // Uses the day of `at` in the account's zone, not the UTC day, and drops seconds.
    const next = pickedTime(at, time, location);
    latest.current = { date: next, precision: "INSTANT" };
    setDate(next);
    setPrecision("INSTANT");
  };

  // Both values change together; a day picked later then starts from "UNKNOWN" and becomes "DAY"
  // at noon.
  const clearDate = (): void => {
    latest.current = { date: null, precision: "UNKNOWN" };
    setDate(null);
    setPrecision("UNKNOWN");
  };

  const required = (text: string): BilingualText | null => (checked && text.trim() === "" ? INTERACTION_TEXTS.enterValue : null);
  // Does not look at `checked`, whose new value arrives only with the next render. It has to cover
  // the same cases as the errors drawn on the fields, or a save would stop without a visible
  // reason. Amount and currency count only for price facts, and both may be blank.
  const fieldErrors = (): boolean =>
    title.trim() === "" ||
    texts.some((text) => text.trim() === "") ||
    facts.some((fact, index) => factKind(fact) === "price" && (amountError(amounts[index] ?? "") !== null || currencyError(currencies[index] ?? "") !== null));

  // The order matters: the guard comes first, then `checked`, so that a blocked save still reveals
  // its errors. The map is built from the current fields before the wait, so typing during the
  // save does not alter what was sent.
  const save = async (): Promise<void> => {
    if (saving.current) return;
    setChecked(true);
    if (fieldErrors()) return;
    // The result has six top-level keys, so others on the stored interaction, such as
    // `originalText`, are not handed over. Extra keys inside a fact are copied along.
    const edited = editedInteraction(interaction, facts, { title, notes, texts, amounts, currencies, date, precision });
    // Set before the first await, which closes the gap for a second press.
    saving.current = true;
    setError(null);
    try {
      await onSave(edited);
      // There may be no route to pop; the page then simply stays open.
      if (shown.current) pop?.();
    } catch {
      // Whatever was thrown, the user sees the same message. The fields are not touched, so
      // pressing Save again sends the same edits.
      if (shown.current) setError(t(INTERACTION_TEXTS.saveFailed));
    } finally {
      // Runs on both outcomes; without it a refused save would block later tries.
      saving.current = false;
    }
  };

  return (
    <QuenFlowPage title={t(INTERACTION_TEXTS.editTitle)} testId="interaction-editor">
      <form
        className="interaction-editor"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // edits. Submitting with Enter from a single-line field takes this path; the Save button
          // calls `save` itself.
          event.preventDefault();
          fireAndForget(save(), "save the interaction");
        }}
      >
        <_Field label={t(INTERACTION_TEXTS.title)} value={title} onChange={setTitle} error={required(title)} testId="interaction-edit-title" rows={3} maxLength={TITLE_MAX} language={language} />
        <div className="interaction-editor__heading">{t(INTERACTION_TEXTS.eventDate)}</div>
        <div className="interaction-editor__wrap">
          <OGlassButton label={dateLabel} icon="calendar_today_outlined" variant="quiet" size="small" shape="capsule" onPressed={() => fireAndForget(chooseDate(), "pick the event date")} testId="interaction-edit-date" />
        </div>
        <div className="interaction-editor__wrap">
          <OGlassButton label={t(INTERACTION_TEXTS.setTime)} icon="schedule_rounded" variant="quiet" size="small" shape="capsule" onPressed={() => fireAndForget(chooseTime(), "pick the event time")} testId="interaction-edit-time" />
          {date !== null ? <OGlassButton label={t(INTERACTION_TEXTS.clearDate)} icon="close_rounded" variant="quiet" size="small" shape="capsule" onPressed={clearDate} testId="interaction-edit-clear-date" /> : null}
        </div>
        <_Field label={t(INTERACTION_TEXTS.notes)} value={notes} onChange={setNotes} error={null} testId="interaction-edit-notes" rows={3} maxLength={NOTES_MAX} language={language} />
        {facts.map((fact, index) => {
          // Price facts get the payment label and the two money fields. Other facts are numbered
          // by their place in the whole list, prices included: a note after one price reads
          // "Detail 2".
          const price = factKind(fact) === "price";
          return (
            <div key={index} className="interaction-editor__fact">
              <_Field
                label={price ? t(INTERACTION_TEXTS.paymentDetails) : `${t(INTERACTION_TEXTS.detail)}${index + 1}`}
                value={texts[index] ?? ""}
                onChange={(text) => setTexts((list) => _replaceAt(list, index, text))}
                error={required(texts[index] ?? "")}
                testId={`interaction-edit-fact-${index}`}
                rows={2}
                maxLength={FACT_MAX}
                language={language}
              />
              {price ? (
                <div className="interaction-editor__money">
                  <_Field
                    label={t(INTERACTION_TEXTS.amount)}
                    value={amounts[index] ?? ""}
                    onChange={(text) => setAmounts((list) => _replaceAt(list, index, text))}
                    error={checked ? amountError(amounts[index] ?? "") : null}
                    testId={`interaction-edit-amount-${index}`}
                    rows={1}
                    maxLength={FACT_MAX}
                    inputMode="decimal"
                    language={language}
                  />
                  <_Field
                    label={t(INTERACTION_TEXTS.currency)}
                    value={currencies[index] ?? ""}
                    onChange={(text) => setCurrencies((list) => _replaceAt(list, index, text))}
                    error={checked ? currencyError(currencies[index] ?? "") : null}
                    testId={`interaction-edit-currency-${index}`}
                    rows={1}
                    maxLength={CURRENCY_MAX}
                    upperCase
                    language={language}
                  />
                </div>
              ) : null}
            </div>
          );
        })}
        {error !== null ? (
          <p className="interaction-editor__failure" role="alert" data-testid="interaction-edit-error">
            {error}
          </p>
        ) : null}
        <OGlassButton label={t(INTERACTION_TEXTS.save)} icon="check_rounded" variant="primary" role="primaryCommit" onPressed={() => fireAndForget(save(), "save the interaction")} testId="interaction-edit-save" />
        <CardCloseAction onPressed={pop} testId="interaction-edit-close" />
      </form>
    </QuenFlowPage>
  );
}
