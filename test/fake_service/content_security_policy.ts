import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";

/**
 * Google Identity Services' addresses: its script, the styles of its button, the frames of its
 * account choice and the calls those frames make. Allowed only when a web client is configured,
 * since without one the app never loads anything of Google.
 */
const GOOGLE_IDENTITY = Object.freeze({
  script: "https://accounts.google.com/gsi/client",
  style: "https://accounts.google.com/gsi/style",
  frame: "https://accounts.google.com/gsi/",
  connect: "https://accounts.google.com/gsi/",
});

/** Where the built app keeps its runtime configuration (copied from public/). */
export const SERVED_CONFIG_PATH = "config/app_config.json";

/** A Host header that can stand in a policy as written: a name or address with an optional port. */
const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface PolicyInputs {
  /** The page's own origin ("http://127.0.0.1:4173"), or null when the request named no usable host. */
  readonly pageOrigin: string | null;
  /** The served app configuration: its `baseUrl` and `googleClientId` widen the policy. */
  readonly config: unknown;
}

/**
 * The page's Content-Security-Policy. Scripts, styles, workers, images and manifest come from the
 * app's own origin only; connections go to its own API and to its relay over WebSocket, written
 * out as ws:/wss: of the page's origin because not every browser lets 'self' cover them; a
 * configured `baseUrl` adds that origin and its WebSocket form. React writes its style
 * attributes through the CSSOM, which the policy does not govern, so no inline styles are
 * allowed. Nothing may frame the page, nothing is embedded, and forms post only to the app.
 */
const WASM = "'wasm-unsafe-eval'";

export function contentSecurityPolicy({ pageOrigin, config }: PolicyInputs): string {
  const google = googleClientIdOf(config) !== null;
  const connect = ["'self'", ...originAndSocket(pageOrigin), ...originAndSocket(baseUrlOf(config))];
  if (google) connect.push(GOOGLE_IDENTITY.connect);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    // 'wasm-unsafe-eval' lets the SQL worker compile the encrypted SQLite build; it allows
    // WebAssembly only, never eval of script text.
    ["script-src", google ? ["'self'", WASM, GOOGLE_IDENTITY.script] : ["'self'", WASM]],
    ["style-src", google ? ["'self'", GOOGLE_IDENTITY.style] : ["'self'"]],
    // data: for the page's empty icon (index.html's `data:,`, which spares a favicon request) and
    // for the glass surfaces, whose paintings are shown as PNG data URLs made on the device.
    ["img-src", ["'self'", "data:"]],
    ["font-src", ["'self'"]],
    ["media-src", ["'self'"]],
    ["connect-src", [...new Set(connect)]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["frame-src", google ? [GOOGLE_IDENTITY.frame] : ["'none'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** The origin a request reached, from its Host header, or null when the header is missing or odd. */
export function pageOriginOf(host: string | undefined, scheme: "http" | "https" = "http"): string | null {
  if (host === undefined || !HOST_PATTERN.test(host)) return null;
  return `${scheme}://${host.toLowerCase()}`;
}

/** The headers every served file carries besides its policy. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
});

/** An http(s) origin and its WebSocket counterpart; nothing for anything else. */
function originAndSocket(address: string | null): string[] {
  if (address === null) return [];
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return [];
  const socket = url.protocol === "https:" ? "wss:" : "ws:";
  return [url.origin, `${socket}//${url.host}`];
}

function field(config: unknown, name: string): string | null {
  if (typeof config !== "object" || config === null || Array.isArray(config)) return null;
  const value: unknown = Object.hasOwn(config, name) ? (config as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function googleClientIdOf(config: unknown): string | null {
  return field(config, "googleClientId");
}

function baseUrlOf(config: unknown): string | null {
  return field(config, "baseUrl");
}

interface ReadConfig {
  readonly key: string;
  readonly config: unknown;
}

const readConfigs = new Map<string, ReadConfig>();

/**
 * The app configuration the root serves, read again only when the file changes; a missing or
 * unreadable file counts as the defaults (no Google, the page's own origin).
 */
export async function servedConfig(root: string): Promise<unknown> {
  const path = join(root, SERVED_CONFIG_PATH);
  let key: string;
  try {
    const info = await stat(path);
    key = `${info.mtimeMs}:${info.size}`;
  } catch {
    return null;
  }
  const known = readConfigs.get(path);
  if (known?.key === key) return known.config;
  let config: unknown = null;
  try {
    config = JSON.parse(await readFile(path, "utf8")) as unknown;
  } catch {
    config = null;
  }
  readConfigs.set(path, { key, config });
  return config;
}
