/** The feature areas home can be focused on, in the order an answer's focus is matched. */
export const FEATURE_DOMAINS = ["expenses", "lists", "people", "events", "meetings", "reminders", "search", "notes"] as const;
export type FeatureDomain = (typeof FEATURE_DOMAINS)[number];
