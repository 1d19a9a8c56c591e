/** Where a picked photo comes from. */
export type ImagePickSource = "camera" | "gallery";

/** What a pick lost when the process ended while the picker was open: its files, or the platform's failure code. */
export interface LostPickerData {
  readonly files: readonly Uint8Array[];
  readonly errorCode: string | null;
}

export const NO_LOST_PICKER_DATA: LostPickerData = Object.freeze({ files: Object.freeze([]), errorCode: null });

/**
 * The platform's image picker. A failure names its cause with a platform code
 * (`PlatformCallError`: "camera_access_denied", "no_available_camera", "invalid_image"…).
 */
export interface ImagePickerPort {
  /**
   * Opens the camera or the gallery; the chosen image's bytes, or none when the user cancelled.
   * An image larger than `maxSide` on either side is scaled down and written as JPEG at `quality` (0–100).
   */
  pick(options: { readonly source: ImagePickSource; readonly maxSide: number; readonly quality: number }): Promise<Uint8Array | null>;
  /** What a pick lost when the process ended while the picker was open. */
  lostData(): Promise<LostPickerData>;
}

/** Whether the source may be used now: true granted, false refused, none unknown. */
export type MediaAccessProbe = (source: ImagePickSource) => Promise<boolean | null>;
