import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Clock } from "../../core/time/clock";
import type { FramePort, ViewportPort } from "../../platform/app_frame";
import type { AppLifecycle } from "../../platform/lifecycle";
import { FrameAnimation } from "./scene_animation";

/** What the scenes need of the host to move: frames and time, the lifecycle and the reduced-motion wish. */
export interface SceneMotionPorts {
  readonly frames: FramePort;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly viewport: ViewportPort;
}

const MotionContext = createContext<SceneMotionPorts | null>(null);

/** Hands the scenes below their host ports; without them the scenes show their final state. */
export function SceneMotionScope({ ports, children }: { readonly ports: SceneMotionPorts | null; readonly children?: ReactNode }): ReactNode {
  return <MotionContext.Provider value={ports}>{children}</MotionContext.Provider>;
}

export function useSceneMotionPorts(): SceneMotionPorts | null {
  return useContext(MotionContext);
}

const noSubscription = (): (() => void) => () => undefined;

/** True while the platform asks to disable animations (or no host can animate the scene). */
export function usePlatformReducedMotion(ports: SceneMotionPorts | null): boolean {
  return useSyncExternalStore(
    (listener) => ports?.viewport.subscribe(listener) ?? noSubscription(),
    () => ports?.viewport.metrics().reducedMotion ?? true,
    () => true,
  );
}

/** True while the app is resumed; a change re-renders. */
export function useForeground(ports: SceneMotionPorts | null): boolean {
  const [foreground, setForeground] = useState(() => (ports?.lifecycle.state ?? "resumed") === "resumed");
  useEffect(() => {
    if (ports === null) return undefined;
    setForeground(ports.lifecycle.state === "resumed");
    return ports.lifecycle.changes.subscribe((state) => setForeground(state === "resumed"));
  }, [ports]);
  return foreground;
}

/**
 * One animation of a scene, re-rendering the scene on each frame it moves; released on unmount.
 * With `drawFrame`, a frame in motion is first offered to it: when it says it drew the frame on
 * the scene's elements itself, nothing re-renders. A scene drawn this way during the launch leaves
 * the main thread to the bootstrap (a React pass per frame there competes with opening the stores).
 */
export function useFrameAnimation(ports: SceneMotionPorts | null, durationMs: number, repeat = false, drawFrame?: (animation: FrameAnimation) => boolean): FrameAnimation | null {
  const [, setTick] = useState(0);
  const [animation, setAnimation] = useState<FrameAnimation | null>(null);
  const drawRef = useRef(drawFrame);
  drawRef.current = drawFrame;
  useEffect(() => {
    if (ports === null) return undefined;
    const created: FrameAnimation = new FrameAnimation(
      durationMs,
      ports.frames,
      ports.clock,
      () => {
        // The last frame, a jump and a stop always render: the scene's own drawing then matches what React last drew.
        if (created.isAnimating && drawRef.current?.(created) === true) return;
        setTick((n) => n + 1);
      },
      repeat,
    );
    setAnimation(created);
    return () => created.stop();
  }, [ports, durationMs, repeat]);
  return animation;
}
