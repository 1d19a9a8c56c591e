import type { Locator } from "playwright-core";

/** Where the words of a block of document text sit in the block, measured from the page's start. */
export interface WordsPlacement {
  /** The page's direction as the block lays it out. */
  readonly blockDirection: string;
  /** The direction the words themselves are read in. */
  readonly wordsDirection: string;
  /** Pixels between the block's start edge (right on an Arabic page) and the words. */
  readonly startGap: number;
  /** Pixels between the words and the block's end edge. */
  readonly endGap: number;
}

/** Measures a block whose words are one run inside it (the run is the block itself when it has no child). */
export function wordsPlacement(block: Locator): Promise<WordsPlacement> {
  return block.evaluate((element) => {
    const run = element.firstElementChild ?? element;
    const outer = element.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(run);
    const words = range.getBoundingClientRect();
    const blockDirection = getComputedStyle(element).direction;
    const rtl = blockDirection === "rtl";
    return {
      blockDirection,
      wordsDirection: getComputedStyle(run).direction,
      startGap: Math.round(rtl ? outer.right - words.right : words.left - outer.left),
      endGap: Math.round(rtl ? words.left - outer.left : outer.right - words.right),
    };
  });
}
