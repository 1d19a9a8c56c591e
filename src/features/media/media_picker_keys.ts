import { Provider } from "../../core/providers";
import type { SecureKeyStore } from "../../platform/secure_keys";

// Apart from the pickers (media_pickers.ts): the media area fills it at the start, and the pickers
// load with the screens and sheets that pick a photo.

/** The secure key storage the pick intent lives in; none where the host gives none. */
export const pickerKeysProvider = new Provider<SecureKeyStore | null>("pickerKeysProvider", () => null);
