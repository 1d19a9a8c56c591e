/** A state the app cannot run in (the configuration names an unusable server). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

export const HTTPS_REQUIRED_MESSAGE = "HTTPS is required outside local development.";

/** What the build itself says about the server link. */
export interface ApiBuildSettings {
  /** The service's API origin, used when the configuration names none. */
  readonly apiOrigin: string;
  /** When set, `apiOrigin` wins over any configured base URL. */
  readonly originOverride?: boolean;
  /** The build's on/off setting of the link: "true", "false", or anything else for "not set". */
  readonly enabled?: string | null;
}

/**
 * True for a host that can only be this machine: "localhost", 127.0.0.0/8 and [::1]. Plain HTTP
 * is accepted for these alone, so a developer can run the app against a local fake service while
 * nothing that leaves the device ever goes out in clear text.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** True when `url` may carry API traffic: https, or http to a loopback host. */
export function isAcceptableApiUrl(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}

/**
 * True when storage at `url` may be reached for the API at `apiBaseUrl`: https always; plain http
 * only to this machine, and only while the API is on this machine too (a local fake service).
 */
export function isAcceptableStorageUrl(url: URL, apiBaseUrl: string | null): boolean {
  if (url.protocol === "https:") return true;
  if (url.protocol !== "http:" || !isLoopbackHost(url.hostname) || apiBaseUrl === null) return false;
  try {
    const api = new URL(apiBaseUrl);
    return api.protocol === "http:" && isLoopbackHost(api.hostname);
  } catch {
    return false;
  }
}

/** Resolves where the API is and whether the link is on, from the configuration and the build. */
export class ApiEnvironment {
  constructor(private readonly build: ApiBuildSettings) {}

  /**
   * The API base URL: the build's origin when it overrides or the trimmed text is blank, else the
   * trimmed text; one trailing "/" removed. Refuses anything but https (loopback http excepted).
   */
  resolveBaseUrl(configured: string | null | undefined): string {
    const trimmed = (configured ?? "").trim();
    const chosen = this.build.originOverride === true || trimmed === "" ? this.build.apiOrigin.trim() : trimmed;
    let parsed: URL;
    try {
      parsed = new URL(chosen);
    } catch {
      throw new StateError(HTTPS_REQUIRED_MESSAGE);
    }
    if (!isAcceptableApiUrl(parsed)) throw new StateError(HTTPS_REQUIRED_MESSAGE);
    return chosen.endsWith("/") ? chosen.slice(0, -1) : chosen;
  }

  /** The build's on/off setting when it says "true" or "false", else `configured`. */
  resolveEnabled(configured: boolean): boolean {
    if (this.build.enabled === "true") return true;
    if (this.build.enabled === "false") return false;
    return configured;
  }
}
