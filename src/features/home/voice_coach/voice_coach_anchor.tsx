import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from "react";
import { useOptionalContainer } from "../../../core/providers/provider_scope";
import type { ProviderContainer } from "../../../core/providers";
import { voiceCoachProvider, type VoiceCoachTarget } from "../../../state/voice_coach";
import { voiceCoachAnchorsProvider, type VoiceCoachAnchorKey, type VoiceCoachAnchors } from "./voice_coach_anchors";
import "./voice_coach.css";

export interface VoiceCoachAnchorProps {
  readonly target: VoiceCoachTarget;
  /** The anchor may receive a tip now. */
  readonly active: boolean;
  readonly children?: ReactNode;
}

/** Marks its child as the place the tip for `target` points to; without a provider container it is only the child. */
export function VoiceCoachAnchor({ target, active, children }: VoiceCoachAnchorProps): ReactNode {
  const container = useOptionalContainer();
  if (container === null) return children;
  return (
    <_ScopedVoiceCoachAnchor container={container} target={target} active={active}>
      {children}
    </_ScopedVoiceCoachAnchor>
  );
}

function _ScopedVoiceCoachAnchor({ container, target, active, children }: VoiceCoachAnchorProps & { readonly container: ProviderContainer }): ReactNode {
  const anchors = container.read(voiceCoachAnchorsProvider);
  const coach = container.read(voiceCoachProvider);
  const element = useRef<HTMLSpanElement | null>(null);
  const key = useMemo<VoiceCoachAnchorKey>(() => ({ element: () => (element.current?.isConnected === true ? element.current : null) }), []);
  useSyncExternalStore(
    (callback) => anchors.subscribe(callback),
    () => anchors.version,
  );
  const view = useSyncExternalStore(coach.subscribeCallback, () => coach.value);
  const registered = useRef(anchors);
  const told = useRef<{ readonly anchors: VoiceCoachAnchors; readonly target: VoiceCoachTarget; readonly active: boolean } | null>(null);
  // After each frame the anchor tells the registry where it stands; it never does so while building.
  // It claims the target again only when something of its own changed or the target has no
  // anchor: two active anchors of one target would otherwise take it from each other at every frame.
  useEffect(() => {
    registered.current = anchors;
    const last = told.current;
    const changed = last === null || last.anchors !== anchors || last.target !== target || last.active !== active;
    if (!changed && !(active && anchors.keyOf(target) === null)) return;
    told.current = { anchors, target, active };
    anchors.register(target, key, active);
  });
  useEffect(
    () => () => {
      registered.current.register(target, key, false);
    },
    [target, key],
  );
  const highlighted = active && view.stage !== "hidden" && view.target === target;
  return (
    <span ref={element} className={`voice-coach-anchor${highlighted ? " voice-coach-anchor--highlighted" : ""}`} data-coach-target={target} data-highlighted={highlighted}>
      {children}
    </span>
  );
}
