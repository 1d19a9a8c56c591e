/**
 * The platform's developer log (the console, logcat…). A tag names the writer and carries its own
 * separator ("[orlavin-loop] "), so a line is printed as the tag immediately followed by the message.
 * Writers on hot paths must survive a log that throws (a broken output stream, a test fake told to).
 */
export interface PlatformLog {
  log(tag: string, message: string): void;
}
