// The app's service worker: it shows the app's notifications and hands their taps back, and holds
// what is shared into the app until the page takes it.
import { handleNotificationClick, handleWorkerMessage } from "./orlavin_alert_click.js";
import { handleShareTake, handleShareTarget, isShareTargetPost, ShareHold } from "./orlavin_share_target.js";

const scope = { clients: self.clients, origin: self.location.origin, state: { kept: null } };
const shareScope = { hold: new ShareHold((run, ms) => setTimeout(run, ms)), now: () => Date.now(), uuid: () => self.crypto.randomUUID(), origin: self.location.origin };

self.addEventListener("install", () => void self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("notificationclick", (event) => event.waitUntil(handleNotificationClick(event, scope)));
self.addEventListener("message", (event) => {
  if (!handleShareTake(event, shareScope.hold)) void handleWorkerMessage(event, scope);
});
// Every other request goes to the network as if there were no worker.
self.addEventListener("fetch", (event) => {
  if (!isShareTargetPost(event.request, shareScope.origin)) return;
  const shared = handleShareTarget(event.request, shareScope);
  event.respondWith(shared.then((answer) => answer.response));
  // Alive while the share waits for the page, and no longer than its hold.
  event.waitUntil(shared.then((answer) => answer.held).catch(() => undefined));
});
