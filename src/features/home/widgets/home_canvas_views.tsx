/**
 * The small views the home canvas puts around the mascot: the idle prompt, the heard words, the
 * name check, the answer region with the result card, the voice scale and the size report.
 * Names kept from the design: `_IdlePrompt` → `IdlePrompt`, `_Words` → `Words`, `_NameCheck` → `NameCheckPrompt`, `_ProposalAttentionChip` → `ProposalAttentionChip`, `_VoiceScale` → `VoiceScale`, `_Answer` → `Answer`.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { isEnglishStrings } from "../../../core/localization/app_strings_factory";
import { useStrings } from "../../../core/localization/strings_scope";
import { proposalAttentionProvider } from "../../notifications/alerts/alerts";
import { attentionProvider } from "../../../state/attention_providers";
import { capabilityProvider } from "../../../state/capability_state";
import { ProposalAttentionState } from "../../../state/proposal_attention";
import { userProvider } from "../../../state/user_notifier";
import { cssColor, withOpacity } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useScreenWidth } from "../../../core/theme/media_data";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTheme, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { TabletLayout } from "../../../core/format/tablet_layout";
import { useContainer, useRead, useWatch } from "../../../core/providers/provider_scope";
import { CardCloseAction } from "../../../core/widgets/cards/card_actions";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import type { AttentionPolicy } from "../../../domain/attention/attention_values";
import type { CaptureOperation } from "../../../domain/models/capture";
import { OGlassResultScope } from "../../../core/widgets/glass/o_glass_scopes";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { observeElementSize } from "../../../platform/browser/canvas_host";
import { editModeProvider } from "../../../state/edit_mode";
import { isListCreateResult, nextVoiceScale, voiceScaleLevel } from "../home_canvas_rules";
import type { HomeAssistantState } from "../assistant_state/home_assistant_state";
import { homeAssistantStateProvider } from "../assistant_state/home_assistant_state_provider";
import { homeControllerProvider } from "../providers/home_providers";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { homeTransientProvider } from "../providers/home_transient_state";
import { RESULT_TEXTS, resultKindsProvider } from "../../results/results";
import { ComposerResult, resultOutcomeRulesProvider } from "../../results/composer/composer";
import { ResultActionScope } from "../../result_parts/result_parts";
import { showAttentionPolicySheet } from "../../schedule/schedule";
import { homeVoiceProvider } from "../../voice_session/voice_session";
import { conversationNameCheckProvider, NO_NAME_CHECK, type NameCheck } from "../../device_conversation/device_conversation";
import { ConnectionStatusUnderMascot, HomeInlineError, QuietMessageCard, quietCardVisible } from "./home_status_cards";

/**
 * The satisfies clause makes the compiler demand both languages for an entry while keeping the
 * exact keys for callers. Several strings are fragments: the name-check ones end in a space
 * because the name is appended directly, and anotherName opens a bracket that checkNameLabel
 * closes.
 */
export const CANVAS_TEXTS = {
  manualTitle: { en: "Manual mode", ar: "الوضع اليدوي" },
  promptTitle: { en: "Just say it your way.", ar: "احكيها بطريقتك." },
  manualSub: { en: "Choose what to add or find.", ar: "اختر ما تريد إضافته أو البحث عنه." },
  aiUnavailableSub: { en: "AI service is temporarily unavailable.", ar: "خدمة الذكاء الصناعي غير متاحة مؤقتًا." },
  whatYouSaid: { en: "What you said", ar: "كلامك" },
  listening: { en: "Listening…", ar: "أسمعك…" },
  working: { en: "Working on it", ar: "لحظة، أشتغل عليها" },
  refused: RESULT_TEXTS.refusedStatement,
  beforeSavingCheck: { en: "Before saving, check the name: ", ar: "قبل الحفظ، تأكد من الاسم: " },
  checkName: { en: "Check the name: ", ar: "تأكد من الاسم: " },
  anotherName: { en: "Another name (heard: ", ar: "اسم آخر (سمعت: " },
  attentionNormal: { en: "Normal alert", ar: "تنبيه عادي" },
  attentionImportant: { en: "Important: I’ll follow up if you don’t answer", ar: "مهم: أتابعك لو ما رديت" },
  attentionPersistent: { en: "I won’t let you forget this", ar: "ما راح أخليك تنساه" },
  saved: { en: "Saved", ar: "تم الحفظ" },
} as const satisfies Record<string, BilingualText>;

