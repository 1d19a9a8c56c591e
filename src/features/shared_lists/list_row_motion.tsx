/** Names kept from the design: `_RowSlide` → `RowSlide`. */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { cssColor, withOpacity } from "../../core/theme/argb";
import { useDisableAnimations } from "../../core/theme/media_data";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import type { TimerHandle } from "../../core/time/clock";
import { useGlassControlServices } from "../../core/widgets/controls/glass_control_services";
import type { ValueNotifier } from "../../core/utils/value_notifier";
import type { ListRowDeparture } from "./list_detail_controller";
import { EASE_OUT_CUBIC_CSS } from "../lists/lists";
import "./list_row_motion.css";

/** A row slides from its old place into its new one over this long. */
export const ROW_SLIDE_MS = 220;
/** The tint of a departing row fades in and out over this long. */
export const ROW_TINT_MS = 160;
/** A departing row waits this long before it first asks whether the screen is calm… */
export const ROW_DEPART_WAIT_MS = 330;
/** …and asks again this often while it is not. */
export const ROW_CALM_RETEST_MS = 120;
/** The fold of a departing row. */
export const ROW_FOLD_MS = 170;
/** One pulse of the Completed tab. */
export const TAB_PULSE_MS = 650;
/** The tint's and the pulse overlay's strength. */
const TINT_OPACITY = 0.1;
const PULSE_OVERLAY_OPACITY = 0.22;


/** What a move reads of a row's slide: its rendered height, 0 while it is not laid out. */
export interface RowSlideState {
  readonly height: number;
}

interface RowSlideProps {
  readonly id: string;
  /** The screen's registry of live slides, by item id. */
  readonly slides: Map<string, RowSlideState>;
  /** The vertical start offset of a slide; 0 for none. */
  readonly offset: number;
  /** The move generation the offset belongs to. */
  readonly generation: number;
  readonly children?: ReactNode;
}

/**
 * Slides a row from where it stood before a move into its new place: drawn at the offset first,
 * then let go along the ease-out curve. Only the wrapper's transform changes; the row inside is
 * not drawn again. A row slides at most once per generation.
 */
export function RowSlide({ id, slides, offset, generation, children }: RowSlideProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const played = useRef(0);
  const { afterNextFrame } = useGlassControlServices();
  const [state] = useState<RowSlideState>(() => ({
    get height() {
      return box.current?.offsetHeight ?? 0;
    },
  }));
  useEffect(() => {
    slides.set(id, state);
    return () => {
      if (slides.get(id) === state) slides.delete(id);
    };
  }, [id, slides, state]);
  useLayoutEffect(() => {
    if (generation === played.current) return;
    played.current = generation;
    const element = box.current;
    if (element === null || offset === 0) return;
    element.style.transition = "none";
    element.style.transform = `translateY(${offset}px)`;
    afterNextFrame(() => {
      element.style.transition = `transform ${ROW_SLIDE_MS}ms ${EASE_OUT_CUBIC_CSS}`;
      element.style.transform = "";
    });
  }, [generation, offset, afterNextFrame]);
  return (
    <div ref={box} className="list-row-slide" data-testid={`list-row-slide-${id}`}>
      {children}
    </div>
  );
}

type MotionPhase = "shown" | "tinted" | "folding" | "folded";

interface ListRowMotionProps {
  readonly id: string;
  readonly departure: ListRowDeparture | null;
  /** True while the screen is calm (no check box tapped lately). */
  readonly calm: () => boolean;
  /** The fold starts. */
  readonly onDepart: () => void;
  /** The fold has ended. */
  readonly onDeparted: () => void;
  readonly children?: ReactNode;
}

/**
 * Tints a row that was just ticked or unticked and, once the screen is calm, folds it away toward
 * its top edge. The waits run on the injected clock; the drawing is the wrapper's clip, height,
 * opacity and fill, so the row inside is not drawn again.
 */
