/**
 * Features a build carries or leaves out. They are fixed for the life of the page; tests give the
 * container other values.
 */
export interface BuildSwitches {
  /** The meeting screens (public meeting pages, minutes) and recipient groups: on unless a build turns it off. */
  readonly meetingHub: boolean;
  /** The calendar connection in the meeting screens. */
  readonly googleCalendarUi: boolean;
}

export const BUILD_SWITCHES_OFF: BuildSwitches = Object.freeze({ meetingHub: false, googleCalendarUi: false });

/**
 * A switch's build setting: "1" or "true" (any letter case) turns it on, "0" or "false" off;
 * unset, blank or any other word leaves the build's default.
 */
export function switchOn(value: string | undefined, fallback = false): boolean {
  const text = value?.trim().toLowerCase();
  if (text === "1" || text === "true") return true;
  if (text === "0" || text === "false") return false;
  return fallback;
}
