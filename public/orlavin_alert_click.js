// The notification side of the app's service worker, kept free of the worker's globals so that
// it runs against a fake event and fake clients in the unit tests.

/** The message a tap reaches the page with. */
export const ALERT_TAP_MESSAGE = "orlavin.alertTap";
/** The page asks the worker for the tap that opened it. */
export const TAKE_LAUNCH_TAP_MESSAGE = "orlavin.takeLaunchTap";

/**
 * A click on a notification or one of its buttons: the notification closes, and the tap
 * ({payload, actionId}) goes by message to an open window of the app, which is focused; without
 * one a window is opened and the tap kept until that page asks for it.
 *
 * @param {{ notification: { data?: unknown, close(): void }, action?: string }} event
 * @param {{ clients: { matchAll(options: object): Promise<Array<{ url: string, focus?(): Promise<unknown>, postMessage(message: unknown): void }>>, openWindow(url: string): Promise<unknown> }, origin: string, state: { kept: unknown } }} scope
 * @returns {Promise<void>}
 */
export async function handleNotificationClick(event, scope) {
  event.notification.close();
  const data = event.notification.data;
  const payload = data !== null && typeof data === "object" && typeof data.payload === "string" ? data.payload : null;
  const tap = { payload, actionId: typeof event.action === "string" && event.action.length > 0 ? event.action : null };
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === scope.origin);
  if (open !== undefined) {
    open.postMessage({ type: ALERT_TAP_MESSAGE, tap });
    if (typeof open.focus === "function") await open.focus().catch(() => undefined);
    return;
  }
  scope.state.kept = tap;
  await scope.clients.openWindow(`${scope.origin}/`);
}

/**
 * The page's request for the tap that opened it: answered once on the message's port.
 *
 * @param {{ data?: unknown, ports?: ReadonlyArray<{ postMessage(message: unknown): void }> }} event
 * @param {{ state: { kept: unknown } }} scope
 * @returns {boolean} whether the message was this request
 */
export function handleWorkerMessage(event, scope) {
  const data = event.data;
  if (data === null || typeof data !== "object" || data.type !== TAKE_LAUNCH_TAP_MESSAGE) return false;
  const port = event.ports?.[0];
  if (port === undefined) return true;
  port.postMessage({ type: TAKE_LAUNCH_TAP_MESSAGE, tap: scope.state.kept });
  scope.state.kept = null;
  return true;
}
