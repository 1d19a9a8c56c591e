/**
 * The card of a turn that proposes a saved person's new phone number: the person (chosen when
 * the service found several), the number it replaces (chosen when they have several), the new
 * number, and a save that queues the edit on the device and starts sending it. The card is fenced
 * by the account it was made for: after a switch it neither shows nor saves.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { BidiText } from "../../core/format/bidi_text";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTheme, useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassSelect } from "../../core/widgets/controls/o_glass_select";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { correctedPhones, needsPhoneChoice, readPhoneCorrection } from "./personal_memory_correction_model";
import "./personal_memory_correction.css";

/**
 * `satisfies` makes the compiler require a bilingual text for each entry, while `as const` keeps
 * the exact keys, so a misspelled key fails to compile. The saved text promises storage on the
 * device only, because sending runs separately after the save and its outcome is not shown here.
 */
export const CORRECTION_TEXTS = {
  title: { en: "Correct phone number", ar: "تصحيح رقم الهاتف" },
  choosePerson: { en: "Choose the person", ar: "اختر الشخص" },
  current: { en: "Current number", ar: "الرقم الحالي" },
  choosePhone: { en: "Choose which number to replace", ar: "اختر الرقم المراد استبداله" },
  newNumber: { en: "New number", ar: "الرقم الجديد" },
  save: { en: "Save change", ar: "حفظ التغيير" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  saved: { en: "Correction saved on this device · waiting to sync", ar: "حُفظ التصحيح على الجهاز · بانتظار المزامنة" },
  failed: { en: "Could not save the correction. Review Saved and try again.", ar: "تعذر حفظ التصحيح. راجع «محفوظاتي» وأعد المحاولة." },
} as const satisfies Record<string, BilingualText>;

/**
 * Stands in the current number's place while no person is chosen yet, and for a chosen person who
 * has no number.
 */
const NO_NUMBER = "—";
const PANEL_PADDING = 16;

/**
 * The value is typed unknown on purpose: `readPhoneCorrection` checks its shape, and a value it
 * rejects makes the card render nothing.
 */
export interface PersonalMemoryCorrectionProps {
  /** The operation's "memoryCorrection". */
  readonly memoryCorrection: unknown;
}

/**
 * Choices are held as indexes into the proposal's lists, and `correctedPhones` turns them into the
 * full list that is sent. All hooks run before the early return below, since React needs the same
 * hooks in the same order on every render.
 */
export function PersonalMemoryCorrection({ memoryCorrection }: PersonalMemoryCorrectionProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const say = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const store = useWatch(personalMemoryStoreProvider);
  // An account switch moves the store's generation: watching the user redraws the card then.
  useWatch(userProvider, (user) => user.id);
  const typography = useOrlavinTypography();
  const theme = useOrlavinTheme();
  const scaler = useTextScaler();
  // Read once, at the first render, so a later change of the prop is ignored. The person and phone
  // indexes below depend on this: they keep pointing into the same lists for the card's whole
  // life.
  const [proposal] = useState(() => readPhoneCorrection(memoryCorrection));
  // The store generation the card belongs to, fixed at the first render. If there was no store
  // then, it stays null and the card does not appear even when a store arrives later.
  const [generation] = useState(() => store?.scopeGeneration ?? null);
  // An index into `proposal.people`, not an id. One person is chosen at once as index 0; with two
  // or more it starts null and the save stays disabled until one is picked.
  const [person, setPerson] = useState<number | null>(() => (proposal?.people.length === 1 ? 0 : null));
  // An index into the chosen person's phones. It may stay null for a person with one number or
  // none, because `correctedPhones` needs no choice in those cases.
  const [phone, setPhone] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  // Guards against a second press before the next render: the `saving` state seen by a handler
  // changes only when the card renders again, while the ref changes at once.
  const savingRef = useRef(false);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect again in development; without this line the ref would stay false after that.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Reads the store from the container instead of using the one from the last render, so a check
  // made after an await sees an account switch that happened in the meantime.
  const current = (): boolean => {
    const live = container.read(personalMemoryStoreProvider);
    return live !== null && generation !== null && live.scopeGeneration === generation;
  };
  // A dismissal lives only in this component's state, so a newly mounted card starts undismissed.
  if (proposal === null || dismissed || store === null || store.scopeGeneration !== generation) return null;
  const chosen = person === null ? null : (proposal.people[person] ?? null);

  const save = async (): Promise<void> => {
    // Repeats the conditions of the disabled button, because a press can arrive from a render that
    // is already out of date.
    if (savingRef.current || saved || chosen === null || !current()) return;
    // With phones 111 and 222, choice 1 and new number 333 this gives 111, 333. With no choice
    // made between the two it gives null, and nothing is sent.
    const phones = correctedPhones(chosen, phone, proposal.newPhone);
    if (phones === null) return;
    // The assertion holds because `current()` has just found a store and nothing is awaited in
    // between.
    const live = container.read(personalMemoryStoreProvider)!;
    savingRef.current = true;
    setSaving(true);
    try {
      // The whole list goes, so the person's other numbers keep their order.
      await live.command("edit", { id: chosen.id, expectedRevision: chosen.revision, phones });
      // The account may have changed while the command ran. In that case the card neither reports
      // success nor starts sending.
      if (mounted.current && current()) {
        setSaved(true);
        setMessage(null);
        // Started only after the edit was accepted, and not awaited, so a failure to send cannot
        // reach the catch below and be shown as a failed save.
        fireAndForget(live.drain(), "send the phone correction");
      }
    } catch {
      // The choices and the buttons remain after a failure, so the same correction can be pressed
      // again; a later success clears this message.
      if (mounted.current) setMessage(say(CORRECTION_TEXTS.failed));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const locked = saving || saved;
  // `saved` is not needed here, since the saved line replaces the buttons. For example, a person
  // with two numbers and none picked gives false, and a person with one number gives true.
  const canSave = !saving && chosen !== null && (!needsPhoneChoice(chosen) || phone !== null);
  const label = textStyleCss(typography.bodyMuted, scaler);
  const value = textStyleCss(typography.body, scaler);
  // Takes null for the state before a choice and answers with the prompt. The trim removes the
  // space left over when the title is empty or the person has no numbers.
  const personLabel = (index: number | null): string => {
    const entry = index === null ? null : proposal.people[index];
    return entry === undefined || entry === null ? say(CORRECTION_TEXTS.choosePerson) : `${entry.title} ${entry.phones.map((number) => BidiText.ltr(number)).join(", ")}`.trim();
  };
  const phoneLabel = (index: number | null): string => {
    const number = index === null || chosen === null ? undefined : chosen.phones[index];
    return number === undefined ? say(CORRECTION_TEXTS.choosePhone) : BidiText.ltr(number);
  };

  return (
    <GlassPanel padding={PANEL_PADDING}>
      <div className="phone-correction" data-testid="memory-correction">
        <span style={textStyleCss(theme?.textTheme.titleLarge ?? typography.cardTitle, scaler)}>{say(CORRECTION_TEXTS.title)}</span>
        {proposal.people.length === 1 ? (
          <span style={value} data-testid="memory-correction-person">
            {BidiText.auto(chosen?.title ?? "")}
          </span>
        ) : (
          <OGlassSelect<number | null>
            label={say(CORRECTION_TEXTS.choosePerson)}
            value={person}
            options={proposal.people.map((_, index) => index)}
            labelOf={personLabel}
            keyOf={(index) => `memory-correction-person-${index ?? "none"}`}
            onChanged={(index) => {
              setPerson(index);
              // The old index belongs to the previous person's list. Kept, index 1 would silently
              // select the second number of the newly chosen person.
              setPhone(null);
            }}
            enabled={!locked}
            testId="memory-correction-person-select"
          />
        )}
        <span style={label}>{say(CORRECTION_TEXTS.current)}</span>
        {chosen !== null && needsPhoneChoice(chosen) ? (
          <OGlassSelect<number | null>
            label={say(CORRECTION_TEXTS.choosePhone)}
            value={phone}
            options={chosen.phones.map((_, index) => index)}
            labelOf={phoneLabel}
            keyOf={(index) => `memory-correction-phone-${index ?? "none"}`}
            onChanged={setPhone}
            enabled={!locked}
            testId="memory-correction-phone-select"
          />
        ) : (
          <span className="phone-correction__number selectable" style={value} data-testid="memory-correction-current">
            {chosen?.phones[0] === undefined ? NO_NUMBER : BidiText.ltr(chosen.phones[0])}
          </span>
        )}
        <span style={label}>{say(CORRECTION_TEXTS.newNumber)}</span>
        <span className="phone-correction__number selectable" style={value} data-testid="memory-correction-new">
          {BidiText.ltr(proposal.newPhone)}
        </span>
        {message !== null ? (
          <span className="phone-correction__message" role="alert" data-testid="memory-correction-message">
            {message}
          </span>
        ) : null}
        {saved ? (
          <span style={value} data-testid="memory-correction-saved">
            {say(CORRECTION_TEXTS.saved)}
          </span>
        ) : (
          <div className="phone-correction__actions">
            <OGlassButton label={say(CORRECTION_TEXTS.save)} variant="secondary" role="primaryCommit" onPressed={canSave ? () => fireAndForget(save(), "save the phone correction") : null} testId="memory-correction-save" />
            <OGlassButton label={say(CORRECTION_TEXTS.cancel)} variant="secondary" role="secondaryCancel" onPressed={saving ? null : () => setDismissed(true)} testId="memory-correction-cancel" />
          </div>
        )}
      </div>
    </GlassPanel>
  );
}