/** The Arabic text unless the English strings set is active. */
export function useCanvasText(): (text: BilingualText) => string {
  // The language is read during render and captured by the returned function, so a component that
  // uses it picks up a language change on its next render.
  const english = isEnglishStrings(useStrings());
  return (text) => textIn(english ? "en" : "ar", text);
}

/**
 * Both inks are packed with alpha in the top byte, here ff for fully opaque, which is the form
 * cssColor and withOpacity receive below.
 */
const INK_LIGHT = 0xff0e173a;
const INK_DARK = 0xffffffff;

/** The text colour of the canvas: deep navy on the light theme, white on the dark one. */
export function useCanvasInk(): number {
  // Without a theme in scope the comparison fails, so the white ink is the fallback.
  return useOrlavinTheme()?.brightness === "light" ? INK_LIGHT : INK_DARK;
}

// ---- measured size ----

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Reports its content's size after layout, once per change (the first layout always reports), so
 * that the canvas can make room for it without measuring in a loop.
 */
export function MeasureSize({ onChange, children, className }: { readonly onChange: (size: MeasuredSize) => void; readonly children?: ReactNode; readonly className?: string }): ReactNode {
  const element = useRef<HTMLDivElement | null>(null);
  const callback = useRef(onChange);
  // The observer below is set up once per mount, so it would keep calling the first onChange it
  // saw. Refreshing the ref on every render lets it reach the current callback without subscribing
  // again.
  callback.current = onChange;
  // The empty dependency list ties the observer to the mounted element, and the value
  // observeElementSize returns is handed to React as the effect's cleanup.
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return undefined;
    // Starting from null makes the first measurement count as a change, whatever its size. The
    // variable belongs to this run of the effect, so a remounted view reports afresh.
    let last: MeasuredSize | null = null;
    return observeElementSize(node, (width, height) => {
      // Both sides must match exactly for a report to be dropped: 320 by 100 followed by 320 by
      // 100 is silent, while 320 by 101 is passed on. This stops a parent that re-renders on the
      // report from being told the same size again.
      if (last !== null && last.width === width && last.height === height) return;
      last = { width, height };
      callback.current(last);
    });
  }, []);
  return (
    <div ref={element} className={className ?? "home-measure"}>
      {children}
    </div>
  );
}

// ---- idle prompt ----

const LARGE_TEXT_FROM = 22;
const PROMPT_WIDE_SIZE = 26;
const PROMPT_SIZE = 22;
const PROMPT_SUB_SIZE = 13;
/**
 * An alpha out of 255, divided before use: 230 / 255 gives an opacity of about 0.9 for the muted
 * title.
 */
const MUTED_ALPHA = 230;
const PROMPT_LINES = 4;

/**
 * Null lifts the line limit but still hides overflow. With a number, the box display, the vertical
 * orientation and the hidden overflow are all needed, because line clamping has no effect without
 * them.
 */
function clampLines(lines: number | null): CSSProperties {
  if (lines === null) return { overflow: "hidden" };
  return { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: lines, overflow: "hidden" };
}

/**
 * Manual mode replaces the title and takes the line below it. Otherwise the title stays the usual
 * invitation to speak, even while the AI service is unavailable, and just the line below tells of
 * it. Muting dims the title and leaves the second line alone.
 */
