export declare const OUTPUT_PATH: string;
export declare const WIDTH: number;
export declare const HEIGHT: number;
/** The illustration as SVG text. */
export declare function backgroundSvg(): string;
/** The PNG bytes of the illustration. */
export declare function renderBackground(): Buffer;
