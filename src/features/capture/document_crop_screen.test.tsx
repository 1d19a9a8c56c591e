/*
 * Checks the crop geometry as plain functions, then the crop screen as a user meets it. Element
 * sizes are faked before each test, because the screen shows the photo only once its area measures
 * more than zero. `open` renders the screen with defaults and returns helpers that drag, press the
 * commit button and read the answered corners. Expected numbers follow from the faked area: a 400
 * × 300 photo placed at (24, 24).
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CropQuad } from "../../domain/document_capture/crop_geometry";
import { CaptureCopy } from "./capture_copy";
import { cropDecodeWidth, cropImagePlacement, hitCropHandle, type CropEdit } from "./crop_screen_model";
import { DocumentCropScreen } from "./document_crop_screen";

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]);

/**
 * Corners run clockwise from the top left, the order the hit test and overlay index by. The
 * assertion holds for the valid rectangles used here; `tryParse` can also give null.
 */
const quad = (left: number, top: number, right: number, bottom: number): CropQuad =>
  CropQuad.tryParse([
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ])!;

/** The area the photo is laid out in: 448 × 348, so a 4:3 photo shows 400 × 300 at (24, 24). */
const AREA = { width: 448, height: 348 };

let restore: (() => void) | null = null;
beforeEach(() => {
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
  // `configurable` lets the next test's hook define the property again; without it the second
  // definition would throw.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => AREA.width });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => AREA.height });
  restore = () => {
    if (width) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
    if (height) Object.defineProperty(HTMLElement.prototype, "clientHeight", height);
  };
});
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * An omitted `autoCropQuad` gets the default outline, while an explicit null means there is no
 * automatic one, so the two are told apart by comparing with undefined.
 */
function open(options: { cropQuad?: CropQuad; autoCropQuad?: CropQuad | null; candidates?: number; turns?: number; sourceWidth?: number; sourceHeight?: number; arabic?: boolean } = {}) {
  const answers: Array<CropEdit | null> = [];
  // Each candidate's left edge lies 0.01 further right (0.1, 0.11, 0.12), so an answer shows which
  // option was pressed.
  const candidates = Array.from({ length: options.candidates ?? 0 }, (_, i) => quad(0.1 + i * 0.01, 0.1, 0.9, 0.9));
  const view = render(
    <DocumentCropScreen
      image={JPEG}
      sourceWidth={options.sourceWidth ?? 4000}
      sourceHeight={options.sourceHeight ?? 3000}
      cropQuad={options.cropQuad ?? quad(0.1, 0.1, 0.9, 0.9)}
      autoCropQuad={options.autoCropQuad === undefined ? quad(0.2, 0.2, 0.8, 0.8) : options.autoCropQuad}
      candidateQuads={candidates}
      rotationQuarterTurns={options.turns ?? 0}
      copy={new CaptureCopy(options.arabic ?? false)}
      onClose={(edit) => answers.push(edit)}
    />,
  );
  // `onClose` merely records here and the screen stays mounted, so a test can commit, change the
  // outline and commit again; the latest answer counts.
  const use = (): CropEdit => {
    fireEvent.click(screen.getByTestId("crop-use-selection"));
    const answer = answers.at(-1);
    if (answer === null || answer === undefined) throw new Error("no crop answered");
    return answer;
  };
  // Rounding to four decimals removes floating-point noise from sums such as 0.1 + 0.02.
  const corners = (edit: CropEdit) => edit.quad.corners.map((corner) => [Number(corner.x.toFixed(4)), Number(corner.y.toFixed(4))]);
  /** A drag on the gesture surface between points of the area. */
  const drag = (from: readonly [number, number], to: readonly [number, number]) => {
    // The surface has no real layout in the test, so its box starts at (0, 0) and client
    // coordinates are the same as points of the area.
    const surface = screen.getByTestId("crop-gesture-surface");
    fireEvent.pointerDown(surface, { pointerId: 1, clientX: from[0], clientY: from[1] });
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: to[0], clientY: to[1] });
    fireEvent.pointerUp(surface, { pointerId: 1, clientX: to[0], clientY: to[1] });
  };
  return { view, answers, use, corners, drag };
}

