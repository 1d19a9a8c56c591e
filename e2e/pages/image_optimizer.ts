// Optimises a 4000 × 3000 camera JPEG with EXIF orientation 6 in a real module worker and puts
// what came back on window.__result; then offers a HEIC, which must be refused before any
// worker starts.
import { browserImageCodec } from "../../src/platform/browser/browser_image_codec";
import { browserImageWorker, type ImageTask } from "../../src/platform/image_worker";
import { IsolateImageOptimizer } from "../../src/data/media/image_optimizer_service";
import { jpegSize } from "../../src/domain/media/image/image_headers";
import { isUploadable } from "../../src/domain/media/image/image_optimizer";
import { raster } from "../../src/domain/media/image/image_raster";

declare global {
  interface Window {
    __result?: unknown;
  }
}

const WIDTH = 4000;
const HEIGHT = 3000;

/** An EXIF block (little-endian TIFF) holding orientation 6 and an original date. */
function exif(): number[] {
  const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
  const u16 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];
  const u32 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
  // Offsets in the block count from the TIFF header, not from "Exif". The first directory follows
  // the 8-byte header and takes 2 bytes of count, two 12-byte entries and a 4-byte next pointer,
  // so exifAt is 38; the second, with one entry, puts textAt at 56.
  const exifAt = 8 + 2 + 2 * 12 + 4;
  const textAt = exifAt + 2 + 12 + 4;
  const text = [...ascii("2024:05:01 09:59:58"), 0];
  // The order of the pieces must match exifAt and textAt: adding an entry to either directory
  // moves everything behind it. Orientation is a 2-byte value in a 4-byte slot, hence the two
  // zeros after it; the date is too long for its slot, so the entry holds textAt instead.
  return [...ascii("Exif"), 0, 0, ...ascii("II"), ...u16(42), ...u32(8), ...u16(2), ...u16(274), ...u16(3), ...u32(1), ...u16(6), 0, 0, ...u16(34665), ...u16(4), ...u32(1), ...u32(exifAt), ...u32(0), ...u16(1), ...u16(36867), ...u16(2), ...u32(text.length), ...u32(textAt), ...u32(0), ...text];
}

async function cameraJpeg(): Promise<Uint8Array> {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    // Smooth ramps with a finer pattern in the third channel. At x = 3999 the first is 249 and at
    // y = 2999 the second is 187, so neither wraps; the third can pass 255 and is masked.
    for (let x = 0; x < WIDTH; x++) pixels.set([(x >> 4) & 0xff, (y >> 4) & 0xff, ((x ^ y) >> 3) & 0xff], (y * WIDTH + x) * 3);
  }
  const encoded = await browserImageCodec.encodeJpeg(raster(WIDTH, HEIGHT, 3, pixels), { quality: 85, chroma: "4:2:0", icc: null });
  const block = exif();
  // The segment length is big-endian, unlike the TIFF data, and counts its own two bytes but not
  // the marker. The block is 82 bytes, so the length is 84, written as 0 and 84.
  const app1 = [0xff, 0xe1, (block.length + 2) >> 8, (block.length + 2) & 0xff, ...block];
  const out = new Uint8Array(encoded.length + app1.length);
  // The first two bytes are the JPEG start marker, which must stay in front; the EXIF segment goes
  // in directly behind it and the rest of the encoded file follows unchanged.
  out.set(encoded.subarray(0, 2));
  out.set(app1, 2);
  out.set(encoded.subarray(2), 2 + app1.length);
  return out;
}

async function main(): Promise<void> {
  try {
    const jpeg = await cameraJpeg();
    const image = await browserImageWorker({ bytes: jpeg, timeZone: "Asia/Muscat" });
    const started: ImageTask[] = [];
    // Wraps the worker function so that each task the optimizer hands over is noted first; the
    // count stays 0 if the HEIC is refused beforehand. The camera JPEG above calls the worker
    // directly and isn't counted.
    const optimizer = new IsolateImageOptimizer((task) => {
      started.push(task);
      return browserImageWorker(task);
    }, () => "Asia/Muscat");
    const heic = Uint8Array.from([0, 0, 0, 24, ...Array.from("ftypheic", (c) => c.charCodeAt(0)), 0, 0, 0, 0]);
    // A HEIC that is accepted gives null here, so null in the result means there was no refusal. A
    // rejection gives its reason, or its text when it has none.
    const refusal = await optimizer.optimize(heic).then(
      () => null,
      (error: unknown) => (error as { reason?: string }).reason ?? String(error),
    );
    window.__result = {
      ok: true,
      master: [image.processedWidth, image.processedHeight],
      original: [image.originalWidth, image.originalHeight],
      thumbnail: jpegSize(image.thumbnail),
      uploadable: isUploadable(image),
      capturedAt: image.capturedAt?.toString() ?? null,
      heic: refusal,
      workersForHeic: started.length,
    };
  } catch (error) {
    window.__result = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  document.getElementById("status")!.textContent = "done";
}

void main();
