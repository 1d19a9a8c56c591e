/*
 * Runs the service worker's click and message handlers against plain fakes, so no worker or
 * browser is needed. Each test builds its own scope; a tap either goes to an open window or waits
 * in `scope.state.kept` until a page asks for it.
 */
import { describe, expect, it } from "vitest";
import { ALERT_TAP_MESSAGE, handleNotificationClick, handleWorkerMessage, TAKE_LAUNCH_TAP_MESSAGE } from "../../../public/orlavin_alert_click.js";

const ORIGIN = "https://app.example";

function fakes(windows: string[]) {
  const posted: Array<{ url: string; message: unknown }> = [];
  const opened: string[] = [];
  let closed = 0;
  const clients = {
    matchAll: () => Promise.resolve(windows.map((url) => ({ url, postMessage: (message: unknown) => posted.push({ url, message }), focus: () => Promise.resolve() }))),
    openWindow: (url: string) => {
      opened.push(url);
      return Promise.resolve(null);
    },
  };
  const scope = { clients, origin: ORIGIN, state: { kept: null as unknown } };
  const event = (action: string, data: unknown) => ({ action, notification: { data, close: () => void closed++ } });
  // `closed` is handed out through a function because a plain number would be copied at 0 here and
  // miss later closes.
  return { posted, opened, scope, event, closedCount: () => closed };
}

describe("the service worker's notification click", () => {
  it("closes the notification and posts {payload, actionId} to an open window of the app", async () => {
    // The foreign window comes first, so a handler that took the first client without comparing
    // origins would fail here.
    const f = fakes(["https://other.example/", `${ORIGIN}/`]);
    await handleNotificationClick(f.event("orlavin.snooze", { payload: '{"v":2,"r":"r1"}' }), f.scope);
    expect(f.closedCount()).toBe(1);
    expect(f.posted).toEqual([{ url: `${ORIGIN}/`, message: { type: ALERT_TAP_MESSAGE, tap: { payload: '{"v":2,"r":"r1"}', actionId: "orlavin.snooze" } } }]);
    expect([f.opened, f.scope.state.kept]).toEqual([[], null]);
  });

  it("opens a window when none is open and keeps the tap for that page, once", async () => {
    const f = fakes(["https://other.example/"]);
    // An empty action (a tap on the notification's body) and a payload that is not a string both
    // become null.
    await handleNotificationClick(f.event("", { payload: 42 }), f.scope);
    expect([f.posted, f.opened, f.scope.state.kept]).toEqual([[], [`${ORIGIN}/`], { payload: null, actionId: null }]);
    const answers: unknown[] = [];
    const port = { postMessage: (message: unknown) => answers.push(message) };
    expect(handleWorkerMessage({ data: { type: TAKE_LAUNCH_TAP_MESSAGE }, ports: [port] }, f.scope)).toBe(true);
    // The first ask empties the kept tap, so a page that asks again gets null and cannot act on
    // the same tap twice.
    expect(handleWorkerMessage({ data: { type: TAKE_LAUNCH_TAP_MESSAGE }, ports: [port] }, f.scope)).toBe(true);
    expect(answers).toEqual([
      { type: TAKE_LAUNCH_TAP_MESSAGE, tap: { payload: null, actionId: null } },
      { type: TAKE_LAUNCH_TAP_MESSAGE, tap: null },
    ]);
    expect(handleWorkerMessage({ data: "other" }, f.scope)).toBe(false);
  });
});
