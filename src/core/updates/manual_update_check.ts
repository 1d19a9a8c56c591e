/** The outcome of the settings page's update check. */
export type ManualUpdateStatus = "current" | "updateAvailable" | "updateRequired" | "checkFailed" | "unsupportedChannel";

export interface ManualUpdateCheck {
  readonly status: ManualUpdateStatus;
  readonly storeVersion: string | null;
  readonly storeUrl: string | null;
  readonly channel: string | null;
  /** True unless the store check said false. */
  readonly installable: boolean;
}

export function failedManualCheck(): ManualUpdateCheck {
  return { status: "checkFailed", storeVersion: null, storeUrl: null, channel: null, installable: true };
}