export function IdlePrompt({ muted }: { readonly muted: boolean }): ReactNode {
  const t = useCanvasText();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useCanvasInk();
  const wide = TabletLayout.expanded(useScreenWidth());
  const manual = useWatch(userProvider, (user) => !user.smartMode);
  // An unavailable provider is not enough by itself. It must also be offline, or connected with
  // neither text nor voice ready; connected with text ready and voice not ready gives false, since
  // one way to use the AI remains.
  const aiUnavailable = useWatch(capabilityProvider, (c) => c.provider === "unavailable" && (c.connectivity !== "connected" || (c.textAi !== "ready" && c.voice !== "ready")));
  // The scale is probed with a 16 pixel sample. A result of 24 is above 22 and lifts the line
  // limit so enlarged text is not cut, while 20.8, or exactly 22, keeps the four-line clamp.
  const lines = scaler.scale(16) > LARGE_TEXT_FROM ? null : PROMPT_LINES;
  const titleCss: CSSProperties = {
    ...textStyleCss({ ...typography.promptTitle, fontSize: wide ? PROMPT_WIDE_SIZE : PROMPT_SIZE, fontWeight: 500 }, scaler),
    color: cssColor(muted ? withOpacity(ink, MUTED_ALPHA / 255) : ink),
    ...clampLines(lines),
  };
  // Manual mode is tested first, so its hint wins when the AI is unavailable as well. Null leaves
  // the second line out of the tree.
  const sub = manual ? CANVAS_TEXTS.manualSub : aiUnavailable ? CANVAS_TEXTS.aiUnavailableSub : null;
  return (
    <div className="home-idle-prompt" data-testid="home-idle-prompt">
      <div className="home-idle-prompt__title" style={titleCss}>
        {t(manual ? CANVAS_TEXTS.manualTitle : CANVAS_TEXTS.promptTitle)}
      </div>
      {sub === null ? null : (
        <div className="home-idle-prompt__sub" style={{ ...textStyleCss({ ...typography.promptSub, fontSize: PROMPT_SUB_SIZE }, scaler), ...clampLines(lines) }}>
          {t(sub)}
        </div>
      )}
    </div>
  );
}

// ---- heard words ----

const WORDS_SIZE = 13;

/**
 * The quotation marks are added here, so callers pass the bare words. The status role lets
 * assistive technology announce the words as they change, under the label that says whose they
 * are.
 */
export function Words({ words, maxLines }: { readonly words: string; readonly maxLines: number }): ReactNode {
  const t = useCanvasText();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useCanvasInk();
  return (
    <div className="home-words" role="status" aria-label={t(CANVAS_TEXTS.whatYouSaid)}>
      <div data-testid="home-voice-transcript" style={{ ...textStyleCss({ ...typography.body, fontSize: WORDS_SIZE }, scaler), color: cssColor(ink), ...clampLines(maxLines) }}>
        {`“${words}”`}
      </div>
    </div>
  );
}

// ---- name check ----

export interface NameCheckProps {
  readonly name: string;
  /**
   * Null means there is no alternative to offer: the prompt then has a single button, which asks
   * for the name to be checked.
   */
  readonly suggestion: string | null;
  /**
   * Selects the wording that mentions saving. It has no effect on the label once there is a
   * suggestion.
   */
  readonly asked: boolean;
  readonly onCheckName: () => void;
  readonly onAcceptSuggestion?: (() => void) | null;
}

export function nameSuggestionLabel(suggestion: string, arabic: boolean): string {
  return arabic ? `الاسم ${suggestion}؟` : `Was the name ${suggestion}?`;
}

/**
 * A suggestion outranks the asked flag. Heard "Sami" with suggestion "Samir" gives "Another name
 * (heard: Sami)", where the closing bracket comes from this line's template; with no suggestion
 * and asked true it gives "Before saving, check the name: Sami".
 */
export function checkNameLabel(check: { readonly name: string; readonly suggestion: string | null; readonly asked: boolean }, pick: (text: BilingualText) => string): string {
  if (check.suggestion !== null) return `${pick(CANVAS_TEXTS.anotherName)}${check.name})`;
  return `${pick(check.asked ? CANVAS_TEXTS.beforeSavingCheck : CANVAS_TEXTS.checkName)}${check.name}`;
}

/**
 * With a suggestion the prompt shows two rows, and the second button turns from the main check
 * into the way to enter a different name. Its icon changes to the pencil so that the two buttons
 * do not carry the same one.
 */
export function NameCheckPrompt({ name, suggestion, asked, onCheckName, onAcceptSuggestion = null }: NameCheckProps): ReactNode {
  const t = useCanvasText();
  const arabic = !isEnglishStrings(useStrings());
  return (
    <div className="home-name-check">
      {suggestion === null ? null : (
        <div className="home-name-check__row">
          <OGlassButton label={nameSuggestionLabel(suggestion, arabic)} icon="person_search_rounded" variant="secondary" size="small" shape="capsule" maxLines={1} onPressed={onAcceptSuggestion} testId="home-name-suggestion" />
        </div>
      )}
      <div className="home-name-check__row home-name-check__row--check">
        <OGlassButton
          label={checkNameLabel({ name, suggestion, asked }, t)}
          icon={suggestion === null ? "person_search_rounded" : "edit_rounded"}
          variant="quiet"
          size="small"
          shape="capsule"
          maxLines={2}
          onPressed={onCheckName}
          testId="home-check-name"
        />
      </div>
    </div>
  );
}

