/**
 * Types for the two handlers that carry a notification tap to the page: a click with no open
 * window leaves its tap in `state.kept`, and the page's later message takes it, so both need the
 * same `state` object.
 */
export const ALERT_TAP_MESSAGE: "orlavin.alertTap";
export const TAKE_LAUNCH_TAP_MESSAGE: "orlavin.takeLaunchTap";

export interface WorkerClient {
  readonly url: string;
  focus?(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClickScope {
  readonly clients: {
    matchAll(options: object): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly origin: string;
  readonly state: { kept: unknown };
}

export function handleNotificationClick(event: { readonly notification: { readonly data?: unknown; close(): void }; readonly action?: string }, scope: ClickScope): Promise<void>;

/**
 * True even without a port; the tap then stays kept.
 */
export function handleWorkerMessage(
  event: { readonly data?: unknown; readonly ports?: ReadonlyArray<{ postMessage(message: unknown): void }> },
  scope: { readonly state: { kept: unknown } },
): boolean;
