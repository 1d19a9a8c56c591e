/*
 * Turns the bytes of an encoded picture into upright 8-bit RGBA at a size the caller chooses. The
 * format is sniffed from the bytes, the codec decodes them and the orientation is applied before
 * the caller's size function is asked, so that function sees the upright width and height.
 */
import { ImageFormat } from "../../domain/media/image/image_format";
import { fileExif } from "../../domain/media/image/image_optimizer";
import { bakeOrientation, opaqueRgb8, resizeAreaAverage, type RasterImage } from "../../domain/media/image/image_raster";
import type { ImageDecoderPort } from "../image_decoder";
import { nodeImageCodec } from "./node_image_codec";

/** RGBA of an 8-bit image of any channel count. */
function rgbaOf(image: RasterImage & { readonly data: Uint8Array }): Uint8Array {
  // Four channels go back as the same array, not a copy.
  if (image.channels === 4) return image.data;
  const rgb = image.channels === 3 ? image : opaqueRgb8(image);
  const out = new Uint8Array(rgb.width * rgb.height * 4);
  for (let p = 0; p < rgb.width * rgb.height; p++) {
    out[p * 4] = rgb.data[p * 3]!;
    out[p * 4 + 1] = rgb.data[p * 3 + 1]!;
    out[p * 4 + 2] = rgb.data[p * 3 + 2]!;
    out[p * 4 + 3] = 255;
  }
  return out;
}

/** Node's decoder: the optimiser's codecs, the EXIF orientation baked in, then an area-average resize. */
export const nodeImageDecoder: ImageDecoderPort = {
  async decodeToSize(bytes, target) {
    const format = ImageFormat.sniff(bytes);
    if (format === null || format === "heic") throw new Error("The picture cannot be decoded here.");
    const decoded = await (await nodeImageCodec()).decode(bytes, format);
    // Wider samples stop here, which is what makes the cast below hold.
    if (!(decoded.data instanceof Uint8Array)) throw new Error("The picture has more than 8 bits a sample.");
    const eight = decoded as RasterImage & { readonly data: Uint8Array };
    // EXIF read from the file wins over what the decoder reports; 1, already upright, stands when
    // neither names an orientation.
    const orientation = fileExif(format, bytes)?.orientation ?? decoded.exif?.orientation ?? 1;
    const upright = orientation === 1 ? eight : bakeOrientation(eight, orientation);
    const size = target(upright.width, upright.height);
    const sized = size.width === upright.width && size.height === upright.height ? upright : resizeAreaAverage(upright, size.width, size.height);
    return { rgba: rgbaOf(sized), width: sized.width, height: sized.height };
  },
};
