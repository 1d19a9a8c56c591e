import type { ChannelRegistry } from "../channels";
import { MissingMethodError } from "../channels";

/** The channel the prayer times read the device location from. */
const CHANNEL = "quenlark/parking";
/** A fix this good or better is precise enough to tell one city from the next. */
const PRECISE_ACCURACY_METRES = 100;

/** What the page needs of the browser's geolocation and permissions. */
export interface BrowserLocationHost {
  readonly geolocation?: Pick<Geolocation, "getCurrentPosition">;
  readonly permissions?: Pick<Permissions, "query">;
}

function currentPosition(geolocation: Pick<Geolocation, "getCurrentPosition">): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) =>
        resolve({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracyClass: position.coords.accuracy <= PRECISE_ACCURACY_METRES ? "PRECISE" : "APPROXIMATE",
        }),
      (error) => reject(new Error(error.message)),
    );
  });
}

async function granted(permissions: Pick<Permissions, "query"> | undefined): Promise<boolean> {
  if (permissions === undefined) return false;
  try {
    return (await permissions.query({ name: "geolocation" })).state === "granted";
  } catch {
    return false;
  }
}

/**
 * The device location of the web build. "location" may ask the user (the browser's own prompt);
 * "authorizedLocation" answers only when the permission is already granted and never prompts. A
 * page cannot turn coordinates into a place name, so the answer has no city and no country.
 */
export function installBrowserDeviceLocation(channels: ChannelRegistry, host: BrowserLocationHost = typeof navigator === "undefined" ? {} : navigator): void {
  channels.setMethodHandler(CHANNEL, async (method) => {
    const geolocation = host.geolocation;
    switch (method) {
      case "location":
        if (geolocation === undefined) return null;
        return currentPosition(geolocation);
      case "authorizedLocation":
        if (geolocation === undefined || !(await granted(host.permissions))) return null;
        return currentPosition(geolocation);
      default:
        throw new MissingMethodError(CHANNEL, method);
    }
  });
}
