/**
 * What other areas show of the schedule: the conflict card, the advisory line and the attention
 * policy sheet.
 */
export { ScheduleAdvisoryLine, ScheduleConflictCard } from "./schedule_conflict_views";
export { showAttentionPolicySheet } from "./attention_policy_sheet";
