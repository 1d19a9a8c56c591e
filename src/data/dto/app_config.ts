import { isJsonMap } from "../../core/json/json_map";

/**
 * The built-in configuration of the app (the JSON asset shipped with the build): where the
 * server is, whether the link is on, the request time-out, the sync debounce and the terms the
 * sensitive-data guard looks for.
 */
export interface AppConfig {
  /** The configured API base URL text; null when none is configured (the build's origin is used). */
  readonly baseUrl: string | null;
  /** Whether the server link is on. */
  readonly enabled: boolean;
  /** Time-out of one HTTP request, in seconds. */
  readonly timeoutSeconds: number;
  /** Debounce of the next record sync pass, in milliseconds. */
  readonly syncDebounceMs: number;
  /** Terms the sensitive-data guard matches; only the string entries of the asset's list. */
  readonly sensitivePatterns: readonly string[];
  /**
   * The OAuth web client whose ID tokens the service's Google sign-in accepts; null (the
   * default) keeps Google sign-in off.
   */
  readonly googleClientId: string | null;
  /**
   * The origin of the service's public web site (legal pages, support), always https; an
   * absent or unusable value gives the default.
   */
  readonly publicWebOrigin: string;
  /** The service's support address, shown to the user as text; the default when absent or blank. */
  readonly supportEmail: string;
  /**
   * Apple's help page on removing an app from Sign in with Apple, opened after a deletion whose
   * Apple sign-in must be revoked by hand; always https, the default when absent or unusable.
   */
  readonly appleSignInHelpUrl: string;
  /**
   * The origin of the messaging service's click-to-chat links that a meeting link is handed to;
   * always https, null (the default) when the deployment names none.
   */
  readonly clickToChatOrigin: string | null;
}

/** The service's public web site unless the configuration names another. */
export const DEFAULT_PUBLIC_WEB_ORIGIN = "https://quenlark.app";

/** An https address without credentials, or null for anything else. */
function httpsUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.hostname === "") return null;
  return url;
}

/** The origin of an https address without credentials, or null for anything else. */
export function httpsOrigin(text: string): string | null {
  return httpsUrl(text)?.origin ?? null;
}

/** The service's support address unless the configuration names another. */
export const DEFAULT_SUPPORT_EMAIL = "support@quenlark.app";

/** Apple's help page on removing an app from Sign in with Apple, unless the configuration names another. */
export const DEFAULT_APPLE_SIGN_IN_HELP_URL = "https://support.apple.com/en-us/102571";

export const DEFAULT_TIMEOUT_SECONDS = 30;
export const DEFAULT_SYNC_DEBOUNCE_MS = 1500;

/** What the app runs with when the configuration asset is missing or unreadable: no server link. */
export const DEFAULT_APP_CONFIG: AppConfig = Object.freeze({
  baseUrl: null,
  enabled: false,
  timeoutSeconds: DEFAULT_TIMEOUT_SECONDS,
  syncDebounceMs: DEFAULT_SYNC_DEBOUNCE_MS,
  sensitivePatterns: Object.freeze<string[]>([]),
  googleClientId: null,
  publicWebOrigin: DEFAULT_PUBLIC_WEB_ORIGIN,
  supportEmail: DEFAULT_SUPPORT_EMAIL,
  appleSignInHelpUrl: DEFAULT_APPLE_SIGN_IN_HELP_URL,
  clickToChatOrigin: null,
});

/** A configuration asset that does not read; the repository answers the defaults instead. */
export class ConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigFormatError";
  }
}

function positiveNumber(value: unknown, field: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
    throw new ConfigFormatError(`"${field}" must be a positive number.`);
  }
  return value;
}

