import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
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

/** One animation of a scene, re-rendering the scene on each frame it moves; released on unmount. */
export function useFrameAnimation(ports: SceneMotionPorts | null, durationMs: number, repeat = false): FrameAnimation | null {
  const [, setTick] = useState(0);
  const [animation, setAnimation] = useState<FrameAnimation | null>(null);
  useEffect(() => {
    if (ports === null) return undefined;
    const created = new FrameAnimation(durationMs, ports.frames, ports.clock, () => setTick((n) => n + 1), repeat);
    setAnimation(created);
    return () => created.stop();
  }, [ports, durationMs, repeat]);
  return animation;
}
