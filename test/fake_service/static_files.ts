import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".webmanifest", "application/manifest+json"],
  [".wasm", "application/wasm"],
  [".svg", "image/svg+xml"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
  [".avif", "image/avif"],
  [".ico", "image/x-icon"],
  [".woff2", "font/woff2"],
  [".mp3", "audio/mpeg"],
  [".mp4", "video/mp4"],
  [".txt", "text/plain; charset=utf-8"],
]);

export interface StaticFile {
  /** The file's absolute path under the root. */
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly modifiedMs: number;
}

/**
 * Reads the file of a built app for a request path. Paths that would leave `root` (encoded
 * "..", backslashes, NUL) answer null, as do missing files. A path that names no file and does
 * not end in a file type the app ships gets index.html, so the app's own routes load the app,
 * those with a dot in them too (a help guide's id, "/help/reminders.create_voice").
 */
export async function readStaticFile(root: string, requestPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const base = resolve(root);
  const relative = decoded === "/" ? "index.html" : decoded.replace(/^\/+/, "");
  if (relative.split("/").some((segment) => segment === "..")) return null;
  const target = resolve(join(base, relative));
  if (target !== base && !target.startsWith(base + sep)) return null;

  const found = (await fileAt(target)) ?? (CONTENT_TYPES.has(extname(target).toLowerCase()) ? null : await fileAt(join(base, "index.html")));
  return found;
}

async function fileAt(path: string): Promise<StaticFile | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    const bytes = await readFile(path);
    return { path, bytes, contentType: CONTENT_TYPES.get(extname(path).toLowerCase()) ?? "application/octet-stream", modifiedMs: info.mtimeMs };
  } catch {
    return null;
  }
}
