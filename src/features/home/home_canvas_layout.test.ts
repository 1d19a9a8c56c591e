/*
 * Feeds sets of canvas measurements to the pure layout function and checks the positions, scales
 * and form it returns. Tests start from a phone, a desktop or a zoomed phone and change only the
 * inputs they are about. Expected positions are computed from the same mascot helpers the layout
 * uses, so they follow the mascot's size, while thresholds and gaps are written out as numbers.
 */
import { describe, expect, it } from "vitest";
import { homeCanvasLayoutOf, type CanvasLayout, type CanvasLayoutInputs } from "./home_canvas_layout";
import { homeMascotBoxSize, homeMascotHaloInset, homeMascotTop } from "./home_mascot_layout";

/**
 * At 390 wide this is below the wide limit of 600, so the gap to the words is 9 and the small
 * mascot scale 0.62. A null answer height means not measured yet.
 */
const PHONE: CanvasLayoutInputs = {
  maxHeight: 640,
  maxWidth: 390,
  width: 390,
  height: 844,
  topInset: 56,
  idle: true,
  statusCardGiven: false,
  answerShown: false,
  mediaShown: false,
  listCreateShown: false,
  savedCardOwns: false,
  reduceMotion: false,
  guidanceShown: false,
  guidanceHeight: 84,
  answerHeight: null,
  scaledSixteen: 16,
};
/**
 * Chosen to meet the side-by-side conditions: 1280 is at least 1000 and 560 is under 600. The
 * screen height of 800 stays under 850 and so gives the scale 0.42.
 */
const DESKTOP: CanvasLayoutInputs = { ...PHONE, maxHeight: 560, maxWidth: 1280, width: 1280, height: 800, topInset: 72 };
const answering = { idle: false, answerShown: true } as const;

/**
 * Narrows the union for the tests and fails with the kind it got when the scrolling form comes
 * back instead.
 */
function placed(inputs: CanvasLayoutInputs): Extract<CanvasLayout, { kind: "placed" }> {
  const layout = homeCanvasLayoutOf(inputs);
  if (layout.kind !== "placed") throw new Error(`expected a placed layout, got ${layout.kind}`);
  return layout;
}

