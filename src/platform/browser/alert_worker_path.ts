/** Our own service worker, served from the root of the app: it shows the alerts and takes in what is shared. */
export const ALERT_WORKER_PATH = "/orlavin_alert_worker.js";
