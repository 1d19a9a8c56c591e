/*
 * Lets the user choose the app language and the assistant's voice, from sheets opened by a
 * settings row or from an inline voice list. In a sheet, tapping a row calls the close function
 * from useSelectionSheetClose with the value, which settles the promise that the picker awaits.
 * The picker then reports it only if it differs from the current value and the picker is still
 * mounted. No picker stores the selection: the parent passes the new value back as a prop.
 * OptionRow is the shared row of both kinds of list.
 */
import { useState, type ReactNode, type RefObject } from "react";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import type { AppLanguage } from "../../domain/language/app_language";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { SPEAKER_VOICES, type SpeakerVoice } from "../../domain/models/speaker_voice";
import { OSelectionRow } from "../../core/widgets/controls/o_selection_row";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenlarkCollectionSearch } from "../../core/widgets/frames/quenlark_collection";
import type { TextDirection } from "../../core/text/text_direction";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { Directionality } from "../../core/widgets/text_direction";
import { SettingsRow, SettingsSelectionSheet, showSettingsSelectionSheet, useSelectionSheetClose } from "../../core/widgets/settings/settings_tiles";
import { languageMatches, languageQuery, LanguageOptions, type LanguageOption } from "./language_options";
import "./language_voice_pickers.css";

/**
 * "satisfies" makes the compiler demand both languages for each entry while the exact keys stay
 * known, so a misspelt TEXTS key does not compile.
 */
const TEXTS = {
  change: { en: "Change", ar: "تغيير" },
  appLanguage: { en: "App language", ar: "لغة التطبيق" },
  selectLanguage: { en: "Select language", ar: "اختر اللغة" },
  searchLanguages: { en: "Search languages", ar: "ابحث عن لغة" },
  noMatch: { en: "No matching languages.", ar: "لا توجد لغة مطابقة." },
  assistantVoice: { en: "Assistant voice", ar: "صوت المساعد" },
  selectVoice: { en: "Select voice", ar: "اختر الصوت" },
} as const satisfies Record<string, BilingualText>;

/**
 * Typed as a full record, so a voice added to SpeakerVoice without an icon here is a compile
 * error.
 */
const VOICE_ICONS: Readonly<Record<SpeakerVoice, GlyphName>> = { female: "female_rounded", male: "male_rounded" };

export interface OptionRowProps {
  readonly title: string;
  readonly titleDirection?: TextDirection | null;
  /**
   * Language code of the title when it differs from the language around it; null leaves the title
   * unmarked.
   */
  readonly titleLanguage?: string | null;
  readonly leading?: ReactNode;
  /**
   * Without this flag a given leading element is dropped.
   */
  readonly showLeading?: boolean;
  /**
   * Replaces the title as the spoken name. Language rows leave it out, so that a title marked with
   * its own language is what gets read.
   */
  readonly semanticLabel?: string | null;
  readonly subtitle?: string | null;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly testId?: string;
}

/** One choice of a picker; a disabled row answers neither taps nor long presses. */
export function OptionRow({ title, titleDirection = null, titleLanguage = null, leading = null, showLeading = false, semanticLabel = null, subtitle = null, selected, enabled, onTap = null, onLongPress = null, testId }: OptionRowProps): ReactNode {
  // The handlers are removed here when the row is disabled, so a caller may pass them without
  // checking enabled itself.
  return (
    <OSelectionRow
      title={title}
      titleDirection={titleDirection}
      titleLanguage={titleLanguage}
      subtitle={subtitle}
      leading={showLeading ? leading : null}
      selected={selected}
      enabled={enabled}
      semanticLabel={semanticLabel}
      showDivider
      onTap={enabled ? onTap : null}
      onLongPress={enabled ? onLongPress : null}
      testId={testId}
    />
  );
}

export function OptionList({ children }: { readonly children?: ReactNode }): ReactNode {
  return <div className="option-list">{children}</div>;
}

