/**
 * The events area's screen, for the composition (src/app/areas/meetings.ts, which routes a shared
 * event's link beside the meeting links).
 */
export { EventShareScreen } from "./event_share_screen";
