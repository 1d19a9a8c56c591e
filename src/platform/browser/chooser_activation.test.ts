// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { isPlatformCallError } from "../channels";
import { CHOOSER_NEEDS_TAP, chooserMayOpen } from "../chooser_activation";
import type { FilesPort } from "../files";
import { BrowserFilePicker } from "./file_picker";
import { BrowserImagePicker } from "./image_picker";

/** The page's activation as the browser tells it: active, lapsed, or not told at all. */
function setActivation(isActive: boolean | undefined): void {
  // A getter answering undefined stands for a browser that does not report activation.
  // `hasBeenActive` stays true in the other cases, so active and lapsed differ in `isActive`
  // alone.
  Object.defineProperty(window.navigator, "userActivation", { configurable: true, get: () => (isActive === undefined ? undefined : { isActive, hasBeenActive: true }) });
}

/**
 * Fills the constructor's parameter; no test here gets as far as choosing a file.
 */
const unusedFiles = {} as FilesPort;

/**
 * Kept as functions so that each pick starts inside its test, after the activation is set.
 */
const PICKS: readonly (readonly [string, () => Promise<unknown>])[] = [
  ["the image picker", () => new BrowserImagePicker(document).pick({ source: "gallery", maxSide: 100, quality: 90 })],
  ["the file picker", () => new BrowserFilePicker(unusedFiles, document).pick()],
];

describe("the browser's choosers and the tap's activation", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    setActivation(undefined);
    // Inputs are counted over the whole document, so one left by a failed test would spoil the
    // counts of the next.
    for (const input of document.querySelectorAll("input")) input.remove();
  });

  // Where activation is not told, the chooser is let through: undefined must not be read as
  // lapsed.
  it.each([
    ["active", true, true],
    ["lapsed", false, false],
    ["not told", undefined, true],
  ] as const)("a chooser may open with the activation %s: %s", (_name, activation, may) => {
    setActivation(activation);
    expect(chooserMayOpen(document)).toBe(may);
  });

  it.each(PICKS)("%s, asked after the tap lapsed, fails with chooser_needs_tap and leaves no input behind", async (_name, pick) => {
    setActivation(false);
    const click = vi.spyOn(HTMLInputElement.prototype, "click");
    // Both outcomes become a value: a pick that wrongly succeeds gives null and fails the check
    // below instead of passing unnoticed.
    const failure: unknown = await pick().then(
      () => null,
      (error: unknown) => error,
    );
    expect(isPlatformCallError(failure, CHOOSER_NEEDS_TAP)).toBe(true);
    expect(click).not.toHaveBeenCalled();
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });

  it.each(PICKS)("%s, asked inside the tap, clicks its hidden input, and a dismissed chooser answers none", async (_name, pick) => {
    setActivation(true);
    // The stub keeps the DOM's own click behaviour out, so the test alone decides how the chooser
    // ends.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const answer = pick();
    // Checked before anything is awaited: the click has to happen within the `pick()` call itself,
    // while the tap still counts.
    expect(click).toHaveBeenCalledTimes(1);
    const input = document.querySelector("input[type=file]");
    expect(input).not.toBeNull();
    // Browsers fire `cancel` on a file input when its chooser is dismissed; here it is what
    // settles the promise, with null.
    input!.dispatchEvent(new Event("cancel"));
    await expect(answer).resolves.toBeNull();
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });
});
