/*
 * Draws a round assistant figure as a stack of images, canvases and video layers, and keeps it in
 * step with the app's state. Each mascot owns one state holder, created in an effect, so the first
 * render shows the body at rest without it. Slow facts such as an open microphone or thinking come
 * in through provider reads and cause a render, after which they are handed to the holder. The
 * voice level goes straight to the holder, and the holder's clocks write transforms and opacities
 * directly into the DOM or repaint the canvases, so frame-by-frame motion needs no React render.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type Dispatch, type KeyboardEvent, type ReactNode, type SetStateAction } from "react";
import { preferencesProvider } from "../../../../state/app_providers";
import { appClockProvider, appLifecycleProvider, liveFramesProvider } from "../../../../state/account_services";
import { voiceTurnSnapshotProvider } from "../../../voice_turn/providers/providers";
import { cssColor } from "../../../../core/theme/argb";
import { useDisableAnimations } from "../../../../core/theme/media_data";
import { useOrlavinColors, useOrlavinTheme } from "../../../../core/theme/theme_scope";
import type { ProviderContainer } from "../../../../core/providers";
import type { ProviderListenable } from "../../../../core/providers/provider";
import { useContainer } from "../../../../core/providers/provider_scope";
import { runInMicrotask } from "../../../../core/utils/microtask";
import { useAssetUrl } from "../../../../core/widgets/asset_base";
import { useAnimationsEnabled } from "../../../../core/widgets/frames/keep_alive_tab";
import { OGlassSurface } from "../../../../core/widgets/glass/o_glass_surface";
import { OGlassTokens } from "../../../../core/widgets/glass/o_glass_tokens";
import { homeAssistantStateProvider } from "../../assistant_state/home_assistant_state_provider";
import type { HomeAssistantState } from "../../assistant_state/home_assistant_state";
import type { FrameScheduler } from "../../../../core/animation/orlavin_animation_clock";
import { OrlavinBlinkScheduler } from "./orlavin_blink_videos";
import { ORLAVIN_ORB_ASSET } from "../../../orb/orb";
import { OrlavinMascotState, orlavinMascotInputsOf, orlavinVisualStateOf } from "./orlavin_mascot_state";
import {
  orlavinAssistantAudibleProvider,
  orlavinBlinkRandomProvider,
  orlavinBlinkTimerFactoryProvider,
  orlavinBlinkVideosProvider,
  orlavinBreathPlannerProvider,
  orlavinSpeakingVideoProvider,
} from "./orlavin_mascot_providers";
import { OrlavinFluidPainter, glowStops, mascotColorsOf, paintCornerShine, paintProcessingHalo, paintRings } from "./orlavin_painters";
import { OrlavinIdleRestLayer, OrlavinVideoKeeper, OrlavinVideoLayer, PaintedCanvas } from "./orlavin_mascot_views";
import "./orlavin_mascot.css";

export interface OrlavinMascotProps {
  /** The body's diameter; the view is a square of 1.5 × size. */
  readonly size: number;
  /**
   * Becomes the accessible name in both roles. The layers inside are hidden from assistive
   * technology, so this text is all a screen reader gets.
   */
  readonly label: string;
  /** A white glass disc of size + 8 behind the body. */
  readonly whiteDisc?: boolean;
  /** Runs on a tap anywhere in the square; with one the mascot is a button. */
  readonly onTap?: (() => void) | null;
  readonly testId?: string;
}

/**
 * Leaves a quarter of the size free on each side for glow, halo and rings: a size of 100 gives a
 * box of 150, with the body from 25 to 125.
 */
const BOX_FACTOR = 1.5;
const WHITE_DISC_EXTRA = 8;

/**
 * A provider's selected value, or `fallback` where the container cannot build it (a screen shown
 * before the account's services exist): the mascot then stands at rest instead of failing.
 */
