import { createElement, useEffect, useRef, type ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { memoryProvider, sessionRevisionProvider } from "../../state/app_providers";
import { attentionProvider } from "../../state/attention_providers";
import { userProvider } from "../../state/user_notifier";
import { member } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { instantFromOccurrence } from "../../domain/attention/occurrence_key";
import { requestedOccurrence } from "../../domain/attention/recurring_occurrences";
import { textIn } from "../../domain/language/bilingual_text";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import { type Instant, isBefore } from "../../domain/models/instant_text";
import type { ReminderTargetAction } from "../../domain/models/reminder_item";
import { showsFullScreen } from "./reminder_experience_layout";
import { ReminderFocusScreen } from "../reminder_focus/screen/screen";
import { closeDhikrExperience } from "./experience_navigation";
import { effectiveDhikrAction, occurrenceActive, resolveActivityExperience } from "./experience_registry";
import { GuidedDhikrScreen } from "./guided_dhikr_screen";
import { TasbeehScreen } from "./tasbeeh_screen";
import "./tasbeeh_screen.css";

const TEXTS = Object.freeze({
  inactive: { en: "This occurrence is no longer active", ar: "هذا الاستحقاق لم يعد نشطًا" },
  back: { en: "Back", ar: "رجوع" },
});

export interface ReminderExperienceScreenArgs {
  readonly id: string;
  /** The occurrence key of the route's "o". */
  readonly occurrence: string | null;
  /** Laid out as a sheet (a reminder with no dhikr action). */
  readonly sheet: boolean;
}

// Apart from the screen, so the page that picks the layout does not load the screen's code.
export { showsFullScreen };

/** Where a reminder's list or document target leads; none for any other target, or one without its id. */
export function targetRedirect(target: ReminderTargetAction | null): string | null {
  if (target === null) return null;
  if (target.targetActionType === "OPEN_LIST") {
    const id = member(target.payload, "listId");
    return typeof id === "string" ? OrlavinRoutes.sharedList(id) : null;
  }
  if (target.targetActionType === "OPEN_DOCUMENT") {
    const id = member(target.payload, "recordId");
    return typeof id === "string" ? OrlavinRoutes.mediaDetail(id) : null;
  }
  return null;
}

/**
 * What one occurrence of a reminder opens: its list or document, the counter or the guided reader
 * for a devotional reminder, else the reminder's focus page. The held action and the occurrence
 * are fixed the first time they are found, and each later build checks that occurrence against
 * the reminder as it is now.
 */
export function ReminderExperienceScreen({ id, occurrence, sheet }: ReminderExperienceScreenArgs): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const route = useRouteContext();
  const language = stringsLanguage(useStrings());
  const memory = useWatch(memoryProvider);
  const ledger = useWatch(attentionProvider);
  const held = useRef<DhikrAction | null>(null);
  const locked = useRef<Instant | null>(null);
  const redirected = useRef<string | null>(null);
  const relaid = useRef(false);
  const reminder = memory.reminderById(id);
  const redirect = reminder === null ? null : targetRedirect(reminder.targetAction);
  // The page's presentation is chosen when it is built: a reminder that arrived after that (the
  // outbox delivering it after a reload, a pull) was laid out as a sheet, where a full-screen
  // experience falls below the screen's edge. The page is built again for it, once.
  const relayout = sheet && redirect === null && showsFullScreen(reminder);

  useEffect(() => {
    if (!relayout || relaid.current) return;
    relaid.current = true;
    const go = (): void => navigation?.replace(OrlavinRoutes.reminderFocus(id, occurrence));
    if (route === null) go();
    else route.afterNextFrame(go);
  }, [id, navigation, occurrence, relayout, route]);

  useEffect(() => {
    if (redirect === null || redirected.current === redirect || reminder === null) return;
    redirected.current = redirect;
    const revision = container.read(sessionRevisionProvider);
    const user = container.read(userProvider).id;
    const target = reminder.targetAction;
    let mounted = true;
    const go = (): void => {
      const now = container.read(memoryProvider).reminderById(id);
      if (!mounted || container.read(sessionRevisionProvider) !== revision || container.read(userProvider).id !== user) return;
      if (now === null || JSON.stringify(now.targetAction) !== JSON.stringify(target)) return;
      navigation?.replace(redirect);
    };
    if (route === null) go();
    else route.afterNextFrame(go);
    return () => {
      mounted = false;
    };
  }, [container, id, navigation, redirect, reminder, route]);

  if (redirect !== null || relayout) return null;
  const action = reminder === null ? null : effectiveDhikrAction(reminder);
  const destination = reminder === null ? "reminder" : resolveActivityExperience(action);
  if (reminder === null || destination === "reminder" || action === null) return createElement(ReminderFocusScreen, { id, occurrence, sheet });
  held.current ??= action;

  const requested = requestedOccurrence(reminder, occurrence, ledger.recordOf(id));
  const keyed = occurrence === null ? null : instantFromOccurrence(occurrence);
  const malformed = occurrence !== null && keyed === null;
  const instant = locked.current ?? requested?.dateTime ?? keyed ?? reminder.dateTime;
  const active = !malformed && (requested !== null || locked.current !== null) && occurrenceActive(reminder, instant);
  const early = locked.current === null && reminder.recurrence !== null && isBefore(instant, reminder.dateTime);
  if (active && !early) {
    locked.current ??= instant;
    if (destination === "guidedDhikr") return createElement(GuidedDhikrScreen, { action: held.current, reminderId: id, occurrenceAt: locked.current, startAfresh: false });
    return createElement(TasbeehScreen, { action: held.current, reminderId: id, occurrenceAt: locked.current, startAfresh: false });
  }
  const t = (text: { readonly en: string; readonly ar: string }): string => textIn(language, text);
  return (
    <OrlavinScreen background="list" testId="reminder-experience-inactive">
      <div className="tasbeeh-screen tasbeeh-screen--centred">
        <p className="tasbeeh-screen__caption">{t(TEXTS.inactive)}</p>
        <OGlassButton label={t(TEXTS.back)} variant="quiet" size="small" onPressed={() => closeDhikrExperience(navigation)} testId="reminder-experience-back" />
      </div>
    </OrlavinScreen>
  );
}
