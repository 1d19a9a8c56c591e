// A leaf of its own: the sign-in state reads it, and importing the bootstrap for it would pull
// every area's module in before the area table exists.
import { UserProfile } from "../../domain/models/user_profile";

/**
 * The zone of an account whose device cannot name its own: the profile holder moves every
 * profile to the device's zone as soon as the device answers. The time-zone data must know it or
 * the app cannot run.
 */
export const DEFAULT_TIME_ZONE = "Asia/Muscat";

/** The profile of an account the device has not stored one for. */
export const DEFAULT_LOCAL_PROFILE = new UserProfile({
  id: "local",
  displayName: "",
  email: null,
  emailVerified: false,
  isAnonymous: true,
  isDemo: true,
  locale: "ar",
  timezone: DEFAULT_TIME_ZONE,
  voiceProfileId: null,
  interactionMode: "smart",
});
