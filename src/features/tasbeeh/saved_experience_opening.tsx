import { useState, type ReactNode } from "react";
import { hubAccountProvider, localAccountScopeProvider, memoryStoreProvider } from "../../state/app_providers";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import type { ProviderListenable } from "../../core/providers/index";
import { useKeyboardInset } from "../../core/theme/media_data";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassChoice, OGlassChoiceGroup } from "../../core/widgets/controls/o_glass_choice_group";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { DhikrAction } from "../../domain/models/dhikr_action";
import type { HubScopeStamp } from "../../domain/models/hub_scope_stamp";
import type { SavedExperience } from "../../domain/models/saved_experience";
import type { DhikrSession } from "../../domain/tasbeeh/dhikr_session";
import { AccountBoundExperience } from "./account_bound_experience";
import { countFieldText, parseDhikrCount } from "./dhikr_counts";
import { dhikrMenuVisibleProvider } from "./dhikr_menu_visibility";
import { LazyGuidedDhikrScreen as GuidedDhikrScreen, LazyTasbeehScreen as TasbeehScreen } from "./dhikr_pages";
import { savedExperienceActionsProvider, tasbeehStoreProvider } from "./tasbeeh_providers";
import "./dhikr_sheets.css";

/** Reads providers now: a container or a provider's ref. */
export interface ProviderReader {
  read<T>(listenable: ProviderListenable<T>): T;
}

/**
 * The address a devotional page (a counter, a guided reading) writes while it shows: the table has
 * no route of its own for one, so it is the dhikr page it belongs to, which a reload opens.
 */
export const DEVOTIONAL_PAGE_LOCATION = "/remember/dhikr";

/** Where a devotional screen opens from: its sheets, a page over everything and its notices. */
export interface ExperienceOpener {
  readonly modal: ModalContext;
  /** Pushes a page over the whole shell; settles when it closes. */
  readonly pushPage: (build: () => ReactNode) => Promise<unknown>;
  readonly messenger: SnackBarMessenger | null;
}

export const START_TEXTS = Object.freeze({
  chooseCount: { en: "Choose a count", ar: "اختر العدد" },
  noTarget: { en: "No target", ar: "بدون عدد" },
  another: { en: "Another count", ar: "عدد آخر" },
  range: { en: "1 to 1,000,000", ar: "من 1 إلى مليون" },
  invalid: { en: "Enter a positive whole count up to 1,000,000.", ar: "أدخل عددًا صحيحًا موجبًا حتى مليون." },
  remember: { en: "Use this count by default", ar: "استخدم هذا العدد افتراضيًا" },
  start: { en: "Start a new session", ar: "ابدأ جلسة جديدة" },
  resume: { en: "Resume · ", ar: "استكمال الجلسة · " },
  preferredNotSaved: { en: "Could not save the preferred count.", ar: "تعذّر حفظ العدد المفضّل." },
} satisfies Record<string, BilingualText>);

/** The custom count field takes at most this many characters. */
const CUSTOM_COUNT_LENGTH = 7;
const PRESETS: readonly number[] = [33, 100];

/** What the start sheet closes with; none when it was dismissed. */
export interface StartChoice {
  readonly remember: boolean;
  readonly resume: boolean;
  readonly target: number | null;
}

/** The counter action of a saved counter, with `target` as its target count. */
function counterAction(experience: SavedExperience, target: number | null): DhikrAction {
  const { dhikrType, phrase, experienceType } = experience.action;
  return new DhikrAction({ dhikrType, phrase, experienceType, targetCount: target });
}

/** Whether a stored counter session of the saved counter can be continued. */
export function resumableSession(experience: SavedExperience, session: DhikrSession | null): session is DhikrSession {
  return session !== null && session.currentCount > 0 && session.completedAt === null && session.action.dhikrType === experience.action.dhikrType && session.action.phrase === experience.action.phrase;
}

/** A devotional page that belongs to the account of `stamp`. */
function page(stamp: HubScopeStamp, screen: ReactNode): () => ReactNode {
  return () => <AccountBoundExperience stamp={stamp}>{screen}</AccountBoundExperience>;
}

/**
 * Opens a saved experience as the device holds it now: a collection's reading from its beginning,
 * a pinned counter at its preferred count, an unpinned counter after its start sheet. Settles when
 * the opened page closes, or when nothing opens (removed meanwhile, the account changed).
 */
export async function openSavedExperience(opener: ExperienceOpener, ref: ProviderReader, experience: SavedExperience): Promise<void> {
  const stored = ref.read(memoryStoreProvider).savedExperienceById(experience.id);
  if (stored === null || stored.isDeleted) return;
  const account = ref.read(hubAccountProvider.notifier);
  const stamp = account.value;
  const accountId = ref.read(localAccountScopeProvider).id;
  const live = (): boolean => opener.modal.mounted() && account.mayRender(stamp);
  // The page's code is in before the page is pushed, so it draws without a loading pass.
  await (stored.action.isCollection ? GuidedDhikrScreen : TasbeehScreen).preload();
  if (stored.action.isCollection) {
    await opener.pushPage(page(stamp, <GuidedDhikrScreen action={stored.action} savedExperienceId={stored.id} startAfresh />));
    return;
  }
  if (stored.pinned) {
    await opener.pushPage(page(stamp, <TasbeehScreen action={counterAction(stored, stored.preferredTargetCount)} savedExperienceId={stored.id} startAfresh={false} />));
    return;
  }
  const session = await ref.read(tasbeehStoreProvider).load(accountId, null, stored.id);
  if (!live()) return;
  const choice = await showGlassModalBottomSheet<StartChoice>(opener.modal, {
    isScrollControlled: true,
    showDragHandle: true,
    builder: (close) => (
      <AccountBoundExperience stamp={stamp}>
        <StartSheet experience={stored} session={session} close={close} />
      </AccountBoundExperience>
    ),
  });
  if (choice === null || !live()) return;
  if (choice.remember && !choice.resume) {
    const kept = choice.target === null ? stored.copyWith({ clearTarget: true }) : stored.copyWith({ preferredTargetCount: choice.target });
    try {
      await ref.read(savedExperienceActionsProvider).write(kept);
    } catch {
      if (opener.modal.mounted()) opener.messenger?.show({ content: textIn(opener.modal.language, START_TEXTS.preferredNotSaved) });
    }
    if (!live()) return;
  }
  const target = choice.resume && session !== null ? session.action.targetCount : choice.target;
  await opener.pushPage(page(stamp, <TasbeehScreen action={counterAction(stored, target)} savedExperienceId={stored.id} startAfresh={!choice.resume} />));
}

