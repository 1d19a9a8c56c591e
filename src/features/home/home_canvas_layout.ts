/**
 * Where the mascot layout of the home canvas puts the mascot, the guidance above it and the
 * answer, media or words under it. Pure: the canvas recomputes it on every build and on every
 * change of its room, and animates between the results.
 */
import { TabletLayout } from "../../core/format/tablet_layout";
import { homeMascotBoxSize, homeMascotHaloInset, homeMascotTop, type HomeMascotPlacement } from "./home_mascot_layout";

/** The height laid out when the room is unbounded. */
const FALLBACK_HEIGHT = 600;
const WIDE_FROM = 600;
const SIDE_BY_SIDE_FROM = 1000;
const SIDE_BY_SIDE_BELOW_HEIGHT = 600;
const TALL_FROM = 850;
/** Room kept between the guidance and an answer under it. */
const GUIDANCE_CLEARANCE = 36;
const GUIDANCE_TOP = 20;
const GUIDANCE_ABOVE_MASCOT = 16;
const ANSWER_GAP = 8;
/** A move of the layout takes this long (none under reduced motion). */
export const CANVAS_MOVE_MS = 400;
/** Text that scales 16 past this size gets the scrolling idle form. */
const LARGE_TEXT_FROM = 22;
/** Under this height the scrolling idle form leaves the mascot out. */
const LARGE_TEXT_MASCOT_FROM = 220;
export const LARGE_TEXT_MASCOT_SCALE = 0.55;
/** Narrower than this, a crowded idle room takes the scrolling form too. */
const REFLOW_BELOW = 320;

export interface CanvasLayoutInputs {
  /** The room's height; unbounded or not a number lays out as 600. */
  readonly maxHeight: number;
  readonly maxWidth: number;
  readonly width: number;
  readonly height: number;
  readonly topInset: number;
  readonly idle: boolean;
  readonly statusCardGiven: boolean;
  readonly answerShown: boolean;
  readonly mediaShown: boolean;
  readonly listCreateShown: boolean;
  readonly savedCardOwns: boolean;
  readonly reduceMotion: boolean;
  readonly guidanceShown: boolean;
  readonly guidanceHeight: number;
  readonly answerHeight: number | null;
  /** What the text scaler makes of 16. */
  readonly scaledSixteen: number;
}

export type CanvasLayout =
  | {
      readonly kind: "largeTextIdle";
      readonly box: number;
      /** The mascot takes no room in a room this low. */
      readonly mascotShown: boolean;
      /**
       * The guidance heads the column: the form serves a room too small to stack the guidance,
       * the mascot and the words (a phone at 200 % zoom), where the text itself is not large.
       */
      readonly guidanceShown: boolean;
    }
  | {
      readonly kind: "placed";
      readonly placement: HomeMascotPlacement;
      readonly box: number;
      readonly haloInset: number;
      readonly height: number;
      readonly wide: boolean;
      readonly wordsGap: number;
      readonly restingScale: number;
      readonly sideInset: number;
      readonly sideBySide: boolean;
      readonly guidanceClearance: number;
      readonly resultTop: number;
      readonly room: number;
      readonly mascotTop: number;
      readonly mascotScale: number;
      readonly mascotFoot: number;
      /** The guidance's top, or null when no guidance shows. */
      readonly guidanceTop: number | null;
      /** The answer region's or media slot's top; the words' top when neither shows. */
      readonly belowTop: number;
      readonly motionMs: number;
    };

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The lowest top of the centred mascot that still leaves a line of words under it. */
function centredLowest(H: number, B: number, I: number, wide: boolean, G: number): number {
  return Math.max(-I, H - (B - I) - G - (wide ? 108 : 48));
}

/**
 * A canvas narrower than a phone (a phone zoomed to 200 %, where text must reflow instead of
 * overlapping) whose idle room cannot hold the centred mascot with a line of words under it, or
 * the guidance above it without covering it: laid out as placed, they would overlap.
 */
