/*
 * Shows one of six bilingual speaking tips on a glass panel and takes it away after a delay or on
 * request. The guidance number drives both halves: it selects the text, and a change of it
 * restarts the effect that shows the tip and arms the timer. `hidden` decides whether anything is
 * drawn, while `expiry` holds the pending timer so that the effect, its cleanup and the close
 * button can all cancel it.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useT } from "../../../core/localization/strings_scope";
import { appClockProvider } from "../../../state/account_services";
import { cssColor } from "../../../core/theme/argb";
import { useOrlavinTheme } from "../../../core/theme/theme_scope";
import { useRead } from "../../../core/providers/provider_scope";
import type { TimerHandle } from "../../../core/time/clock";
import { OGlassIconButton } from "../../../core/widgets/controls/o_glass_icon_button";
import { useMicrophoneGuidanceStyle } from "../../../core/widgets/glass/o_glass_scopes";
import { OGlassSurface } from "../../../core/widgets/glass/o_glass_surface";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import "./microphone_guidance.css";

/** How long a tip stays before it hides by itself. */
export const MICROPHONE_GUIDANCE_MS = 4000;

/**
 * Each language's two lines become one string joined by a newline. The Arabic pair comes first in
 * the arguments, and all four are plain strings, so a swapped order would pass the type check.
 */
const tip = (arFirst: string, arSecond: string, enFirst: string, enSecond: string): BilingualText => ({ ar: `${arFirst}\n${arSecond}`, en: `${enFirst}\n${enSecond}` });

/** The speaking tips, in the order the guidance number picks them. */
export const MICROPHONE_TIPS: readonly BilingualText[] = Object.freeze([
  tip("على مهلك… نسمعك أفضل", "تكلّم بوضوح وفي مكان هادئ", "Take your time", "Speak clearly in a quiet place"),
  tip("صوتك الواضح يصنع الفرق", "ابتعد قليلًا عن الضوضاء", "Your clear voice makes a difference", "Move away from background noise"),
  tip("احكِ براحتك، كلمة كلمة", "الهدوء يساعدنا نفهمك أدق", "Speak naturally, one thought at a time", "A quiet spot helps us understand"),
  tip("خلّينا نسمع فكرتك بوضوح", "بصوت طبيعي ومكان هادئ", "Let us hear your idea clearly", "Use your normal voice in a quiet spot"),
  tip("جاهزين نسمعك", "قرّب الهاتف وتكلّم بهدوء", "Ready when you are", "Keep your phone close and speak calmly"),
  tip("فكرتك تستاهل نسمعها صح", "كلام واضح وضوضاء أقل", "Your idea deserves to be heard", "Clear words, less background noise"),
]);

const DISMISS_LABEL: BilingualText = { ar: "إغلاق التلميح", en: "Dismiss tip" };
/**
 * Both inks are opaque ARGB numbers; the icon takes the number itself, while the box needs it as a
 * CSS colour.
 */
const INK_DARK = 0xffd5dfee;
const INK_LIGHT = 0xff33465f;

/** The tip of a guidance number: the number modulo the tips, also for a negative number. */
export function microphoneTipIndex(guidance: number): number {
  const count = MICROPHONE_TIPS.length;
  // The `%` operator keeps the sign of its left side, so -1 % 6 is -1 and no valid index. Adding 6
  // gives 5; for 7 the steps are 1, 7 and 1 again.
  return ((guidance % count) + count) % count;
}

/** One speaking tip for this visit of home; it hides after 4 s or when closed. */
export function MicrophoneGuidance({ guidance }: { readonly guidance: number }): ReactNode {
  const t = useT();
  const clock = useRead(appClockProvider);
  const style = useMicrophoneGuidanceStyle();
  const inkArgb = useOrlavinTheme()?.brightness === "dark" ? INK_DARK : INK_LIGHT;
  const ink = cssColor(inkArgb);
  const [hidden, setHidden] = useState(false);
  const expiry = useRef<TimerHandle | null>(null);

  // Each new number shows its tip again, for another 4 s.
  useEffect(() => {
    // The component stays mounted while it draws nothing, so an earlier close or expiry would
    // otherwise hide the next tip too.
    setHidden(false);
    expiry.current?.cancel();
    // Belongs to this run of the effect: after cleanup, a late callback can no longer hide the tip
    // of a newer number.
    let shown = true;
    expiry.current = clock.setTimeout(() => {
      expiry.current = null;
      if (shown) setHidden(true);
    }, MICROPHONE_GUIDANCE_MS);
    return () => {
      shown = false;
      expiry.current?.cancel();
      expiry.current = null;
    };
  }, [clock, guidance]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (hidden) return null;
  // Closing leaves the effect alone, so the tip stays away until the number changes.
  const close = (): void => {
    expiry.current?.cancel();
    expiry.current = null;
    setHidden(true);
  };
  return (
    <div className="microphone-guidance" role="group">
      <OGlassSurface style={style} shape="roundedRect" radius={10} boxStyle={{ width: "100%" }}>
        <div className="microphone-guidance__box" data-testid="microphone-guidance" data-tip={microphoneTipIndex(guidance)} style={{ color: ink }}>
          <GraphicIcon icon="auto_awesome_rounded" size={22} color={inkArgb} />
          <p className="microphone-guidance__text">{t(MICROPHONE_TIPS[microphoneTipIndex(guidance)] ?? MICROPHONE_TIPS[0]!)}</p>
          <OGlassIconButton icon="close_rounded" size="small" variant="secondary" semanticLabel={t(DISMISS_LABEL)} onPressed={close} testId="microphone-guidance-close" />
        </div>
      </OGlassSurface>
    </div>
  );
}
