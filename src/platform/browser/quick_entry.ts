import { MAX_SHARED_TEXT_LENGTH } from "../../core/deep_links/quick_entry_coordinator";
import type { ChannelRegistry } from "../channels";
import { MissingMethodError } from "../channels";
import type { EntrySeal } from "../entry_seal";
import { ALERT_WORKER_PATH } from "./alert_worker_path";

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
/** The page's message that takes a share the service worker holds, and the address parameter naming it. */
export const TAKE_SHARE_MESSAGE = "orlavin.share.take";
const SHARE_ID_PARAMETER = "share";
/** How long the page waits for the service worker to hand a share over. */
const TAKE_SHARE_WAIT_MS = 5_000;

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
  /**
   * Seals every waiting entry with the device key. Without one nothing shared is kept: a shared
   * text or file never waits on the device in clear.
   */
  readonly seal: EntrySeal | null;
  /** Asks the service worker for the share it holds under an id; the browser's worker by default. */
  readonly takeShare?: (id: string) => Promise<HeldShare | null>;
}

/** What the service worker hands over: the shared text and address, and each file under its entry name. */
export interface HeldShare {
  readonly text?: unknown;
  readonly url?: unknown;
  readonly files?: unknown;
}

/** The held share of the controlling service worker, or null when there is none within a bound. */
function takeFromWorker(id: string): Promise<HeldShare | null> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return Promise.resolve(null);
  return new Promise((resolve) => {
    // Also bounds the wait for a worker: without a registration `ready` never settles.
    const timer = setTimeout(() => resolve(null), TAKE_SHARE_WAIT_MS);
    const ask = (worker: ServiceWorker | null): void => {
      if (worker === null) {
        clearTimeout(timer);
        resolve(null);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent<unknown>) => {
        clearTimeout(timer);
        const share = (event.data as { share?: unknown } | null)?.share;
        resolve(typeof share === "object" && share !== null ? share : null);
      };
      worker.postMessage({ type: TAKE_SHARE_MESSAGE, id }, [channel.port2]);
    };
    const controller = navigator.serviceWorker.controller;
    if (controller !== null) ask(controller);
    else
      navigator.serviceWorker.ready.then(
        (registration) => ask(registration.active),
        () => ask(null),
      );
  });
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