function useSafeSelect<T, R>(container: ProviderContainer, listenable: ProviderListenable<T> | null, select: (value: T) => R, fallback: R): R {
  const selectRef = useRef(select);
  selectRef.current = select;
  // React subscribes again whenever this function's identity changes, so it is memoized on the
  // container and the listenable. The selector stays out of the dependencies because callers pass
  // a fresh arrow function at each render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // With nothing to listen to, the subscription is empty. Once the listenable turns from null
      // into a provider, the memoized function changes and React subscribes for real.
      if (listenable === null) return () => undefined;
      try {
        return container.listen(listenable, onChange, { onError: () => undefined });
      } catch {
        return () => undefined;
      }
    },
    [container, listenable],
  );
  // React compares successive snapshots by identity, so a selector must return a primitive or a
  // stable reference. One that built a new object at each call would make React render again and
  // again; that is why the thinking selector picks the boolean out of the inputs object.
  const snapshot = (): R => {
    if (listenable === null) return fallback;
    try {
      return selectRef.current(container.read(listenable));
    } catch {
      return fallback;
    }
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Home's assistant state once something (home's screen) built it, else null. Asking never builds
 * it: building it builds home's controller, which cannot be built on a page shown before the user
 * has a profile. Checked at every build of the mascot, so it follows once home exists.
 */
function existingAssistantState(container: ProviderContainer): ProviderListenable<HomeAssistantState> | null {
  return container.exists(homeAssistantStateProvider) ? homeAssistantStateProvider : null;
}

/**
 * Turns a throwing read into null. A read that itself yields null looks the same to the caller, so
 * use it where both mean "not available".
 */
function safeRead<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** Makes the mascot's state holder once per container, with its clocks, frames and listeners. */
function useMascotHolder(container: ProviderContainer, setBuild: Dispatch<SetStateAction<number>>, setHolder: Dispatch<SetStateAction<OrlavinMascotState | null>>): void {
  // The two setters come from useState and keep their identity, so the container is the one
  // dependency: a new container disposes the old holder and makes another.
  useEffect(() => {
    // The clock is read without a guard and must be available, while the frame source and the life
    // cycle below may be missing.
    const clock = container.read(appClockProvider);
    const live = safeRead(() => container.read(liveFramesProvider));
    // Without a live frame source a 16 ms timer stands in, which is roughly 60 frames a second.
    const frames: FrameScheduler = live === null ? (callback) => void clock.setTimeout(callback, 16) : (callback) => live.afterFrame(callback);
    const timer = container.read(orlavinBlinkTimerFactoryProvider);
    const made = new OrlavinMascotState({
      clock,
      frames,
      speakingVideo: container.read(orlavinSpeakingVideoProvider),
      blinks: container.read(orlavinBlinkVideosProvider),
      breathPlanner: container.read(orlavinBreathPlannerProvider),
      blinkScheduler: new OrlavinBlinkScheduler(container.read(orlavinBlinkRandomProvider), timer),
      timer,
      microtask: (callback) => runInMicrotask(callback, "orlavin mascot"),
      // Each call adds one to a counter whose value nobody reads; the change alone makes the
      // mascot render. The updater form keeps several calls in one batch from working on a stale
      // number.
      rebuild: () => setBuild((n) => n + 1),
    });
    const stops: (() => void)[] = [];
    const lifecycle = safeRead(() => container.read(appLifecycleProvider));
    if (lifecycle !== null) {
      // The starting state is assigned directly, before anything is subscribed; later changes go
      // through the setter method. Without a life cycle the holder keeps its own initial value.
      made.resumed = lifecycle.state === "resumed";
      stops.push(lifecycle.changes.subscribe((state) => made.setResumed(state === "resumed")));
    }
    // Firing immediately attaches the notifier that exists now. Without it the holder would hear
    // of assistant sound only after the provider's value next changed.
    stops.push(container.listen(orlavinAssistantAudibleProvider, (_previous, notifier) => made.attachAudible(notifier), { fireImmediately: true }));
    setHolder(made);
    // The listeners stop before the holder is disposed, so none of them can call into a disposed
    // holder. Clearing the state then takes the component back to its look without a holder.
    return () => {
      for (const stop of stops) stop();
      made.dispose();
      setHolder(null);
    };
  }, [container]);
}

/** The holder follows the voice level of home's assistant state while one exists. */
function useLevelFeed(container: ProviderContainer, holder: OrlavinMascotState | null, assistant: ProviderListenable<HomeAssistantState> | null): void {
  useEffect(() => {
    if (holder === null || assistant === null) return undefined;
    // The level bypasses React state on purpose of cost: it can change many times a second, and
    // the holder turns it into motion through its own clocks.
    const stop = safeRead(() => container.listen(homeAssistantStateProvider.select((state) => state.level), (_previous, next) => holder.onLevel(next), { onError: () => undefined }));
    return stop ?? undefined;
  }, [container, holder, assistant]);
}

