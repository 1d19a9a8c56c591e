import { createElement, type ReactNode } from "react";
import { NamedScreen } from "../../../app/router/named_screen";
import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { BilingualText } from "../../../domain/language/bilingual_text";

/**
 * Stand-in for the history and learning screens: the history screen's query as home sets it
 * (only the time filter), and the learning page with its title. The history and learning screens
 * area replaces this file.
 */
export type HistoryWhen = "all" | "upcoming" | "past";

export interface HistoryQuery {
  readonly when: HistoryWhen;
}

export class HistoryQueryNotifier extends ValueNotifier<HistoryQuery> {
  constructor() {
    super(Object.freeze({ when: "all" }));
  }

  /** Sets the history's time filter. */
  setWhen(when: HistoryWhen): void {
    this.set(Object.freeze({ ...this.value, when }));
  }
}

export const historyQueryProvider = new NotifierProvider<HistoryQueryNotifier>("historyQueryProvider", (ref) => {
  const notifier = new HistoryQueryNotifier();
  ref.onDispose(() => notifier.dispose());
  return notifier;
});

export const LearningStrings = {
  /** The learning page's title, also the account page's row to it. */
  title: { en: "What I learned about you", ar: "ما تعلّمته عنك" } satisfies BilingualText,
} as const;

/** The learning page at "/privacy/learning": a named stand-in until the area draws it. */
export function LearningScreen(): ReactNode {
  return createElement(NamedScreen, { name: "LearningScreen" });
}
