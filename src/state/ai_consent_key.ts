/** The preference of an account's AI consent on this device: the prefix and the account id. */
export const AI_CONSENT_KEY_PREFIX = "privacy.ai_consent.v1.";
