/**
 * Stand-in for the learning screens of the history and learning area: what the app uses of them before they are built.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { createElement, type ReactNode } from "react";
import { NamedScreen } from "../../core/navigation/named_screen";
import type { BilingualText } from "../../domain/language/bilingual_text";

/**
 * Stand-in for the learning half of the area: the learning page with its title. The learning
 * screens replace this file.
 */

export const LearningStrings = {
  /** The learning page's title, also the account page's row to it. */
  title: { en: "What I learned about you", ar: "ما تعلّمته عنك" } satisfies BilingualText,
} as const;

/** The learning page at "/privacy/learning": a named stand-in until the area draws it. */
export function LearningScreen(): ReactNode {
  return createElement(NamedScreen, { name: "LearningScreen" });
}
