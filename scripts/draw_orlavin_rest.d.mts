export declare const REST_OUTPUT_PATH: string;
export declare const REST_SIDE: number;
/** The rest frame as SVG text: the orb framed as the rest square of the video frame. */
export declare function restSvg(): string;
/** The PNG bytes of the rest frame. */
export declare function renderRest(): Buffer;
