import { addMillis, type Instant, isAfter } from "../domain/models/instant_text";
import type { ReminderItem } from "../domain/models/reminder_item";

const MS_PER_MINUTE = 60_000;

/** The updated time of a changed record: now, or 1 ms past the previous one when now is not later. */
export function nextUpdatedAt(previous: Instant, now: Instant): Instant {
  return isAfter(now, previous) ? now : addMillis(previous, 1);
}

/**
 * Moves the reminders tied to a reminder when that reminder moves: a reminder `before` its
 * parent starts its offset before the parent, one `after` it its offset after, one at the
 * `sameTime` with it. One constant object for the whole app.
 */
export class RelationScheduler {
  static readonly instance = new RelationScheduler();

  /**
   * The reminders tied to `moved` (already at its new start), directly or through other tied
   * reminders, each moved along, breadth first. `moved` itself is not in the answer, and a chain
   * that leads back to a reminder already moved stops there.
   */
  propagate(reminders: readonly ReminderItem[], now: Instant, moved: ReminderItem): ReminderItem[] {
    const byParent = new Map<string, ReminderItem[]>();
    for (const reminder of reminders) {
      const parentId = reminder.relation?.parentId;
      if (parentId === undefined || reminder.id === moved.id) continue;
      const children = byParent.get(parentId);
      if (children === undefined) byParent.set(parentId, [reminder]);
      else children.push(reminder);
    }
    const result: ReminderItem[] = [];
    const visited = new Set<string>([moved.id]);
    const queue: ReminderItem[] = [moved];
    for (let head = 0; head < queue.length; head++) {
      const parent = queue[head]!;
      for (const child of byParent.get(parent.id) ?? []) {
        if (visited.has(child.id)) continue;
        visited.add(child.id);
        const shifted = child.copyWith({ dateTime: this.startFor(child, parent), updatedAt: nextUpdatedAt(child.updatedAt, now) });
        result.push(shifted);
        queue.push(shifted);
      }
    }
    return result;
  }

  private startFor(child: ReminderItem, parent: ReminderItem): Instant {
    const relation = child.relation!;
    switch (relation.type) {
      case "before":
        return addMillis(parent.dateTime, -relation.offsetMinutes * MS_PER_MINUTE);
      case "after":
        return addMillis(parent.dateTime, relation.offsetMinutes * MS_PER_MINUTE);
      case "sameTime":
        return parent.dateTime;
      default: {
        const unknown: never = relation.type;
        throw new Error(`Unknown relation ${String(unknown)}`);
      }
    }
  }
}
