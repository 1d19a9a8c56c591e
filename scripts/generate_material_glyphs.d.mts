export declare const OUTPUT_PATH: string;
/** Every glyph the app's screens name. */
export declare const GLYPH_NAMES: readonly string[];
/** The SVG file of a glyph name. */
export declare function sourceOf(name: string): string;
/** The view box and the path data of one SVG file. */
export declare function readGlyph(file: string): { viewBox: string; paths: string[] };
/** The text of src/core/widgets/icons/generated/material_glyphs.ts. */
export declare function generateGlyphModule(): string;
