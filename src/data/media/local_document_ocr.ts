import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { LocalOcrResult, readOcrLines } from "../../domain/media/local_ocr";
import { ChannelRegistry } from "../../platform/channels";
import { mediaChannelsProvider, mediaClockProvider } from "./media_inputs";

/** The native side's text recogniser. */
export const DOCUMENT_OCR_CHANNEL = "orlavin/document_ocr";
const RECOGNIZE = "recognize";

/** Reads the text of a captured picture on the device. */
export interface LocalDocumentOcr {
  /** The recognised lines, or none: recognition never fails, a failure is simply no local result. */
  recognize(bytes: Uint8Array): Promise<LocalOcrResult | null>;
}

/**
 * Recognition over the native side's channel. No recogniser ships with the web build and none is
 * fetched at run time, so there the channel has no handler and every call answers none.
 */
export class PlatformLocalDocumentOcr implements LocalDocumentOcr {
  constructor(
    private readonly channels: Pick<ChannelRegistry, "invokeMethod">,
    private readonly clock: Clock,
  ) {}

  async recognize(bytes: Uint8Array): Promise<LocalOcrResult | null> {
    const startedMs = this.clock.monotonicMs();
    try {
      const answer = await this.channels.invokeMethod(DOCUMENT_OCR_CHANNEL, RECOGNIZE, bytes);
      const lines = readOcrLines(answer);
      if (lines === null) return null;
      return new LocalOcrResult(lines, Math.floor(this.clock.monotonicMs() - startedMs), this.clock.nowMs());
    } catch {
      return null;
    }
  }
}

export const localDocumentOcrProvider = new Provider<LocalDocumentOcr>("localDocumentOcrProvider", (ref) => new PlatformLocalDocumentOcr(ref.watch(mediaChannelsProvider), ref.watch(mediaClockProvider)));
