/*
 * Runs the page finder and renderer over frames made in memory, so outcomes follow from known
 * geometry and grey levels. The finder cases take two routes: some pass the found outlines on to
 * the ranking and judge its confidence level, others inspect the outlines directly. The renderer
 * cases paint a dark and a light half and read back single pixels to see which way a turn moved
 * them.
 */
import { describe, expect, it } from "vitest";
import { pageFrame, uniformFrame, type RgbaFrame } from "../../../test/support/domain/page_frames";
import { findDocumentBoundaries, MAX_CANDIDATES, renderDocumentPage, turnClockwise } from "./boundary_finder";
import { CropPoint, CropQuad } from "./crop_geometry";
import { BoundaryCandidate, rankDocumentCandidates, type BoundaryConfidence } from "./document_boundary";

/**
 * Rebuilds the finder's plain results as the candidates the ranking takes, so these cases cover
 * both steps; a frame without outlines reaches the ranking as an empty list.
 */
function confidenceOf(frame: RgbaFrame): BoundaryConfidence {
  const found = findDocumentBoundaries(frame).map((candidate) => new BoundaryCandidate(candidate.quad, candidate.confidence, candidate.textDensity));
  return rankDocumentCandidates(found, 0).confidence;
}

describe("findDocumentBoundaries", () => {
  // Predicates rather than fixed levels let the blank page settle for anything but "high". The
  // small page covers 0.15 × 0.2 = 0.03 of the frame, below the finder's 0.035 minimum region, and
  // the uniform frames have no grey spread, so they yield no outlines.
  it.each<[string, RgbaFrame, (confidence: BoundaryConfidence) => boolean]>([
    ["an upright printed page", pageFrame({ width: 640, height: 480, pageWidth: 0.5, pageHeight: 0.75, text: true }), (c) => c === "high"],
    ["a printed page turned 12°", pageFrame({ width: 640, height: 480, pageWidth: 0.45, pageHeight: 0.7, degrees: 12, text: true }), (c) => c === "high"],
    ["a printed page turned 35° at 1600 × 1200", pageFrame({ width: 1600, height: 1200, pageWidth: 0.4, pageHeight: 0.6, degrees: 35, text: true }), (c) => c === "high"],
    ["a blank page", pageFrame({ width: 640, height: 480, pageWidth: 0.5, pageHeight: 0.75 }), (c) => c !== "high"],
    ["a printed page filling the frame", pageFrame({ width: 640, height: 480, pageWidth: 1.2, pageHeight: 1.2, text: true }), (c) => c === "low"],
    ["a page of 3 % of the frame", pageFrame({ width: 640, height: 480, pageWidth: 0.15, pageHeight: 0.2, text: true }), (c) => c === "none"],
    ["a uniform frame", uniformFrame(640, 480, 128), (c) => c === "none"],
    ["a black frame", uniformFrame(320, 240, 0), (c) => c === "none"],
  ])("%s", (_name, frame, holds) => {
    const confidence = confidenceOf(frame);
    // The level doubles as the failure message, since a bare false would hide it.
    expect(holds(confidence), confidence).toBe(true);
  });

  it("outlines an upright page near its true corners", () => {
    const [best] = findDocumentBoundaries(pageFrame({ width: 640, height: 480, pageWidth: 0.5, pageHeight: 0.6, text: true }));
    // A centred page 0.5 wide and 0.6 high leaves margins of 0.25 and 0.2. The corners run
    // clockwise from the top left, so the comparison by index checks their order too.
    const expected = [[0.25, 0.2], [0.75, 0.2], [0.75, 0.8], [0.25, 0.8]];
    best!.quad.toJson().forEach(([x, y], i) => {
      expect(Math.abs(x - expected[i]![0]!)).toBeLessThan(0.02);
      expect(Math.abs(y - expected[i]![1]!)).toBeLessThan(0.02);
    });
  });

  it("proposes at most 16 outlines, every one valid", () => {
    // A grid of 20 separate cards, each large enough to be a page on its own.
    const width = 1000;
    const height = 800;
    const data = new Uint8Array(width * height * 4).fill(30);
    // The fill above also set alpha to 30; this makes the frame opaque.
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    for (let card = 0; card < 20; card++) {
      // Cards of 180 pixels at a pitch of 200 leave gaps of 20, about 5 after the reduction by 4,
      // too wide for the closing to bridge. Each covers 32,400 of 800,000 pixels, about 4 %, so
      // all 20 pass the area minimum and the cap must cut them to 16.
      const left = (card % 5) * 200 + 10;
      const top = Math.floor(card / 5) * 200 + 10;
      for (let y = top; y < top + 180; y++) for (let x = left; x < left + 180; x++) data.fill(230, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
    const found = findDocumentBoundaries({ width, height, channels: 4, data });
    expect(found).toHaveLength(MAX_CANDIDATES);
    expect(found.every((candidate) => candidate.quad.isValid)).toBe(true);
  });
});

describe("renderDocumentPage", () => {
  // Left half dark, right half light: the turn shows where the halves went.
  const halves = (width: number, height: number): RgbaFrame => {
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.fill(x < width / 2 ? 20 : 220, (y * width + x) * 4, (y * width + x) * 4 + 3);
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    return { width, height, channels: 4, data };
  };
  const grey = (page: { width: number; data: Uint8Array }, x: number, y: number): number => page.data[(y * page.width + x) * 4]!;

  it("straightens a skewed outline onto a rectangle of its longer sides", () => {
    // In pixels the top and bottom sides both span 140 by 10, while the left spans 20 by 60 and
    // the right 20 by 80, so the height must come from the right side.
    const skewed = new CropQuad(new CropPoint(0.1, 0.2), new CropPoint(0.8, 0.1), new CropPoint(0.9, 0.9), new CropPoint(0.2, 0.8));
    const page = renderDocumentPage(halves(200, 100), skewed, 0);
    expect(page.width).toBe(Math.round(Math.hypot(140, 10)));
    expect(page.height).toBe(Math.round(Math.hypot(20, 80)));
  });

  it.each([
    [0, "dark left, light right", (p: { width: number; height: number; data: Uint8Array }) => grey(p, 2, 2) < 60 && grey(p, p.width - 3, 2) > 180],
    [1, "dark top, light bottom", (p: { width: number; height: number; data: Uint8Array }) => grey(p, 2, 2) < 60 && grey(p, 2, p.height - 3) > 180],
    [2, "light left, dark right", (p: { width: number; height: number; data: Uint8Array }) => grey(p, 2, 2) > 180 && grey(p, p.width - 3, 2) < 60],
    [-1, "dark bottom (three turns)", (p: { width: number; height: number; data: Uint8Array }) => grey(p, 2, 2) > 180 && grey(p, 2, p.height - 3) < 60],
  ])("%s quarter turns: %s", (turns, _name, holds) => {
    const page = renderDocumentPage(halves(120, 60), CropQuad.fullFrame, turns);
    expect(page.width * page.height).toBe(120 * 60);
    // Math.abs is needed because -1 % 2 is -1 in JavaScript, which would miss the swapped sides.
    expect([page.width, page.height]).toEqual(Math.abs(turns) % 2 === 1 ? [60, 120] : [120, 60]);
    expect(holds(page)).toBe(true);
  });

  it("turns four times back to where it began", () => {
    const page = renderDocumentPage(halves(30, 20), CropQuad.fullFrame, 0);
    let turned = page;
    // Four single turns, because one call with 4 reduces to 0 and returns the page untouched.
    for (let i = 0; i < 4; i++) turned = turnClockwise(turned, 1);
    expect(turned.data).toEqual(page.data);
  });
});
