import type { ImageCodec } from "../../domain/media/image/image_codec";
import { ImageFormat } from "../../domain/media/image/image_format";
import { opaqueRgb8 } from "../../domain/media/image/image_raster";
import type { ChannelRegistry } from "../channels";
import { answerBoundaryRequest, boundaryRequestOf, DOCUMENT_BOUNDARY_CHANNEL, type BoundaryImaging } from "../document_boundary";
import { nodeImageCodec } from "./node_image_codec";

/** The boundary channel's work with the optimiser's codec: decoded to 8-bit pixels, rendered pages encoded at 4:4:4. */
export function codecBoundaryImaging(codec: ImageCodec): BoundaryImaging {
  return {
    async decode(bytes) {
      const format = ImageFormat.sniff(bytes);
      if (format === null) throw new Error("not an image");
      const image = await codec.decode(bytes, format);
      // 16-bit samples are brought to 8 bits over white first.
      const eight = image.data instanceof Uint8Array ? image : opaqueRgb8(image);
      return { width: eight.width, height: eight.height, channels: eight.channels, data: eight.data as Uint8Array };
    },
    encodeJpeg: (page, quality) => codec.encodeJpeg(page, { quality, chroma: "4:4:4", icc: null }),
  };
}

/** Answers the boundary channel on the calling thread with the given codec (the process's own by default). */
export function installNodeDocumentBoundary(channels: ChannelRegistry, codec?: ImageCodec): void {
  channels.setMethodHandler(DOCUMENT_BOUNDARY_CHANNEL, async (method, args) => {
    const request = boundaryRequestOf(method, args);
    return answerBoundaryRequest(request, codecBoundaryImaging(codec ?? (await nodeImageCodec())));
  });
}
