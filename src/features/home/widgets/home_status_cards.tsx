/**
 * The small views home uses to say what is wrong or what it waits for: the quiet message card,
 * the inline error box, the capability fallback card, the manual mode banner, the connection
 * status under the mascot, the Reconnect button and the canvas status line. They hold no state
 * of their own; the page and the canvas place them and pass the callbacks.
 * Names kept from the design: `_StatusLine` → `StatusLine`.
 */
import type { ReactNode } from "react";
import { useStrings } from "../../../core/localization/strings_scope";
import { isEnglishStrings } from "../../../core/localization/app_strings_factory";
import { preferencesProvider } from "../../../state/app_providers";
import { connectionSupervisorProvider, effectiveLinkProvider, linkHoldingProvider } from "../../../state/link_state";
import { useDisableAnimations, useScreenWidth } from "../../../core/theme/media_data";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useContainer, useWatch } from "../../../core/providers/provider_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { GraphicIcon, type GlyphName } from "../../../core/widgets/icons/graphic_icon";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import type { EffectiveLink } from "../../../data/network/link_status";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { CapabilityFallback, Connectivity, ProviderHealth } from "../../../domain/models/capabilities";
import type { HomeAssistantState } from "../assistant_state/home_assistant_state";
import { homeAssistantStateProvider } from "../assistant_state/home_assistant_state_provider";
import { homeErrorLine, type HomeErrorCategory } from "../../../state/home_error_category";
import { homeControllerProvider } from "../providers/home_providers";
import type { HomeSurfaceState } from "../../../state/home_surface_state";
import type { ManualAction } from "../home_manual_actions";
import { QuietStatus, quietStatusLine, type QuietStatusKind } from "../../../state/quiet_status";
import "./home_status_cards.css";

/**
 * `as const` keeps the exact keys and `satisfies` checks every entry against BilingualText, so a
 * misspelt key at a use site or a badly shaped entry is a type error instead of an empty label on
 * screen.
 */
export const HOME_CARD_TEXTS = {
  linkHolding: { en: "Saved — we’ll carry on when the connection is back.", ar: "محفوظ — بنكمل أول ما يرجع الاتصال." },
  repeatHint: { en: "Tap the microphone to speak again, or type your request.", ar: "اضغط الميكروفون وتحدث من جديد، أو اكتب طلبك." },
  tryAgain: { en: "Try again", ar: "حاول مجدداً" },
  manualMode: { en: "Use manual mode", ar: "استخدام الوضع اليدوي" },
  edit: { en: "Edit", ar: "تعديل" },
  discard: { en: "Discard", ar: "تجاهل" },
  settings: { en: "Settings", ar: "الإعدادات" },
  voiceUnavailableTitle: { en: "Voice connection unavailable", ar: "تعذّر الاتصال بالصوت" },
  voiceUnavailableLine: { en: "Type your request or continue manually.", ar: "يمكنك كتابة طلبك أو إكماله يدويًا." },
  smartUnavailableTitle: { en: "Smart features are temporarily unavailable", ar: "الخدمة الذكية غير متاحة مؤقتًا" },
  smartUnavailableLine: { en: "You can still add your reminder by hand.", ar: "ما زال بإمكانك إضافة التذكير يدويًا." },
  checkingAgain: { en: "Checking again automatically…", ar: "نتحقق منها تلقائيًا…" },
  typeRequest: { en: "Type your request", ar: "اكتب طلبك" },
  manualTitle: { en: "Add manually", ar: "الإضافة اليدوية" },
  manualLine: {
    en: "The AI assistant is currently unavailable. You can add and browse all your data manually.",
    ar: "المساعد الذكي غير متاح حالياً. يمكنك إضافة وتصفح كافة بياناتك يدوياً.",
  },
  reconnect: { en: "Reconnect", ar: "إعادة الاتصال" },
} as const satisfies Record<string, BilingualText>;

/** The language of the active strings set: English only when the English set is active. */
function useArabic(): boolean {
  // There is no third case: a strings set that is not the English one gets the Arabic texts of
  // these cards.
  return !isEnglishStrings(useStrings());
}

/**
 * Returns a picker bound to the active language. Only this function is a hook and must run at the
 * top of a component; the picker it returns is a plain function, so it can be called inside
 * branches and `map` callbacks, as the manual mode banner does.
 */
function useText(): (text: BilingualText) => string {
  const arabic = useArabic();
  return (text) => textIn(arabic ? "ar" : "en", text);
}