// ---- attention chip ----

const ATTENTION_LABELS: Readonly<Record<AttentionPolicy, BilingualText>> = {
  normal: CANVAS_TEXTS.attentionNormal,
  important: CANVAS_TEXTS.attentionImportant,
  persistent: CANVAS_TEXTS.attentionPersistent,
};

/** Whether the proposal's attention chip shows: a policy chosen, or one inferred above normal, for this very proposal. */
export function attentionChipShows(attention: ProposalAttentionState, operationId: string): boolean {
  // Visibility alone is not enough, because the attention state may still describe another
  // proposal; matching the id keeps that policy off this card.
  return attention.visible && attention.operationId === operationId;
}

/** The policy the attention chip shows for `operation`, or null when it does not show; `open` says whether the proposal is open to changes. */
export function useAttentionChip(operation: CaptureOperation | null, open: boolean): AttentionPolicy | null {
  // The provider is watched even when the proposal is closed, since hooks must run in the same
  // order on every render. Whether the value counts is settled on the next line, where the empty
  // state stands in for it.
  const watched = useWatch(proposalAttentionProvider);
  const attention = open ? watched : ProposalAttentionState.empty;
  // The user's choice takes precedence over the inferred policy. With "important" inferred and
  // "normal" chosen, the chip reads as a normal alert.
  return operation !== null && attentionChipShows(attention, operation.operationId) ? (attention.chosen ?? attention.inference.policy) : null;
}

/**
 * The chip that tells how insistently the proposed reminder will alert; a tap lets the user
 * change it. The sheet counts as one over home for as long as it is open, even when quieting the
 * voice or the sheet itself fails.
 */
export function ProposalAttentionChip({ policy }: { readonly policy: AttentionPolicy }): ReactNode {
  const t = useCanvasText();
  const container = useContainer();
  const modal = useModalContext();
  const onPressed = async (): Promise<void> => {
    // The notifiers and the follow-up setting are read at the press and before the first await, so
    // the rest of the handler does not need the container again after the view may have gone.
    const voice = container.read(homeVoiceProvider.notifier);
    const attention = container.read(proposalAttentionProvider.notifier);
    const followUps = container.read(attentionProvider).settings.followUps;
    // Counted before anything is awaited, so home already knows of the sheet while the voice is
    // being quieted. It stays outside the try block because the matching close below should follow
    // a successful open.
    voice.sheetOpened();
    try {
      // Quieting must finish before the sheet appears. If it rejects, the sheet is skipped and the
      // rejection continues to whoever called this handler.
      await voice.quiet("attention");
      // The view can be removed during the wait. Returning here still runs the finally block, so
      // the open count is balanced.
      if (!modal.mounted()) return;
      const picked = await showAttentionPolicySheet(modal, policy, followUps);
      // A null result means no policy was picked, and the current one is left untouched.
      if (picked !== null) attention.choose(picked);
    } finally {
      // Runs after a pick, a dismissal, an early return or a failure, giving one close for the
      // open counted above. Without it a failed press would leave home believing a sheet still
      // covers it.
      voice.sheetClosed();
    }
  };
  return (
    <div className="home-attention-chip">
      <OGlassButton label={t(ATTENTION_LABELS[policy])} icon="notifications_active_rounded" variant="quiet" size="small" shape="capsule" maxLines={1} onPressed={onPressed} testId="home-proposal-attention" />
    </div>
  );
}

// ---- saved line ----

/** The short "Saved" acknowledgement over the card while home shows the save's success. */
export function HomeSavedLine(): ReactNode {
  const t = useCanvasText();
  const ink = useCanvasInk();
  return (
    <div className="home-saved-line" data-testid="home-saved-line" role="status" aria-live="polite" style={{ color: cssColor(ink) }}>
      <GraphicIcon icon="check_circle_rounded" size={18} color={ink} />
      <span>{t(CANVAS_TEXTS.saved)}</span>
    </div>
  );
}

// ---- voice scale ----

const VOICE_SCALE_MS = 140;