/**
 * Opens one of the library's entries: the guided reading of a collection or a plain counter, for
 * no reminder and no saved item. Opening one shows the dhikr menus from now on.
 */
export async function openDhikrLibraryAction(opener: ExperienceOpener, ref: ProviderReader, action: DhikrAction): Promise<void> {
  const account = ref.read(hubAccountProvider.notifier);
  const stamp = account.value;
  try {
    await ref.read(dhikrMenuVisibleProvider.notifier).setVisible(true);
  } catch {
    // The menus' switch is no reason not to open the entry.
  }
  await (action.isCollection ? GuidedDhikrScreen : TasbeehScreen).preload();
  if (!opener.modal.mounted() || !account.mayRender(stamp)) return;
  const screen = action.isCollection ? <GuidedDhikrScreen action={action} startAfresh={false} /> : <TasbeehScreen action={action} startAfresh={false} />;
  await opener.pushPage(page(stamp, screen));
}

interface StartSheetProps {
  readonly experience: SavedExperience;
  readonly session: DhikrSession | null;
  readonly close: (choice?: StartChoice) => void;
}

/** The count an unpinned counter starts with, its preferred one offered first. */
export function StartSheet({ experience, session, close }: StartSheetProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const keyboard = useKeyboardInset();
  const preferred = experience.preferredTargetCount;
  const [target, setTarget] = useState<number | null>(preferred);
  const [custom, setCustom] = useState(preferred !== null && !PRESETS.includes(preferred));
  const [number, setNumber] = useState(custom && preferred !== null ? String(preferred) : "");
  const [remember, setRemember] = useState(false);
  const [invalid, setInvalid] = useState(false);
  const choose = (count: number | null): void => {
    setCustom(false);
    setTarget(count);
  };
  const fixed = (id: string, label: string, count: number | null): OGlassChoice => new OGlassChoice({ id, label, selected: !custom && target === count, onPressed: () => choose(count) });
  const start = (): void => {
    let count = target;
    if (custom) {
      count = parseDhikrCount(number);
      if (count === null) {
        setInvalid(true);
        return;
      }
    }
    close({ remember, resume: false, target: count });
  };
  const resumable = resumableSession(experience, session);
  return (
    <div className="dhikr-sheet" style={{ paddingBlockEnd: 20 + keyboard }} data-testid="saved-start-sheet">
      <h2 className="dhikr-sheet__title">{experience.label(language === "ar")}</h2>
      <OGlassChoiceGroup
        title={t(START_TEXTS.chooseCount)}
        rows={[
          [fixed("target-none", t(START_TEXTS.noTarget), null), fixed("target-33", "33", 33)],
          [fixed("target-100", "100", 100), new OGlassChoice({ id: "target-custom", label: t(START_TEXTS.another), selected: custom, onPressed: () => setCustom(true) })],
        ]}
      />
      {custom ? (
        <label className="dhikr-sheet__field">
          <span className="dhikr-sheet__label">{t(START_TEXTS.range)}</span>
          <input
            className="dhikr-sheet__input"
            type="text"
            inputMode="numeric"
            dir="ltr"
            value={number}
            onChange={(event) => setNumber(countFieldText(event.currentTarget.value, CUSTOM_COUNT_LENGTH))}
            aria-invalid={invalid}
            data-testid="custom-target"
          />
          {invalid ? (
            <span className="dhikr-sheet__error" role="alert" data-testid="custom-target-error">
              {t(START_TEXTS.invalid)}
            </span>
          ) : null}
        </label>
      ) : null}
      <button type="button" className="dhikr-sheet__toggle" role="checkbox" aria-checked={remember} onClick={() => setRemember(!remember)} data-testid="remember-target">
        <GraphicIcon icon={remember ? "check_box_rounded" : "check_box_outline_blank_rounded"} size={22} />
        <span>{t(START_TEXTS.remember)}</span>
      </button>
      <OGlassButton label={t(START_TEXTS.start)} variant="primary" role="primaryCommit" onPressed={start} testId="start-saved-new" />
      {resumable ? (
        <OGlassButton
          label={`${t(START_TEXTS.resume)}${session.currentCount}${session.action.targetCount === null ? "" : ` / ${session.action.targetCount}`}`}
          variant="secondary"
          onPressed={() => close({ remember: false, resume: true, target: session.action.targetCount })}
          testId="resume-saved"
        />
      ) : null}
    </div>
  );
}
