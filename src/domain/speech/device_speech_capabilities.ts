/** Whether the app may use the device's speech recogniser. */
export type SpeechPermission = "granted" | "denied" | "notDetermined";

export interface DeviceSpeechCapabilitiesFields {
  /** The locales the recogniser can use without the network. */
  readonly offlineLocales: readonly string[];
  readonly localRecognitionAvailable: boolean;
  readonly supportedLocales: readonly string[];
  readonly arabicAvailable: boolean;
  readonly englishAvailable: boolean;
  readonly permission: SpeechPermission;
}

/** What the device's speech recogniser can do now. */
export class DeviceSpeechCapabilities implements DeviceSpeechCapabilitiesFields {
  readonly offlineLocales: readonly string[];
  readonly localRecognitionAvailable: boolean;
  readonly supportedLocales: readonly string[];
  readonly arabicAvailable: boolean;
  readonly englishAvailable: boolean;
  readonly permission: SpeechPermission;

  constructor(fields: DeviceSpeechCapabilitiesFields) {
    this.offlineLocales = Object.freeze([...fields.offlineLocales]);
    this.localRecognitionAvailable = fields.localRecognitionAvailable;
    this.supportedLocales = Object.freeze([...fields.supportedLocales]);
    this.arabicAvailable = fields.arabicAvailable;
    this.englishAvailable = fields.englishAvailable;
    this.permission = fields.permission;
    Object.freeze(this);
  }

  /** A recogniser that can do nothing (before the device was asked). */
  static readonly none = new DeviceSpeechCapabilities({
    offlineLocales: [],
    localRecognitionAvailable: false,
    supportedLocales: [],
    arabicAvailable: false,
    englishAvailable: false,
    permission: "notDetermined",
  });

  /**
   * Whether the base language `language` ("ar", "en") can be recognised offline: local
   * recognition is there, permission is not denied, and some offline locale ("ar_SA" read as
   * "ar-SA") has exactly that language before its first "-".
   */
  offlineUsableFor(language: string): boolean {
    if (!this.localRecognitionAvailable || this.permission === "denied") return false;
    return this.offlineLocales.some((locale) => locale.replaceAll("_", "-").split("-")[0] === language);
  }
}