export function ListRowMotion({ id, departure, calm, onDepart, onDeparted, children }: ListRowMotionProps): ReactNode {
  const { clock } = useGlassControlServices();
  const palette = useOrlavinColors();
  const [phase, setPhase] = useState<MotionPhase>(departure === null ? "shown" : "tinted");
  const followed = useRef<ListRowDeparture | null | undefined>(undefined);
  const timer = useRef<TimerHandle | null>(null);
  // The latest callbacks, so a wait that began under older ones calls the current ones.
  const latest = useRef({ calm, onDepart, onDeparted });
  latest.current = { calm, onDepart, onDeparted };
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      timer.current?.cancel();
      timer.current = null;
    };
  }, []);

  useEffect(() => {
    if (followed.current === departure) return;
    timer.current?.cancel();
    timer.current = null;
    followed.current = departure;
    setPhase(departure === null ? "shown" : "tinted");
    if (departure === null) return;
    const whenCalm = (): void => {
      if (!alive.current || followed.current !== departure) return;
      if (!latest.current.calm()) {
        timer.current = clock.setTimeout(whenCalm, ROW_CALM_RETEST_MS);
        return;
      }
      latest.current.onDepart();
      setPhase("folding");
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        if (!alive.current || followed.current !== departure) return;
        setPhase("folded");
        latest.current.onDeparted();
      }, ROW_FOLD_MS);
    };
    timer.current = clock.setTimeout(whenCalm, ROW_DEPART_WAIT_MS);
  }, [departure, clock]);

  const tint = cssColor(withOpacity(palette.success, departure === null ? 0 : TINT_OPACITY));
  return (
    <div className="list-row-motion" data-phase={phase} data-clipped={departure !== null} data-testid={`list-motion-${id}`} style={{ transitionDuration: `${ROW_FOLD_MS}ms` }}>
      <div className="list-row-motion__fold">
        <div className="list-row-motion__tint" style={{ backgroundColor: tint, transition: `background-color ${ROW_TINT_MS}ms linear, opacity ${ROW_FOLD_MS}ms ease-in-out` }}>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Pulses the Completed tab on every change of `pulses`: scaled by 1 + 0.03·sin πt and covered by
 * the progress colour at up to 22%, peaking halfway through 650 ms. A change during a pulse
 * starts it again; with reduced motion changes are ignored.
 */
export function ListTabPulse({ pulses, children }: { readonly pulses: ValueNotifier<number>; readonly children?: ReactNode }): ReactNode {
  const { clock } = useGlassControlServices();
  const still = useDisableAnimations();
  const palette = useOrlavinColors();
  const [run, setRun] = useState(0);
  const [pulsing, setPulsing] = useState(false);
  const stillNow = useRef(still);
  stillNow.current = still;
  useEffect(() => {
    let ending: TimerHandle | null = null;
    const unsubscribe = pulses.subscribe(() => {
      if (stillNow.current) return;
      ending?.cancel();
      // A pulse under way starts again from 0: each run names the other of two equal keyframe
      // sets, which restarts the animation without forcing a style pass and a layout.
      setRun((count) => count + 1);
      setPulsing(true);
      ending = clock.setTimeout(() => {
        ending = null;
        setPulsing(false);
      }, TAB_PULSE_MS);
    });
    return () => {
      unsubscribe();
      ending?.cancel();
    };
  }, [pulses, clock]);
  const overlay = cssColor(withOpacity(palette.success, PULSE_OVERLAY_OPACITY));
  return (
    <div className="list-tab-pulse" data-pulsing={pulsing} data-testid="list-tab-pulse" style={{ ["--list-tab-pulse-ms" as string]: `${TAB_PULSE_MS}ms` }}>
      <div className="list-tab-pulse__scale" data-run={run % 2 === 0 ? "even" : "odd"}>
        {children}
        {pulsing ? <span key={run} className="list-tab-pulse__overlay" aria-hidden="true" style={{ backgroundColor: overlay }} /> : null}
      </div>
    </div>
  );
}
