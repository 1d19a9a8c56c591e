export declare const OUTPUT_DIR: string;
export declare const ATTRIBUTION_PATH: string;
export declare const PICTURE_SIZE: number;
/** The artwork codes of the item table, in its order. */
export declare const ARTWORK_CODES: readonly string[];
export declare function twemojiVersion(): string;
/** The PNG bytes of one artwork code. */
export declare function renderPicture(code: string): Buffer;
/** The attribution text of the pictures. */
export declare function attributionText(): string;