function idleCrowded(inputs: CanvasLayoutInputs, H: number, B: number, I: number, wide: boolean, G: number): boolean {
  if (inputs.width >= REFLOW_BELOW) return false;
  if (H - (B - I) - G - (wide ? 108 : 48) < -I) return true;
  if (!inputs.guidanceShown) return false;
  const T = clamp(inputs.height * (wide ? 0.32 : 0.285) - inputs.topInset - I, -I, centredLowest(H, B, I, wide, G));
  return T - inputs.guidanceHeight - GUIDANCE_ABOVE_MASCOT < GUIDANCE_TOP;
}

export function homeCanvasLayoutOf(inputs: CanvasLayoutInputs): CanvasLayout {
  const H = Number.isFinite(inputs.maxHeight) ? inputs.maxHeight : FALLBACK_HEIGHT;
  const B = homeMascotBoxSize(inputs.width);
  const I = homeMascotHaloInset(inputs.width);
  const answering = inputs.answerShown || inputs.mediaShown;
  if (inputs.idle && !answering && inputs.scaledSixteen > LARGE_TEXT_FROM) {
    return { kind: "largeTextIdle", box: B, mascotShown: H >= LARGE_TEXT_MASCOT_FROM, guidanceShown: false };
  }
  const wide = inputs.width >= WIDE_FROM;
  const G = wide ? 24 : 9;
  if (inputs.idle && !answering && idleCrowded(inputs, H, B, I, wide, G)) {
    return { kind: "largeTextIdle", box: B, mascotShown: H >= LARGE_TEXT_MASCOT_FROM, guidanceShown: inputs.guidanceShown };
  }
  const S = wide ? (inputs.height < TALL_FROM ? 0.42 : 0.72) : 0.62;
  const D = wide ? (inputs.maxWidth - TabletLayout.resultWidth(inputs.maxWidth)) / 2 : 0;
  const sideBySide = wide && inputs.width >= SIDE_BY_SIDE_FROM && H < SIDE_BY_SIDE_BELOW_HEIGHT && inputs.answerShown && !inputs.statusCardGiven;
  const C = inputs.guidanceShown ? inputs.guidanceHeight : 0;
  const O = answering && C > 0 ? C + GUIDANCE_CLEARANCE : 0;
  const R = Math.max(O, wide ? 0 : homeMascotTop(-0.8, H, S, inputs.width));
  const room = H - (R + (B - I) * S + ANSWER_GAP);

  let placement: HomeMascotPlacement;
  if (!answering) placement = "centred";
  else if (inputs.listCreateShown) placement = "denseResult";
  else if (inputs.answerHeight === null || room >= inputs.answerHeight) placement = "result";
  else placement = "denseResult";

  let T: number;
  if (placement === "result") T = R;
  else if (placement === "denseResult") T = Math.max(O, homeMascotTop(-1, H, S, inputs.width));
  else {
    const lowest = centredLowest(H, B, I, wide, G);
    T = clamp(inputs.height * (wide ? 0.32 : 0.285) - inputs.topInset - I, -I, lowest);
  }
  if (!wide && placement !== "centred" && (inputs.savedCardOwns || placement === "denseResult")) T -= I * S;

  const K = placement === "centred" ? 1 : S;
  const Y = T + (B - I) * K;
  const guidanceTop = inputs.guidanceShown ? (answering ? GUIDANCE_TOP : Math.max(GUIDANCE_TOP, T - C - GUIDANCE_ABOVE_MASCOT)) : null;
  let belowTop: number;
  if (inputs.mediaShown) belowTop = Y + ANSWER_GAP;
  else if (inputs.answerShown) belowTop = sideBySide ? O : Y + ANSWER_GAP;
  else belowTop = Y + G;
  return {
    kind: "placed",
    placement,
    box: B,
    haloInset: I,
    height: H,
    wide,
    wordsGap: G,
    restingScale: S,
    sideInset: D,
    sideBySide,
    guidanceClearance: O,
    resultTop: R,
    room,
    mascotTop: T,
    mascotScale: K,
    mascotFoot: Y,
    guidanceTop,
    belowTop,
    motionMs: inputs.reduceMotion ? 0 : CANVAS_MOVE_MS,
  };
}
