import type { ReminderAttention } from "../../../domain/attention/attention_ledger";
import { ATTENTION_WAIT_MS } from "../../../domain/attention/attention_queue";
import type { Instant } from "../../../domain/models/instant_text";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import { isDueTimeOrdered } from "../../../state/memory_state";

const NS_PER_MS = 1_000_000n;
const WAIT_NS = BigInt(ATTENTION_WAIT_MS) * NS_PER_MS;

/** The index of the first reminder due at or after `ns` (`inclusive`) or after it, in a list by due time. */
function firstDueFrom(reminders: readonly ReminderItem[], ns: bigint, inclusive: boolean): number {
  let low = 0;
  let high = reminders.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const at = reminders[middle]!.dateTime.epochNanoseconds;
    if (inclusive ? at < ns : at <= ns) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The reminders among which the capsule's queue and its next wake at `now` are found: the same
 * queue and wake as from all of them. A one-off reminder without a ledger record waits only when
 * it fell due within the wait before `now`, and of those due later only the earliest active one
 * can set the wake; every recurring reminder and every reminder the ledger holds is kept. The app
 * state keeps its reminders by due time, so that window is found by halving the list instead of
 * reading the due time of each of thousands of saved reminders at every look; a list not known to
 * be in that order is answered whole.
 */
export function attentionCandidates(entries: ReadonlyMap<string, ReminderAttention>, now: Instant, reminders: readonly ReminderItem[]): readonly ReminderItem[] {
  if (!isDueTimeOrdered(reminders)) return reminders;
  const nowNs = now.epochNanoseconds;
  const from = firstDueFrom(reminders, nowNs - WAIT_NS, true);
  const after = firstDueFrom(reminders, nowNs, false);
  let next = after;
  while (next < reminders.length && (reminders[next]!.status !== "active" || reminders[next]!.recurrence !== null)) next++;
  const candidates: ReminderItem[] = [];
  const holdsEntries = entries.size > 0;
  for (let index = 0; index < reminders.length; index++) {
    const reminder = reminders[index]!;
    if ((index >= from && index < after) || index === next || reminder.recurrence !== null || (holdsEntries && entries.has(reminder.id))) candidates.push(reminder);
  }
  return candidates;
}
