/**
 * What other areas show of the schedule: the conflict card, the advisory line and the attention
 * policy sheet.
 */
import { lazyModule } from "../../core/utils/lazy_code";
import type { showAttentionPolicySheet as PolicySheetOpener } from "./attention_policy_sheet";

export { ScheduleAdvisoryLine, ScheduleConflictCard } from "./schedule_conflict_views";

// The policy sheet loads the first time it is opened, or once the first screen is drawn.
const policySheet = lazyModule(() => import("./attention_policy_sheet"));

/** Opens the attention policy sheet; the chosen policy, or none when it closed without one. */
export async function showAttentionPolicySheet(...args: Parameters<typeof PolicySheetOpener>): ReturnType<typeof PolicySheetOpener> {
  return (await policySheet()).showAttentionPolicySheet(...args);
}
