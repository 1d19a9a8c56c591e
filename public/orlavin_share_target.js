// The share-target side of the app's service worker: shared files are kept in the origin's
// private file system for the page to take, and nothing more. Kept free of the worker's globals
// so that it runs against fakes in the unit tests.

/** The address the web app manifest's share target posts to. */
export const SHARE_TARGET_PATH = "/share-target";
/** Where waiting entries are kept; the page reads, copies and forgets them there. */
export const QUICK_ENTRY_DIRECTORY = "quick-entry";
export const SHARED_FILES = "files";
const NAME_LIMIT = 60;

/**
 * A file's name reduced to letters, digits, "-", "_" and ".", at most 60 characters, never
 * starting with a dot: it becomes part of the entry's name, which the page checks the same way.
 *
 * @param {string} name
 * @returns {string}
 */
export function cleanFileName(name) {
  let cleaned = name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^[.]+/, "");
  if (cleaned.length > NAME_LIMIT) cleaned = cleaned.slice(cleaned.length - NAME_LIMIT);
  if (cleaned === "") return "file";
  return cleaned.startsWith(".") ? `_${cleaned.slice(1)}` : cleaned;
}

/**
 * Whether the worker answers this request: a POST of the share target.
 *
 * @param {{ method: string, url: string }} request
 * @param {string} origin
 * @returns {boolean}
 */
export function isShareTargetPost(request, origin) {
  if (request.method !== "POST") return false;
  const url = new URL(request.url);
  return url.origin === origin && url.pathname === SHARE_TARGET_PATH;
}

/**
 * Keeps each shared file under a name of its own ("f-", the arrival time, a UUID, its cleaned
 * name), then sends the page on: to the share target's address with the shared text when there
 * is one (the page keeps that itself), else to the start page.
 *
 * @param {{ formData(): Promise<{ getAll(name: string): unknown[], get(name: string): unknown }> }} request
 * @param {{ root(): Promise<FileSystemDirectoryHandle>, now(): number, uuid(): string, origin: string }} scope
 * @returns {Promise<Response>}
 */
export async function handleShareTarget(request, scope) {
  const form = await request.formData();
  const files = form.getAll("files").filter((item) => typeof item === "object" && item !== null && typeof item.arrayBuffer === "function");
  if (files.length > 0) {
    const top = await (await scope.root()).getDirectoryHandle(QUICK_ENTRY_DIRECTORY, { create: true });
    const dir = await top.getDirectoryHandle(SHARED_FILES, { create: true });
    for (const file of files) {
      const name = `f-${String(Math.trunc(scope.now())).padStart(13, "0")}-${scope.uuid()}.${cleanFileName(typeof file.name === "string" ? file.name : "")}`;
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(file);
      await writable.close();
    }
  }
  const query = new URLSearchParams();
  for (const field of ["text", "url"]) {
    const value = form.get(field);
    if (typeof value === "string" && value !== "") query.set(field, value);
  }
  const target = query.size > 0 ? `${SHARE_TARGET_PATH}?${query.toString()}` : "/";
  return Response.redirect(new URL(target, scope.origin).href, 303);
}
