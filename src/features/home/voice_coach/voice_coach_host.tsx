import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { preferencesProvider } from "../../../state/app_providers";
import { accessibilityProvider, appClockProvider, appLifecycleProvider } from "../../../state/account_services";
import { voiceTurnSnapshotProvider } from "../../voice_turn/providers/providers";
import { useKeyboardInset, useMediaData } from "../../../core/theme/media_data";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useRouteStatus } from "../../../core/navigation/route_context";
import type { ProviderContainer } from "../../../core/providers";
import { useContainer, useWatch } from "../../../core/providers/provider_scope";
import { useAnimationsEnabled } from "../../../core/widgets/frames/keep_alive_tab";
import type { AppPreferences } from "../../../domain/models/app_preferences";
import { footerRecordingProvider } from "../../../state/footer_recording";
import { voiceCoachProvider, type VoiceCoachTarget } from "../../../state/voice_coach";
import { conversationAudioProvider } from "../../../data/speech/voice_output";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { voiceCoachAnchorsProvider } from "./voice_coach_anchors";
import { sameRect, voiceCoachTipPlacement, type CoachRect } from "./voice_coach_placement";
import { VoiceCoachTip } from "./voice_coach_tip";
import "./voice_coach.css";

/** An introduction tip hides by itself after this long; the send tip stays. */
export const INTRODUCTION_LIMIT_MS = 15_000;

export interface VoiceCoachHostProps {
  /** The shell allows tips now (home shown, nothing over it that the tip would confuse). */
  readonly enabled: boolean;
  readonly children?: ReactNode;
}

interface Measured {
  readonly rect: CoachRect;
  readonly target: VoiceCoachTarget;
}

function tryRead<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** Spoken replies are on and no screen reader runs: the introduction may be heard. */
function maySpeak(container: ProviderContainer): boolean {
  const speak = tryRead(() => container.read(preferencesProvider).speak) ?? false;
  const screenReader = tryRead(() => container.read(accessibilityProvider))?.accessibleNavigation() ?? false;
  return speak && !screenReader;
}

function sameVoice(a: AppPreferences, b: AppPreferences): boolean {
  return a.language === b.language && a.speaker === b.speaker && a.identityId === b.identityId;
}

const coachOf = (container: ProviderContainer) => container.read(voiceCoachProvider);
const anchorsOf = (container: ProviderContainer) => container.read(voiceCoachAnchorsProvider);

/** What the host does after a build: it measures the anchor, offers the tip and starts the introduction's audio. */
function afterBuild(build: {
  readonly container: ProviderContainer;
  readonly coach: ReturnType<typeof coachOf>;
  readonly anchors: ReturnType<typeof anchorsOf>;
  readonly now: { readonly available: boolean; readonly stage: string; readonly capturing: boolean };
  readonly host: HTMLDivElement | null;
  readonly setMeasured: (update: (stored: Measured | null) => Measured | null) => void;
  readonly introductionPlayed: { current: number };
}): void {
  const { container, coach, anchors, now, host, setMeasured, introductionPlayed } = build;
  const clear = (): void => {
    if (coach.value.stage !== "hidden") fireAndForget(coach.interrupt(), "hide the voice coach");
    setMeasured((stored) => (stored === null ? stored : null));
  };
  if (!now.available) {
    clear();
    return;
  }
  const recordingOn = now.stage !== "idle" && now.stage !== "discarding";
  if (recordingOn && now.capturing) coach.recordingReady();
  const target: VoiceCoachTarget = coach.value.stage === "send" ? "send" : anchors.keyOf("list") !== null ? "list" : "composer";
  const element = anchors.keyOf(target)?.element() ?? null;
  const hostElement = host;
  const box = element?.getBoundingClientRect() ?? null;
  if (box === null || hostElement === null || (box.width === 0 && box.height === 0)) {
    clear();
    return;
  }
  const hostBox = hostElement.getBoundingClientRect();
  const rect: CoachRect = { left: box.left - hostBox.left, top: box.top - hostBox.top, width: box.width, height: box.height };
  const centreX = rect.left + rect.width / 2;
  const centreY = rect.top + rect.height / 2;
  // An anchor outside the host (scrolled away, mid-transition) leaves everything as it is.
  if (centreX < 0 || centreY < 0 || centreX > hostBox.width || centreY > hostBox.height) return;
  setMeasured((stored) => (stored !== null && stored.target === target && sameRect(stored.rect, rect) ? stored : { rect, target }));
  const audible = tryRead(() => container.read(conversationAudioProvider).audible.value) ?? false;
  if (!recordingOn && !audible) coach.offer(target);
  const after = coach.value;
  const shownAt = after.record?.lastShownMs ?? 0;
  if (after.stage === "introduction" && shownAt !== introductionPlayed.current) {
    introductionPlayed.current = shownAt;
    fireAndForget(coach.playCached(maySpeak(container)), "play the voice coach introduction");
  }
}