/** Lets the mascot swell with the user's voice; only this view follows the per-frame level. */
export function VoiceScale({ reduceMotion, children }: { readonly reduceMotion: boolean; readonly children?: ReactNode }): ReactNode {
  // The selector reduces the assistant state to the level this view needs, and the watching is
  // kept here so that the children passed in need not follow the voice themselves.
  const level = useWatch(homeAssistantStateProvider, voiceScaleLevel);
  const [scale, setScale] = useState(1);
  // Setting the scale runs this effect again because scale is a dependency, so the view can
  // approach its target in several steps. The chain stops when nextVoiceScale answers null, and
  // that function must therefore settle for a steady level.
  useEffect(() => {
    const next = nextVoiceScale(scale, level, reduceMotion);
    if (next !== null) setScale(next);
  }, [level, reduceMotion, scale]);
  return (
    <div className="home-voice-scale" data-scale={scale} style={{ transform: `scale(${scale})`, transition: reduceMotion ? "none" : `transform ${VOICE_SCALE_MS}ms ease-out` }}>
      {children}
    </div>
  );
}

// ---- answer region ----

export interface AnswerActions {
  /**
   * Null means the answer cannot be closed from here: neither the card's own actions nor the
   * separate close button receives a handler.
   */
  readonly onClose: (() => void) | null;
  readonly onEdit: () => void;
  readonly onEditNotes: () => void;
  /**
   * Shared by the inline error and the quiet message card, so it has to suit both.
   */
  readonly onTryAgain: () => void;
  readonly onSettings: () => void;
  readonly onManual: () => void;
  /**
   * This and the discard action below go to the quiet message card, as the choices for a request
   * that was recovered.
   */
  readonly onEditRecovered: () => void;
  readonly onDiscardRecovered: () => void;
}

/**
 * An error after a proposal keeps the proposal answerable: the card shows it as a question again,
 * with nothing of the failed step around it.
 */
export function answerableSurface(surface: HomeSurfaceState, phase: HomeAssistantState["phase"]): HomeSurfaceState {
  // The surface passes through unchanged unless it is an error holding a pending operation while
  // the assistant itself is not in error. In the assistant's error phase the inline error is shown
  // in place of the card, so there is nothing to turn back into a question.
  const operation = surface.operation;
  if (surface.state !== "error" || operation === null || !operation.pending || phase === "error") return surface;
  // A fresh surface with just the state and the operation drops the error details, where copying
  // the old one would carry them along.
  return new HomeSurfaceState({ state: "clarification", operation });
}

const ANSWER_BOTTOM_EXTRA = 24;

/**
 * Chooses between three layouts: a bare one for a created list, an inline error, and the usual
 * column of status, words, name check, attention chip, saved line and card. The last two share the
 * padded frame and its close control. Content is measured in all three, so the canvas learns its
 * height whichever is shown.
 */