// ---- quiet message card ----

const SPEECH_ISSUES: ReadonlySet<QuietStatusKind> = new Set(["transcriptConflict", "understandingFailed"]);
/**
 * Affects ink only. No kind is in both this set and SPEECH_ISSUES, so a quiet line gets at most
 * one of the two modifier classes.
 */
const SECONDARY_INK_KINDS: ReadonlySet<QuietStatusKind> = new Set(["working", "reconnecting"]);
/**
 * Kinds that bring the Edit and Discard row. Being listed here is not enough for Edit, which also
 * needs a `safeText` on the status.
 */
const REQUEST_KINDS: ReadonlySet<QuietStatusKind> = new Set(["requestNotSent", "requestNeedsReview", "requestRefused", "recoveryUnavailable"]);
/**
 * In milliseconds; reduced motion replaces it with 0, so the content changes at once.
 */
const QUIET_FADE_MS = 180;

/** The quiet card shows: a quiet status other than the answer-on-card one. */
export function quietCardVisible(state: HomeAssistantState): boolean {
  // QuietMessageCard repeats this test when it picks its content, so the two must change together.
  // A false here does not mean the card is blank: with a held link and something waiting it still
  // draws the holding line.
  return state.quiet !== null && state.quiet.kind !== "answerOnCard";
}

/** Hints that a spoken command needs a touch of the card's own button. */
const TOUCH_HINT_KINDS: ReadonlySet<QuietStatusKind> = new Set(["saveByButton", "deleteByButton", "cancelByButton"]);

/**
 * The chat view shows the quiet card only for a hint that a spoken command needs a button: the
 * user said "save" or "delete it" to the proposal in the chat and must see why nothing happened.
 * Every other quiet line stays out of the chat, whose own lines already say the question or the
 * failure.
 */
export function chatQuietHintVisible(state: HomeAssistantState): boolean {
  // None of the three hint kinds is "answerOnCard", so whenever this is true quietCardVisible is
  // true as well. A kind added to the set must keep that.
  return state.quiet !== null && TOUCH_HINT_KINDS.has(state.quiet.kind);
}

/** The surface holds a draft for the connection or shows an operation that waits for the user. */
function surfaceWaits(surface: HomeSurfaceState): boolean {
  // A held draft is enough by itself; an operation counts only while it is pending. With `held`
  // null and an operation whose `pending` is false the result is false, and a held link then adds
  // no line.
  return surface.held !== null || (surface.operation !== null && surface.operation.pending);
}

/** Manual mode is offered for a home error that is neither uncertain nor refused, and not for a speech issue. */
export function quietManualOffered(surface: HomeSurfaceState, kind: QuietStatusKind): boolean {
  // All four conditions must hold. A surface in "error" that is neither uncertain nor refused
  // still gives false for "transcriptConflict", because the card answers that kind with the hint
  // to speak again or type.
  return surface.state === "error" && !surface.uncertain && !surface.refused && !SPEECH_ISSUES.has(kind);
}

/**
 * The line beside the link's status: once the link is back, a turn that failed on the way is
 * no connection problem any more, and the card says only that the request is still kept.
 */
export function quietAgreeingWithLink(quiet: QuietStatus | null, linkReady: boolean): QuietStatus | null {
  // Only "connectionIssue" is rewritten, and its message is carried over to the new status. Every
  // other kind, and null, comes back as the same object, as does "connectionIssue" while the link
  // is still down.
  return quiet !== null && quiet.kind === "connectionIssue" && linkReady ? new QuietStatus("requestStillHere", quiet.message) : quiet;
}

/**
 * A null callback does not mean the same for each button. Without `onManualMode` the manual button
 * is left out, while Try again, Edit and Discard are still drawn when the status calls for them
 * and simply receive null as their handler.
 */
export interface QuietMessageCardProps {
  readonly onRetry?: (() => void) | null;
  readonly onManualMode?: (() => void) | null;
  readonly onEditRequest?: (() => void) | null;
  readonly onDiscardRequest?: (() => void) | null;
}

/**
 * Brings four sources together: the assistant's quiet status, the link, the motion settings and
 * the home surface. The status is first brought into agreement with the link, and the manual
 * offer, the fade key and the content are all worked out from that adjusted status, so they cannot
 * disagree about its kind.
 */
