import { AlertPayload } from "./alert_payload";

// What the notification service checks of the alerts the platform holds, apart from the planning
// that makes them: the service keeps the cap and drops shown alerts whose occurrence has passed.

/** The most alerts handed to the platform. */
export const ALERT_LIMIT = 60;

/** Whether a delivered notification with this payload still belongs to a live occurrence. */
export function isLiveAlert(payloadText: string | null | undefined, live: ReadonlyMap<string, string>): boolean {
  const payload = AlertPayload.decode(payloadText);
  if (payload === null) return false;
  const first = live.get(payload.r);
  if (first === undefined) return false;
  if (payload.o !== null && payload.o !== first) return live.get(`${payload.r}|${payload.o}`) === payload.o;
  return true;
}