export function Answer({
  state,
  bottomInset,
  actions,
  onSize,
  observe,
}: {
  readonly state: HomeAssistantState;
  readonly bottomInset: number;
  readonly actions: AnswerActions;
  readonly onSize: (size: MeasuredSize) => void;
  /**
   * Wraps the result card and is told which surface that card displays, which can differ from the
   * controller's surface after answerableSurface has replaced an error.
   */
  readonly observe: (surface: HomeSurfaceState, child: ReactNode) => ReactNode;
}): ReactNode {
  const container = useContainer();
  const strings = useStrings();
  const t = useCanvasText();
  const surface = useWatch(homeControllerProvider);
  const editing = useWatch(editModeProvider) !== null;
  const operation = surface.operation;
  // Name check and attention chip both hang on this flag, so starting an edit, or the operation
  // ceasing to be pending, removes them together.
  const open = !editing && operation !== null && operation.pending;
  const watched = useWatch(conversationNameCheckProvider);
  const check: NameCheck = open ? watched : NO_NAME_CHECK;
  const chip = useAttentionChip(operation, open);
  const rules = useRead(resultOutcomeRulesProvider);
  const kinds = useRead(resultKindsProvider);
  const saveShown = useWatch(homeTransientProvider, (transient) => transient.success);
  // The line is for a success that the card does not already state. It is left out when the
  // surface itself is in the saved state, and for a deletion or a cancelled deletion, where
  // "Saved" would be untrue.
  const savedLine = saveShown && surface.state !== "saved" && !rules.isDeletedOutcome(operation) && !rules.isCancelledDelete(operation);
  // Attached to the outer element of both frames. Pointer events bubble, so pressing a button or
  // the text inside reaches it too.
  const hold = (): void => container.read(homeTransientProvider.notifier).hold();
  // Decides where closing lives. When the card has inline actions, the close handler goes to them
  // through ResultActionScope; otherwise a separate button is drawn under the body, so the two do
  // not appear together.
  const inline = ComposerResult.hasInlineActions(surface, kinds);

  // A created list gets the bare layout when nothing competes with it: no edit, no error, no
  // processing and a bottom inset of exactly 0. Any other inset falls through to the padded frame,
  // which can make room for it. The name check, the chip, the saved line and the close control are
  // absent here.
  if (!editing && state.phase !== "error" && surface.state !== "processing" && isListCreateResult(operation) && bottomInset === 0) {
    return (
      <div className="home-answer home-answer--list" data-testid="home-result-scroll" onPointerDown={hold}>
        <MeasureSize onChange={onSize}>{observe(surface, <ComposerResult state={surface} strings={strings} hideDeferredTurn onEdit={actions.onEdit} onEditNotes={actions.onEditNotes} />)}</MeasureSize>
      </div>
    );
  }

  let body: ReactNode;
  if (state.phase === "error") {
    // The assistant's own message comes first, then the refusal text if the surface was refused.
    // With neither, null is passed and the error view has the category and code to go by.
    const message = state.errorMessage ?? (surface.refused ? t(CANVAS_TEXTS.refused) : null);
    body = (
      <ConnectionStatusUnderMascot>
        <HomeInlineError category={state.error ?? "message"} message={message} code={state.errorCode} onRetry={actions.onTryAgain} onOpenSettings={actions.onSettings} onManualMode={actions.onManual} />
      </ConnectionStatusUnderMascot>
    );
  } else {
    // The phase cannot be "error" in this branch, so a surface error over a pending proposal does
    // become a question here.
    const shown = answerableSurface(surface, state.phase);
    // This controls the card and the data attribute, not the wrapper around them: the connection
    // status is rendered whenever there is no edit, with or without a quiet message.
    const quiet = quietCardVisible(state);
    // The words are dropped once a proposal awaits confirmation with nothing missing, as the card
    // then speaks for itself. If one field is still missing they stay, so the user can compare the
    // request with what was understood.
    const wordsShown = !editing && state.typedText !== "" && (operation === null || operation.status !== "awaitingConfirmation" || operation.missingFields.length > 0);
    body = (
      <div className="home-answer__column">
        {editing ? null : (
          <div className="home-answer__quiet" data-quiet={quiet || undefined}>
            <ConnectionStatusUnderMascot>
              {quiet ? <QuietMessageCard onRetry={actions.onTryAgain} onManualMode={actions.onManual} onEditRequest={actions.onEditRecovered} onDiscardRequest={actions.onDiscardRecovered} /> : null}
            </ConnectionStatusUnderMascot>
          </div>
        )}
        {wordsShown ? <Words words={state.typedText} maxLines={2} /> : null}
        {check.name === null ? null : <NameCheckPrompt name={check.name} suggestion={check.suggestion} asked={check.asked} onCheckName={actions.onEdit} />}
        {chip === null ? null : <ProposalAttentionChip policy={chip} />}
        {savedLine ? <HomeSavedLine /> : null}
        <div className="home-answer__gap" />
        {observe(shown, <ComposerResult state={shown} strings={strings} onEdit={actions.onEdit} onEditNotes={actions.onEditNotes} />)}
      </div>
    );
  }
  // The padding adds a fixed 24 to the inset supplied by the canvas, so an inset of 80 gives 104.
  // It sits outside MeasureSize, which means the reported height does not include it.
  return (
    <div className="home-answer" data-testid="home-result-scroll" style={{ paddingBottom: bottomInset + ANSWER_BOTTOM_EXTRA }} onPointerDown={hold}>
      <OGlassResultScope>
        <MeasureSize onChange={onSize}>
          <ResultActionScope onClose={inline ? actions.onClose : null}>{body}</ResultActionScope>
          {actions.onClose !== null && !inline ? <CardCloseAction onPressed={actions.onClose} padding={{ top: 12, bottom: 0, start: 0, end: 0 }} testId="home-cancel" /> : null}
        </MeasureSize>
      </OGlassResultScope>
    </div>
  );
}