/**
 * Lays the coach's tip over the shell: after each build it measures the anchor of the target
 * the coach points to and offers a tip there while the footer is idle and the assistant silent;
 * the tip hides while the host is not available (in the background, disabled, tickers muted,
 * another route on top, the keyboard open).
 */
export function VoiceCoachHost({ enabled, children }: VoiceCoachHostProps): ReactNode {
  const container = useContainer();
  const anchors = anchorsOf(container);
  const coach = coachOf(container);
  useSyncExternalStore(
    (callback) => anchors.subscribe(callback),
    () => anchors.version,
  );
  const view = useSyncExternalStore(coach.subscribeCallback, () => coach.value);
  const stage = useWatch(footerRecordingProvider, (state) => state.stage);
  useWatch(footerRecordingProvider, (state) => state.turns);
  const capturing = useWatch(voiceTurnSnapshotProvider, (snapshot) => snapshot.state === "listening" || snapshot.state === "shortPause");
  const preferences = useWatch(preferencesProvider);
  const tickers = useAnimationsEnabled();
  const routeCurrent = useRouteStatus()?.isCurrent ?? true;
  const keyboard = useKeyboardInset();
  const safeTop = useMediaData().padding?.top ?? 0;
  const textScale = useTextScaler().scale(1);
  const [foreground, setForeground] = useState(true);
  const [measured, setMeasured] = useState<Measured | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);
  const introductionPlayed = useRef(0);

  const available = foreground && enabled && tickers && routeCurrent && keyboard === 0;
  const latest = useRef({ available, stage, capturing });
  latest.current = { available, stage, capturing };

  useEffect(() => {
    mounted.current = true;
    const lifecycle = tryRead(() => container.read(appLifecycleProvider));
    const stop = lifecycle?.changes.subscribe((state) => {
      const resumed = state === "resumed";
      setForeground(resumed);
      if (!resumed) fireAndForget(coach.cancelled(), "hide the voice coach");
    });
    if (lifecycle !== null && lifecycle.state !== "resumed") setForeground(false);
    return () => {
      mounted.current = false;
      stop?.();
    };
  }, [container, coach]);

  // An introduction hides by itself; the timer starts afresh at every change of stage.
  useEffect(() => {
    if (view.stage !== "introduction") return undefined;
    const timer = container.read(appClockProvider).setTimeout(() => {
      if (mounted.current) fireAndForget(coach.interrupt(), "hide the voice coach");
    }, INTRODUCTION_LIMIT_MS);
    return () => timer.cancel();
  }, [view.stage, container, coach]);

  // Spoken replies turned off, or another voice: the tip goes and its audio with it.
  const previousPreferences = useRef(preferences);
  useEffect(() => {
    const previous = previousPreferences.current;
    previousPreferences.current = preferences;
    if (previous === preferences) return;
    if (!(preferences.speak && sameVoice(previous, preferences))) fireAndForget(coach.interrupt(), "hide the voice coach");
  }, [preferences, coach]);

  // After every frame the host built: measure the anchor, offer the tip, start the introduction's audio.
  useEffect(() => {
    if (!mounted.current) return;
    afterBuild({ container, coach, anchors, now: latest.current, host: host.current, setMeasured, introductionPlayed });
  });

  const due = view.stage !== "hidden" && measured !== null && available && mounted.current;
  // The host's width is read only for a tip that is due: a read while the host's children change
  // lays the page out in the middle of the build, and home builds this host many times as it starts.
  const placement = due ? voiceCoachTipPlacement(host.current?.getBoundingClientRect().width ?? 0, measured.rect, safeTop, textScale) : null;
  return (
    <div ref={host} className="voice-coach-host" data-coach-available={available}>
      {children}
      {placement !== null ? (
        <div className="voice-coach-host__tip" data-testid="voice-coach" style={{ left: placement.left, top: placement.top, width: placement.width }}>
          <VoiceCoachTip
            stage={view.stage}
            forList={view.target === "list"}
            onSkip={() => fireAndForget(coach.dismiss(), "dismiss the voice coach")}
            onDisable={() => fireAndForget(coach.setEnabled(false), "turn the voice coach off")}
            onReplay={() => fireAndForget(coach.playCached(maySpeak(container)), "replay the voice coach introduction")}
          />
        </div>
      ) : null}
    </div>
  );
}
