/**
 * Stand-in for list sharing as the list screens use it before that area is built: the waiting
 * requests view shows nothing, the owner-only line is its two texts, and the push service answers
 * every registration "unavailable", as this system's registration step does. Only the list
 * sharing contract beside it imports this file; building list sharing deletes it.
 */
import type { ReactNode } from "react";
import { Provider } from "../../core/providers/index";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";

/** What a registration call answers. */
export type ListPushStatus = "enabled" | "disabled" | "permission_denied" | "unavailable";

const OWNER_ONLY: BilingualText = { en: "Only the list owner can share it.", ar: "مشاركة القائمة لمالكها فقط." };

/** The user's own join requests that wait for an owner: none are read yet, so nothing shows. */
export function ListJoinRequestsWaiting(): ReactNode {
  return null;
}

/** The line that tells a member only the owner shares a list. */
export function listJoinOwnerOnlyCopy(arabic: boolean): string {
  return textIn(arabic ? "ar" : "en", OWNER_ONLY);
}

/** List notifications: this build has no native side, so every registration answers "unavailable". */
export class ListPushService {
  start(): void {}

  stop(): void {}

  sessionChanged(): void {}

  /** Asks to switch list notifications on or off, or (no value) for their state. */
  _register(_options: { readonly enabled?: boolean } = {}): Promise<ListPushStatus> {
    return Promise.resolve("unavailable");
  }
}

export const listPushServiceProvider = new Provider<ListPushService>("listPushServiceProvider", () => new ListPushService());