/** The layers whose moving values are written straight into their styles, frame by frame, without a build. */
function useMovingLayers(holder: OrlavinMascotState | null) {
  const breathRef = useRef<HTMLDivElement | null>(null);
  const tiltRef = useRef<HTMLDivElement | null>(null);
  const glowRef = useRef<HTMLDivElement | null>(null);
  const restRef = useRef<HTMLDivElement | null>(null);
  const blinkRef = useRef<HTMLDivElement | null>(null);
  const videoRef = useRef<HTMLDivElement | null>(null);
  // There is no dependency array, so this runs after each render. The rest, blink and video layers
  // come and go, and a layer that has just mounted must get its current value before the browser
  // paints; a passive effect could show one frame with the value from the markup.
  useLayoutEffect(() => {
    if (holder === null) return undefined;
    const apply = (): void => {
      // The refs are looked up at each call rather than captured, because a layer that is not
      // mounted leaves its ref null and is skipped.
      if (breathRef.current) breathRef.current.style.transform = `scale(${holder.breath.value})`;
      // The tilt is measured in whole turns, so a value of 0.01 rotates the body by 3.6 degrees.
      if (tiltRef.current) tiltRef.current.style.transform = `rotate(${holder.tilt.value}turn)`;
      if (glowRef.current) glowRef.current.style.opacity = String(holder.glowOpacity);
      if (restRef.current) restRef.current.style.opacity = String(holder.restFade.value);
      if (blinkRef.current) blinkRef.current.style.opacity = String(holder.blinkFade.value);
      if (videoRef.current) videoRef.current.style.opacity = String(holder.videoFade.value);
    };
    apply();
    // A tick of any one of the six clocks rewrites all six styles. Breath and tilt are heard
    // through their clocks, while the values applied above are the ones derived from them.
    const stops = [holder.breathClock, holder.tiltClock, holder.glow, holder.restFade, holder.blinkFade, holder.videoFade].map((clock) => clock.addListener(apply));
    return () => {
      for (const stop of stops) stop();
    };
  });
  return { breathRef, tiltRef, glowRef, restRef, blinkRef, videoRef };
}

/** What the painted layers listen to for a repaint, and the fluid's painter. */
function usePaintSubscriptions(holder: OrlavinMascotState | null) {
  // The callback changes identity when the holder arrives, which lets a canvas tell that it has to
  // subscribe again; until then it gets an empty unsubscribe function.
  const onFrame = useCallback((repaint: () => void) => holder?.addFrameListener(repaint) ?? (() => undefined), [holder]);
  const onHalo = useCallback(
    (repaint: () => void) => {
      if (holder === null) return () => undefined;
      // The halo depends on its opacity and on the arc's position, so either clock asks for a
      // repaint and both must be released together.
      const stops = [holder.glow.addListener(repaint), holder.arc.addListener(repaint)];
      return () => stops.forEach((stop) => stop());
    },
    [holder],
  );
  const fluidPainter = useRef(new OrlavinFluidPainter());
  // For the corner shine, whose painting takes nothing but the canvas and its width and so has no
  // moving value to follow.
  const never = useCallback(() => () => undefined, []);
  return { onFrame, onHalo, fluidPainter, never };
}

/** The backdrop and glow gradients of a mascot box of `box` pixels. */
function mascotBackgrounds(box: number, colors: ReturnType<typeof mascotColorsOf>): { readonly backdrop: string; readonly glow: string } {
  // The colour stays solid for two thirds of the radius and then fades. For a size of 100 the box
  // is 150 and the radius 75, so the solid part reaches 50 px, the edge of the body, and the fade
  // ends at the edge of the box.
  const backdrop = `radial-gradient(circle ${box / 2}px at center, ${cssColor(colors.backdrop)} 0, ${cssColor(colors.backdrop)} 66.7%, transparent 100%)`;
  // The stops carry offsets as shares, which CSS needs as percentages: 0.5 becomes 50%.
  const glow = `radial-gradient(circle ${box / 2}px at center, ${glowStops(colors)
    .map(([offset, color]) => `${color} ${offset * 100}%`)
    .join(", ")})`;
  return { backdrop, glow };
}

/** Enter and space tap the mascot, as a click does. */
function tapByKey(onTap: (() => void) | null): (event: KeyboardEvent<HTMLDivElement>) => void {
  // A div with the button role gets no click from the keyboard by itself, so the keys are handled
  // here. Without a tap handler the event passes through untouched.
  return (event) => {
    if (onTap !== null && (event.key === "Enter" || event.key === " ")) {
      // Keeps the space key from scrolling the page while the mascot has focus.
      event.preventDefault();
      onTap();
    }
  };
}

