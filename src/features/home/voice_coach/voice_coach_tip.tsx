/*
 * Draws the voice coach's tip bubble, with its prompt, a Skip button and a small options menu. The
 * stage and the target choose a bilingual text, and the text function from useT turns that pair
 * into what is shown. The component keeps one piece of state, whether the menu is open; skipping,
 * replaying and disabling are handed to the caller through callbacks. The tip does not hide
 * itself, so it stays until the caller stops rendering it.
 */
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { cssColor } from "../../../core/theme/argb";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTheme } from "../../../core/theme/theme_scope";
import { useT } from "../../../core/localization/strings_scope";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import { OGlassIconButton } from "../../../core/widgets/controls/o_glass_icon_button";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { useMicrophoneGuidanceStyle } from "../../../core/widgets/glass/o_glass_scopes";
import { OGlassSurface } from "../../../core/widgets/glass/o_glass_surface";
import type { VoiceCoachStage } from "../../../state/voice_coach";
import "./voice_coach.css";

/**
 * The satisfies clause checks each entry against BilingualText, while as const keeps the exact
 * keys, so a misspelt key such as VOICE_COACH_TEXTS.sned fails to compile.
 */
export const VOICE_COACH_TEXTS = {
  send: { en: "When you're done, tap Send", ar: "عندما تنتهي، اضغط إرسال" },
  list: { en: "Continue your list with your voice", ar: "تابع قائمتك بصوتك" },
  composer: { en: "Tap here to speak", ar: "اضغط هنا للتحدث" },
  skip: { en: "Skip", ar: "تخطي" },
  options: { en: "Voice tip options", ar: "خيارات الإرشاد" },
  replay: { en: "Replay", ar: "إعادة الشرح" },
  disable: { en: "Don't show again", ar: "عدم الإظهار مجددًا" },
} as const satisfies Record<string, BilingualText>;

/**
 * Both prompt colours are ARGB numbers whose top byte, ff, makes them opaque; cssColor turns them
 * into CSS when the prompt is drawn.
 */
const PROMPT_DARK = 0xffd5dfee;
const PROMPT_LIGHT = 0xff33465f;
const PROMPT_SIZE = 14;

/** The tip's prompt for its stage and target. */
export function voiceCoachPrompt(stage: VoiceCoachStage, forList: boolean): BilingualText {
  // The send stage ignores forList: its prompt is the same over a list and over the composer. In
  // any other stage forList decides.
  if (stage === "send") return VOICE_COACH_TEXTS.send;
  return forList ? VOICE_COACH_TEXTS.list : VOICE_COACH_TEXTS.composer;
}

export interface VoiceCoachTipProps {
  readonly stage: VoiceCoachStage;
  readonly forList: boolean;
  readonly onSkip: () => void;
  readonly onDisable: () => void;
  readonly onReplay: () => void;
}

/** The tip bubble: the prompt, Skip, and a menu of Replay and Don't show again. */
export function VoiceCoachTip({ stage, forList, onSkip, onDisable, onReplay }: VoiceCoachTipProps): ReactNode {
  const text = useT();
  const style = useMicrophoneGuidanceStyle();
  // With no theme in scope the comparison is false, so the prompt falls back to the light colour.
  const dark = useOrlavinTheme()?.brightness === "dark";
  const scaler = useTextScaler();
  const [menuOpen, setMenuOpen] = useState(false);
  // Closes the menu before telling the caller, so a tip that stays on screen, for example after
  // Replay, is not left with its menu open.
  const choose = (value: "replay" | "disable"): void => {
    setMenuOpen(false);
    if (value === "disable") onDisable();
    else onReplay();
  };
  // The handler sits on the tip's outer element, so it hears Escape from any focused control
  // inside the tip, but not while focus is elsewhere on the page. Escape closes the menu and
  // leaves the tip.
  const closeOnEscape = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key === "Escape") setMenuOpen(false);
  };
  // The scrim and the menu are mounted together while menuOpen is true. Pressing the scrim closes
  // the menu without choosing an entry, and the options button toggles it.
  return (
    <div className="voice-coach-tip" role="status" aria-live="polite" onKeyDown={closeOnEscape}>
      <OGlassSurface style={style} shape="roundedRect" borderRadius={allCorners(16)} className="voice-coach-tip__surface">
        <div className="voice-coach-tip__row">
          <p className="voice-coach-tip__prompt" style={{ color: cssColor(dark ? PROMPT_DARK : PROMPT_LIGHT), fontSize: scaler.scale(PROMPT_SIZE) }} data-testid="voice-coach-prompt">
            {text(voiceCoachPrompt(stage, forList))}
          </p>
          <OGlassIconButton icon="close_rounded" semanticLabel={text(VOICE_COACH_TEXTS.skip)} variant="unframed" size="medium" onPressed={onSkip} testId="voice-coach-skip" />
          <button
            type="button"
            className="voice-coach-tip__options"
            title={text(VOICE_COACH_TEXTS.options)}
            aria-label={text(VOICE_COACH_TEXTS.options)}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            data-testid="voice-coach-options"
            onClick={() => setMenuOpen((open) => !open)}
          >
            <GraphicIcon icon="more_horiz_rounded" size={18} />
          </button>
        </div>
      </OGlassSurface>
      {/* The menu stands outside the glass, which clips what it holds. */}
      {menuOpen ? <div className="voice-coach-tip__scrim" aria-hidden="true" onPointerDown={() => setMenuOpen(false)} /> : null}
      {menuOpen ? (
        <div className="voice-coach-tip__menu" role="menu">
          <button type="button" role="menuitem" className="voice-coach-tip__entry" data-testid="voice-coach-replay" onClick={() => choose("replay")}>
            {text(VOICE_COACH_TEXTS.replay)}
          </button>
          <button type="button" role="menuitem" className="voice-coach-tip__entry" data-testid="voice-coach-disable" onClick={() => choose("disable")}>
            {text(VOICE_COACH_TEXTS.disable)}
          </button>
        </div>
      ) : null}
    </div>
  );
}
