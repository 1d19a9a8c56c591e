// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { NetworkPathChange } from "../network_status";
import { BrowserNetworkStatus } from "./network_status";

/**
 * The getter below reads this variable at each access, so a test changes the reported state by
 * plain assignment.
 */
let onLine = true;
Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => onLine });
const made: BrowserNetworkStatus[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands over the items, so a status from one test is not
  // disposed again after the next.
  for (const status of made.splice(0)) status.dispose();
  onLine = true;
});

describe("BrowserNetworkStatus", () => {
  it("reports navigator.onLine and announces the window's offline and online events", () => {
    const status = new BrowserNetworkStatus(window);
    made.push(status);
    const seen: NetworkPathChange[] = [];
    status.changes.subscribe((change) => seen.push(change));
    expect(status.online).toBe(true);
    // The value has to change before the event goes out: the status reads `navigator.onLine` while
    // it handles the event, and takes nothing from the event itself.
    onLine = false;
    window.dispatchEvent(new Event("offline"));
    onLine = true;
    window.dispatchEvent(new Event("online"));
    expect(seen.map((change) => change.online)).toEqual([false, true]);
  });

  it("stops listening when disposed", () => {
    const status = new BrowserNetworkStatus(window);
    const seen: NetworkPathChange[] = [];
    status.changes.subscribe((change) => seen.push(change));
    status.dispose();
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([]);
  });
});
