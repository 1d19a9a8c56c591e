/*
 * Draws the orb from motion values that live outside React. An effect builds one
 * `OrlavinOrbMotion` per container from the services it finds there, and a layout effect passes it
 * the inputs as a wish. Each change of a value then raises `onChange`, which forces a render, and
 * the render turns the current values into a frame with `orbFrame`. Until the motion exists, all
 * values count as 0 and the orb is drawn at rest.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { appClockProvider, appLifecycleProvider, liveFramesProvider } from "../../state/account_services";
import { alphaOf, cssColor, withOpacity } from "../../core/theme/argb";
import { useDevicePixelRatio, useDisableAnimations } from "../../core/theme/media_data";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { Provider, type ProviderContainer } from "../../core/providers";
import { useOptionalContainer } from "../../core/providers/provider_scope";
import { cryptoRandomSource, type RandomSource } from "../../core/utils/seeded_random";
import { useAssetUrl } from "../../core/widgets/asset_base";
import { useAnimationsEnabled } from "../../core/widgets/frames/keep_alive_tab";
import type { FrameScheduler } from "../../core/animation/orlavin_animation_clock";
import { ORLAVIN_ORB_ASSET } from "./orlavin_mascot_assets";
import { OrlavinOrbMotion, orbFrame } from "./orlavin_orb_motion";
import "./orlavin_orb.css";

/**
 * Drawn over the body image inside the same span, so it moves and scales with it. It is mounted
 * only while its opacity is above 0.
 */
export const ORLAVIN_ORB_BLINK_ASSET = "assets/images/orlavin_orb_blink.png";
/** The view is a square this many times the orb's size, room for the glow and the ring. */
export const ORB_BOX_FACTOR = 1.5;
/** The accessibility name of the assistant, in both languages. */
const ORB_LABEL = "Quenlark";

/** Where the orb draws its blink gaps; tests put a seeded source in. */
export const orlavinOrbRandomProvider = new Provider<RandomSource>("orlavinOrbRandomProvider", () => cryptoRandomSource);

/**
 * The three switches are wishes. When nothing may move, `listening` still shows the ring, at its
 * resting size and full share of alpha.
 */
export interface OrlavinOrbProps {
  /** The orb image is size × size; the whole view is 1.5 × size square. */
  readonly size: number;
  /** Breath and float run (not while listening). */
  readonly breathing: boolean;
  /** The pulse ring shows and runs; breath and float rest. */
  readonly listening: boolean;
  /**
   * Independent of the other two: single blinks run after random gaps, during listening as well.
   */
  readonly blinking: boolean;
  readonly testId?: string;
}

/**
 * Turns a provider that throws into null, so the orb goes on with less: no clock means no motion,
 * no frame service means timers, no random source means the crypto one, and no lifecycle counts as
 * resumed.
 */
function read<T>(container: ProviderContainer, take: (container: ProviderContainer) => T): T | null {
  try {
    return take(container);
  } catch {
    return null;
  }
}

/**
 * The simpler animated persona of the assistant: a round image that breathes, floats, blinks and
 * sends out a pulse ring while listening. Without a provider container (the launch splash) it
 * cannot move and stands still.
 */
