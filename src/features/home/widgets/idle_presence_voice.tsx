import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { preferencesProvider } from "../../../state/app_providers";
import { appClockProvider } from "../../../state/account_services";
import { useDisableAnimations } from "../../../core/theme/media_data";
import { useContainer, useRead, useWatch } from "../../../core/providers/provider_scope";
import { OrlavinVoiceProfiles } from "../../../domain/models/orlavin_voice_profile";
import { useAppResumed } from "../../shell/shell";
import { voiceCoachProvider } from "../../../state/voice_coach";
import { homeAssistantStateProvider } from "../assistant_state/home_assistant_state_provider";
import { conversationAudioProvider, IDLE_PRESENCE_CUE, voicePackProvider, type ResolvedVoiceClip } from "../../../data/speech/voice_output";
import { gestureTransform, IDLE_GESTURE_MS, idlePresenceTimingProvider, IdlePresenceDriver, type GestureVariant, type PresenceAudio } from "./idle_presence";

/** Frames of a gesture; the browser eases between them. */
const GESTURE_FRAMES = 24;

function gestureKeyframes(variant: GestureVariant): Keyframe[] {
  return Array.from({ length: GESTURE_FRAMES + 1 }, (_, index) => ({ transform: gestureTransform(variant, index / GESTURE_FRAMES) }));
}

/**
 * Keeps the assistant present while home is quiet: the mascot it wraps makes a small gesture 25 s
 * after home became idle and then every 60 s, with the recorded presence line when spoken replies
 * are on. Nothing moves without a clip from the voice pack.
 */
export function IdlePresenceVoice({ mascot }: { readonly mascot: ReactNode }): ReactNode {
  const container = useContainer();
  const clock = useRead(appClockProvider);
  const homeIdle = useWatch(homeAssistantStateProvider, (state) => state.phase === "idle" && state.mic === "idle");
  const speak = useWatch(preferencesProvider, (preferences) => preferences.speak);
  const reducePreference = useWatch(preferencesProvider, (preferences) => preferences.reduceMotion);
  const reduceMotion = useDisableAnimations() || reducePreference;
  const resumed = useAppResumed();
  const coach = useRead(voiceCoachProvider);
  const coachHidden = useSyncExternalStore(coach.subscribeCallback, () => coach.value.stage === "hidden");
  const element = useRef<HTMLDivElement | null>(null);
  const running = useRef<Animation | null>(null);
  const gestures = useRef(0);

  const driver = useRef<IdlePresenceDriver<ResolvedVoiceClip> | null>(null);
  useEffect(() => {
    // One driver per mounting: a disposed driver never schedules again, so a view mounted again
    // (the same state, its effects run anew) needs a fresh one or home stays still for good.
    const owned = new IdlePresenceDriver<ResolvedVoiceClip>({
      clock,
      timing: () => container.read(idlePresenceTimingProvider),
      audio: (): PresenceAudio<ResolvedVoiceClip> => {
        const audio = container.read(conversationAudioProvider);
        return {
          audible: audio.audible,
          playClip: (clip, intent, options) => audio.playClip(clip, intent, options),
          whenQuiet: () => audio.whenQuiet(),
          hushClip: (clip) => audio.hushClip(clip),
        };
      },
      resolveClip: () => {
        const preferences = container.read(preferencesProvider);
        return container.read(voicePackProvider).resolver.resolve(OrlavinVoiceProfiles.of(preferences.language, preferences.speaker), IDLE_PRESENCE_CUE);
      },
      gesture: (variant) => {
        const node = element.current;
        if (node === null) return;
        gestures.current += 1;
        node.dataset["gestures"] = String(gestures.current);
        node.dataset["variant"] = String(variant);
        running.current?.cancel();
        // Hosts without the animation API still count the gesture; nothing moves there.
        running.current = typeof node.animate === "function" ? node.animate(gestureKeyframes(variant), { duration: IDLE_GESTURE_MS, easing: "linear" }) : null;
      },
      resetGesture: () => {
        running.current?.cancel();
        running.current = null;
      },
    });
    driver.current = owned;
    return () => {
      owned.dispose();
      if (driver.current === owned) driver.current = null;
    };
  }, [clock, container]);
  // After every build: the facts of this one (lifecycle changes rebuild through `resumed`).
  useEffect(() => {
    driver.current?.update({ homeIdle, resumed, tickersEnabled: true, coachHidden, speak, reduceMotion });
  });

  return (
    <div ref={element} className="idle-presence" data-testid="idle-presence-gesture" data-gestures={0}>
      {mascot}
    </div>
  );
}
