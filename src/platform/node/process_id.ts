import process from "node:process";

/** The operating system's id of this process. */
export function nodeProcessId(): number {
  return process.pid;
}
