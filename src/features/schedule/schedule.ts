/** What the other areas use of schedule. */
export { ScheduleAdvisoryLine, ScheduleConflictCard } from "./schedule_conflict_views";
export { showAttentionPolicySheet } from "./attention_policy_sheet";
