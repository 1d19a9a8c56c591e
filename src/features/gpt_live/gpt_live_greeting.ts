/**
 * The opening line of a GPT-live session: the greeting for the hour where the user is, with the
 * user's first name, or only an invitation to speak when this conversation may not greet.
 */
import { Temporal } from "temporal-polyfill";
import { firstCodePoints } from "../../core/text/code_points";

/** A first name longer than this is cut: the model says it as it stands. */
const FIRST_NAME_MAX = 60;
const MORNING_FROM_HOUR = 5;
const MORNING_UNTIL_HOUR = 11;
const AFTERNOON_UNTIL_HOUR = 17;
/** Code points below this are controls: carriage returns, line feeds and the like would break the line the model is told to say. */
const FIRST_PRINTABLE = 0x20;
const SPACES = /\s+/u;

/** The local hour of `now` in `timeZone`; the UTC hour when the zone is unknown or the conversion fails. */
function localHour(now: Date, timeZone: string | null): number {
  const instant = Temporal.Instant.fromEpochMilliseconds(now.getTime());
  if (timeZone !== null && timeZone !== "") {
    try {
      return instant.toZonedDateTimeISO(timeZone).hour;
    } catch {
      // An unknown zone: the hour of UTC stands in.
    }
  }
  return instant.toZonedDateTimeISO("UTC").hour;
}

/** The first word of the display name, at most 60 characters; "" for a blank name. */
function firstName(displayName: string | null): string {
  let spaced = "";
  for (const point of displayName ?? "") spaced += (point.codePointAt(0) ?? 0) < FIRST_PRINTABLE ? " " : point;
  const cleaned = spaced.trim();
  if (cleaned === "") return "";
  return firstCodePoints(cleaned.split(SPACES)[0] ?? "", FIRST_NAME_MAX);
}

function greetingFor(arabic: boolean, hour: number): string {
  const morning = hour >= MORNING_FROM_HOUR && hour <= MORNING_UNTIL_HOUR;
  if (arabic) return morning ? "صباح الخير" : "مساء الخير";
  if (morning) return "Good morning";
  return hour > MORNING_UNTIL_HOUR && hour <= AFTERNOON_UNTIL_HOUR ? "Good afternoon" : "Good evening";
}

/**
 * The greeting line: "Go ahead" ("تفضل") when `greet` is false, else the greeting of the local
 * hour followed by the first name when there is one. Arabic when `locale` begins with "ar".
 */
export function gptLiveGreeting(greet: boolean, locale: string, displayName: string | null, now: Date, timeZone: string | null): string {
  const arabic = locale.startsWith("ar");
  if (!greet) return arabic ? "تفضل" : "Go ahead";
  const greeting = greetingFor(arabic, localHour(now, timeZone));
  const name = firstName(displayName);
  return name === "" ? greeting : `${greeting} ${name}`;
}