export function QuietMessageCard({ onRetry = null, onManualMode = null, onEditRequest = null, onDiscardRequest = null }: QuietMessageCardProps): ReactNode {
  // "voiceUnavailable" counts as a link that is back, just as it does for the status under the
  // mascot.
  const linkReady = useWatch(effectiveLinkProvider, (link) => link === "ready" || link === "voiceUnavailable");
  const quiet = quietAgreeingWithLink(
    useWatch(homeAssistantStateProvider, (state) => state.quiet),
    linkReady,
  );
  const reducePreference = useWatch(preferencesProvider, (preferences) => preferences.reduceMotion);
  const systemReduce = useDisableAnimations();
  // Either source is enough: the app's own preference can reduce motion when the system does not
  // ask for it, but it cannot bring motion back when the system does.
  const reduceMotion = reducePreference || systemReduce;
  const holding = useWatch(linkHoldingProvider);
  const surface = useWatch(homeControllerProvider);
  // The holding line tells the user that something was saved, so an outage alone must not show it;
  // the surface has to hold a draft or a pending operation too.
  const linkHolding = holding && surfaceWaits(surface);
  // Null stands both for a caller without a manual mode and for a status that does not offer it.
  // QuietCard needs to test only for null.
  const manual = quiet !== null && quietManualOffered(surface, quiet.kind) ? onManualMode : null;
  // Used as the React key: a new key remounts the div, which is what starts the CSS fade again.
  // When the link returns, "connectionIssue|false" becomes "requestStillHere|false" and the card
  // fades in. A new message of the same kind keeps the key, so the text is replaced in place
  // without a fade.
  const fadeKey = `${quiet?.kind ?? "none"}|${linkHolding}`;
  let content: ReactNode;
  // With no line to say, the card shrinks to the holding line, or to nothing; the wrapping div
  // stays in the page either way.
  if (quiet === null || quiet.kind === "answerOnCard") content = linkHolding ? <HoldingCard /> : null;
  else content = <QuietCard quiet={quiet} linkHolding={linkHolding} onRetry={onRetry} onManualMode={manual} onEditRequest={onEditRequest} onDiscardRequest={onDiscardRequest} />;
  return (
    <div key={fadeKey} className="home-quiet-switch" style={{ animationDuration: `${reduceMotion ? 0 : QUIET_FADE_MS}ms` }}>
      {content}
    </div>
  );
}

/**
 * Stands alone when there is no quiet line and sits in its small form under one. The two places
 * exclude each other, so a card never holds the test id twice.
 */
function HoldingCard({ small = false }: { readonly small?: boolean }): ReactNode {
  const text = useText();
  return (
    <p className={`home-holding${small ? " home-holding--small" : ""}`} data-testid="link-holding" aria-live="polite">
      {text(HOME_CARD_TEXTS.linkHolding)}
    </p>
  );
}

/**
 * `Required` drops the optional marks but keeps null in the types, so the caller must pass each
 * callback, as a function or as an explicit null. The defaults are applied once, in
 * QuietMessageCard.
 */
