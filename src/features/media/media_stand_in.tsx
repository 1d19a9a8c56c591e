/**
 * Stand-in for media records, capture and the media screens: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import { Provider } from "../../core/providers";
import { openCaptureOnHome } from "./home_media_focus";

/** Where an attachment comes from. */
export type AttachmentSource = "camera" | "photos" | "file";

/**
 * What home opens of the media screens: the attachment source sheet and the capture screen on
 * home (`push` opens a location over home and settles when it closes).
 */
export interface HomeMediaActions {
  showAttachmentSourceSheet(): Promise<AttachmentSource | null>;
  openCaptureOnHome(options: { readonly file: boolean; readonly photos: boolean; readonly push: (location: string) => Promise<unknown> }): Promise<void>;
}

/**
 * The attachment sheet is a stand-in until the media screens are built: it answers the source
 * `attachmentChoiceProvider` names at once (none unless a fixture scripts one). Opening capture
 * is real.
 */
export const homeMediaActionsProvider = new Provider<HomeMediaActions>("homeMediaActionsProvider", (ref) => ({
  showAttachmentSourceSheet: () => Promise.resolve(ref.read(attachmentChoiceProvider)),
  openCaptureOnHome: (options) => openCaptureOnHome(ref, options),
}));

/** The source the stand-in attachment sheet answers (none: the sheet is dismissed at once); a test or fixture sets it. */
export const attachmentChoiceProvider = new Provider<AttachmentSource | null>("attachmentChoiceProvider", () => null);

/**
 * Stands in for the link from a reminder back to the media record it came from: the media screens
 * are not built, so there is nothing to open and it shows nothing.
 */
export function MediaSourceLink(_props: { readonly mediaItemId: string }): ReactNode {
  return null;
}
