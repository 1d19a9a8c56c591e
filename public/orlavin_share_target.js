// The share-target side of the app's service worker: what is shared into the app (texts and
// files) is held in the worker's memory, never written to disk in clear, until the page takes it
// and seals it with the device key. Kept free of the worker's globals so that it runs against
// fakes in the unit tests.

/** The address the web app manifest's share target posts to. */
export const SHARE_TARGET_PATH = "/share-target";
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

/** How long the worker holds a share for the page; one not taken by then is dropped, as if not shared. */
export const SHARE_HOLD_MS = 60_000;
/** The page's message that takes a held share (its id is in the page's address). */
export const TAKE_SHARE_MESSAGE = "orlavin.share.take";

/** Shares held in memory by id, each until it is taken or its time is up. */
export class ShareHold {
  /** @param {(run: () => void, ms: number) => unknown} setTimer */
  constructor(setTimer) {
    this.setTimer = setTimer;
    /** @type {Map<string, { share: unknown, done: () => void }>} */
    this.held = new Map();
  }

  /**
   * Holds `share` under `id`; the answer settles once it was taken or dropped, so the worker can
   * stay alive exactly that long.
   *
   * @param {string} id
   * @param {unknown} share
   * @returns {Promise<void>}
   */
  put(id, share) {
    return new Promise((resolve) => {
      this.held.set(id, { share, done: resolve });
      this.setTimer(() => {
        if (this.held.get(id)?.share === share) this.held.delete(id);
        resolve();
      }, SHARE_HOLD_MS);
    });
  }

  /**
   * The share held under `id`, given once; null when there is none (taken, dropped, unknown).
   *
   * @param {string} id
   * @returns {unknown}
   */
  take(id) {
    const entry = this.held.get(id);
    if (entry === undefined) return null;
    this.held.delete(id);
    entry.done();
    return entry.share;
  }
}

/**
 * Holds what was shared: each file under the entry name the page keeps it by ("f-", the arrival
 * time, a UUID, its cleaned name), the text and the address. The page is sent on to the share
 * target's address with the share's id only, so the shared words never stand in an address.
 *
 * @param {{ formData(): Promise<{ getAll(name: string): unknown[], get(name: string): unknown }> }} request
 * @param {{ hold: ShareHold, now(): number, uuid(): string, origin: string }} scope
 * @returns {Promise<{ response: Response, held: Promise<void> }>}
 */
export async function handleShareTarget(request, scope) {
  const form = await request.formData();
  const files = form
    .getAll("files")
    .filter((item) => typeof item === "object" && item !== null && typeof item.arrayBuffer === "function")
    .map((file) => ({ name: `f-${String(Math.trunc(scope.now())).padStart(13, "0")}-${scope.uuid()}.${cleanFileName(typeof file.name === "string" ? file.name : "")}`, file }));
  /** @type {Record<string, string>} */
  const fields = {};
  for (const field of ["text", "url"]) {
    const value = form.get(field);
    if (typeof value === "string" && value !== "") fields[field] = value;
  }
  if (files.length === 0 && Object.keys(fields).length === 0) {
    return { response: Response.redirect(new URL("/", scope.origin).href, 303), held: Promise.resolve() };
  }
  const id = scope.uuid();
  const held = scope.hold.put(id, { ...fields, files });
  const target = `${SHARE_TARGET_PATH}?${new URLSearchParams({ share: id }).toString()}`;
  return { response: Response.redirect(new URL(target, scope.origin).href, 303), held };
}

/**
 * Answers the page's take message on its port with the held share (null when none); false for
 * any other message.
 *
 * @param {{ data: unknown, ports?: ReadonlyArray<{ postMessage(message: unknown): void }> }} event
 * @param {ShareHold} hold
 * @returns {boolean}
 */
export function handleShareTake(event, hold) {
  const data = event.data;
  if (data === null || typeof data !== "object" || data.type !== TAKE_SHARE_MESSAGE) return false;
  const port = event.ports?.[0];
  const share = typeof data.id === "string" ? hold.take(data.id) : null;
  port?.postMessage({ type: TAKE_SHARE_MESSAGE, share });
  return true;
}