export function OrlavinOrb({ size, breathing, listening, blinking, testId }: OrlavinOrbProps): ReactNode {
  const container = useOptionalContainer();
  const palette = useOrlavinColors();
  const disabled = useDisableAnimations();
  const tickers = useAnimationsEnabled();
  const ratio = useDevicePixelRatio();
  const orbUrl = useAssetUrl(ORLAVIN_ORB_ASSET);
  const blinkUrl = useAssetUrl(ORLAVIN_ORB_BLINK_ASSET);
  // The count itself is never read; raising it is what makes React draw the motion's new values.
  const [, setTick] = useState(0);
  // State rather than a ref: setting it renders again, and that runs the layout effect that gives
  // the new motion its first wish.
  const [motion, setMotion] = useState<OrlavinOrbMotion | null>(null);
  const [resumed, setResumed] = useState(true);
  // Keeps a change that arrives after the cleanup from setting state.
  const shown = useRef(false);

  useEffect(() => {
    if (container === null) return undefined;
    const clock = read(container, (c) => c.read(appClockProvider));
    if (clock === null) return undefined;
    shown.current = true;
    const live = read(container, (c) => c.read(liveFramesProvider));
    // The fallback runs on the same clock, one callback after 16 ms, close to 60 frames a second.
    const frames: FrameScheduler = live === null ? (callback) => void clock.setTimeout(callback, 16) : (callback) => live.afterFrame(callback);
    const made = new OrlavinOrbMotion({
      clock,
      frames,
      random: read(container, (c) => c.read(orlavinOrbRandomProvider)) ?? cryptoRandomSource,
      onChange: () => {
        if (shown.current) setTick((n) => n + 1);
      },
    });
    const lifecycle = read(container, (c) => c.read(appLifecycleProvider));
    const stop = lifecycle?.changes.subscribe((state) => setResumed(state === "resumed"));
    // The present state is read too, so an orb mounted while the app is paused starts at rest
    // instead of waiting for the next change.
    if (lifecycle !== null) setResumed(lifecycle.state === "resumed");
    setMotion(made);
    return () => {
      // Cleared before the motion is disposed, so nothing the teardown sets off can ask for a
      // render.
      shown.current = false;
      stop?.();
      made.dispose();
      setMotion(null);
    };
  }, [container]);

  const active = !disabled && resumed && tickers;
  // Runs before the browser paints, so a blink that an input has just stopped is not seen for
  // another frame. The dependencies are the motion and plain booleans, so the renders made by each
  // animation tick do not sync again.
  useLayoutEffect(() => {
    motion?.sync({ active, breathing, listening, blinking });
  }, [motion, active, breathing, listening, blinking]);

  const frame = orbFrame(motion?.values ?? { breath: 0, float: 0, pulse: 0, blink: 0 }, listening);
  // For size 136 the box is 204 and the gradient's radius 102; its 66.7% stop lies at 68, the
  // orb's own edge, and the glow fades from there. The ring at its largest, 1.28 × 136 ≈ 174,
  // still fits.
  const box = size * ORB_BOX_FACTOR;
  const glow = cssColor(palette.accentGlow);
  const decodeWidth = Math.round(size * ratio);
  // CSS applies the scale first and then the shift, so the offset stays in unscaled pixels; the
  // other order would stretch it with the breath.
  const bodyTransform = `translateY(${frame.bodyOffset.toFixed(3)}px) scale(${frame.bodyScale.toFixed(4)})`;
  return (
    <div
      className="orlavin-orb"
      role="img"
      aria-label={ORB_LABEL}
      data-testid={testId}
      data-decode-width={decodeWidth}
      style={{ width: box, height: box, background: `radial-gradient(circle closest-side, ${glow} 0%, ${glow} 66.7%, transparent 100%)` }}
    >
      {frame.ringAlpha !== null ? (
        <span
          className="orlavin-orb__ring"
          data-testid="orlavin-orb-ring"
          data-alpha={frame.ringAlpha.toFixed(4)}
          data-scale={frame.ringScale.toFixed(4)}
          style={{ width: size, height: size, borderColor: cssColor(withOpacity(palette.accent, (alphaOf(palette.accent) / 255) * frame.ringAlpha)), transform: `scale(${frame.ringScale.toFixed(4)})` }}
        />
      ) : null}
      <span className="orlavin-orb__body" data-testid="orlavin-orb-body" data-offset={frame.bodyOffset.toFixed(3)} data-scale={frame.bodyScale.toFixed(4)} style={{ width: size, height: size, transform: bodyTransform }}>
        <img src={orbUrl} alt="" aria-hidden="true" width={size} height={size} draggable={false} />
        {frame.blinkOpacity > 0 ? (
          <img src={blinkUrl} alt="" aria-hidden="true" width={size} height={size} draggable={false} data-testid="orlavin-orb-blink" style={{ opacity: frame.blinkOpacity }} />
        ) : null}
      </span>
    </div>
  );
}
