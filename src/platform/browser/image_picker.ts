import { PlatformCallError } from "../channels";
import { chooserMayOpen, chooserNeedsTapError } from "../chooser_activation";
import { NO_LOST_PICKER_DATA, type ImagePickerPort, type LostPickerData, type MediaAccessProbe } from "../image_picker";

/**
 * The browser's image chooser: a hidden `<input type="file" accept="image/*">` clicked inside the
 * user's tap (`capture="environment"` asks for the rear camera); once that tap's activation has
 * lapsed the pick fails with "chooser_needs_tap" instead of waiting on a chooser the browser
 * refused to show. A picture larger than `maxSide` on a side is scaled down and written as JPEG;
 * one the browser cannot decode fails as "invalid_image". A page cannot hand back a pick lost
 * when it was closed, so lost data is empty.
 */
export class BrowserImagePicker implements ImagePickerPort {
  constructor(private readonly doc: Document = document) {}

  pick(options: { readonly source: "camera" | "gallery"; readonly maxSide: number; readonly quality: number }): Promise<Uint8Array | null> {
    if (!chooserMayOpen(this.doc)) return Promise.reject(chooserNeedsTapError());
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset["imagePicker"] = options.source;
    this.doc.body.append(input);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      input.addEventListener("cancel", () => {
        input.remove();
        resolve(null);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0] ?? null;
        input.remove();
        if (file === null) {
          resolve(null);
          return;
        }
        boundedImage(file, options.maxSide, options.quality).then(resolve, reject);
      });
      input.click();
    });
  }

  lostData(): Promise<LostPickerData> {
    return Promise.resolve(NO_LOST_PICKER_DATA);
  }
}

/** The file's bytes, or a JPEG of it scaled to `maxSide` when it is larger. */
async function boundedImage(file: Blob, maxSide: number, quality: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new PlatformCallError("invalid_image", error instanceof Error ? error.message : "The picture cannot be decoded.");
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    if (longest <= maxSide) return new Uint8Array(await file.arrayBuffer());
    const scale = maxSide / longest;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new PlatformCallError("photo_load_unavailable", "No canvas to scale the picture on.");
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: Math.min(100, Math.max(0, quality)) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * Whether the camera may be used, as the Permissions API says: granted true, denied false, a
 * prompt (or no answer) none. The photo library has no permission in a browser: none.
 */
export function browserMediaAccessProbe(permissions: Permissions | undefined = globalThis.navigator?.permissions): MediaAccessProbe {
  return async (source) => {
    if (source !== "camera" || permissions === undefined) return null;
    try {
      const status = await permissions.query({ name: "camera" });
      if (status.state === "granted") return true;
      if (status.state === "denied") return false;
      return null;
    } catch {
      return null;
    }
  };
}

/** The platform code of a failed `getUserMedia`: refused, no camera, or a failure of its own. */
export function cameraErrorCode(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError") return "camera_access_denied";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "no_available_camera";
  if (name === "SecurityError") return "camera_access_restricted";
  return "camera_failed";
}
