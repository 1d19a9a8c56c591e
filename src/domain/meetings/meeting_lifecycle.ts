/**
 * The one address of the meetings area's policy and lifecycle in the domain layer, which the
 * appointment index (data/) and the local searches read: the policy's type and its default, the
 * phase of one meeting at a moment. Every caller imports this module, never the stand-in: the
 * meetings area puts its own lifecycle here and deletes meeting_lifecycle_stand_in.ts, and no
 * caller changes.
 */
export type { MeetingLifecycleOptions, MeetingPhase, MeetingPolicy } from "./meeting_lifecycle_stand_in";
export { DEFAULT_MEETING_POLICY, MeetingLifecycle } from "./meeting_lifecycle_stand_in";
