import type { FilesPort } from "./files";

/**
 * The run marker: one small JSON object a process keeps up to date while it runs (its run id,
 * whether it is in the foreground, the last trace and state, its build), so that the next process
 * can tell whether the previous one ended while it was in the foreground.
 */
export type RunMarker = Readonly<Record<string, unknown>>;

/** Where the run marker of the process is kept and the one of the previous process is found. */
export interface RunMarkerStore {
  /** The marker a previous process left, or none; every failure to read counts as none. */
  read(): Promise<RunMarker | null>;
  /** Replaces this process's marker with `marker`; a failure goes to the caller. */
  write(marker: RunMarker): Promise<void>;
}

/** The marker's file in the support directory. */
export const RUN_MARKER_FILE = "reliability-run-marker.json";

/** A JSON text's object, copied, or none for anything else. */
export function markerFromJson(text: string): RunMarker | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    return { ...(value as Record<string, unknown>) };
  } catch {
    return null;
  }
}

/**
 * The marker as one file, rewritten whole each time: a host with one process of the app at a
 * time (the device, Node) reads in it what the previous process wrote last.
 */
export class FileRunMarkerStore implements RunMarkerStore {
  constructor(private readonly files: FilesPort) {}

  async read(): Promise<RunMarker | null> {
    try {
      const text = await this.files.readText("support", RUN_MARKER_FILE);
      return text === null ? null : markerFromJson(text);
    } catch {
      return null;
    }
  }

  write(marker: RunMarker): Promise<void> {
    // Written to a temporary name and renamed over: a process killed mid-write leaves the old marker.
    return this.files.writeAtomic("support", RUN_MARKER_FILE, JSON.stringify(marker));
  }
}
