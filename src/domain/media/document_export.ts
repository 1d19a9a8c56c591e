/**
 * What a document export promises before any PDF is built: its one failure and its limits. Kept
 * apart from the builder so the screens and ports that name them do not load the PDF library,
 * which only the background builder runs.
 */
/** Every refusal and failure of a document export; the caller picks the line it shows. */
export class DocumentExportFailure extends Error {
  constructor() {
    super("The document could not be exported.");
    this.name = "DocumentExportFailure";
  }
}

export const MAX_BUILT_PAGES = 20;
export const MAX_PAGE_IMAGE_BYTES = 20_971_520;
/** ISO A4 in points (210 × 297 mm at 72 points an inch). */
export const A4_WIDTH_PT = 595.275590551181;
export const A4_HEIGHT_PT = 841.8897637795275;
export const PAGE_MARGIN_PT = 18;
