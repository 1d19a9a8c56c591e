/**
 * Lets one module be imported or run: pass import.meta.url; main's number ends the process.
 */
export function runWhenScript(moduleUrl: string, main: () => Promise<number>): void;
