export declare const OUTPUT_PATH: string;
export declare const SIZE: number;
/** The orb as SVG text. */
export declare function orbSvg(): string;
/** The PNG bytes of the orb. */
export declare function renderOrb(): Buffer;