async function write(dir: FileSystemDirectoryHandle, name: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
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

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The web build's side of the quick-entry channel. A text shared into the installed app arrives
 * as "/share-target?text=…", or held by the service worker (files too) as "/share-target?share=<id>":
 * it is taken here before the router starts, sealed with the device key and kept in the origin's
 * private file system, and the address becomes "/". "pending" answers every kept entry as a share
 * link with its id, "copySharedFile" copies a kept file, opened, into the app's cache directory,
 * and "ack" forgets an entry. An entry a build before sealing left in clear is sealed when it is
 * read; one that no longer opens is removed. A text longer than the app takes is never kept, and
 * one kept before is removed when the app asks for its entries at start: the app drops such a
 * text unacknowledged, so nothing else would remove it.
 */
export function installBrowserQuickEntry(channels: ChannelRegistry, options: BrowserQuickEntryOptions): void {
  const root = options.root ?? (() => navigator.storage.getDirectory());
  const now = options.now ?? (() => Date.now());
  const uuid = options.uuid ?? (() => crypto.randomUUID());
  const seal = options.seal;
  const entries = async (create: boolean) => directory(await root(), QUICK_ENTRY_DIRECTORY, create);
  const part = async (name: string, create: boolean) => {
    const top = await entries(create);
    return top === null ? null : directory(top, name, create);
  };
  const keep = async (partName: string, name: string, plain: Uint8Array): Promise<void> => {
    if (seal === null) return;
    const sealed = await seal.seal(name, plain);
    await write((await part(partName, true)) as FileSystemDirectoryHandle, name, sealed as Uint8Array<ArrayBuffer>);
  };
  /** The entry's clear bytes; an earlier build's clear entry is sealed on the way, one that does not open goes. */
  const opened = async (dir: FileSystemDirectoryHandle | null, partName: string, name: string): Promise<Uint8Array | null> => {
    const file = await fileIn(dir, name);
    if (file === null || dir === null || seal === null) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!seal.isSealed(bytes)) {
      await keep(partName, name, bytes).catch(() => undefined);
      return bytes;
    }
    try {
      return await seal.open(name, bytes);
    } catch {
      await dir.removeEntry(name).catch(() => undefined);
      return null;
    }
  };

  // Files are shared by a POST that only the worker can take, so it must exist also where the
  // notifications (its other task) are not offered.
  if (options.registerWorker !== false && typeof navigator !== "undefined" && "serviceWorker" in navigator) {
    navigator.serviceWorker.register(ALERT_WORKER_PATH, { type: "module", scope: "/" }).catch(() => undefined);
  }

  const location = options.location ?? window.location;
  let arrived: Promise<void> = Promise.resolve();
  if (location.pathname === SHARE_TARGET_PATH) {
    const query = new URLSearchParams(location.search);
    (options.history ?? window.history).replaceState(null, "", "/");
    const stamp = (): string => String(Math.trunc(now())).padStart(13, "0");
    const keepText = async (text: string): Promise<void> => {
      // A text over the app's limit would be dropped unacknowledged and so stay here for good.
      if (text !== "" && text.length <= MAX_SHARED_TEXT_LENGTH) await keep(SHARED_TEXTS, `t-${stamp()}-${uuid()}`, encoder.encode(text));
    };
    const shareId = query.get(SHARE_ID_PARAMETER);
    // What cannot be kept is lost with the page, as if it had not been shared.
    if (shareId !== null) {
      arrived = (options.takeShare ?? takeFromWorker)(shareId)
        .then(async (share) => {
          if (share === null) return;
          const fields = new URLSearchParams();
          for (const field of ["text", "url"] as const) if (typeof share[field] === "string") fields.set(field, share[field]);
          await keepText(sharedTextOf(fields));
          for (const held of Array.isArray(share.files) ? (share.files as unknown[]) : []) {
            const { name, file } = (held ?? {}) as { name?: unknown; file?: unknown };
            if (typeof name !== "string" || !isEntryName(name) || !name.startsWith("f-") || !(file instanceof Blob)) continue;
            await keep(SHARED_FILES, name, new Uint8Array(await file.arrayBuffer())).catch(() => undefined);
          }
        })
        .catch(() => undefined);
    } else {
      arrived = keepText(sharedTextOf(query)).catch(() => undefined);
    }
  }

  const pending = async (): Promise<string[]> => {
    await arrived;
    const texts = await part(SHARED_TEXTS, false);
    const files = await part(SHARED_FILES, false);
    const links: [string, string][] = [];
    for (const name of await names(texts)) {
      const bytes = await opened(texts, SHARED_TEXTS, name);
      if (bytes === null) continue;
      const text = decoder.decode(bytes);
      if (text.length > MAX_SHARED_TEXT_LENGTH) {
        // Kept before the limit held, it would never be taken nor acknowledged: pruned here.
        await texts?.removeEntry(name).catch(() => undefined);
        continue;
      }
      links.push([name.slice(2), `quenlark://share?${new URLSearchParams({ text, entryId: name }).toString()}`]);
    }
    for (const name of await names(files)) links.push([name.slice(2), `quenlark://share?${new URLSearchParams({ path: name, entryId: name }).toString()}`]);
    return links.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, link]) => link);
  };

  const copySharedFile = async (path: unknown): Promise<string | null> => {
    if (typeof path !== "string" || !isEntryName(path) || !path.startsWith("f-")) return null;
    const bytes = await opened(await part(SHARED_FILES, false), SHARED_FILES, path);
    if (bytes === null) return null;
    const cache = await directory(await root(), CACHE_DIRECTORY, true);
    await write((await directory(cache as FileSystemDirectoryHandle, SHARED_FILE_COPIES, true)) as FileSystemDirectoryHandle, path, bytes as Uint8Array<ArrayBuffer>);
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