describe("the home canvas layout", () => {
  it("lays out an unbounded or unknown height as 600", () => {
    expect(placed({ ...PHONE, maxHeight: Number.POSITIVE_INFINITY }).height).toBe(600);
    expect(placed({ ...PHONE, maxHeight: Number.NaN }).height).toBe(600);
    // Shows that the fallback enters the arithmetic too, and is not merely the height reported
    // back.
    expect(placed({ ...PHONE, maxHeight: Number.NaN }).mascotTop).toBe(placed({ ...PHONE, maxHeight: 600 }).mascotTop);
  });

  // A list to create is decided before any measuring, so even a height of 10 is dense. An unknown
  // height counts as fitting. Media counts as something answered although `idle` is still true in
  // that row.
  it.each<[string, Partial<CanvasLayoutInputs>, string]>([
    ["nothing answered", {}, "centred"],
    ["an answer with an unknown height", { ...answering }, "result"],
    ["an answer that fits", { ...answering, answerHeight: 100 }, "result"],
    ["an answer too tall for the room", { ...answering, answerHeight: 2000 }, "denseResult"],
    ["a list to create, however short", { ...answering, listCreateShown: true, answerHeight: 10 }, "denseResult"],
    ["media", { mediaShown: true }, "result"],
  ])("%s → %s", (_name, changes, placement) => {
    const layout = placed({ ...PHONE, ...changes });
    expect(layout.placement).toBe(placement);
    expect(layout.mascotScale).toBe(placement === "centred" ? 1 : 0.62);
  });

  it("on a phone, a saved card that owns the screen lifts the mascot by I × S even when the answer fits", () => {
    const I = homeMascotHaloInset(390);
    const fits = placed({ ...PHONE, ...answering, answerHeight: 50 });
    const owned = placed({ ...PHONE, ...answering, answerHeight: 50, savedCardOwns: true });
    expect(fits.placement).toBe("result");
    expect(fits.mascotTop).toBeCloseTo(homeMascotTop(-0.8, 640, 0.62, 390), 10);
    // The lift is taken off after the top has been chosen, so the placement stays `result` and
    // only the mascot moves. The comparison is to 10 digits because the two sides round
    // differently.
    expect(owned.mascotTop).toBeCloseTo(fits.mascotTop - I * 0.62, 10);
    // A wide screen never lifts it.
    const wide = placed({ ...DESKTOP, ...answering, answerHeight: 50 });
    expect(placed({ ...DESKTOP, ...answering, answerHeight: 50, savedCardOwns: true }).mascotTop).toBe(wide.mascotTop);
  });

  it("a wide, short screen puts the mascot in the side band and the answer at the top; a status card puts it back under", () => {
    const layout = placed({ ...DESKTOP, ...answering });
    // 820 is the width given to the result on a canvas 1280 wide; half of what is left over, 230,
    // is the band at each side.
    const D = (1280 - 820) / 2;
    expect(layout.sideBySide).toBe(true);
    expect(layout.sideInset).toBe(D);
    // Side by side, the answer starts at the guidance clearance, which is 0 here because no
    // guidance shows.
    expect(layout.belowTop).toBe(0);
    const withCard = placed({ ...DESKTOP, ...answering, statusCardGiven: true });
    expect(withCard.sideBySide).toBe(false);
    expect(withCard.belowTop).toBeCloseTo(withCard.mascotFoot + 8, 10);
    // 600 high or narrower than 1000 is not side by side.
    expect(placed({ ...DESKTOP, ...answering, maxHeight: 600 }).sideBySide).toBe(false);
    expect(placed({ ...DESKTOP, ...answering, width: 900, maxWidth: 900 }).sideBySide).toBe(false);
  });

  it("the resting scale is 0.42 on a wide screen under 850 high, 0.72 from 850, 0.62 on a phone", () => {
    expect(placed({ ...DESKTOP, ...answering }).restingScale).toBe(0.42);
    // The limit is exclusive: 850 is no longer under 850, so it already takes the larger scale.
    expect(placed({ ...DESKTOP, ...answering, height: 850 }).restingScale).toBe(0.72);
    expect(placed({ ...PHONE, ...answering }).restingScale).toBe(0.62);
  });

  it("the centred mascot stands at 28.5 % of the screen on a phone, kept inside the room", () => {
    const I = homeMascotHaloInset(390);
    const B = homeMascotBoxSize(390);
    // The share is taken of the whole screen, and the top inset is then removed to get canvas
    // coordinates: 844 × 0.285 − 56 = 184.54, less the halo inset.
    expect(placed(PHONE).mascotTop).toBeCloseTo(844 * 0.285 - 56 - I, 10);
    // The upper bound keeps 9 of gap and 48 for a line of words under the mascot. It is itself
    // held at −I, so that it cannot fall below the lower bound in a very low room.
    expect(placed({ ...PHONE, maxHeight: 150 }).mascotTop).toBeCloseTo(Math.max(-I, 150 - (B - I) - 9 - 48), 10);
    expect(placed({ ...PHONE, height: 0 }).mascotTop).toBe(-I);
  });

  it("the guidance sits 16 above the centred mascot but never above 20; with an answer at 20, the mascot C + 36 down", () => {
    const centred = placed({ ...PHONE, guidanceShown: true });
    expect(centred.guidanceTop).toBeCloseTo(Math.max(20, centred.mascotTop - 84 - 16), 10);
    // Here the mascot's top is at most 300 × 0.285 − 56 = 29.5 less the inset. Taking off 84 and
    // 16 goes far below 20, so the minimum applies.
    expect(placed({ ...PHONE, guidanceShown: true, height: 300 }).guidanceTop).toBe(20);
    const answered = placed({ ...DESKTOP, ...answering, statusCardGiven: true, guidanceShown: true });
    expect(answered.guidanceTop).toBe(20);
    // 84 of guidance and 36 of clearance make 120. A wide canvas has no other lower limit for the
    // mascot, so its top is exactly that.
    expect(answered.guidanceClearance).toBe(120);
    expect(answered.mascotTop).toBe(120);
    expect(placed({ ...PHONE, guidanceShown: false }).guidanceTop).toBeNull();
  });

  it("moves in 400 ms, at once under reduced motion", () => {
    expect(placed(PHONE).motionMs).toBe(400);
    expect(placed({ ...PHONE, reduceMotion: true }).motionMs).toBe(0);
  });

  // The limits are 22, exclusive, for the text and 220, inclusive, for the mascot. Null in the
  // last column means that the placed layout has no such field to check.
  it.each<[string, Partial<CanvasLayoutInputs>, CanvasLayout["kind"], boolean | null]>([
    ["16 drawn at 22 keeps the normal layout", { scaledSixteen: 22 }, "placed", null],
    ["16 drawn above 22 scrolls the idle form", { scaledSixteen: 22.5 }, "largeTextIdle", true],
    ["under 220 high the mascot there takes no room", { scaledSixteen: 30, maxHeight: 219 }, "largeTextIdle", false],
    ["large text with an answer keeps the normal layout", { scaledSixteen: 30, ...answering }, "placed", null],
    ["large text outside idle keeps the normal layout", { scaledSixteen: 30, idle: false }, "placed", null],
  ])("%s", (_name, changes, kind, mascotShown) => {
    const layout = homeCanvasLayoutOf({ ...PHONE, ...changes });
    expect(layout.kind).toBe(kind);
    if (layout.kind === "largeTextIdle") expect(layout.mascotShown).toBe(mascotShown);
  });

  // A phone at 200 % zoom: 195 × 422 CSS pixels, the canvas 195 wide and about 270 high, text at its size.
  const ZOOMED: CanvasLayoutInputs = { ...PHONE, maxHeight: 270, maxWidth: 195, width: 195, height: 422, topInset: 48 };
  // With the guidance of 150, the mascot's top is at most 422 × 0.285 − 48 = 72.27, too little for
  // 150, 16 and the minimum of 20. In the room of 60, the gap and the words leave 3 for the
  // mascot. At 390 wide the crowding check is not made at all.
  it.each<[string, Partial<CanvasLayoutInputs>, CanvasLayout["kind"], boolean | null]>([
    ["zoomed, a guidance too tall to stand above the mascot scrolls the idle form with the guidance first", { guidanceShown: true, guidanceHeight: 150 }, "largeTextIdle", true],
    ["zoomed, a room too low for the mascot and a line of words scrolls it without the guidance it lacks", { maxHeight: 60 }, "largeTextIdle", false],
    ["zoomed, with an answer, keeps the placed layout", { ...answering, guidanceShown: true, guidanceHeight: 150 }, "placed", null],
    ["at a phone's width the same room keeps the placed layout", { width: 390, maxWidth: 390, guidanceShown: true, guidanceHeight: 150 }, "placed", null],
  ])("%s", (_name, changes, kind, guidanceShown) => {
    const layout = homeCanvasLayoutOf({ ...ZOOMED, ...changes });
    expect(layout.kind).toBe(kind);
    if (layout.kind === "largeTextIdle") expect(layout.guidanceShown).toBe(guidanceShown);
  });
});
