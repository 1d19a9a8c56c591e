/** What the learning screen shows of a profile, as plain functions of it. */
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import type { AppLanguage } from "../../domain/language/app_language";
import { LEARNED_KINDS, type LearnedItemView, type LearnedKind, type LearningProfileView } from "../../domain/learning/learning_profile";
import { hostTimeZone, instantFromMs } from "../../domain/models/instant_text";
import type { LearningActionError, LearningPageState } from "./learning_page_controller";
import { LearningStrings, type LearningTextKey } from "./learning_strings";

export interface LearnedSection {
  readonly kind: LearnedKind;
  readonly items: readonly LearnedItemView[];
}

/** The kinds that have items, in the screen's kind order, each with its items in profile order. */
export function learnedSections(profile: LearningProfileView): LearnedSection[] {
  return LEARNED_KINDS.map((kind) => ({ kind, items: profile.items.filter((item) => item.kind === kind) })).filter((section) => section.items.length > 0);
}

/** "Seen n times · Since <date>", either half only when it has something to say; empty when neither does. */
export function learnedMetaLine(language: AppLanguage, item: LearnedItemView, timeZone: string = hostTimeZone()): string {
  const parts: string[] = [];
  if (item.evidenceCount > 0) parts.push(LearningStrings.seen(language, item.evidenceCount));
  if (item.createdAt !== null) {
    const local = instantFromMs(item.createdAt.epochMs).toZonedDateTimeISO(timeZone);
    parts.push(LearningStrings.since(language, OrlavinDateFormat.fullDate(local, language === "ar")));
  }
  return parts.join(" · ");
}

const ACTION_ERROR_TEXTS: Readonly<Record<LearningActionError, LearningTextKey>> = {
  delete: "deleteFailed",
  clear: "clearFailed",
  setting: "settingFailed",
};

export function actionErrorText(language: AppLanguage, error: LearningActionError): string {
  return LearningStrings.text(language, ACTION_ERROR_TEXTS[error]);
}

/** Which of the screen's three states the page is in. */
export type LearningScreenPhase = { readonly kind: "loading" } | { readonly kind: "loadFailed" } | { readonly kind: "shown"; readonly profile: LearningProfileView };

export function learningScreenPhase(state: LearningPageState): LearningScreenPhase {
  if (state.profile !== null) return { kind: "shown", profile: state.profile };
  return state.loadError === null ? { kind: "loading" } : { kind: "loadFailed" };
}
