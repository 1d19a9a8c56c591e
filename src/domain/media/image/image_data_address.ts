import { bytesToBase64 } from "../../../core/crypto/base64";
import { ImageFormat } from "./image_format";

/** An image's bytes as a data address a page can show, typed by the bytes' own format (JPEG when unknown). */
export function imageDataAddress(bytes: Uint8Array): string {
  const format = ImageFormat.sniff(bytes);
  return `data:${format === null ? "image/jpeg" : ImageFormat.mimeType(format)};base64,${bytesToBase64(bytes)}`;
}
