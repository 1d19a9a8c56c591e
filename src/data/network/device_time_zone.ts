import type { JsonMap } from "../../core/json/json_map";
import { Temporal } from "temporal-polyfill";

/** Answers the device's IANA time-zone name, or null when it cannot tell. */
export type DeviceTimeZoneReader = () => Promise<string | null>;

const knownZones = new Map<string, boolean>();
const MAX_REMEMBERED_ZONES = 64;

/** True for a name of the time-zone database (not an offset such as "+04:00", not empty). */
export function isKnownTimeZone(name: string): boolean {
  const remembered = knownZones.get(name);
  if (remembered !== undefined) return remembered;
  let known = false;
  if (name.trim() !== "" && name === name.trim() && !/^[+-]/.test(name)) {
    try {
      Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(name);
      known = true;
    } catch {
      known = false;
    }
  }
  if (knownZones.size >= MAX_REMEMBERED_ZONES) knownZones.clear();
  knownZones.set(name, known);
  return known;
}

/** Where the host's zone name comes from; `Intl` by default. */
export type ZoneNameSource = () => string | null | undefined;

const intlZoneName: ZoneNameSource = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The device time-zone reader: the host's zone name, answered only when it is not empty and
 * names a known zone; anything else, or any failure, answers null.
 */
export function deviceTimeZoneReader(source: ZoneNameSource = intlZoneName): DeviceTimeZoneReader {
  return () => {
    try {
      const name = source();
      return Promise.resolve(typeof name === "string" && isKnownTimeZone(name) ? name : null);
    } catch {
      return Promise.resolve(null);
    }
  };
}

/** The device's own zone, as the capture requests and uploads carry it. */
export class DeviceTimeZone {
  constructor(private readonly reader: DeviceTimeZoneReader = deviceTimeZoneReader()) {}

  /** The device's IANA zone, or null. */
  current(): Promise<string | null> {
    return this.reader().catch(() => null);
  }

  /**
   * A copy of a capture request with "timeZone" set to the device zone. A request that carries
   * an "operationId" continues an operation whose zone is already fixed, so it is copied as it is.
   */
  async captureRequest(request: JsonMap, reader: DeviceTimeZoneReader | null = null): Promise<JsonMap> {
    const copy: JsonMap = { ...request };
    const operationId = request["operationId"];
    if (operationId !== undefined && operationId !== null) return copy;
    const zone = await (reader ?? this.reader)().catch(() => null);
    if (zone !== null) copy["timeZone"] = zone;
    return copy;
  }

  /** The URL with its "timeZone" query parameter set to the device zone, or unchanged without one. */
  async captureUrl(url: URL): Promise<URL> {
    const zone = await this.current();
    if (zone === null) return url;
    const copy = new URL(url.toString());
    copy.searchParams.set("timeZone", zone);
    return copy;
  }
}
