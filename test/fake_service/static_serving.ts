import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
import { contentSecurityPolicy, pageOriginOf, SECURITY_HEADERS, SERVED_CONFIG_PATH, servedConfig } from "./content_security_policy";
import { readStaticFile, type StaticFile } from "./static_files";

/**
 * A file the build named by its content (Vite's "assets/<name>-<hash>.<ext>"): it never changes
 * under its name, so browsers keep it a year without asking again.
 */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
/** Everything else (the page, its configuration, the unhashed pictures) is kept but asked again each time. */
export const REVALIDATED_CACHE = "no-cache";

/** Below this a compressed answer saves less than its own overhead. */
const COMPRESS_FROM_BYTES = 1024;
const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml)/;
/** Compressed copies kept across requests (a build has a few dozen text files). */
const COMPRESSED_CACHE_LIMIT = 256;
/** Brotli at 9 is close to its best on the bundle's chunks at a fraction of quality 11's time. */
const BROTLI_QUALITY = 9;

type Encoding = "br" | "gzip";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const compressed = new Map<string, Promise<Buffer>>();
const tags = new Map<string, string>();

export interface StaticServingOptions {
  readonly root: string;
  /** Served in place of the build's configuration, and read for the policy instead of it. */
  readonly appConfig?: unknown;
}

/**
 * Answers a GET or HEAD for a file of the built app: its cache rule, an ETag and Last-Modified
 * with 304 on a match, a brotli or gzip body by Accept-Encoding for text, and the security
 * headers. False when no file answers the path.
 */
export async function serveStatic(options: StaticServingOptions, request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
  const file = options.appConfig !== undefined && path === `/${SERVED_CONFIG_PATH}` ? configFile(options.appConfig) : await readStaticFile(options.root, path);
  if (file === null) return false;
  const config = options.appConfig !== undefined ? options.appConfig : await servedConfig(options.root);
  const headers: Record<string, string> = {
    "content-type": file.contentType,
    "cache-control": HASHED_ASSET.test(path) ? IMMUTABLE_CACHE : REVALIDATED_CACHE,
    etag: etagOf(file),
    "last-modified": new Date(file.modifiedMs).toUTCString(),
    "content-security-policy": contentSecurityPolicy({ pageOrigin: pageOriginOf(request.headers.host), config }),
    ...SECURITY_HEADERS,
  };
  const compressible = COMPRESSIBLE_TYPE.test(file.contentType) && file.bytes.byteLength >= COMPRESS_FROM_BYTES;
  if (compressible) headers["vary"] = "Accept-Encoding";

  if (isNotModified(request, headers.etag!, file.modifiedMs)) {
    delete headers["content-type"];
    response.writeHead(304, headers);
    response.end();
    return true;
  }
  const encoding = compressible ? chosenEncoding(request.headers["accept-encoding"]) : null;
  const body = encoding === null ? file.bytes : await compressedBody(file, encoding);
  if (encoding !== null) headers["content-encoding"] = encoding;
  headers["content-length"] = String(body.byteLength);
  response.writeHead(200, headers);
  response.end(request.method === "HEAD" ? undefined : body);
  return true;
}

function configFile(config: unknown): StaticFile {
  const bytes = Buffer.from(JSON.stringify(config), "utf8");
  return { path: `\0config:${createHash("sha256").update(bytes).digest("hex")}`, bytes, contentType: "application/json; charset=utf-8", modifiedMs: 0 };
}

/** A weak tag of the content: the same for every encoding of one file, as weak tags may be. */
function etagOf(file: StaticFile): string {
  const key = `${file.path}\0${file.modifiedMs}\0${file.bytes.byteLength}`;
  let tag = tags.get(key);
  if (tag === undefined) {
    tag = `W/"${createHash("sha256").update(file.bytes).digest("base64url").slice(0, 27)}"`;
    remember(tags, key, tag);
  }
  return tag;
}

/** If-None-Match wins over If-Modified-Since, as HTTP says; the date counts in whole seconds. */
function isNotModified(request: IncomingMessage, etag: string, modifiedMs: number): boolean {
  const noneMatch = request.headers["if-none-match"];
  if (noneMatch !== undefined) {
    const wanted = opaqueTag(etag);
    return noneMatch.split(",").some((entry) => {
      const candidate = entry.trim();
      return candidate === "*" || opaqueTag(candidate) === wanted;
    });
  }
  const modifiedSince = request.headers["if-modified-since"];
  if (modifiedSince === undefined) return false;
  const since = Date.parse(modifiedSince);
  return Number.isFinite(since) && Math.floor(modifiedMs / 1000) * 1000 <= since;
}

function opaqueTag(tag: string): string {
  return tag.startsWith("W/") ? tag.slice(2) : tag;
}

/** Brotli when the client takes it, else gzip, else none; "q=0" refuses a coding. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (acceptEncoding === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    const quality = parameters.find((parameter) => parameter.startsWith("q="));
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding): number => weights.get(name) ?? (weights.get("*") ?? 0);
  const br = weightOf("br");
  const gz = weightOf("gzip");
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return null;
}

function compressedBody(file: StaticFile, encoding: Encoding): Promise<Buffer> {
  const key = `${file.path}\0${file.modifiedMs}\0${file.bytes.byteLength}\0${encoding}`;
  let body = compressed.get(key);
  if (body === undefined) {
    body =
      encoding === "br"
        ? brotli(file.bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: file.bytes.byteLength } })
        : gzipped(file.bytes, { level: 9 });
    // A failed compression is not kept: the next request tries again.
    void body.catch(() => compressed.delete(key));
    remember(compressed, key, body);
  }
  return body;
}

function remember<V>(cache: Map<string, V>, key: string, value: V): void {
  cache.set(key, value);
  if (cache.size > COMPRESSED_CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (oldest.done !== true) cache.delete(oldest.value);
  }
}
