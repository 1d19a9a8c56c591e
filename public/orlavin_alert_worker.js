// The app's service worker: it only shows the app's notifications and hands their taps back.
import { handleNotificationClick, handleWorkerMessage } from "./orlavin_alert_click.js";

const scope = { clients: self.clients, origin: self.location.origin, state: { kept: null } };

self.addEventListener("install", () => void self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("notificationclick", (event) => event.waitUntil(handleNotificationClick(event, scope)));
self.addEventListener("message", (event) => void handleWorkerMessage(event, scope));
