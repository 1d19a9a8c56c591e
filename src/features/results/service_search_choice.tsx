/*
 * Draws a question with one button per fixed kind of work, and turns a tap into an ordinary
 * submitted turn. The offers are a constant table, so a new kind needs just a new entry there. The
 * `arabic` flag picks the language of the question, the labels and the submitted request together,
 * and `homeState` decides whether the buttons react. The component keeps no state of its own:
 * nothing here remembers which kind was tapped.
 */
import type { ReactNode } from "react";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { useRead } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { HomeState } from "../../state/home_surface_state";
import { resultHomeCallsProvider } from "./result_card_providers";
import "./result_turn_views.css";

const QUESTION: BilingualText = { en: "Which type of work?", ar: "ما نوع العمل؟" };

interface WorkOffer {
  /**
   * Serves as both the React key and the end of the button's test id, so it must be unique among
   * the offers.
   */
  readonly id: string;
  /**
   * Shown on the button but never sent; "Television repair" submits "find who fixed the
   * television" instead.
   */
  readonly label: BilingualText;
  readonly icon: GlyphName;
  /** The search request sent as a typed turn, in the app's language. */
  readonly request: BilingualText;
}

/**
 * The buttons appear in this order.
 */
const OFFERS: readonly WorkOffer[] = [
  { id: "electrical", label: { en: "Electrical work", ar: "أعمال كهربائية" }, icon: "electrical_services_rounded", request: { en: "find who repaired electrical sockets", ar: "من صلح المقابس" } },
  { id: "television", label: { en: "Television repair", ar: "إصلاح التلفزيون" }, icon: "tv_rounded", request: { en: "find who fixed the television", ar: "من صلح التلفزيون" } },
  { id: "lighting", label: { en: "Lighting installation", ar: "تركيب الإنارة" }, icon: "lightbulb_rounded", request: { en: "find who installed lighting", ar: "من ركب الإنارة" } },
];

/**
 * Asks which kind of work a "who did this for me" search means, and sends the ready-made
 * search of the kind tapped as a new typed turn. The buttons wait while home processes a turn.
 */
export function ServiceSearchChoice({ homeState, arabic, testId }: { readonly homeState: HomeState; readonly arabic: boolean; readonly testId: string }): ReactNode {
  const home = useRead(resultHomeCallsProvider);
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The label and the request must share one language, so a tap on the Arabic television button
  // submits "من صلح التلفزيون".
  const language = arabic ? "ar" : "en";
  // Just "processing" blocks the buttons, which then get a null `onPressed`; in every other home
  // state a tap submits at once, without the handler awaiting the result.
  const enabled = homeState !== "processing";
  return (
    <GlassPanel padding={16} borderRadius={allCorners(12)} testId={testId}>
      <div className="service-choice">
        <div style={textStyleCss(typography.cardTitle, scaler)} data-testid="service-choice-question">
          {textIn(language, QUESTION)}
        </div>
        {OFFERS.map((offer) => (
          <OGlassButton
            key={offer.id}
            label={textIn(language, offer.label)}
            icon={offer.icon}
            variant="quiet"
            size="small"
            shape="capsule"
            expand
            onPressed={enabled ? () => fireAndForget(home.submit(textIn(language, offer.request)), "service search choice") : null}
            testId={`service-choice-${offer.id}`}
          />
        ))}
      </div>
    </GlassPanel>
  );
}
