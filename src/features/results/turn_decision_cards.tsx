import { useLayoutEffect, type CSSProperties, type ReactNode } from "react";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { useRead } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { useLayoutWidth } from "../../core/widgets/layout_width";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { TurnDecision } from "../../domain/voice_turn/voice_turn";
import { resultHomeCallsProvider } from "./result_card_providers";
import "./result_turn_views.css";

const TEXTS = {
  unfinished: { en: "Your previous request is unfinished.", ar: "لديك طلب سابق لم يكتمل." },
  continuePrevious: { en: "Continue previous", ar: "متابعة السابق" },
  cancelPrevious: { en: "Cancel previous, continue current", ar: "إلغاء السابق والمتابعة بالحالي" },
  resume: { en: "Continue it", ar: "متابعته الآن" },
  dismiss: { en: "Dismiss", ar: "تجاهله" },
} as const satisfies Record<string, BilingualText>;

/** The words of the new request, quoted as each language quotes. */
function quoted(arabic: boolean, lead: BilingualText, words: string): string {
  return arabic ? `${lead.ar}«${words}»` : `${lead.en}“${words}”`;
}

const CURRENT_LEAD = { en: "Current: ", ar: "طلبك الحالي: " } as const;
const WAITING_LEAD = { en: "Waiting: ", ar: "طلب مؤجل: " } as const;

/** Below this width, or when the text grows past this, the two decision buttons stand one above the other. */
const STACK_BELOW_WIDTH = 240;
const STACK_PROBE_FONT = 16;
const STACK_ABOVE_SCALED = 26;
const CONTINUE_SHARE = 9;
const CANCEL_SHARE = 11;

/** The decision ids traced as painted, for the whole process, oldest first. */
const PAINTED_LIMIT = 32;
const painted = new Set<string>();

/** Notes a painted decision; true the first time (until 32 newer ones pushed it out). */
function notePainted(decisionId: string): boolean {
  if (painted.has(decisionId)) return false;
  painted.add(decisionId);
  while (painted.size > PAINTED_LIMIT) {
    const oldest = painted.values().next();
    if (oldest.done === true) break;
    painted.delete(oldest.value);
  }
  return true;
}

/** The two buttons stand one above the other in a narrow place or with large text. */
export function decisionButtonsStacked(width: number | null, scaledProbe: number): boolean {
  return (width !== null && width < STACK_BELOW_WIDTH) || scaledProbe > STACK_ABOVE_SCALED;
}

function clampLines(lines: number): CSSProperties {
  return { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden" };
}

/**
 * Asks whether to go on with the earlier request the server still holds unfinished, or to
 * cancel it for the new one. The home controller ignores a tap for a decision that was settled
 * meanwhile, so the card needs no guard of its own.
 */
export function TurnDecisionCard({ decision, arabic }: { readonly decision: TurnDecision; readonly arabic: boolean }): ReactNode {
  const home = useRead(resultHomeCallsProvider);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const [ref, width] = useLayoutWidth<HTMLDivElement>();
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const { decisionId, previousOperationId } = decision;
  useLayoutEffect(() => {
    if (notePainted(decisionId)) VoiceLoopTrace.shared.log("TURN_DECISION_PAINTED", { decisionId, previousTurnId: previousOperationId });
  }, [decisionId, previousOperationId]);
  const stacked = decisionButtonsStacked(width, scaler.scale(STACK_PROBE_FONT));
  const current = decision.currentText;
  const run = (action: "continuePrevious" | "cancelPreviousContinueCurrent"): void => fireAndForget(home.runTurnDecision(action, decisionId), "turn decision");
  return (
    <GlassPanel padding={16} borderRadius={allCorners(12)} testId="workflow-busy-recovery">
      <div className="turn-card" ref={ref}>
        <div style={textStyleCss(typography.cardTitle, scaler)} data-testid="turn-decision-title">
          {say(TEXTS.unfinished)}
        </div>
        {current !== null ? (
          <div style={{ ...textStyleCss(typography.body, scaler), ...clampLines(3) }} data-testid="turn-decision-current">
            {quoted(arabic, CURRENT_LEAD, current)}
          </div>
        ) : null}
        <div className={stacked ? "turn-card__buttons turn-card__buttons--stacked" : "turn-card__buttons"} data-stacked={stacked || undefined}>
          <div className="turn-card__button" style={stacked ? undefined : { flexGrow: CONTINUE_SHARE }}>
            <OGlassButton label={say(TEXTS.continuePrevious)} variant="secondary" size="small" shape="roundedRect" maxLines={3} expand fillHeight onPressed={() => run("continuePrevious")} testId="turn-decision-continue-previous" />
          </div>
          <div className="turn-card__button" style={stacked ? undefined : { flexGrow: CANCEL_SHARE }}>
            <OGlassButton
              label={say(TEXTS.cancelPrevious)}
              variant="secondary"
              size="small"
              shape="roundedRect"
              maxLines={3}
              expand
              fillHeight
              onPressed={() => run("cancelPreviousContinueCurrent")}
              testId="turn-decision-cancel-previous"
            />
          </div>
        </div>
      </div>
    </GlassPanel>
  );
}

/** The new request set aside while the earlier one went on: continue it now, or let it go. */
export function DeferredTurnCard({ decision, arabic }: { readonly decision: TurnDecision; readonly arabic: boolean }): ReactNode {
  const home = useRead(resultHomeCallsProvider);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  return (
    <GlassPanel padding={16} borderRadius={allCorners(12)} testId="deferred-turn">
      <div className="turn-card">
        <div style={{ ...textStyleCss(typography.cardMeta, scaler), ...clampLines(2) }} data-testid="deferred-turn-words">
          {quoted(arabic, WAITING_LEAD, decision.currentText ?? "")}
        </div>
        <div className="turn-card__buttons turn-card__buttons--even">
          <div className="turn-card__button">
            <OGlassButton label={say(TEXTS.resume)} variant="secondary" size="small" shape="roundedRect" maxLines={1} truncate expand fillHeight onPressed={() => fireAndForget(home.resumeDeferredTurn(), "resume deferred turn")} testId="deferred-turn-resume" />
          </div>
          <div className="turn-card__button">
            <OGlassButton label={say(TEXTS.dismiss)} variant="secondary" size="small" shape="roundedRect" maxLines={1} truncate expand fillHeight onPressed={() => home.dismissDeferredTurn()} testId="deferred-turn-dismiss" />
          </div>
        </div>
      </div>
    </GlassPanel>
  );
}
