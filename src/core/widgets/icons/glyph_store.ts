import { useEffect, useSyncExternalStore } from "react";
import { lazyModule, registerScreenCompanion } from "../../utils/lazy_code";
import { FIRST_GLYPHS } from "./generated/first_glyphs";
import type { GlyphName, MaterialGlyph } from "./generated/material_glyphs";

// The glyphs the first screens draw come with them; the rest is fetched once the first screen is
// drawn, with the later screens, or as soon as one of them is drawn before that. An icon whose
// glyph is not in yet draws its empty box, of the same size, and fills in when it arrives.

type GlyphTable = Readonly<Partial<Record<GlyphName, MaterialGlyph>>>;

const first: GlyphTable = FIRST_GLYPHS;
let later: GlyphTable | null = null;
const listeners = new Set<() => void>();

/** Fetches the later glyphs (once); settles once they are in and the icons that waited for them are told. */
export const loadLaterGlyphs: () => Promise<void> = lazyModule(() =>
  import("./generated/later_glyphs").then((module) => {
    later = module.LATER_GLYPHS;
    for (const listener of [...listeners]) listener();
  }),
);
// Every screen and card whose code loads later comes in with them, so it draws its icons in full.
registerScreenCompanion(loadLaterGlyphs);

/** A glyph of the first screens, which draws at once; null for one of the later table. */
export function firstGlyph(name: GlyphName): MaterialGlyph | null {
  return first[name] ?? null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const laterTable = (): GlyphTable | null => later;

/**
 * A glyph of the later table once it is in, null before; the first call that finds it missing
 * asks for it, whether or not the pass after the first screen has begun.
 */
export function useLaterGlyph(name: GlyphName): MaterialGlyph | null {
  const table = useSyncExternalStore(subscribe, laterTable, laterTable);
  const glyph = table?.[name] ?? null;
  const missing = glyph === null;
  useEffect(() => {
    // A failed fetch leaves the box empty; the next icon that misses a glyph asks again.
    if (missing) loadLaterGlyphs().catch(() => undefined);
  }, [missing]);
  return glyph;
}