/**
 * Passes the current facts to the holder after a render. Before the holder exists there is nothing
 * to update, and the render that follows its creation runs this again.
 */
function buildHolder(container: ProviderContainer, holder: OrlavinMascotState | null, inputs: { readonly micOpen: boolean; readonly thinking: boolean; readonly reduceMotion: boolean }, animationsEnabled: boolean): void {
  if (holder === null) return;
  const assistant = existingAssistantState(container);
  // The level is read here once instead of through a subscribing hook, so a change of level does
  // not cause a render. No assistant state, or a failed read, counts as level 0.
  const level = assistant === null ? 0 : (safeRead(() => container.read(assistant).level) ?? 0);
  holder.build({ ...inputs, level });
  holder.setAnimationsEnabled(animationsEnabled);
}

/** The animated assistant figure: a round body with effects over and around it. */
/** Reduced motion by the user's preference or the platform's, and whether animations run above the mascot at all. */
function useMascotMotion(container: ProviderContainer): { readonly reduceMotion: boolean; readonly animationsEnabled: boolean } {
  // The strict comparison makes an unset preference count as false, and so does a container that
  // cannot supply preferences.
  const reducePreference = useSafeSelect(container, preferencesProvider, (preferences) => preferences.reduceMotion === true, false);
  const platformReduce = useDisableAnimations();
  // The two answers stay separate because the holder takes them separately: reduced motion is one
  // of its build inputs, while the animation switch is set through its own method.
  return { reduceMotion: reducePreference || platformReduce, animationsEnabled: useAnimationsEnabled() };
}

