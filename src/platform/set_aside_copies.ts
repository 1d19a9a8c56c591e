import type { AppDirectory } from "./files";

/**
 * Copies of files that could not be read, kept beside them under "<name>.unreadable-<ms>" (with
 * "-<n>" when that name is taken) instead of being overwritten: whatever made them unreadable can
 * be looked at later, and a second damaged file never destroys the copy of the first.
 */
const ASIDE_MARK = ".unreadable";
const ASIDE_NAME = /^\.unreadable(?:-(\d+)(?:-(\d+))?)?$/;

/**
 * What setting a file aside needs of a place that holds files: a files port over one of its
 * application directories, or a folder a port cannot name (the Node secret store's).
 */
export interface SetAsideFiles<D = AppDirectory> {
  exists(dir: D, path: string): Promise<boolean>;
  /** Replaces an existing target, as the files ports do. */
  rename(dir: D, from: string, to: string): Promise<void>;
  delete(dir: D, path: string): Promise<void>;
  /** The names in the folder at `path` ("" for the top). */
  list(dir: D, path: string): Promise<string[]>;
}

function split(path: string): { readonly folder: string; readonly name: string } {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? { folder: "", name: path } : { folder: path.slice(0, slash), name: path.slice(slash + 1) };
}

/**
 * Renames the file at `path` to a set-aside name no other file has, stamped with `stampMs`, and
 * answers that path. With `keep`, the oldest copies of that file beyond `keep` are deleted.
 */
export async function setAsideFile<D>(files: SetAsideFiles<D>, dir: D, path: string, stampMs: number, keep?: number): Promise<string> {
  const stamp = Math.max(0, Math.trunc(stampMs));
  let kept: string | null = null;
  // The port's rename replaces an existing target, so look for a free name first.
  for (let attempt = 0; kept === null; attempt += 1) {
    const candidate = `${path}${ASIDE_MARK}-${stamp}${attempt === 0 ? "" : `-${attempt}`}`;
    if (!(await files.exists(dir, candidate))) {
      await files.rename(dir, path, candidate);
      kept = candidate;
    }
  }
  if (keep !== undefined) {
    const copies = await setAsideCopies(files, dir, path);
    for (const old of copies.slice(0, Math.max(0, copies.length - keep))) await files.delete(dir, old);
  }
  return kept;
}

/** Deletes every set-aside copy of the file at `path` (its account's data is being erased). */
export async function discardSetAsideCopies<D>(files: SetAsideFiles<D>, dir: D, path: string): Promise<void> {
  for (const copy of await setAsideCopies(files, dir, path)) await files.delete(dir, copy);
}

/** The set-aside copies of the file at `path`, oldest first (an unstamped copy of an earlier build first of all). */
async function setAsideCopies<D>(files: SetAsideFiles<D>, dir: D, path: string): Promise<string[]> {
  const { folder, name } = split(path);
  const copies: Array<{ readonly path: string; readonly stamp: number; readonly attempt: number }> = [];
  for (const entry of await files.list(dir, folder)) {
    if (!entry.startsWith(name)) continue;
    const match = ASIDE_NAME.exec(entry.slice(name.length));
    if (match === null) continue;
    copies.push({ path: folder === "" ? entry : `${folder}/${entry}`, stamp: Number(match[1] ?? -1), attempt: Number(match[2] ?? 0) });
  }
  return copies.sort((a, b) => a.stamp - b.stamp || a.attempt - b.attempt).map((copy) => copy.path);
}
