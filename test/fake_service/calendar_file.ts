/**
 * The fake service's calendar file of one meeting (RFC 5545): CRLF after every line, lines
 * folded at 75 octets without splitting a UTF-8 sequence, TEXT values escaped, URI values as
 * they are, times in UTC, and only the fields the link shows.
 */

export interface CalendarEvent {
  readonly uid: string;
  readonly stampMs: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly sequence: number;
  readonly title: string;
  readonly cancelled: boolean;
  readonly location?: string | null;
  readonly description?: string | null;
  /** A URI value: written unescaped. */
  readonly url?: string | null;
}

const LINE_OCTETS = 75;
const encoder = new TextEncoder();

/** TEXT escaping: backslash, semicolon, comma and line breaks. */
export function escapeCalendarText(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r\n|\r|\n/g, "\\n");
}

/** "20261229T100000Z". */
export function calendarUtc(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
}

/** One content line folded: no line over 75 octets, each fold before a whole character. */
export function foldCalendarLine(line: string): string {
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  let limit = LINE_OCTETS;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > limit) {
      parts.push(current);
      current = "";
      octets = 0;
      // A continuation line starts with one space, which counts.
      limit = LINE_OCTETS - 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

export function writeCalendarFile(event: CalendarEvent): string {
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Fake service//Meetings//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "BEGIN:VEVENT",
    `UID:${event.uid}`,
    `DTSTAMP:${calendarUtc(event.stampMs)}`,
    `DTSTART:${calendarUtc(event.startMs)}`,
    `DTEND:${calendarUtc(event.endMs)}`,
    `SEQUENCE:${event.sequence}`,
    `SUMMARY:${escapeCalendarText(event.title)}`,
    `STATUS:${event.cancelled ? "CANCELLED" : "CONFIRMED"}`,
  ];
  if (event.location !== undefined && event.location !== null && event.location !== "") lines.push(`LOCATION:${escapeCalendarText(event.location)}`);
  if (event.description !== undefined && event.description !== null && event.description !== "") lines.push(`DESCRIPTION:${escapeCalendarText(event.description)}`);
  if (event.url !== undefined && event.url !== null && event.url !== "") lines.push(`URL:${event.url}`);
  lines.push("END:VEVENT", "END:VCALENDAR");
  return lines.map((line) => `${foldCalendarLine(line)}\r\n`).join("");
}