export function OrlavinMascot({ size, label, whiteDisc = false, onTap = null, testId }: OrlavinMascotProps): ReactNode {
  const container = useContainer();
  const [, setBuild] = useState(0);
  const [holder, setHolder] = useState<OrlavinMascotState | null>(null);
  const assistant = existingAssistantState(container);
  const thinking = useSafeSelect(container, assistant, (state) => orlavinMascotInputsOf(state).thinking, false);
  const micOpen = useSafeSelect(container, voiceTurnSnapshotProvider, (snapshot) => snapshot.capturing, false);
  const { reduceMotion, animationsEnabled } = useMascotMotion(container);
  const theme = useOrlavinTheme();
  // Without a theme in scope the light colours are used.
  const dark = theme?.brightness === "dark";
  const colors = mascotColorsOf(useOrlavinColors(), dark);
  const bodyUrl = useAssetUrl(ORLAVIN_ORB_ASSET);

  useMascotHolder(container, setBuild, setHolder);
  useLevelFeed(container, holder, assistant);

  // Every build hands the holder what it shows now.
  useLayoutEffect(() => buildHolder(container, holder, { micOpen, thinking, reduceMotion }, animationsEnabled));

  // The holder is built in the layout effect, after rendering, so the first render that has a
  // holder still takes the fallback. The fallback counts sound on both sides as absent: an open
  // microphone while thinking gives "thinking", and neither of them gives "idle".
  const visual = holder?.isBuilt === true ? holder.stateFor({ micOpen, thinking, reduceMotion }) : orlavinVisualStateOf({ audible: false, voiced: false, thinking, micOpen });
  const box = size * BOX_FACTOR;

  const { breathRef, tiltRef, glowRef, restRef, blinkRef, videoRef } = useMovingLayers(holder);

  const { onFrame, onHalo, fluidPainter, never } = usePaintSubscriptions(holder);

  const keyDown = tapByKey(onTap);
  const kept = holder?.keptVideos() ?? [];
  const blinkPlayer = holder?.blinkPlayer ?? null;
  const speakingPlayer = holder?.speakingPlayer ?? null;
  // Centres a square layer in the box. With a size of 100 the body sits at 25 px from the left and
  // top, and the white disc, 108 px wide, at 21 px.
  const centred = (width: number) => ({ position: "absolute" as const, left: (box - width) / 2, top: (box - width) / 2, width, height: width });
  const { backdrop, glow } = mascotBackgrounds(box, colors);

  return (
    <div
      className="orlavin-mascot"
      role={onTap === null ? "img" : "button"}
      aria-label={label}
      tabIndex={onTap === null ? undefined : 0}
      onClick={onTap ?? undefined}
      onKeyDown={keyDown}
      style={{ width: box, height: box }}
      data-testid={testId}
      data-visual-state={visual}
      data-ticker={holder === null || holder.visible ? "on" : "off"}
    >
      <div ref={breathRef} className="orlavin-mascot__motion" data-testid="orlavin-mascot-breath">
        <div ref={tiltRef} className="orlavin-mascot__motion" data-testid="orlavin-mascot-tilt">
          <div className="orlavin-mascot__square" style={{ width: box, height: box, background: backdrop }} aria-hidden="true">
            <div className="orlavin-mascot__layer" style={{ left: box / 2, top: box / 2, width: 0, height: 0 }} data-testid={`orlavin-visual-${visual}`} />
            <div ref={glowRef} className="orlavin-mascot__layer orlavin-mascot__glow" style={{ ...centred(box), background: glow, opacity: 0 }} data-testid="orlavin-mascot-glow" />
            <PaintedCanvas
              width={box}
              height={box}
              style={{ position: "absolute", left: 0, top: 0 }}
              testId="orlavin-mascot-processing-halo"
              subscribe={onHalo}
              paint={(canvas, width, height) => {
                // This canvas is mounted even before the holder exists, hence the check. The
                // values are read from the holder at paint time, so a repaint between renders
                // shows the current opacity and arc.
                if (holder !== null) paintProcessingHalo(canvas, width, height, { glowOpacity: holder.glowOpacity, arc: holder.arc.value, animate: !holder.reduceMotion, bodySize: size, haloColor: colors.halo });
              }}
            />
            {holder?.ringsShown === true ? (
              <PaintedCanvas width={box} height={box} style={{ position: "absolute", left: 0, top: 0 }} testId="orlavin-mascot-rings" subscribe={onFrame} paint={(canvas, width, height) => paintRings(canvas, width, height, holder.rings, size, colors.ring)} />
            ) : null}
            {whiteDisc ? (
              <div className="orlavin-mascot__layer" style={centred(size + WHITE_DISC_EXTRA)} data-testid="orlavin-mascot-white-disc">
                <OGlassSurface style={OGlassTokens.lightFrost} shape="circle" radius={(size + WHITE_DISC_EXTRA) / 2} boxStyle={{ width: size + WHITE_DISC_EXTRA, height: size + WHITE_DISC_EXTRA }} />
              </div>
            ) : null}
            {kept.length > 0 ? (
              <div className="orlavin-mascot__layer" style={{ left: box / 2, top: box / 2 }} data-testid="orlavin-mascot-keeper">
                <OrlavinVideoKeeper players={kept} />
              </div>
            ) : null}
            <img className="orlavin-mascot__layer orlavin-mascot__body" src={bodyUrl} alt="" aria-hidden="true" decoding="async" draggable={false} style={centred(size)} data-testid="orlavin-mascot-static" />
            {holder?.restLayerShown === true ? (
              <div ref={restRef} className="orlavin-mascot__layer" style={{ ...centred(size), opacity: holder.restFade.value }} data-testid="orlavin-mascot-rest">
                <OrlavinIdleRestLayer size={size} />
              </div>
            ) : null}
            {blinkPlayer !== null ? (
              <div ref={blinkRef} className="orlavin-mascot__layer" style={{ ...centred(size), opacity: holder?.blinkFade.value ?? 0 }} data-testid="orlavin-mascot-blink">
                <OrlavinVideoLayer player={blinkPlayer} size={size} />
              </div>
            ) : null}
            {holder?.fluidShown === true ? (
              <PaintedCanvas width={size} height={size} style={centred(size)} testId="orlavin-mascot-fluid" subscribe={onFrame} paint={(canvas, width, height) => fluidPainter.current.paint(canvas, width, height, holder.fluid)} />
            ) : null}
            {speakingPlayer !== null ? (
              <div ref={videoRef} className="orlavin-mascot__layer" style={{ ...centred(size), opacity: holder?.videoFade.value ?? 0 }} data-testid="orlavin-mascot-video">
                <OrlavinVideoLayer player={speakingPlayer} size={size} />
              </div>
            ) : null}
            <PaintedCanvas width={size} height={size} style={{ ...centred(size), pointerEvents: "none" }} subscribe={never} paint={(canvas, width) => paintCornerShine(canvas, width)} />
          </div>
        </div>
      </div>
    </div>
  );
}
