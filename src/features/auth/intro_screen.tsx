/*
 * Shows the introduction and controls its sound. The preferences read at first render fix the
 * clip, the transcript and the language, while an effect run at mount starts the clip and hushes
 * it on background or unmount. That effect and the start handler share refs, so callbacks created
 * at mount still see current values. Starting hushes the clip, saves the seen mark and then
 * navigates, in that order.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { AuthStrings } from "../../core/localization/auth_strings";
import { preferencesProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { Directionality } from "../../core/widgets/text_direction";
import { OrlavinVoiceProfiles } from "../../domain/models/orlavin_voice_profile";
import { conversationAudioProvider, OnboardingIntro } from "../../data/speech/voice_output";
import { OrlavinMascot } from "../home/widgets/mascot/mascot";
import { LaunchFeatureScene } from "../launch/launch";
import { useAppLifecycle } from "../shell/shell";
import { AuthButton } from "./auth_kit";
import { useMounted } from "../../core/widgets/use_mounted";
import "./onboarding_screens.css";

const MASCOT_SIZE = 132;
const LIGHT_THEME = OrlavinTheme.light();

/**
 * The introduction: the mascot's scene and the spoken introduction in the chosen voice, then on to
 * the welcome page. Leaving, starting or going to the background silences the clip for good.
 */
export function IntroScreen(): ReactNode {
  const preferences = useRead(preferencesProvider.notifier);
  const reduceMotion = useWatch(preferencesProvider, (value) => value.reduceMotion);
  const audio = useRead(conversationAudioProvider);
  const lifecycle = useAppLifecycle();
  const navigation = useRouteNavigation();
  const afterNextFrame = useRouteContext()?.afterNextFrame ?? null;
  // Read once, so the voice, transcript and page language stay matched even if the preferences
  // change while the screen is open.
  const [stored] = useState(() => preferences.value);
  const [clip] = useState(() => OnboardingIntro.clip(OrlavinVoiceProfiles.of(stored.language, stored.speaker)));
  const strings = useMemo(() => new AuthStrings(stored.language), [stored.language]);
  const [starting, setStarting] = useState(false);
  // Mirrors the state above because a ref changes at once: a second call before the next render is
  // stopped, and the mount-time closures can read it.
  const startingRef = useRef(false);
  const mountedRef = useMounted();
  const resumedRef = useRef(true);
  const [owner] = useState(() => ({}));

  // The empty dependency list matters: a rerun would hush the clip in the cleanup and then speak
  // it again.
  useEffect(() => {
    // Passed as a function so that each call reads the live refs and the current speak preference.
    const shouldContinue = (): boolean => mountedRef.current && !startingRef.current && resumedRef.current && preferences.value.speak;
    const speak = (): void => {
      // Checked again here because the user may have left or pressed start before the frame
      // callback runs.
      if (!mountedRef.current || startingRef.current || !preferences.value.speak) return;
      void audio.playGuidanceClip(clip, owner, shouldContinue).catch(() => false);
    };
    if (afterNextFrame === null) speak();
    else afterNextFrame(speak);
    const unsubscribe =
      lifecycle?.changes.subscribe((state) => {
        // Any state but "resumed" turns shouldContinue false, yet only "paused" and "detached"
        // hush. Coming back sets the ref without calling speak, so the clip is not restarted.
        resumedRef.current = state === "resumed";
        if (state === "paused" || state === "detached") void audio.hush().catch(() => undefined);
      }) ?? null;
    return () => {
      unsubscribe?.();
      // After a successful start the clip is already hushed, so a second hush is skipped.
      if (!startingRef.current) void audio.hush().catch(() => undefined);
    };
  }, []);

  const start = async (): Promise<void> => {
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    try {
      // A failing hush also lands in the catch, leaving the intro unmarked.
      await audio.hush();
      await preferences.markIntroSeen();
    } catch {
      // The store refused: the button comes back so the user can try again.
      startingRef.current = false;
      if (mountedRef.current) setStarting(false);
      return;
    }
    // If the page was left during the save, navigating now would pull the user away from where
    // they went.
    if (mountedRef.current) navigation?.go("/welcome");
  };

  const dir = strings.isArabic ? "rtl" : "ltr";
  return (
    <OrlavinThemeScope theme={LIGHT_THEME}>
      <Directionality dir={dir}>
        <OrlavinScreen background="home" testId="IntroScreen">
          <div className="intro-screen" dir={dir} lang={strings.languageCode}>
            <div className="intro-screen__scroll">
              <div className="intro-screen__scene">
                <LaunchFeatureScene mascot={<OrlavinMascot size={MASCOT_SIZE} label="Quenlark" />} animate={!reduceMotion} arabic={strings.isArabic} />
              </div>
              <p className="intro-screen__text" data-testid="intro-text">
                {clip.transcript}
              </p>
            </div>
            <div className="intro-screen__footer">
              <AuthButton label={strings.text("introStart")} busy={starting} onPressed={starting ? null : () => void start()} testId="intro-start" />
            </div>
          </div>
        </OrlavinScreen>
      </Directionality>
    </OrlavinThemeScope>
  );
}
