import type { Locator } from "playwright-core";

/**
 * Where each onward glyph ("chevron_right_rounded", "arrow_forward_rounded") inside `scope` points
 * as drawn: every mirroring transform from the glyph up to the page counts.
 */
export async function onwardGlyphsPointing(scope: Locator): Promise<("left" | "right")[]> {
  return scope.evaluateAll((roots) =>
    roots.flatMap((root) =>
      [...root.querySelectorAll('svg[data-glyph="chevron_right_rounded"], svg[data-glyph="arrow_forward_rounded"]')].map((svg) => {
        let sign = 1;
        for (let node: Element | null = svg; node !== null; node = node.parentElement) {
          const transform = getComputedStyle(node).transform;
          if (transform !== "none") sign *= Math.sign(new DOMMatrix(transform).a);
        }
        return sign > 0 ? ("right" as const) : ("left" as const);
      }),
    ),
  );
}
