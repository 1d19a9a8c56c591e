import { TasbeehKeys } from "../data/tasbeeh/tasbeeh_store";
import type { PreferencesPort } from "../platform/preferences";
import { turnDecisionKey } from "./turn_decision_key";
import { AI_CONSENT_KEY_PREFIX } from "./ai_consent_key";

/**
 * Every preference a signed-in account owns, as the key it is stored under. A deleted account
 * loses each of them: a preference keyed by an account and missing here would outlive it on the
 * device. An area that keeps a preference per account declares its key here, once.
 */
export const ACCOUNT_PREFERENCE_KEYS: ReadonlyArray<(accountId: string) => string> = [
  // The AI consent the account gave on this device.
  (accountId) => `${AI_CONSENT_KEY_PREFIX}${accountId}`,
  // The open and deferred turn decisions, which hold the user's words.
  turnDecisionKey,
];

/**
 * The families of keys an account owns that name more than the account (a tasbeeh session of
 * one reminder, say): each tells whether a stored key is one of the account's.
 */
export const ACCOUNT_PREFERENCE_FAMILIES: ReadonlyArray<(accountId: string, key: string) => boolean> = [
  // The tasbeeh counts, guided checkpoints and marks, per reminder and saved experience.
  TasbeehKeys.ownedBy,
];

/** The keys of `accountId`'s preferences, with those of its families among `stored`. */
export function accountPreferenceKeys(accountId: string, stored: readonly string[] = []): string[] {
  const family = stored.filter((key) => ACCOUNT_PREFERENCE_FAMILIES.some((owns) => owns(accountId, key)));
  return [...new Set([...ACCOUNT_PREFERENCE_KEYS.map((keyOf) => keyOf(accountId)), ...family])];
}

/** Removes every preference of `accountId`; all are tried, then the first failure is passed on. */
export async function removeAccountPreferences(preferences: Pick<PreferencesPort, "remove" | "keys">, accountId: string): Promise<void> {
  const results = await Promise.allSettled(accountPreferenceKeys(accountId, preferences.keys()).map((key) => preferences.remove(key)));
  const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
  if (failed !== undefined) throw failed.reason;
}
