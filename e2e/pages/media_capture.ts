// Prepares camera photos through Chromium's own decoder and the image worker, and stages files in
// OPFS with their digests measured in a worker; puts what it saw on window.__result.
import { CameraPhotoPreparer } from "../../src/data/media/camera_photo_preparer";
import { FileCaptureStagingStore } from "../../src/data/media/capture_staging_store";
import { newUploadKey } from "../../src/domain/media/upload_records";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { browserFileDigest } from "../../src/platform/file_digest";
import { browserImageDecoder } from "../../src/platform/image_decoder";
import { browserImageWorker } from "../../src/platform/image_worker";
import { SystemClock } from "../../src/platform/system_clock";
import { browserUpload, UploadConnectionError } from "../../src/platform/upload";

declare global {
  interface Window {
    __result?: unknown;
  }
}

/** A camera-like JPEG of the size, drawn and encoded by the browser itself. */
async function cameraJpeg(width: number, height: number, orientation: number | null = null): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#2a6f97");
  gradient.addColorStop(1, "#f4a261");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#ffffff";
  context.fillRect(width / 4, height / 4, width / 8, height / 2);
  const encoded = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 })).arrayBuffer());
  if (orientation === null) return encoded;
  const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
  const block = [...ascii("Exif"), 0, 0, ...ascii("II"), 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0];
  // The segment length counts its own two bytes but not the marker: the block is 32 bytes, so the
  // field holds 34, split into high byte 0 and low byte 34.
  const app1 = [0xff, 0xe1, (block.length + 2) >> 8, (block.length + 2) & 0xff, ...block];
  // A JPEG opens with a two-byte start marker, so the new segment goes in right after it and the
  // rest of the encoded image follows untouched.
  return Uint8Array.from([...encoded.subarray(0, 2), ...app1, ...encoded.subarray(2)]);
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes.slice()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

async function camera(): Promise<Record<string, unknown>> {
  const preparer = new CameraPhotoPreparer(browserImageDecoder, browserImageWorker, new SystemClock());
  const large = await preparer.prepareNativeCapturedImage(await cameraJpeg(4000, 3000));
  const own = await preparer.downscaleCameraJpeg(await cameraJpeg(2000, 1500));
  // Orientation 6 in Exif asks for a quarter turn, so these 4000 × 3000 stored pixels are meant to
  // be seen as 3000 × 4000; the sizes in the result show how the preparer treated that.
  const turned = await preparer.downscaleCameraJpeg(await cameraJpeg(4000, 3000, 6));
  const heic = Uint8Array.from([0, 0, 0, 24, ...Array.from("ftypheic", (c) => c.charCodeAt(0)), 0, 0, 0, 0, 0, 0, 0, 0]);
  // Both outcomes become a string, so a rejection here is a recorded result and does not end the
  // run through the catch in `main`.
  const heicFailure = await preparer.prepareNativeCapturedImage(heic).then(
    () => "prepared",
    (error: unknown) => (error instanceof Error ? error.name : "thrown"),
  );
  return {
    large: { decoded: [large.decodedWidth, large.decodedHeight], original: [large.originalWidth, large.originalHeight], format: large.format, capturedAt: large.capturedAt },
    own: [own.width, own.height, own.sourceWidth, own.sourceHeight],
    turned: [turned.width, turned.height, turned.sourceWidth, turned.sourceHeight],
    heicFailure,
  };
}

async function staging(): Promise<Record<string, unknown>> {
  const files = new OpfsFilesPort();
  // OPFS outlives a page load, so files of an earlier run are removed first; otherwise they could
  // turn up in `left`.
  await files.deleteDirectory("support", "capture-staging");
  const store = new FileCaptureStagingStore(files, browserFileDigest);
  const key = newUploadKey();
  const bytes = new Uint8Array(2.5 * 1024 * 1024);
  // `i * 31` alone repeats every 256 bytes; the shifted term moves the pattern by one each 2048
  // bytes, so neighbouring blocks differ. Byte 1 is 31, and byte 2048 is 0 + 1 = 1.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
  const ref = await store.put(key, "master", "pdf", bytes);
  const thumb = await store.put(key, "thumb", "jpg", bytes.subarray(0, 1000));
  const read = await store.read(ref);
  const verified = await store.containsVerified(ref);
  // Writes 999 of the 1000 bytes straight to the stored path, past the store, so `thumb` still
  // refers to the full clip of bytes when the two checks below run.
  await files.writeAtomic("support", store.pathOf(thumb), bytes.subarray(0, 999));
  const truncated = [await store.read(thumb), await store.containsVerified(thumb)];
  // One key covers master and thumb. The release has to come after the reads above and before
  // `files.list`, whose answer shows what it left behind.
  await store.release(key);
  return {
    ref: [ref.sizeBytes, ref.sha256 === (await sha256Hex(bytes))],
    readBack: read !== null && read.length === bytes.length,
    verified,
    truncated,
    left: await files.list("support", "capture-staging"),
  };
}

/** A PUT of 2 MiB to the fake's storage through XMLHttpRequest, and one aborted at once. */
async function upload(): Promise<Record<string, unknown>> {
  const body = new Uint8Array(2 * 1024 * 1024).fill(7);
  const progress: number[] = [];
  let sent = false;
  const answer = await browserUpload({
    url: new URL("/api/v1/fake-storage/none/master", location.href).href,
    headers: new Map([["content-type", "application/pdf"]]),
    body,
    signal: new AbortController().signal,
    onProgress: (bytes) => progress.push(bytes),
    onSent: () => (sent = true),
  });
  const controller = new AbortController();
  const aborted = browserUpload({ url: new URL("/api/v1/fake-storage/none/thumb", location.href).href, headers: new Map(), body, signal: controller.signal, onProgress: () => undefined, onSent: () => undefined });
  // Aborted in the same turn that started the request. The handlers below are attached before a
  // rejection can be delivered, so it does not surface as unhandled.
  controller.abort();
  const abortedWith = await aborted.then(
    () => "answered",
    (error: unknown) => (error instanceof UploadConnectionError && error.aborted ? "aborted" : String(error)),
  );
  // `progressRises` needs at least one report and allows equal neighbours: 5, 5, 9 passes, while
  // 5, 4 or an empty list fails.
  return {
    status: answer.status,
    sent,
    progressRises: progress.length > 0 && progress.every((value, index) => index === 0 || value >= progress[index - 1]!),
    lastProgress: progress.at(-1),
    abortedWith,
  };
}

async function main(): Promise<void> {
  try {
    // The three parts run one after another, as each `await` holds back the next. If one throws,
    // the results of those before it are dropped and just the error is published.
    window.__result = { ok: true, camera: await camera(), staging: await staging(), upload: await upload() };
  } catch (error) {
    window.__result = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  // Set after `__result` on success and failure alike, so whoever waits for `done` can read the
  // result at once.
  document.getElementById("status")!.textContent = "done";
}

void main();
