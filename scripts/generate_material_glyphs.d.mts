export declare const OUTPUT_PATH: string;
export declare const FIRST_OUTPUT_PATH: string;
export declare const LATER_OUTPUT_PATH: string;
/** Every glyph the app's screens name. */
export declare const GLYPH_NAMES: readonly string[];
/** The glyphs drawn before the later code is in. */
export declare const FIRST_GLYPH_NAMES: readonly string[];
/** The view box every later glyph has. */
export declare const LATER_VIEW_BOX: string;
/** The SVG file of a glyph name. */
export declare function sourceOf(name: string): string;
/** The view box and the path data of one SVG file. */
export declare function readGlyph(file: string): { viewBox: string; paths: string[] };
/** The texts of the generated modules under src/core/widgets/icons/generated/, by their paths. */
export declare function generateGlyphModules(): ReadonlyMap<string, string>;
