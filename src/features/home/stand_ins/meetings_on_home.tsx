/**
 * Stand-in for the meetings area's views on home: the resume card of a meeting draft and the
 * strip of today's meetings. No meeting is kept yet, so both show nothing; the meetings area
 * replaces this file.
 */
import type { ReactNode } from "react";

export function MeetingDraftResume(): ReactNode {
  return null;
}

export function HomeMeetingStrip(): ReactNode {
  return null;
}
