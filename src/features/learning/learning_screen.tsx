/*
 * Draws the learning page from the state of learningPageProvider and turns taps into calls on its
 * controller. learningScreenPhase picks one of three bodies: a progress line, a load error with a
 * retry, or the profile with its switch, sections and clear button. Data flows one way: a tap
 * calls the controller, the controller publishes a new state, and the watch renders the page
 * again. Nothing is kept in local component state, so in-flight marks and errors come from the
 * controller too.
 */
import type { ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import type { AppLanguage } from "../../domain/language/app_language";
import type { LearnedItemView, LearnedKind } from "../../domain/learning/learning_profile";
import { PrivacyAction, PrivacyPageFrame } from "../privacy/privacy";
import { SettingsSection, SettingsToggle } from "../../core/widgets/settings/settings_tiles";
import { learningPageProvider } from "./learning_page_controller";
import { actionErrorText, learnedMetaLine, learnedSections, learningScreenPhase } from "./learning_screen_model";
import { hasArabicLetters, LearningStrings, NO_SENTENCE } from "./learning_strings";
import "../../core/widgets/controls/progress_sweep.css";
import "./learning_screen.css";

/**
 * Keyed by the full LearnedKind type, so adding a kind fails to compile until it has an icon here.
 */
const SECTION_ICONS: Readonly<Record<LearnedKind, GlyphName>> = {
  alias: "badge_outlined",
  correction: "hearing_rounded",
  habit: "schedule_rounded",
  lexicon: "spellcheck_rounded",
};

function _sectionIcon(kind: LearnedKind): GlyphName {
  return SECTION_ICONS[kind];
}

/** "What I learned about you": the learning switch, what was learned by kind, and clearing it all. */
export function LearningScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  // Used for reads at the moment of a tap; values captured at render time could be out of date by
  // then.
  const container = useContainer();
  // Watching renders the page again on each published state, and it also keeps the auto-disposed
  // controller alive while the page is mounted.
  const state = useWatch(learningPageProvider);
  const modal = useModalContext();
  // The key type is taken from the second parameter of LearningStrings.text, so a misspelt key is
  // a compile error and the two cannot drift apart.
  const text = (key: Parameters<typeof LearningStrings.text>[1]): string => LearningStrings.text(language, key);
  // The controller is read at each tap: an account change replaces it while the page stays.
  const controller = () => container.read(learningPageProvider.notifier);

  // Clearing waits for the user's answer in the warning dialog, and cancelling sends nothing.
  const _confirmClear = async (): Promise<void> => {
    const confirmed = await showDeleteWarning(modal, { title: text("clearTitle"), body: text("clearBody"), confirmLabel: text("clearConfirm"), cancelLabel: text("cancel") });
    // The page may have gone while the dialog was open, hence the mounted check after the await.
    // controller() is called only now, so the clear reaches the controller of the current account
    // and not one disposed in the meantime.
    if (confirmed && modal.mounted()) await controller().clearAll();
  };

  // A profile wins over loading and loadError, so a later refresh, even a failed one, leaves the
  // shown profile on the page. The progress and retry bodies appear only while there is no
  // profile.
  const phase = learningScreenPhase(state);
  let contents: ReactNode;
  switch (phase.kind) {
    case "loading":
      contents = <div className="progress-sweep learning-progress" role="progressbar" aria-label={text("loading")} data-testid="learning-loading" />;
      break;
    case "loadFailed":
      // The promise of refresh() can be dropped here because a failed fetch ends up in loadError,
      // which brings this message back.
      contents = <_Message text={text("loadFailed")} testId="learning-error" button={<OGlassButton label={text("retry")} icon="refresh_rounded" variant="secondary" onPressed={() => void controller().refresh()} testId="learning-retry" />} />;
      break;
    case "shown": {
      const profile = phase.profile;
      // Switch and clear button both need an available profile, and the clear button also needs
      // items. The action error stands between the switch and the list, and it belongs to the last
      // failed action, whichever control started it.
      contents = (
        <>
          {profile.available ? (
            <SettingsSection title={text("sectionLearning")} icon="psychology_outlined">
              <SettingsToggle
                title={text("toggle")}
                value={profile.learningEnabled}
                subtitle={text(profile.learningEnabled ? "toggleOn" : "toggleOff")}
                onChanged={(value) => {
                  // Reads the state at tap time, since a second tap can arrive before the pending
                  // save has been rendered. setEnabled has the same guard, so an overlapping save
                  // is never sent.
                  if (!container.read(learningPageProvider).savingSetting) void controller().setEnabled(value);
                }}
                testId="learning-toggle"
              />
            </SettingsSection>
          ) : null}
          {state.actionError !== null ? (
            <p className="learning-action-error" aria-live="polite" data-testid="learning-action-error">
              {actionErrorText(language, state.actionError)}
            </p>
          ) : null}
          {profile.isEmpty ? (
            <_Message text={text("empty")} testId="learning-empty" />
          ) : (
            learnedSections(profile).map((section) => (
              <SettingsSection key={section.kind} title={LearningStrings.section(language, section.kind)} icon={_sectionIcon(section.kind)} testId={`learning-section-${section.kind}`}>
                {section.items.map((item) => (
                  <_LearnedRow key={item.id} item={item} language={language} deleting={state.deleting.has(item.id)} onDelete={() => controller().delete(item.id)} />
                ))}
              </SettingsSection>
            ))
          )}
          {profile.available && !profile.isEmpty ? (
            <PrivacyAction label={text("clearAll")} icon="cleaning_services_outlined" variant="secondary" role="destructive" pending={state.clearing} onPressed={state.clearing ? null : _confirmClear} testId="learning-clear-all" />
          ) : null}
        </>
      );
      break;
    }
    default: {
      // Compiles only while the cases above cover the whole union: a new phase kind makes this
      // assignment a type error.
      const unknown: never = phase;
      throw new Error(`unknown phase ${String(unknown)}`);
    }
  }

  // The frame is outside the phase switch, so the title and the way back stay in place during
  // loading and after a failed load.
  return (
    <PrivacyPageFrame title={text("title")} subtitle={text("subtitle")} isArabic={arabic} showBack testId="learning-screen">
      {contents}
    </PrivacyPageFrame>
  );
}

