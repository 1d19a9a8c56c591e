import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";
import { CropQuad } from "../../domain/document_capture/crop_geometry";
import { BoundaryCandidate, DocumentBoundaryResult, rankDocumentCandidates } from "../../domain/document_capture/document_boundary";
import { isMissingPlugin, type ChannelRegistry, PlatformCallError } from "../../platform/channels";
import { DOCUMENT_BOUNDARY_CHANNEL } from "../../platform/document_boundary";
import { mediaChannelsProvider, mediaClockProvider } from "./media_inputs";

const DETECT = "detect";
const RENDER = "render";

/**
 * A detection that never answers would leave its page preparing for good, and a document with a
 * page preparing can never be finished; past this wait the page simply has no automatic crop.
 */
export const DETECT_TIMEOUT_MS = 20_000;
/** A render that never answers fails, and the page keeps its previous crop. */
export const RENDER_TIMEOUT_MS = 20_000;

export const RENDER_FAILED_MESSAGE = "Could not render document crop";

/** The render gave nothing, or did not answer in time. */
export class DocumentRenderError extends Error {
  constructor(message = RENDER_FAILED_MESSAGE) {
    super(message);
    this.name = "DocumentRenderError";
  }
}

export interface DocumentBoundaryDetector {
  /** The page outlines of an optimised page image, best first, with the trust in the best. */
  detect(imageBytes: Uint8Array): Promise<DocumentBoundaryResult>;
  /** The page cropped to `quad`, straightened and turned clockwise by `rotationQuarterTurns`, as JPEG bytes. */
  render(imageBytes: Uint8Array, quad: CropQuad, rotationQuarterTurns: number): Promise<Uint8Array>;
}

class DetectTimeout extends Error {}

function isFullFrame(quad: CropQuad): boolean {
  const full = CropQuad.fullFrame.corners;
  return quad.corners.every((corner, i) => corner.x === full[i]!.x && corner.y === full[i]!.y);
}

export class NativeDocumentBoundaryDetector implements DocumentBoundaryDetector {
  constructor(
    private readonly channels: Pick<ChannelRegistry, "invokeMethod">,
    private readonly clock: Clock,
  ) {}

  async detect(imageBytes: Uint8Array): Promise<DocumentBoundaryResult> {
    const startedMs = this.clock.monotonicMs();
    const elapsed = (): number => Math.round(this.clock.monotonicMs() - startedMs);
    let answer: unknown;
    try {
      answer = await withDeadline(this.clock, this.channels.invokeMethod(DOCUMENT_BOUNDARY_CHANNEL, DETECT, imageBytes), DETECT_TIMEOUT_MS, () => new DetectTimeout());
    } catch (error) {
      // No native finder, one that failed or one that never answered: the page goes without a crop.
      if (error instanceof DetectTimeout || error instanceof PlatformCallError || isMissingPlugin(error)) return DocumentBoundaryResult.empty(elapsed());
      throw error;
    }
    const list = Array.isArray(answer) ? (answer as unknown[]) : [];
    const candidates = list.map(BoundaryCandidate.tryParse).filter((candidate): candidate is BoundaryCandidate => candidate !== null);
    return rankDocumentCandidates(candidates, elapsed());
  }

  async render(imageBytes: Uint8Array, quad: CropQuad, rotationQuarterTurns: number): Promise<Uint8Array> {
    if (!quad.isValid) throw new RangeError("Invalid crop: the outline is not a valid page.");
    const turns = ((Math.trunc(rotationQuarterTurns) % 4) + 4) % 4;
    if (turns === 0 && isFullFrame(quad)) return imageBytes;
    const answer = await withDeadline(
      this.clock,
      this.channels.invokeMethod(DOCUMENT_BOUNDARY_CHANNEL, RENDER, { image: imageBytes, quad: quad.toJson(), rotationQuarterTurns: turns }),
      RENDER_TIMEOUT_MS,
      () => new DocumentRenderError(),
    );
    if (!(answer instanceof Uint8Array) || answer.length === 0) throw new DocumentRenderError();
    return answer;
  }
}

export const documentBoundaryDetectorProvider = new Provider<DocumentBoundaryDetector>(
  "documentBoundaryDetectorProvider",
  (ref) => new NativeDocumentBoundaryDetector(ref.watch(mediaChannelsProvider), ref.watch(mediaClockProvider)),
);
