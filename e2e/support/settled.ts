import type { Locator, Page } from "playwright-core";

/**
 * True in the page when nothing under `root` (the whole document without one) still moves
 * towards a rest: no page transition is under way, every finite CSS animation, transition and
 * Web Animation has finished, the fonts are in and the images loaded. Endless animations (a
 * spinner, a progress bar's run) never finish, so they do not count.
 */
function isSettled(root: Element | null): boolean {
  const scope: ParentNode = root ?? document;
  if (scope.querySelector(".opaque-page--moving") !== null) return false;
  if (document.fonts.status !== "loaded") return false;
  if (![...scope.querySelectorAll("img")].every((image) => image.complete)) return false;
  const animations = root === null ? document.getAnimations() : root.getAnimations({ subtree: true });
  return animations.every((animation) => {
    if (animation.playState !== "running" && !animation.pending) return true;
    return animation.effect?.getComputedTiming().endTime === Infinity;
  });
}

/**
 * Waits until the page (or the element `within`) has come to rest, for a picture or a box
 * measurement of the settled screen rather than of a frame of its motion.
 */
export async function settled(page: Page, within?: Locator): Promise<void> {
  if (within === undefined) {
    await page.waitForFunction(isSettled, null, { polling: "raf" });
    return;
  }
  const element = await within.elementHandle();
  await page.waitForFunction(isSettled, element, { polling: "raf" });
  await element?.dispose();
}

/**
 * Waits until the element's box is the same on two frames running, for a measurement of where
 * it rests rather than of a step of a move driven from script.
 */
export async function steadyBox(locator: Locator): Promise<void> {
  await locator.evaluate(async (element) => {
    const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => done()));
    const boxOf = (): string => {
      const box = element.getBoundingClientRect();
      return `${box.x} ${box.y} ${box.width} ${box.height}`;
    };
    let previous = boxOf();
    for (;;) {
      await frame();
      const current = boxOf();
      if (current === previous) return;
      previous = current;
    }
  });
}

/**
 * Waits until the element's scroll offset has stayed put for a few frames running: a fling
 * glides on in the compositor after the finger lifts, a step a frame, until it stops.
 */
export async function scrollAtRest(locator: Locator, frames = 5): Promise<void> {
  await locator.evaluate(async (element, still) => {
    const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => done()));
    let previous = element.scrollTop;
    let unchanged = 0;
    while (unchanged < still) {
      await frame();
      unchanged = element.scrollTop === previous ? unchanged + 1 : 0;
      previous = element.scrollTop;
    }
  }, frames);
}
