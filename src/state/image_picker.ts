import { Provider } from "../core/providers";
import type { ImagePickerPort } from "../platform/image_picker";

/** The longest side of a picked image unless the caller asks for less. */
export const PICKED_IMAGE_MAX_SIDE = 3072;
/** The quality a picked image is encoded at unless the caller asks for less. */
export const PICKED_IMAGE_QUALITY = 100;

/** The gallery's still-image picker that other screens use directly. */
export class SystemStillImagePicker {
  constructor(private readonly picker: ImagePickerPort | null) {}

  /** The chosen image's bytes (at most `maxSide` on each side), or none when the user cancelled. */
  pick(options: { readonly maxSide?: number; readonly quality?: number } = {}): Promise<Uint8Array | null> {
    if (this.picker === null) return Promise.resolve(null);
    return this.picker.pick({ source: "gallery", maxSide: options.maxSide ?? PICKED_IMAGE_MAX_SIDE, quality: options.quality ?? PICKED_IMAGE_QUALITY });
  }
}

/** The platform's image picker; none where the host has none. */
export const imagePickerPortProvider = new Provider<ImagePickerPort | null>("imagePickerPortProvider", () => null);

export const systemStillImagePickerProvider = new Provider<SystemStillImagePicker>("systemStillImagePickerProvider", (ref) => new SystemStillImagePicker(ref.watch(imagePickerPortProvider)));
