/**
 * Features a build carries or leaves out. They are fixed for the life of the page; tests give the
 * container other values.
 */
export interface BuildSwitches {
  /** The meeting screens (public meeting pages, minutes) and recipient groups. */
  readonly meetingHub: boolean;
  /** The calendar connection in the meeting screens. */
  readonly googleCalendarUi: boolean;
}

export const BUILD_SWITCHES_OFF: BuildSwitches = Object.freeze({ meetingHub: false, googleCalendarUi: false });

/** A switch's build setting read as on only for "1" or "true" (any letter case). */
export function switchOn(value: string | undefined): boolean {
  const text = value?.trim().toLowerCase();
  return text === "1" || text === "true";
}
