import { MAX_SHARED_TEXT_LENGTH } from "../../core/deep_links/quick_entry_coordinator";
import type { ChannelRegistry } from "../channels";
import { MissingMethodError } from "../channels";
import { ALERT_WORKER_PATH } from "./browser_alert_platform";

const CHANNEL = "quenlark/quick-entry";
/** Where the web app manifest's share target sends shared text (the worker forwards a shared file's text here too). */
export const SHARE_TARGET_PATH = "/share-target";
/** The directory of the origin's private file system where shared entries wait until acknowledged. */
export const QUICK_ENTRY_DIRECTORY = "quick-entry";
export const SHARED_TEXTS = "texts";
export const SHARED_FILES = "files";
/** Where "copySharedFile" puts its copy, in the app's cache directory. */
export const SHARED_FILE_COPIES = "quick-entry";
/** The app's cache directory in the origin's private file system (the files port's "cache"). */
const CACHE_DIRECTORY = "cache";

/**
 * The name of a waiting entry: "t-" for a text, "f-" for a file, the wall time it arrived (13
 * digits, so names sort by arrival), a random UUID, and for a file a dot and its cleaned name.
 * Nothing else is ever read or written: the name is also the entry id and a file's path, which
 * reach the app as link parameters.
 */
const ENTRY_NAME = /^[tf]-\d{13}-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[A-Za-z0-9_-][A-Za-z0-9._-]{0,59})?$/;

export function isEntryName(name: string): boolean {
  return ENTRY_NAME.test(name);
}

export interface BrowserQuickEntryOptions {
  /** The origin's private file system; the browser's own by default. */
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
  readonly location?: Pick<Location, "pathname" | "search">;
  readonly history?: Pick<History, "replaceState">;
  readonly now?: () => number;
  readonly uuid?: () => string;
  /** Registers the app's service worker, which takes shared files; true by default. */
  readonly registerWorker?: boolean;
}

type ListableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };

async function directory(parent: FileSystemDirectoryHandle, name: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await parent.getDirectoryHandle(name, { create });
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === "NotFoundError") return null;
    throw error;
  }
}

async function names(dir: FileSystemDirectoryHandle | null): Promise<string[]> {
  if (dir === null) return [];
  const found: string[] = [];
  for await (const name of (dir as ListableDirectory).keys()) if (isEntryName(name)) found.push(name);
  return found;
}

async function fileIn(dir: FileSystemDirectoryHandle | null, name: string): Promise<File | null> {
  if (dir === null) return null;
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")) return null;
    throw error;
  }
}

async function write(dir: FileSystemDirectoryHandle, name: string, data: Blob | string): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** The text a share carries: its text, else its address. */
export function sharedTextOf(query: URLSearchParams): string {
  const text = query.get("text") ?? "";
  return text.trim() !== "" ? text : (query.get("url") ?? "");
}

/**
 * The web build's side of the quick-entry channel. A text shared into the installed app arrives
 * as "/share-target?text=…": it is taken here before the router starts, kept in the origin's
 * private file system, and the address becomes "/". Shared files are kept there by the service
 * worker. "pending" answers every kept entry as a share link with its id, "copySharedFile"
 * copies a kept file into the app's cache directory, and "ack" forgets an entry. A text longer
 * than the app takes is never kept, and one kept before is removed when the app asks for its
 * entries at start: the app drops such a text unacknowledged, so nothing else would remove it.
 */
export function installBrowserQuickEntry(channels: ChannelRegistry, options: BrowserQuickEntryOptions = {}): void {
  const root = options.root ?? (() => navigator.storage.getDirectory());
  const now = options.now ?? (() => Date.now());
  const uuid = options.uuid ?? (() => crypto.randomUUID());
  const entries = async (create: boolean) => directory(await root(), QUICK_ENTRY_DIRECTORY, create);
  const part = async (name: string, create: boolean) => {
    const top = await entries(create);
    return top === null ? null : directory(top, name, create);
  };

  // Files are shared by a POST that only the worker can take, so it must exist also where the
  // notifications (its other task) are not offered.
  if (options.registerWorker !== false && typeof navigator !== "undefined" && "serviceWorker" in navigator) {
    navigator.serviceWorker.register(ALERT_WORKER_PATH, { type: "module", scope: "/" }).catch(() => undefined);
  }

  const location = options.location ?? window.location;
  let arrived: Promise<void> = Promise.resolve();
  if (location.pathname === SHARE_TARGET_PATH) {
    const text = sharedTextOf(new URLSearchParams(location.search));
    (options.history ?? window.history).replaceState(null, "", "/");
    // A text over the app's limit would be dropped unacknowledged and so stay here for good.
    if (text !== "" && text.length <= MAX_SHARED_TEXT_LENGTH) {
      const name = `t-${String(Math.trunc(now())).padStart(13, "0")}-${uuid()}`;
      // A text that cannot be kept is lost with the page, as if it had not been shared.
      arrived = part(SHARED_TEXTS, true)
        .then((dir) => write(dir as FileSystemDirectoryHandle, name, text))
        .catch(() => undefined);
    }
  }

  const pending = async (): Promise<string[]> => {
    await arrived;
    const texts = await part(SHARED_TEXTS, false);
    const files = await part(SHARED_FILES, false);
    const links: [string, string][] = [];
    for (const name of await names(texts)) {
      const text = await (await fileIn(texts, name))?.text();
      if (text !== undefined && text.length > MAX_SHARED_TEXT_LENGTH) {
        // Kept before the limit held, it would never be taken nor acknowledged: pruned here.
        await texts?.removeEntry(name).catch(() => undefined);
        continue;
      }
      if (text !== undefined) links.push([name.slice(2), `quenlark://share?${new URLSearchParams({ text, entryId: name }).toString()}`]);
    }
    for (const name of await names(files)) links.push([name.slice(2), `quenlark://share?${new URLSearchParams({ path: name, entryId: name }).toString()}`]);
    return links.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, link]) => link);
  };

  const copySharedFile = async (path: unknown): Promise<string | null> => {
    if (typeof path !== "string" || !isEntryName(path) || !path.startsWith("f-")) return null;
    const file = await fileIn(await part(SHARED_FILES, false), path);
    if (file === null) return null;
    const cache = await directory(await root(), CACHE_DIRECTORY, true);
    await write((await directory(cache as FileSystemDirectoryHandle, SHARED_FILE_COPIES, true)) as FileSystemDirectoryHandle, path, file);
    return `${SHARED_FILE_COPIES}/${path}`;
  };

  const ack = async (entryId: unknown): Promise<boolean> => {
    if (typeof entryId !== "string" || !isEntryName(entryId)) return false;
    const dir = await part(entryId.startsWith("t-") ? SHARED_TEXTS : SHARED_FILES, false);
    if (dir === null) return true;
    try {
      await dir.removeEntry(entryId);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
    return true;
  };

  channels.setMethodHandler(CHANNEL, (method, args) => {
    switch (method) {
      case "pending":
        return pending();
      case "copySharedFile":
        return copySharedFile(args);
      case "ack":
        return ack(args);
      default:
        return Promise.reject(new MissingMethodError(CHANNEL, method));
    }
  });
}
