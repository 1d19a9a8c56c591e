/**
 * The meeting context panel, as other areas' detail screens and sheets show it; the pieces it is
 * built of sit beside this.
 */
export { MeetingContextPanel } from "../meeting_context_panel";