/** Reads and writes the JSON form of `AppConfig` (the keys of the built-in asset). */
export const ConfigDto = {
  /**
   * Strict about the fields the link depends on (a wrongly typed value throws, so the caller
   * falls back to the defaults as a whole rather than running half-configured); absent fields
   * take their defaults; "sensitivePatterns" keeps only its string entries.
   */
  fromJson(json: unknown): AppConfig {
    if (!isJsonMap(json)) throw new ConfigFormatError("The configuration is not a JSON object.");
    const rawBase = json["baseUrl"];
    if (rawBase !== undefined && rawBase !== null && typeof rawBase !== "string") {
      throw new ConfigFormatError('"baseUrl" must be text.');
    }
    const baseUrl = typeof rawBase === "string" && rawBase.trim() !== "" ? rawBase : null;
    const rawEnabled = json["enabled"];
    if (rawEnabled !== undefined && rawEnabled !== null && typeof rawEnabled !== "boolean") {
      throw new ConfigFormatError('"enabled" must be true or false.');
    }
    const rawPatterns = json["sensitivePatterns"];
    const sensitivePatterns = Array.isArray(rawPatterns)
      ? rawPatterns.filter((entry): entry is string => typeof entry === "string")
      : [];
    const rawGoogle = json["googleClientId"];
    if (rawGoogle !== undefined && rawGoogle !== null && typeof rawGoogle !== "string") {
      throw new ConfigFormatError('"googleClientId" must be text.');
    }
    const rawOrigin = json["publicWebOrigin"];
    if (rawOrigin !== undefined && rawOrigin !== null && typeof rawOrigin !== "string") {
      throw new ConfigFormatError('"publicWebOrigin" must be text.');
    }
    const rawSupport = json["supportEmail"];
    if (rawSupport !== undefined && rawSupport !== null && typeof rawSupport !== "string") {
      throw new ConfigFormatError('"supportEmail" must be text.');
    }
    const rawAppleHelp = json["appleSignInHelpUrl"];
    if (rawAppleHelp !== undefined && rawAppleHelp !== null && typeof rawAppleHelp !== "string") {
      throw new ConfigFormatError('"appleSignInHelpUrl" must be text.');
    }
    const rawChat = json["clickToChatOrigin"];
    if (rawChat !== undefined && rawChat !== null && typeof rawChat !== "string") {
      throw new ConfigFormatError('"clickToChatOrigin" must be text.');
    }
    return Object.freeze({
      // A meeting link is handed to it in the external browser: never anything but https.
      clickToChatOrigin: typeof rawChat === "string" ? httpsOrigin(rawChat) : null,
      // Opened in the external browser, so never anything but an https page.
      appleSignInHelpUrl: (typeof rawAppleHelp === "string" ? httpsUrl(rawAppleHelp)?.href : undefined) ?? DEFAULT_APPLE_SIGN_IN_HELP_URL,
      supportEmail: typeof rawSupport === "string" && rawSupport.trim() !== "" ? rawSupport.trim() : DEFAULT_SUPPORT_EMAIL,
      // Only an https origin: the legal pages open from here, never over plain http.
      publicWebOrigin: (typeof rawOrigin === "string" ? httpsOrigin(rawOrigin) : null) ?? DEFAULT_PUBLIC_WEB_ORIGIN,
      googleClientId: typeof rawGoogle === "string" && rawGoogle.trim() !== "" ? rawGoogle.trim() : null,
      baseUrl,
      enabled: rawEnabled === true,
      timeoutSeconds: positiveNumber(json["timeoutSeconds"], "timeoutSeconds", DEFAULT_TIMEOUT_SECONDS),
      syncDebounceMs: positiveNumber(json["syncDebounceMs"], "syncDebounceMs", DEFAULT_SYNC_DEBOUNCE_MS),
      sensitivePatterns: Object.freeze(sensitivePatterns),
    });
  },

  toJson(config: AppConfig): Record<string, unknown> {
    return {
      baseUrl: config.baseUrl,
      enabled: config.enabled,
      timeoutSeconds: config.timeoutSeconds,
      syncDebounceMs: config.syncDebounceMs,
      sensitivePatterns: [...config.sensitivePatterns],
      googleClientId: config.googleClientId,
      publicWebOrigin: config.publicWebOrigin,
      supportEmail: config.supportEmail,
      appleSignInHelpUrl: config.appleSignInHelpUrl,
      clickToChatOrigin: config.clickToChatOrigin,
    };
  },
};
