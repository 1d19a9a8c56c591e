import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/** How the assistant works for the account: with AI understanding, or by manual forms. */
export type InteractionMode = "smart" | "manual";

/** The account time zone when the server names none. */
export const DEFAULT_PROFILE_TIME_ZONE = "Asia/Muscat";

function text(object: JsonMap, key: string, fallback: string): string {
  const value = member(object, key);
  return typeof value === "string" ? value : fallback;
}

function optionalText(object: JsonMap, key: string): string | null {
  const value = member(object, key);
  return typeof value === "string" && value !== "" ? value : null;
}

export interface UserProfileFields {
  /** The account id; empty when nobody is signed in. */
  readonly id: string;
  readonly displayName: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  /** True while the phone has no account yet. */
  readonly isDemo: boolean;
  /** "ar" or "en". */
  readonly locale: string;
  /** The account's IANA time zone. */
  readonly timezone: string;
  readonly voiceProfileId: string | null;
  readonly interactionMode: InteractionMode;
}

/** The signed-in user's profile. */
export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly displayName: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly isDemo: boolean;
  readonly locale: string;
  readonly timezone: string;
  readonly voiceProfileId: string | null;
  readonly interactionMode: InteractionMode;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.emailVerified = fields.emailVerified;
    this.isAnonymous = fields.isAnonymous;
    this.isDemo = fields.isDemo;
    this.locale = fields.locale;
    this.timezone = fields.timezone;
    this.voiceProfileId = fields.voiceProfileId;
    this.interactionMode = fields.interactionMode;
    Object.freeze(this);
  }

  /** Nobody signed in: no id, an anonymous demo profile in Arabic and the default zone. */
  static readonly signedOut = new UserProfile({
    id: "",
    displayName: "",
    email: null,
    emailVerified: false,
    isAnonymous: true,
    isDemo: true,
    locale: "ar",
    timezone: DEFAULT_PROFILE_TIME_ZONE,
    voiceProfileId: null,
    interactionMode: "smart",
  });

  /**
   * The profile of a server or stored user object: id "" when missing, anonymous when
   * "isAnonymous" is missing, "Asia/Muscat" when "timezone" is missing or empty, manual only for
   * "MANUAL". Anything that is not an object reads as the signed-out profile.
   */
  static fromJson(json: unknown): UserProfile {
    if (!isJsonMap(json)) return UserProfile.signedOut;
    const anonymous = member(json, "isAnonymous");
    const zone = member(json, "timezone");
    return new UserProfile({
      id: text(json, "id", ""),
      displayName: text(json, "displayName", ""),
      email: optionalText(json, "email"),
      emailVerified: member(json, "emailVerified") === true,
      isAnonymous: anonymous === undefined ? true : anonymous === true,
      isDemo: member(json, "isDemo") === true,
      locale: text(json, "locale", "ar").toLowerCase().startsWith("en") ? "en" : "ar",
      timezone: typeof zone === "string" && zone.trim() !== "" ? zone : DEFAULT_PROFILE_TIME_ZONE,
      voiceProfileId: optionalText(json, "voiceProfileId"),
      interactionMode: member(json, "interactionMode") === "MANUAL" ? "manual" : "smart",
    });
  }

  /** True in smart (SMART) mode, false in manual (MANUAL). */
  get smartMode(): boolean {
    return this.interactionMode === "smart";
  }

  get signedIn(): boolean {
    return this.id !== "";
  }

  copyWith(fields: Partial<UserProfileFields>): UserProfile {
    return new UserProfile({ ...this.fields(), ...fields });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      displayName: this.displayName,
      email: this.email,
      emailVerified: this.emailVerified,
      isAnonymous: this.isAnonymous,
      isDemo: this.isDemo,
      locale: this.locale,
      timezone: this.timezone,
      voiceProfileId: this.voiceProfileId,
      interactionMode: this.interactionMode === "manual" ? "MANUAL" : "SMART",
    };
  }

  equals(other: UserProfile): boolean {
    const a = this.fields();
    const b = other.fields();
    return (Object.keys(a) as Array<keyof UserProfileFields>).every((key) => a[key] === b[key]);
  }

  private fields(): UserProfileFields {
    return {
      id: this.id,
      displayName: this.displayName,
      email: this.email,
      emailVerified: this.emailVerified,
      isAnonymous: this.isAnonymous,
      isDemo: this.isDemo,
      locale: this.locale,
      timezone: this.timezone,
      voiceProfileId: this.voiceProfileId,
      interactionMode: this.interactionMode,
    };
  }
}