describe("crop screen geometry", () => {
  // First case: 448 − 48 gives 400, and (348 − 48) × 4/3 gives 400 too, so the height is 300. A
  // width of 0 makes the aspect 1, leaving 300 × 300 with (448 − 300) / 2 = 74 on the left. In the
  // 20 px area the width 20 − 48 is negative and is raised to 1, giving a height of 0.75.
  it.each<[string, number, number, number, number, readonly number[]]>([
    ["a 4:3 photo in a wide area", 448, 348, 4000, 3000, [24, 24, 400, 300]],
    ["a photo of no known size is laid out square", 448, 348, 0, 3000, [74, 24, 300, 300]],
    ["an area too small for the inset keeps one pixel", 20, 20, 4000, 3000, [9.5, 9.625, 1, 0.75]],
  ])("%s", (_name, w, h, sw, sh, expected) => {
    const placed = cropImagePlacement(w, h, sw, sh);
    expect([placed.left, placed.top, placed.width, placed.height]).toEqual(expected);
  });

  // The point (60, 32) is 20 px from the corner's x and 2 px from the top edge, so both are in
  // reach and the corner wins. (365, 150) lies 5 px outside the right edge and still grabs it.
  it.each<[string, number, number, string | null]>([
    ["on the top-left corner", 40, 30, "topLeft"],
    ["within 22 px of a corner and an edge: the corner", 60, 32, "topLeft"],
    ["on the top edge away from the corners", 200, 45, "top"],
    ["on the right edge", 365, 150, "right"],
    ["30 px from everything", 130, 100, null],
  ])("a touch %s", (_name, x, y, handle) => {
    // The outline (0.1, 0.1)–(0.9, 0.9) on a photo shown 400 × 300: corners at x 40/360 and y 30/270.
    expect(hitCropHandle(x, y, quad(0.1, 0.1, 0.9, 0.9), 400, 300)).toBe(handle);
  });

  it("decodes at the screen's device width times four, within 1..8192 and never above the photo's own", () => {
    // 390 × 3 × 4 is 4680; 1280 × 2 × 4 is 10240, capped at 8192; a 1000 px photo limits the
    // third; a zero screen width is raised to 1, and the unknown photo width sets no limit.
    expect([cropDecodeWidth(390, 3, 8000), cropDecodeWidth(1280, 2, 20000), cropDecodeWidth(390, 3, 1000), cropDecodeWidth(0, 1, 0)]).toEqual([4680, 8192, 1000, 1]);
  });
});