interface LearnedRowProps {
  readonly item: LearnedItemView;
  readonly language: AppLanguage;
  readonly deleting: boolean;
  /**
   * Returns the promise of the delete: the swipe action receives the function as it is, while the
   * bin starts it and drops the promise. A failed deleteItem call is reported through the state's
   * actionError.
   */
  readonly onDelete: () => Promise<void>;
}

/** One learned item: its sentence, whether it is held back, how often and since when, and its delete. */
function _LearnedRow({ item, language, deleting, onDelete }: LearnedRowProps): ReactNode {
  const palette = useOrlavinColors();
  // An item without a sentence still needs something visible to read, so a dash takes its place.
  const sentence = item.sentenceAr === "" ? NO_SENTENCE : item.sentenceAr;
  // Takes the raw sentence, because deleteItem puts in the dash for an empty one itself. Swipe
  // action and bin share this label.
  const label = LearningStrings.deleteItem(language, item.sentenceAr);
  // Dates fall in the host's time zone, the default of learnedMetaLine. An empty result leaves the
  // line out altogether.
  const meta = learnedMetaLine(language, item);
  // A row can be deleted by swipe or by its bin, and both get null while deleting, so one row has
  // at most one delete running. The text direction is set per sentence because an Arabic sentence
  // can stand on an English page.
  return (
    <div data-testid={`learning-swipe-${item.id}`}>
      <SwipeDeleteAction rowKey={item.id} label={label} onDelete={deleting ? null : onDelete}>
        <GlassPanel padding={14} borderRadius={allCorners(16)} rowIndex={0} expandOnTablet={false} testId={`learning-row-${item.id}`}>
          <div className="learned-row">
            <div className="learned-row__texts">
              <span className={`learned-row__sentence${item.suspended ? " learned-row__sentence--suspended" : ""}`} dir={hasArabicLetters(sentence) ? "rtl" : "ltr"}>
                {sentence}
              </span>
              {item.suspended ? (
                <span className="learned-row__suspended" data-testid={`learning-suspended-${item.id}`}>
                  <GraphicIcon icon="pause_rounded" size={16} color={palette.warning} />
                  {LearningStrings.text(language, "suspended")}
                </span>
              ) : null}
              {meta !== "" ? <span className="learned-row__meta">{meta}</span> : null}
            </div>
            <OGlassIconButton icon="delete_outline_rounded" semanticLabel={label} size="small" role="destructive" pending={deleting} onPressed={deleting ? null : () => void onDelete()} testId={`learning-delete-${item.id}`} />
          </div>
        </GlassPanel>
      </SwipeDeleteAction>
    </div>
  );
}

/**
 * Serves both the load error, which passes a retry button, and the empty profile, which passes
 * none.
 */
interface MessageProps {
  readonly text: string;
  readonly button?: ReactNode;
  readonly testId?: string;
}

/** A centred line of the page, read out when it appears, with an optional button below. */
function _Message({ text, button = null, testId }: MessageProps): ReactNode {
  return (
    <div className="learning-message" data-testid={testId}>
      <p className="learning-message__text" aria-live="polite">
        {text}
      </p>
      {button}
    </div>
  );
}
