// The app's service worker: it shows the app's notifications and hands their taps back, and keeps
// the files shared into the app for the page to take.
import { handleNotificationClick, handleWorkerMessage } from "./orlavin_alert_click.js";
import { handleShareTarget, isShareTargetPost } from "./orlavin_share_target.js";

const scope = { clients: self.clients, origin: self.location.origin, state: { kept: null } };
const shareScope = { root: () => self.navigator.storage.getDirectory(), now: () => Date.now(), uuid: () => self.crypto.randomUUID(), origin: self.location.origin };

self.addEventListener("install", () => void self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("notificationclick", (event) => event.waitUntil(handleNotificationClick(event, scope)));
self.addEventListener("message", (event) => void handleWorkerMessage(event, scope));
// Every other request goes to the network as if there were no worker.
self.addEventListener("fetch", (event) => {
  if (isShareTargetPost(event.request, shareScope.origin)) event.respondWith(handleShareTarget(event.request, shareScope));
});
