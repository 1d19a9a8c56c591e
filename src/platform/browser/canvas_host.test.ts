// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearHost, showImageIn } from "./canvas_host";

const CLASS = "o-glass-surface__pixels";
const FIRST = "data:image/png;base64,Zmlyc3Q=";
const SECOND = "data:image/png;base64,c2Vjb25k";
const THIRD = "data:image/png;base64,dGhpcmQ=";

/**
 * Read by the getter that `beforeEach` installs; changing it alone tells the page nothing, since
 * the watch reacts to the event.
 */
let visibility: DocumentVisibilityState = "visible";

/** The page shown or hidden, as the browser tells it. */
function setVisibility(next: DocumentVisibilityState): void {
  // Set before the event is dispatched: the listener runs inside `dispatchEvent` and reads
  // `visibilityState` there, so the other order would show it the old state.
  visibility = next;
  document.dispatchEvent(new Event("visibilitychange"));
}

const sourceOf = (host: HTMLElement): string | null => host.querySelector("img")?.getAttribute("src") ?? null;

let host: HTMLElement;

beforeEach(() => {
  visibility = "visible";
  // An own property on the document hides the inherited one; it must be configurable, or
  // `afterEach` could not delete it and the next definition would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  host = document.createElement("div");
  document.body.append(host);
});
afterEach(() => {
  host.remove();
  Reflect.deleteProperty(document, "visibilityState");
});

describe("a painting shown as an image", () => {
  it("shows its picture at once on a visible page, in one decorative image element kept across changes", () => {
    showImageIn(host, FIRST, CLASS);
    const image = host.querySelector("img");
    expect(image?.getAttribute("src")).toBe(FIRST);
    expect(image?.getAttribute("aria-hidden")).toBe("true");
    expect(image?.className).toBe(CLASS);
    showImageIn(host, SECOND, CLASS);
    // `toBe` compares identity: the second call must find the host's first child and reuse it, not
    // build an equal image.
    expect(host.querySelector("img")).toBe(image);
    expect(sourceOf(host)).toBe(SECOND);
  });

  it.each([
    ["the change made while the page is hidden", [SECOND], SECOND],
    ["the last of several changes made while the page is hidden", [SECOND, THIRD], THIRD],
    ["nothing when the changes while hidden came back to the picture shown", [SECOND, FIRST], FIRST],
  ])("loads no picture while the page is hidden, and shows %s once it is visible again", (_name, changes, shown) => {
    showImageIn(host, FIRST, CLASS);
    setVisibility("hidden");
    // Each change overwrites the one entry held for this image, so SECOND then THIRD leaves just
    // THIRD; SECOND then FIRST leaves FIRST, which equals the current `src` and sets nothing on
    // release.
    for (const url of changes) showImageIn(host, url, CLASS);
    expect(sourceOf(host)).toBe(FIRST);
    setVisibility("visible");
    expect(sourceOf(host)).toBe(shown);
  });

  it("loads nothing for a page closed while hidden, nor for an image taken off the page before it shows again", () => {
    showImageIn(host, FIRST, CLASS);
    setVisibility("hidden");
    showImageIn(host, SECOND, CLASS);
    // Taken before the host is cleared, as the detached image can no longer be found through it.
    // On release it is skipped because it is not connected, so it keeps FIRST.
    const image = host.querySelector("img");
    clearHost(host);
    setVisibility("visible");
    expect(image?.getAttribute("src")).toBe(FIRST);
    expect(host.childElementCount).toBe(0);
  });

  it("loads no picture once the page is being left, and shows the latest when it comes back from the back-forward cache", () => {
    showImageIn(host, FIRST, CLASS);
    // `visibilityState` still reads "visible" here, so it is the leaving flag alone that holds
    // SECOND back.
    window.dispatchEvent(new Event("pagehide"));
    showImageIn(host, SECOND, CLASS);
    expect(sourceOf(host)).toBe(FIRST);
    // A plain `Event` has no `persisted`, and without it the flag would stay set and nothing be
    // released. The watch belongs to the document, which the tests share, so this also leaves the
    // page usable for the next test.
    window.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
    expect(sourceOf(host)).toBe(SECOND);
  });

  it("creates its image without a picture on a hidden page, and gives it the picture once the page shows", () => {
    setVisibility("hidden");
    showImageIn(host, FIRST, CLASS);
    // The element is put in the host at once, but its URL waits in the held map; `hasAttribute`
    // tells a missing `src` from an empty one.
    expect(host.querySelector("img")?.hasAttribute("src")).toBe(false);
    setVisibility("visible");
    expect(sourceOf(host)).toBe(FIRST);
  });
});
