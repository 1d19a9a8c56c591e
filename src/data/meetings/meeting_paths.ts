/**
 * The meeting id of a path below "meetings/": the text before its first "/". An id that the path
 * helper would change (one holding "/", "?", "#", "%" or any other character it escapes, or "."
 * or "..") is refused before anything is stored, so what is queued is what is sent, and a queued
 * change can never address another meeting's resource.
 */
import { ApiPathError, pathSegment } from "../network/api_path";

export const UNSAFE_MEETING_ID_MESSAGE = "A meeting id that a request path would change was refused.";

/** The text before the first "/" (the whole path when it holds none). */
export function meetingIdOf(path: string): string {
  const slash = path.indexOf("/");
  return slash < 0 ? path : path.slice(0, slash);
}

/** The meeting id of `path`, or an `ApiPathError` when a request path would not carry it unchanged. */
export function checkedMeetingId(path: string): string {
  const id = meetingIdOf(path);
  let segment: string;
  try {
    segment = pathSegment(id);
  } catch {
    throw new ApiPathError(UNSAFE_MEETING_ID_MESSAGE);
  }
  if (segment !== id) throw new ApiPathError(UNSAFE_MEETING_ID_MESSAGE);
  return id;
}
