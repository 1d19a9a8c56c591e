/**
 * The two readings of an utterance the contact dialogue answers at once, whether or not its own
 * code is in yet: an immediate call or message to a named person, and a standing instruction
 * (never ask, always search) said on its own.
 */
import { classifyContactIntent, type ContactIntent, type ContactPreferenceCommand } from "../../domain/services/contact_requirement";
import type { ContactsAccess } from "../../platform/contacts";

/** The intent of an immediate call or message to a named person; none without contacts or such a request. */
export function immediateContactIntent(access: ContactsAccess, text: string): ContactIntent | null {
  if (access === "unavailable") return null;
  const intent = classifyContactIntent(text);
  return intent.requirement === "required" && intent.mention !== null ? intent : null;
}

/** The standing instruction the utterance is on its own; none without contacts or when it names someone. */
export function standingContactPreference(access: ContactsAccess, text: string): Exclude<ContactPreferenceCommand, "none"> | null {
  if (access === "unavailable") return null;
  const intent = classifyContactIntent(text);
  return intent.preference === "none" || intent.mention !== null ? null : intent.preference;
}
