import type { PlatformLog } from "../log";

/** Prints to the browser console; a console that refuses the line is ignored. */
export class ConsolePlatformLog implements PlatformLog {
  log(tag: string, message: string): void {
    try {
      console.log(tag + message);
    } catch {
      // Nothing to report to: the console itself failed.
    }
  }
}
