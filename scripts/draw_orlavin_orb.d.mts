export declare const OUTPUT_PATH: string;
export declare const BLINK_OUTPUT_PATH: string;
export declare const SIZE: number;
export declare const BODY_RATIO: number;
/** The orb as SVG text; `blink` draws its blink frame. */
export declare function orbSvg(options?: { readonly blink?: boolean }): string;
/** The PNG bytes of the orb, or of its blink frame. */
export declare function renderOrb(options?: { readonly blink?: boolean }): Buffer;