describe("DocumentCropScreen", () => {
  it("opens a skewed outline as its bounding box, and Use this crop answers that box with the turns", () => {
    const skewed = CropQuad.tryParse([
      [0.12, 0.1],
      [0.85, 0.14],
      [0.9, 0.8],
      [0.1, 0.88],
    ])!;
    // The box takes the extremes of the four corners: x from 0.1 to 0.9 and y from 0.1 to 0.88.
    const { use, corners } = open({ cropQuad: skewed, turns: 1 });
    const answer = use();
    expect(corners(answer)).toEqual([
      [0.1, 0.1],
      [0.9, 0.1],
      [0.9, 0.88],
      [0.1, 0.88],
    ]);
    expect(answer.rotationQuarterTurns).toBe(1);
    expect(answer.quad.sameAs(skewed)).toBe(false);
  });

  it.each<[string, number, string[]]>([
    ["one candidate shows no options", 1, []],
    ["two show two", 2, ["Option 1", "Option 2"]],
    ["five show three", 5, ["Option 1", "Option 2", "Option 3"]],
  ])("%s", (_name, count, labels) => {
    open({ candidates: count });
    expect(screen.queryAllByTestId(/^crop-option-/u).map((button) => button.textContent)).toEqual(labels);
  });

  it("offers Auto crop only with an automatic outline; it, an option and Full image set the outline", () => {
    const first = open({ autoCropQuad: null });
    expect(screen.getByTestId("crop-auto").hasAttribute("disabled") || screen.getByTestId("crop-auto").getAttribute("aria-disabled") === "true").toBe(true);
    fireEvent.click(screen.getByTestId("crop-full-image"));
    expect(first.corners(first.use())).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ]);
    // The first screen has to go before the second opens, or each test id would match two
    // elements.
    first.view.unmount();
    const second = open({ candidates: 2 });
    fireEvent.click(screen.getByTestId("crop-auto"));
    expect(second.corners(second.use())[0]).toEqual([0.2, 0.2]);
    fireEvent.click(screen.getByTestId("crop-option-2"));
    expect(second.corners(second.use())[0]).toEqual([0.11, 0.1]);
  });

  it("turns by quarters, saying the rotation, and four turns come back to none", () => {
    const { use } = open();
    const rotate = screen.getByTestId("crop-rotate");
    fireEvent.click(rotate);
    expect(screen.getByText("Rotation: 90°")).toBeTruthy();
    fireEvent.click(rotate);
    fireEvent.click(rotate);
    fireEvent.click(rotate);
    // The hint disappears at zero turns instead of reading 0°.
    expect(screen.queryByText(/^Rotation/u)).toBeNull();
    expect(use().rotationQuarterTurns).toBe(0);
  });

  it.each<[string, CropQuad, boolean]>([
    ["the full frame shows no cut-off hint", CropQuad.fullFrame, false],
    ["an outline touching the photo's edge shows it", quad(0.005, 0.2, 0.8, 0.9), true],
    ["one well inside does not", quad(0.1, 0.1, 0.9, 0.9), false],
  ])("%s", (_name, crop, shown) => {
    // The full frame touches the photo's edges as well, but `cropHints` exempts it; the left edge
    // at 0.005 is what triggers the hint in the second case.
    open({ cropQuad: crop });
    expect(screen.queryByTestId("crop-cut-off-hint") !== null).toBe(shown);
    expect(screen.getByText("Drag the edges or corners to adjust the crop.")).toBeTruthy();
  });

  // The minimum width is 44 / 400 = 0.11, which exceeds the 0.08 share and so decides the third
  // case. In the last, 40 px of 400 and 30 px of 300 are both 0.1, taking the corner from 0.1 to
  // 0.2 on each axis.
  it.each<[string, readonly [number, number], readonly [number, number], (corners: number[][]) => unknown, unknown]>([
    // Image at (24, 24), 400 × 300; the left edge at x 24 + 40 = 64, the middle of its height at y 174.
    ["a drag 30 px from everything does nothing", [154, 124], [300, 250], (c) => c[0], [0.1, 0.1]],
    ["the left edge dragged far to the left stops at 0", [64, 174], [-500, 174], (c) => c[0], [0, 0.1]],
    ["the left edge dragged past the right stops at the minimum width", [64, 174], [900, 174], (c) => Number((c[1]![0]! - c[0]![0]!).toFixed(4)), 0.11],
    ["a corner moves both of its edges", [64, 54], [104, 84], (c) => c[0], [0.2, 0.2]],
  ])("%s", (_name, from, to, pick, expected) => {
    const { drag, use, corners } = open();
    drag(from, to);
    expect(pick(corners(use()))).toEqual(expected);
  });

  it("lets assistive technology move an edge by 2 %: the top edge at 10 % goes to 12 %", () => {
    const { use, corners } = open();
    const top = screen.getByRole("slider", { name: "Top edge" });
    expect([top.getAttribute("aria-valuetext"), top.dataset["increased"], top.dataset["decreased"]]).toEqual(["10%", "12%", "8%"]);
    act(() => {
      // Up raises the slider's value, and for the top edge a larger value lies further down the
      // photo.
      fireEvent.keyDown(top, { key: "ArrowUp" });
    });
    expect(screen.getByRole("slider", { name: "Top edge" }).getAttribute("aria-valuetext")).toBe("12%");
    expect(corners(use())[0]).toEqual([0.1, 0.12]);
  });

  it("speaks Arabic with the photo's own left and right, and closing answers nothing", () => {
    const { answers } = open({ arabic: true });
    expect(screen.getByText("ضبط حدود المستند")).toBeTruthy();
    // The labels come in the order top, right, bottom, left, and the right edge is still called
    // right although the screen reads right to left.
    expect(screen.getAllByRole("slider").map((slider) => slider.getAttribute("aria-label"))).toEqual(["الحد العلوي", "الحد الأيمن", "الحد السفلي", "الحد الأيسر"]);
    expect(screen.getByTestId("crop-source-image").closest("[dir]")?.getAttribute("dir")).toBe("ltr");
    expect(screen.getByTestId("crop-use-selection").textContent).toBe("استخدم هذه الحدود");
    fireEvent.click(screen.getByTestId("crop-close"));
    // Closing calls back once with null, which differs from never calling back at all.
    expect(answers).toEqual([null]);
  });
});
