import { hashValues } from "../../core/utils/value_hash";

/** Whether the app may use the device's speech recogniser. */
export type SpeechPermission = "granted" | "denied" | "notDetermined";

export interface DeviceSpeechCapabilitiesFields {
  /** The locales the recogniser can use without the network. */
  readonly offlineLocales: readonly string[];
  /** The device has a speech recogniser. */
  readonly localSttAvailable: boolean;
  readonly supportedLocales: readonly string[];
  readonly arabicAvailable: boolean;
  readonly englishAvailable: boolean;
  readonly permission: SpeechPermission;
}

/** What the device's speech recogniser can do now. */
export class DeviceSpeechCapabilities implements DeviceSpeechCapabilitiesFields {
  readonly offlineLocales: readonly string[];
  readonly localSttAvailable: boolean;
  readonly supportedLocales: readonly string[];
  readonly arabicAvailable: boolean;
  readonly englishAvailable: boolean;
  readonly permission: SpeechPermission;

  constructor(fields: DeviceSpeechCapabilitiesFields) {
    this.offlineLocales = Object.freeze([...fields.offlineLocales]);
    this.localSttAvailable = fields.localSttAvailable;
    this.supportedLocales = Object.freeze([...fields.supportedLocales]);
    this.arabicAvailable = fields.arabicAvailable;
    this.englishAvailable = fields.englishAvailable;
    this.permission = fields.permission;
    Object.freeze(this);
  }

  /** A recogniser that can do nothing (before the device was asked). */
  static readonly none = new DeviceSpeechCapabilities({
    offlineLocales: [],
    localSttAvailable: false,
    supportedLocales: [],
    arabicAvailable: false,
    englishAvailable: false,
    permission: "notDetermined",
  });

  copyWith(changes: Partial<DeviceSpeechCapabilitiesFields>): DeviceSpeechCapabilities {
    return new DeviceSpeechCapabilities({ ...this, ...changes });
  }

  /**
   * Whether device speech can serve the language `code`: a recogniser is there and not refused;
   * a recogniser that lists no locales is taken to serve any, else English needs an English
   * locale and every other code an Arabic one.
   */
  usableFor(code: string): boolean {
    if (!this.localSttAvailable || this.permission === "denied") return false;
    if (this.supportedLocales.length === 0) return true;
    return code === "en" ? this.englishAvailable : this.arabicAvailable;
  }

  /**
   * Whether the base language `code` ("ar", "en") can be recognised offline: local
   * recognition is there, permission is not denied, and some offline locale ("ar_SA" read as
   * "ar-SA") has exactly that language before its first "-".
   */
  offlineUsableFor(code: string): boolean {
    if (!this.localSttAvailable || this.permission === "denied") return false;
    return this.offlineLocales.some((locale) => locale.replaceAll("_", "-").split("-")[0] === code);
  }

  /**
   * Two readings are the same when the flags, the permission and the offline locales agree; the
   * supported locales count only by their number, since the recogniser may list them in any order.
   */
  equals(other: DeviceSpeechCapabilities): boolean {
    return (
      this.localSttAvailable === other.localSttAvailable &&
      this.offlineLocales.length === other.offlineLocales.length &&
      this.offlineLocales.every((locale, index) => locale === other.offlineLocales[index]) &&
      this.arabicAvailable === other.arabicAvailable &&
      this.englishAvailable === other.englishAvailable &&
      this.permission === other.permission &&
      this.supportedLocales.length === other.supportedLocales.length
    );
  }

  get hashCode(): number {
    return hashValues([this.localSttAvailable, this.arabicAvailable, this.englishAvailable, this.permission, this.supportedLocales.length]);
  }

  /** The trace map of the capabilities. */
  toJson(): Record<string, unknown> {
    return {
      offlineLocales: [...this.offlineLocales],
      localSttAvailable: this.localSttAvailable,
      supportedLocales: [...this.supportedLocales],
      arabicAvailable: this.arabicAvailable,
      englishAvailable: this.englishAvailable,
      permissionState: this.permission,
    };
  }
}
