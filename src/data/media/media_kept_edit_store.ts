import { Provider } from "../../core/providers";
import type { RecordStore } from "../sources/record_store";

// The kept edits' store apart from the edits (media_kept_edits.ts): the media area opens it at the
// start, and the edits load with the cards and screens that keep one.

/** The record store's name: one encrypted document per user. */
export const MEDIA_KEPT_EDITS_STORE = "media-kept-edits";

/** A user's kept-edits store (their account scope at generation 0); none where the app opened no stores. */
export const mediaKeptEditStorageProvider = new Provider<((userId: string) => RecordStore) | null>("mediaKeptEditStorageProvider", () => null);