export function OptionSection({ title, children }: { readonly title: string; readonly children?: ReactNode }): ReactNode {
  return (
    <section className="option-section">
      <h2 className="option-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Builds one row in either of two states. In an English sheet, Arabic gets a right-to-left title
 * marked "ar" and a tap that calls choose("ar"); Mandarin has a null language, so it shows the
 * coming-soon label, is disabled and has no tap.
 */
function languageRow(option: LanguageOption, current: AppLanguage, comingSoonLabel: string, choose: (language: AppLanguage) => void): ReactNode {
  // Kept in a constant so that the null check in onTap still holds for the type inside the tap
  // closure.
  const language = option.language;
  return (
    <OptionRow
      key={option.code}
      title={option.nativeName}
      titleDirection={option.code === "ar" ? "rtl" : "ltr"}
      // Each language is named in itself: marked where that is not the sheet's language.
      titleLanguage={option.code === current ? null : option.code}
      subtitle={option.comingSoon ? comingSoonLabel : null}
      selected={language !== null && language === current}
      enabled={language !== null}
      onTap={language === null ? null : () => choose(language)}
      testId={`language-${option.code}`}
    />
  );
}

interface LanguageSheetProps {
  /**
   * Decides the sheet's texts and direction as well as which row is marked as selected.
   */
  readonly current: AppLanguage;
  readonly comingSoonLabel: string;
  /**
   * Comes from the builder callback of showSettingsSelectionSheet and is handed on to
   * SettingsSelectionSheet.
   */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}

/** The language sheet: a search over the languages, those coming soon grouped while nothing is searched. */
export function LanguageSheet({ current, comingSoonLabel, scrollRef }: LanguageSheetProps): ReactNode {
  // Holds the text after languageQuery, because languageMatches compares it unchanged with
  // lower-cased search text. Typing nothing but spaces gives "" and so counts as no search.
  const [query, setQuery] = useState("");
  // Lives in the sheet and not in the group, so the group is as open as it was before once a
  // search is cleared.
  const [groupOpen, setGroupOpen] = useState(false);
  const close = useSelectionSheetClose<AppLanguage>();
  // Texts follow the language given as current, not the strings of the surrounding page.
  const t = (text: BilingualText): string => textIn(current, text);
  // An empty query is contained in every search text, so all options come back: two available and
  // five coming soon.
  const { available, comingSoon } = languageMatches(query);
  // Takes a single parameter, so map can be given it directly; the index that map also passes is
  // ignored.
  const row = (option: LanguageOption): ReactNode => languageRow(option, current, comingSoonLabel, close);
  // Strings and direction are both set here from current, so that the widgets inside agree with
  // the title. With no query the languages coming soon sit behind a toggle showing their count;
  // during a search they follow the available matches as plain rows, as "ar" lists Arabic and then
  // Mandarin. The no-match note needs both lists to be empty.
  return (
    <StringsScope strings={AppStringsFactory.forLocale(current)}>
    <Directionality dir={current === "ar" ? "rtl" : "ltr"}>
      <SettingsSelectionSheet title={t(TEXTS.selectLanguage)} scrollRef={scrollRef} testId="language-sheet">
        <QuenlarkCollectionSearch hint={t(TEXTS.searchLanguages)} value={query} onChanged={(text) => setQuery(languageQuery(text))} testId="language-search" />
        {available.map(row)}
        {query === "" ? (
          comingSoon.length > 0 ? (
            <div className="language-coming-soon" data-testid="language-coming-soon">
              <button type="button" className="language-coming-soon__toggle" aria-expanded={groupOpen} onClick={() => setGroupOpen(!groupOpen)}>
                <span>{`${comingSoonLabel} · ${comingSoon.length}`}</span>
                <GraphicIcon icon="expand_more_rounded" size={22} className={groupOpen ? "language-coming-soon__chevron--open" : undefined} />
              </button>
              {groupOpen ? <div className="option-list">{comingSoon.map(row)}</div> : null}
            </div>
          ) : null
        ) : (
          <>
            {comingSoon.map(row)}
            {available.length === 0 && comingSoon.length === 0 ? (
              <p className="option-note" data-testid="language-no-match">
                {t(TEXTS.noMatch)}
              </p>
            ) : null}
          </>
        )}
      </SettingsSelectionSheet>
    </Directionality>
    </StringsScope>
  );
}

export interface LanguagePickerProps {
  readonly language: AppLanguage;
  /** Without it the row cannot be opened. */
  readonly onChanged?: ((language: AppLanguage) => void) | null;
  /**
   * Supplied by the caller; serves both as a row's subtitle and in the heading of the group.
   */
  readonly comingSoonLabel: string;
  /** The settings form: "App language" with the language's name as its value. */
  readonly settings?: boolean;
}

/** Opens the language sheet; answers the language chosen, or null when it was closed without one. */
export function chooseLanguage(context: ModalContext, comingSoonLabel: string, current: AppLanguage): Promise<AppLanguage | null> {
  // The type argument has to agree with the one LanguageSheet gives to useSelectionSheetClose.
  // They are written separately, so a change to one needs the same change to the other.
  return showSettingsSelectionSheet<AppLanguage>(context, (scrollRef) => <LanguageSheet current={current} comingSoonLabel={comingSoonLabel} scrollRef={scrollRef} />);
}

export function LanguagePicker({ language, onChanged = null, comingSoonLabel, settings = false }: LanguagePickerProps): ReactNode {
  const context = useModalContext();
  const t = (text: BilingualText): string => textIn(language, text);
  // Throws a RangeError when the language has no entry in the option list, so a new AppLanguage
  // must be added there before it reaches this picker.
  const name = LanguageOptions.of(language).nativeName;
  const open = async (): Promise<void> => {
    const chosen = await chooseLanguage(context, comingSoonLabel, language);
    // The sheet may outlive the picker, hence the mounted check after the await. Null means closed
    // without a choice, and the current language is filtered out so that the parent is not asked
    // to change to what it already has.
    if (chosen !== null && chosen !== language && context.mounted()) onChanged?.(chosen);
  };
  // In the settings form the native name is the value beside "App language"; otherwise it is the
  // title itself. A null onTap keeps the row from opening when there is no callback.
  return (
    <SettingsRow
      title={settings ? t(TEXTS.appLanguage) : name}
      value={settings ? name : null}
      icon="language_rounded"
      actionLabel={t(TEXTS.change)}
      onTap={onChanged === null ? null : () => void open()}
      testId="language-selector"
    />
  );
}

interface VoiceRowsProps {
  readonly selected: SpeakerVoice;
  readonly label: (voice: SpeakerVoice) => string;
  readonly spokenLabel: (voice: SpeakerVoice) => string;
  /**
   * Called for each voice during rendering to get that row's handler, so it must return a function
   * and not act itself. Null gives a row without a tap.
   */
  readonly onTap: (voice: SpeakerVoice) => (() => void) | null;
  /**
   * Works like onTap; when it is left out, no row has a long press.
   */
  readonly onLongPress?: (voice: SpeakerVoice) => (() => void) | null;
}

function VoiceRows({ selected, label, spokenLabel, onTap, onLongPress }: VoiceRowsProps): ReactNode {
  const palette = useOrlavinColors();
  // Rows follow the order of SPEAKER_VOICES. All are enabled, so OptionRow passes the handlers on
  // as they are, including nulls.
  return SPEAKER_VOICES.map((voice) => (
    <OptionRow
      key={voice}
      title={label(voice)}
      semanticLabel={spokenLabel(voice)}
      leading={<GraphicIcon icon={VOICE_ICONS[voice]} size={21} color={palette.ink} />}
      showLeading
      selected={voice === selected}
      enabled
      onTap={onTap(voice)}
      onLongPress={onLongPress?.(voice) ?? null}
      testId={`speaker-${voice}`}
    />
  ));
}

/**
 * The title arrives already translated, so the sheet needs no language of its own. The double
 * arrow matters: with a single one, close would run while the rows are being rendered. No long
 * press is passed, so there is no preview here.
 */
function VoiceSheet({ current, label, spokenLabel, title, scrollRef }: { readonly current: SpeakerVoice; readonly label: (voice: SpeakerVoice) => string; readonly spokenLabel: (voice: SpeakerVoice) => string; readonly title: string; readonly scrollRef: RefObject<HTMLDivElement | null> }): ReactNode {
  const close = useSelectionSheetClose<SpeakerVoice>();
  return (
    <SettingsSelectionSheet title={title} scrollRef={scrollRef} testId="voice-sheet">
      <VoiceRows selected={current} label={label} spokenLabel={spokenLabel} onTap={(voice) => () => close(voice)} />
    </SettingsSelectionSheet>
  );
}

export interface VoiceSettingsPickerProps {
  readonly language: AppLanguage;
  readonly voice: SpeakerVoice;
  /**
   * Receives a voice only when it differs from the current one. It is required, so this row can
   * always be opened, unlike the language row.
   */
  readonly onChanged: (voice: SpeakerVoice) => void;
  readonly label: (voice: SpeakerVoice) => string;
  /**
   * The name for assistive technology, such as "Male voice" where the visible label is "Male".
   */
  readonly spokenLabel: (voice: SpeakerVoice) => string;
}

/** The settings row of the assistant's voice; a sheet of the two voices. */
export function VoiceSettingsPicker({ language, voice, onChanged, label, spokenLabel }: VoiceSettingsPickerProps): ReactNode {
  const context = useModalContext();
  const t = (text: BilingualText): string => textIn(language, text);
  const open = async (): Promise<void> => {
    const chosen = await showSettingsSelectionSheet<SpeakerVoice>(context, (scrollRef) => (
      <VoiceSheet current={voice} label={label} spokenLabel={spokenLabel} title={t(TEXTS.selectVoice)} scrollRef={scrollRef} />
    ));
    // With voice "female", tapping Female closes the sheet and reports nothing, while tapping Male
    // calls onChanged("male"). As with the language, the picker may have been removed while the
    // sheet was open.
    if (chosen !== null && chosen !== voice && context.mounted()) onChanged(chosen);
  };
  return <SettingsRow title={t(TEXTS.assistantVoice)} value={label(voice)} icon="record_voice_over_rounded" actionLabel={t(TEXTS.change)} onTap={() => void open()} testId="voice-selector" />;
}

export interface VoicePickerProps {
  readonly selected: SpeakerVoice;
  /**
   * Left out or null, the rows have no tap at all.
   */
  readonly onChanged?: ((voice: SpeakerVoice) => void) | null;
  readonly label: (voice: SpeakerVoice) => string;
  readonly spokenLabel: (voice: SpeakerVoice) => string;
  /**
   * Left out or null, the rows have no long press.
   */
  readonly onPreview?: ((voice: SpeakerVoice) => void) | null;
}

/** The first-run voice list: a tap chooses, a long press plays a preview (the selected voice too). */
export function VoicePicker({ selected, onChanged = null, label, spokenLabel, onPreview = null }: VoicePickerProps): ReactNode {
  // A tap on the selected voice keeps its handler but returns without calling onChanged, so the
  // row stays tappable. The long press has no such check, which is what lets the selected voice be
  // previewed too.
  return (
    <OptionList>
      <VoiceRows
        selected={selected}
        label={label}
        spokenLabel={spokenLabel}
        onTap={(voice) => (onChanged === null ? null : () => (voice === selected ? undefined : onChanged(voice)))}
        onLongPress={(voice) => (onPreview === null ? null : () => onPreview(voice))}
      />
    </OptionList>
  );
}