function QuietCard({
  quiet,
  linkHolding,
  onRetry,
  onManualMode,
  onEditRequest,
  onDiscardRequest,
}: { readonly quiet: QuietStatus; readonly linkHolding: boolean } & Required<QuietMessageCardProps>): ReactNode {
  const arabic = useArabic();
  const text = useText();
  const speechIssue = SPEECH_ISSUES.has(quiet.kind);
  // While the holding line is shown, Try again and the request buttons give way to it, since it
  // already says the work carries on once the connection is back. The manual button is not tied to
  // this and can stay.
  const retry = quiet.offersRetry && !linkHolding;
  const requestActions = REQUEST_KINDS.has(quiet.kind) && !linkHolding;
  // Styling follows the kind alone, so the link's state never changes how the line itself looks.
  const lineClass = `home-quiet__line${speechIssue ? " home-quiet__line--body" : ""}${SECONDARY_INK_KINDS.has(quiet.kind) ? " home-quiet__line--secondary" : ""}`;
  return (
    <div className="home-quiet" data-testid="quiet-status-message" aria-live="polite" role="group">
      <p className={lineClass} data-testid="quiet-status-text" dir="auto">
        {quietStatusLine(quiet, arabic)}
      </p>
      {speechIssue ? (
        <p className="home-quiet__hint" data-testid="quiet-repeat-hint">
          {text(HOME_CARD_TEXTS.repeatHint)}
        </p>
      ) : null}
      {linkHolding ? <HoldingCard small /> : null}
      {retry || onManualMode !== null ? (
        <div className="home-card-row">
          {retry ? <CardButton label={HOME_CARD_TEXTS.tryAgain} icon="refresh_rounded" onPressed={onRetry} testId="quiet-status-retry" /> : null}
          {onManualMode !== null ? <CardButton label={HOME_CARD_TEXTS.manualMode} onPressed={onManualMode} testId="home-failure-manual" quiet /> : null}
        </div>
      ) : null}
      {requestActions ? (
        <div className="home-card-wrap">
          {quiet.safeText !== null ? <CardButton label={HOME_CARD_TEXTS.edit} icon="edit_rounded" onPressed={onEditRequest} testId="quiet-status-edit-request" /> : null}
          <CardButton label={HOME_CARD_TEXTS.discard} icon="close_rounded" onPressed={onDiscardRequest} testId="quiet-status-discard-request" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * One button in an equal cell of a card row, filling the cell's width. `primary` wins over `quiet`
 * when both are set, and with neither the button is "secondary".
 */
function CardButton({
  label,
  icon = null,
  onPressed,
  testId,
  quiet = false,
  primary = false,
  size = "small",
}: {
  readonly label: BilingualText;
  readonly icon?: GlyphName | null;
  readonly onPressed: (() => void) | null;
  readonly testId: string;
  readonly quiet?: boolean;
  readonly primary?: boolean;
  readonly size?: "small" | "medium";
}): ReactNode {
  const text = useText();
  return (
    <div className="home-card-row__cell">
      <OGlassButton label={text(label)} icon={icon} onPressed={onPressed} variant={primary ? "primary" : quiet ? "quiet" : "secondary"} size={size} shape="capsule" expand maxLines={2} testId={testId} />
    </div>
  );
}

// ---- inline error ----

export interface HomeInlineErrorProps {
  /**
   * Decides the icon, the wording and the set of buttons together, so a new category has to be
   * checked against all three.
   */
  readonly category: HomeErrorCategory;
  /**
   * `message` and `code` reach only homeErrorLine; they have no influence on the buttons.
   */
  readonly message?: string | null;
  readonly code?: string | null;
  readonly onRetry: (() => void) | null;
  readonly onOpenSettings: (() => void) | null;
  readonly onManualMode: (() => void) | null;
}

/**
 * The buttons follow from the category. "microphone" gives Settings and manual mode, "check" gives
 * Try again alone, "reconnecting" and "guidance" give none, and the remaining categories give Try
 * again and manual mode.
 */
export function HomeInlineError({ category, message = null, code = null, onRetry, onOpenSettings, onManualMode }: HomeInlineErrorProps): ReactNode {
  const arabic = useArabic();
  // Must be decided before the row is drawn, because the choice inside the row treats everything
  // but "microphone" as something to try again.
  const buttons = category !== "reconnecting" && category !== "guidance";
  return (
    <div className="home-error" data-testid="home-error" aria-live="polite" role="group">
      <div className="home-error__row">
        <span className="home-error__icon" aria-hidden="true">
          <IconGlyph icon={category === "reconnecting" ? "sync_rounded" : "info_outline"} />
        </span>
        <p className="home-error__text" data-testid="home-error-text" dir="auto">
          {homeErrorLine(category, arabic, code, message)}
        </p>
      </div>
      {buttons ? (
        <div className="home-card-row">
          {category === "microphone" ? (
            <CardButton label={HOME_CARD_TEXTS.settings} icon="settings_outlined" onPressed={onOpenSettings} testId="home-open-settings" />
          ) : (
            <CardButton label={HOME_CARD_TEXTS.tryAgain} icon="refresh_rounded" onPressed={onRetry} testId="home-try-again" />
          )}
          {category !== "check" ? <CardButton label={HOME_CARD_TEXTS.manualMode} onPressed={onManualMode} testId="home-failure-manual" quiet /> : null}
        </div>
      ) : null}
    </div>
  );
}

function IconGlyph({ icon }: { readonly icon: GlyphName }): ReactNode {
  return <GraphicIcon icon={icon} size={18} />;
}

// ---- capability fallback card ----

export interface CapabilityFallbackCardProps {
  /**
   * Goes only into the panel's test id. What the card says comes from `connectivity`, `health` and
   * `typingAvailable`.
   */
  readonly fallback: CapabilityFallback;
  readonly connectivity: Connectivity;
  readonly health: ProviderHealth;
  readonly typingAvailable: boolean;
  /**
   * Null leaves out the button for typing a request, whatever `typingAvailable` says.
   */
  readonly onType?: (() => void) | null;
  readonly onManualMode: (() => void) | null;
}

/**
 * Has two shapes: without a connection just a row with Reconnect and manual mode, otherwise a
 * panel that explains whether voice alone or the whole smart service is missing.
 */
export function CapabilityFallbackCard({ fallback, connectivity, health, typingAvailable, onType = null, onManualMode }: CapabilityFallbackCardProps): ReactNode {
  const text = useText();
  // Checked first, so without a connection neither the provider's health nor typing matters. Any
  // value other than "connected" takes this branch.
  if (connectivity !== "connected") {
    return (
      <div className="home-card-row home-card-row--fallback" data-testid="capability-fallback-offline">
        <div className="home-card-row__cell">
          <ConnectionRetryButton compact={false} expanded testId="capability-fallback-reconnect" />
        </div>
        {/* As tall as the Reconnect button beside it. */}
        <CardButton label={HOME_CARD_TEXTS.manualMode} onPressed={onManualMode} testId="capability-fallback-manual" quiet size="medium" />
      </div>
    );
  }
  // The wider wording needs both an unavailable provider and no typing. Health "unavailable" with
  // typing available still reads as a voice problem; with typing unavailable too, the title speaks
  // of the smart features and the line about checking again appears.
  const voiceOnly = health !== "unavailable" || typingAvailable;
  const title = text(voiceOnly ? HOME_CARD_TEXTS.voiceUnavailableTitle : HOME_CARD_TEXTS.smartUnavailableTitle);
  const line = text(voiceOnly ? HOME_CARD_TEXTS.voiceUnavailableLine : HOME_CARD_TEXTS.smartUnavailableLine);
  // The region's label carries the title and the line for screen readers, and the two visible
  // paragraphs are hidden from them so that the same words are not announced twice.
  return (
    <GlassPanel padding={16} testId={`capability-fallback-card-${fallback}`}>
      <div className="home-fallback" role="status" aria-live="polite" aria-label={`${title}. ${line}`}>
        <p className="home-card-title" data-testid="capability-fallback-title" aria-hidden="true">
          {title}
        </p>
        <p className="home-card-line" data-testid="capability-fallback-line" aria-hidden="true">
          {line}
        </p>
        <div className="home-card-row">
          <CardButton label={HOME_CARD_TEXTS.manualMode} onPressed={onManualMode} testId="capability-fallback-manual" quiet />
          {onType !== null ? <CardButton label={HOME_CARD_TEXTS.typeRequest} onPressed={onType} testId="capability-fallback-type" primary /> : null}
        </div>
        {voiceOnly ? null : (
          <p className="home-card-status" data-testid="capability-fallback-status">
            {text(HOME_CARD_TEXTS.checkingAgain)}
          </p>
        )}
      </div>
    </GlassPanel>
  );
}

// ---- manual mode banner ----

const MANUAL_QUICK: readonly { readonly id: string; readonly label: BilingualText; readonly action: ManualAction | null; readonly icon: GlyphName }[] = [
  { id: "reminder", label: { en: "Reminder", ar: "تذكير يدوي" }, action: "reminder", icon: "notifications_outlined" },
  { id: "expense", label: { en: "Expense", ar: "مصروف يدوي" }, action: "expense", icon: "payments_outlined" },
  { id: "note-person", label: { en: "Note / person", ar: "ملاحظة / شخص" }, action: null, icon: "person_outline" },
  { id: "list", label: { en: "List", ar: "قائمة" }, action: "lists", icon: "format_list_bulleted_rounded" },
];

/**
 * Serves twice: as the limit for a narrow row and as the assumed screen width when none is known.
 */
const NARROW_ROW = 360;
/**
 * The panel's padding of 16 on both sides, 32 in all. It has to follow the `padding` given to the
 * banner's GlassPanel.
 */
const BANNER_SIDES = 2 * 16;

/** Each manual quick action takes the whole row: large text on a row narrower than 360. */
export function manualQuickFullWidth(scaledSixteen: number, rowWidth: number): boolean {
  // Both limits are strict. Text that scales 16 to 26 on a row of 318 gives full width; a scaled
  // size of exactly 24, or a row of exactly 360, does not.
  return scaledSixteen > 24 && rowWidth < NARROW_ROW;
}

/**
 * `onAction` can receive null as its argument: the note and person button has no action of its own
 * and passes null, which the caller must handle. With no `onAction` at all, each button gets a
 * null handler.
 */
export function ManualModeBanner({ onAction = null, rowWidth }: { readonly onAction?: ((action: ManualAction | null) => void) | null; readonly rowWidth?: number }): ReactNode {
  const text = useText();
  const scaler = useTextScaler();
  const screen = useScreenWidth() ?? NARROW_ROW;
  // A row width given by the caller is used as it is. Otherwise it is estimated from the screen:
  // 390 gives 390 - 40 - 32 = 318, which is narrow, and only from a screen of 432 on does the
  // estimate reach 360.
  const full = manualQuickFullWidth(scaler.scale(16), rowWidth ?? screen - 2 * 20 - BANNER_SIDES);
  return (
    <GlassPanel padding={16} testId="manual-mode-banner">
      <div className="home-manual">
        <p className="home-card-title" role="heading" aria-level={2}>
          {text(HOME_CARD_TEXTS.manualTitle)}
        </p>
        <p className="home-card-line">{text(HOME_CARD_TEXTS.manualLine)}</p>
        <div className={`home-manual__wrap${full ? " home-manual__wrap--full" : ""}`}>
          {MANUAL_QUICK.map((quick) => (
            <div key={quick.id} className="home-manual__item" data-full={full}>
              <OGlassButton
                label={text(quick.label)}
                icon={quick.icon}
                variant="quiet"
                size="small"
                shape="capsule"
                expand
                onPressed={onAction === null ? null : () => onAction(quick.action)}
                testId={`manual-quick-${quick.id}`}
              />
            </div>
          ))}
        </div>
      </div>
    </GlassPanel>
  );
}

// ---- connection status under the mascot ----

const LINK_TEXTS: Readonly<Partial<Record<EffectiveLink, BilingualText>>> = {
  degraded: { en: "Can’t reach Quenlark", ar: "تعذّر الوصول إلى Quenlark" },
  offline: { en: "Offline", ar: "غير متصل" },
  reconnecting: { en: "Reconnecting", ar: "جارٍ إعادة الاتصال" },
  resyncing: { en: "Reconnecting", ar: "جارٍ إعادة الاتصال" },
  authRequired: { en: "Sign in required", ar: "سجّل الدخول" },
};

/**
 * The link's status takes the place of the children instead of joining them, so whatever the page
 * puts here disappears while the link is down and returns with it.
 */
export function ConnectionStatusUnderMascot({ children }: { readonly children?: ReactNode }): ReactNode {
  const text = useText();
  const link = useWatch(effectiveLinkProvider);
  // LINK_TEXTS is partial, so a link value without an entry gives undefined and falls through to
  // the children; a new value stays silent here until it gets a wording.
  const wording = LINK_TEXTS[link];
  if (link === "ready" || link === "voiceUnavailable" || wording === undefined) return <>{children}</>;
  const status = text(wording);
  // Both values share the same wording and the amber dot; only the test id, built from the link
  // value, tells them apart.
  const amber = link === "reconnecting" || link === "resyncing";
  return (
    <div className="home-connection" data-testid={`connection-announcement-${link}`} role="status" aria-live="polite" aria-label={status}>
      <span className={`home-connection__dot${amber ? " home-connection__dot--amber" : ""}`} data-testid="connection-status-dot" />
      <span className="home-connection__text" data-testid="connection-status-under-mascot">
        {status}
      </span>
    </div>
  );
}

// ---- Reconnect ----

export function ConnectionRetryButton({ compact, expanded, testId }: { readonly compact: boolean; readonly expanded: boolean; readonly testId?: string }): ReactNode {
  const text = useText();
  // The supervisor is read from the container at the moment of the tap and is not watched, so a
  // change in it does not redraw the button.
  const container = useContainer();
  return (
    <OGlassButton
      label={text(HOME_CARD_TEXTS.reconnect)}
      icon="refresh_rounded"
      variant="quiet"
      shape="capsule"
      size={compact ? "small" : "medium"}
      expand={expanded}
      onPressed={() => fireAndForget(container.read(connectionSupervisorProvider).resync("user_retry"), "reconnect at the user's request")}
      testId={testId}
    />
  );
}

// ---- canvas status line ----

export function StatusLine({ text }: { readonly text: string }): ReactNode {
  // `dir="auto"` takes the direction from the text itself, so an Arabic line reads correctly even
  // when the interface is English. The polite live region lets a new text be announced without
  // cutting off current speech.
  return (
    <p className="home-status-line" data-testid="home-status-line" aria-live="polite" dir="auto">
      {text}
    </p>
  );
}
