/*
 * Shows the first item of the attention queue as a pill, with a count of the others, and opens
 * that reminder on a tap. Each render of AttentionCapsule takes one time from the clock, narrows
 * the reminders to candidates, and uses that same time and list for both the queue and the wake
 * timer, so the two agree. The timer merely forces another render, which is how a reminder falling
 * due appears without a provider changing. Telemetry for a shown reminder is held back by an id
 * kept at module level, which outlives the component.
 */
import { useEffect, useState, type ReactNode } from "react";
import { attentionInputsProvider } from "../../notifications/notifications";
import { reminderActionsProvider } from "../../notifications/alerts/alerts";
import { useRouteNavigation } from "../../../core/navigation/route_navigation";
import { appClockProvider } from "../../../state/account_services";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { useStrings } from "../../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../../core/navigation/orlavin_routes";
import { AttentionTelemetry } from "../../../core/performance/attention_telemetry";
import { useContainer, useRead, useWatch } from "../../../core/providers/provider_scope";
import { textDirectionOf } from "../../../core/text/text_direction";
import { useOrlavinColors } from "../../../core/theme/theme_scope";
import { cssColor } from "../../../core/theme/argb";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassControl } from "../../../core/widgets/controls/o_glass_control";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { attentionQueue, attentionWakeDelay, type AttentionItem } from "../../../domain/attention/attention_queue";
import { ActionRequest } from "../../../domain/attention/decide_action";
import { instantFromMs } from "../../../domain/models/instant_text";
import { attentionCandidates } from "./attention_candidates";
import "./attention_capsule.css";

const ICON_SIZE = 18;

/** The reminder the capsule last reported as shown, for the whole process. */
let lastReported: string | null = null;

/** Forgets the reported reminder (tests start afresh). */
function _resetCapsuleReport(): void {
  lastReported = null;
}

/** The capsule's trailing word and its spoken label. */
export function capsuleWords(item: AttentionItem, more: number, arabic: boolean): { readonly trailing: string; readonly label: string } {
  const title = item.reminder.title;
  // The count takes the place of the status word, even when the first item's action was started: a
  // queue of three passes 2 and shows "+2".
  if (more > 0) {
    return { trailing: `+${more}`, label: arabic ? `تذكير ينتظرك: ${title}، ومعه ${more} غيره` : `Reminder waiting: ${title}, and ${more} more` };
  }
  const trailing = item.actionStarted ? (arabic ? "خلصت؟" : "Done?") : arabic ? "ينتظرك" : "Waiting";
  return { trailing, label: arabic ? `تذكير ينتظرك: ${title}` : `Reminder waiting: ${title}` };
}

function _Capsule({ item, more, onTap }: { readonly item: AttentionItem; readonly more: number; readonly onTap: () => void }): ReactNode {
  const arabic = stringsLanguage(useStrings()) === "ar";
  const palette = useOrlavinColors();
  // Each policy other than "normal" gets the selected control, the active bell and the accent
  // colour.
  const raised = item.policy !== "normal";
  const { trailing, label } = capsuleWords(item, more, arabic);
  const direction = textDirectionOf(item.reminder.title, arabic ? "rtl" : "ltr");
  return (
    <div className="attention-capsule">
      <OGlassControl shape="capsule" variant="secondary" selected={raised} semanticLabel={label} onPressed={onTap} padding={{ horizontal: 14, vertical: 6 }} testId="attention-capsule">
        <span className="attention-capsule__row">
          <GraphicIcon icon={raised ? "notifications_active_rounded" : "notifications_none_rounded"} size={ICON_SIZE} color={raised ? palette.accent : palette.inkMuted} />
          <span className="attention-capsule__title" dir={direction}>
            {item.reminder.title}
          </span>
          <span className="attention-capsule__trailing" style={raised ? { color: cssColor(palette.accent) } : undefined} data-testid="attention-capsule-trailing">
            {trailing}
          </span>
        </span>
      </OGlassControl>
    </div>
  );
}

/** The pill on home that tells of a reminder waiting for an answer, and opens its focus page. */
export function AttentionCapsule(): ReactNode {
  const container = useContainer();
  const { reminders, entries } = useWatch(attentionInputsProvider);
  const clock = useRead(appClockProvider);
  const navigation = useRouteNavigation();
  // The count itself is never read; raising it is just a way to render again with a fresh time.
  const [, setWakes] = useState(0);
  const now = instantFromMs(clock.nowMs());
  const candidates = attentionCandidates(entries, now, reminders);

  // Every build replaces the wake timer: at most a minute away, or just past a due time that is nearer.
  useEffect(() => {
    const timer = clock.setTimeout(() => setWakes((count) => count + 1), attentionWakeDelay(entries, now, candidates));
    // Runs before the next render's effect and on unmount, so a mounted capsule has no more than
    // one wake pending.
    return () => timer.cancel();
  });

  const queue = attentionQueue(entries, now, candidates);
  const first = queue[0] ?? null;
  // This stays above the early return because hooks must run in the same order on every render.
  // Clearing the id when the queue empties lets the same reminder be reported again if it comes
  // back later.
  useEffect(() => {
    if (first === null) {
      lastReported = null;
      return;
    }
    // Renders showing a, a, b record two events, not three. Remounting the capsule on the same
    // reminder records nothing new.
    if (first.reminder.id === lastReported) return;
    lastReported = first.reminder.id;
    AttentionTelemetry.shared.record("attention_capsule_shown", { policy: first.policy, waiting: queue.length });
  });
  // The wake effect has been set up by now, so the timer keeps running while nothing is drawn and
  // can bring the pill back.
  if (first === null) return null;

  const open = (): void => {
    AttentionTelemetry.shared.record("attention_capsule_tapped", { policy: first.policy });
    AttentionTelemetry.shared.tapReceived(false, "capsule");
    // An item whose action was already started goes straight to its page without another "open"
    // request.
    if (!first.actionStarted) {
      // The time is taken at the tap, since the render's now may be many seconds old. The
      // occurrence ties the request to the one on display, which matters for a recurring reminder.
      const request = new ActionRequest("open", first.reminder.id, instantFromMs(clock.nowMs()), "app", first.occurrence);
      fireAndForget(container.read(reminderActionsProvider).perform(request), "capsule open");
    }
    // The action above is not awaited, so the page opens without waiting for it; with no
    // navigation in scope the action is still performed.
    if (navigation !== null) fireAndForget(navigation.push(OrlavinRoutes.reminderFocus(first.reminder.id)), "open reminder focus");
  };
  return <_Capsule item={first} more={queue.length - 1} onTap={open} />;
}
