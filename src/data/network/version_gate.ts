/**
 * What the server link needs of the app's version service (its `current` instance, when the
 * version gate made one): whether a path may be called while the version is blocked, the count
 * of writes in flight, a nudge when the server refuses the version, and the version headers.
 */
export interface ApiVersionGate {
  permits(path: string): boolean;
  beginWrite(): void;
  endWrite(): void;
  backendRejected(): void;
  /** The installed identity's six "x-quenlark-…" headers, in order; null before an identity was read. */
  readonly installedHeaders: ReadonlyArray<readonly [string, string]> | null;
}

export const CLIENT_HEADER = "x-quenlark-client";

/** The client descriptor before anything is known of the build or the display. */
export const DEFAULT_CLIENT_DESCRIPTOR = "channel=NATIVE_ANDROID;device=UNKNOWN;os=ANDROID";

export const VERSION_REQUIRED_STATUS = 426;
export const VERSION_REQUIRED_CODE = "APP_UPDATE_REQUIRED";
export const VERSION_REQUIRED_MESSAGE = "Version verification is required.";
