/** Type codes and frame names are cut to this many characters, the width of an event's code fields. */
export const CRASH_CODE_MAX = 64;

/** The folders the app's own scripts are served from: the sources in development, the chunks of a build. */
const APP_CODE_FOLDERS = ["/src/", "/assets/"] as const;

/** A V8 frame with a function: "at name (location)". */
const NAMED_FRAME = /^at (.+?) \((.+)\)$/;
/** A V8 frame of an anonymous function, which V8 writes as its location alone. */
const BARE_FRAME = /^at ([^\s()]+)$/;
/** The line and optional column at the end of a location. */
const LINE_AND_COLUMN = /:\d+(?::\d+)?$/;
/** The bundler's content hash after a chunk's name ("home_screen-DfG3k2_a"). */
const CHUNK_HASH = /-[A-Za-z0-9_-]{8}$/;
/** V8's "[as alias]" after a method called under another name. */
const CALLED_AS = / \[as [^\]]*\]$/;

const ANONYMOUS = "<anonymous>";

/**
 * The run-time type of a thrown value as a code: the class of an object ("TypeError",
 * "FileError"), the type of a primitive ("String", "Number", "Null"), every character other than
 * A–Z, a–z, 0–9 and "_" replaced by "_", cut to 64. The build keeps class names, so this reads
 * the source's name.
 */
export function errorTypeCode(error: unknown): string {
  return runtimeTypeName(error).replace(/[^A-Za-z0-9_]/g, "_").slice(0, CRASH_CODE_MAX);
}

function runtimeTypeName(value: unknown): string {
  switch (typeof value) {
    case "string":
      return "String";
    case "number":
      return "Number";
    case "boolean":
      return "Boolean";
    case "bigint":
      return "BigInt";
    case "symbol":
      return "Symbol";
    case "undefined":
      return "Undefined";
    case "function":
    case "object": {
      if (value === null) return "Null";
      const prototype: unknown = Object.getPrototypeOf(value);
      const constructor: unknown = prototype !== null && (typeof prototype === "object" || typeof prototype === "function") ? (prototype as { constructor?: unknown }).constructor : undefined;
      const name: unknown = typeof constructor === "function" ? constructor.name : undefined;
      return typeof name === "string" && name.length > 0 ? name : "Object";
    }
  }
}

/**
 * The topmost frame of the app's own code in a V8 stack text, as "file:function": the file is
 * the script's name without its extension (and without the chunk hash of a build), the function
 * V8's name for it with "<anonymous>" read as "closure" and every character other than A–Z,
 * a–z, 0–9, "_" and "." replaced by "_" ("home_controller:HomeController.closure"). A frame of an
 * unnamed function is "file:closure". Cut to 64; none when no frame lies in the app's code.
 */
export function topAppFrame(stack: string | null, codeOrigin: string): string | null {
  if (stack === null) return null;
  for (const raw of stack.split("\n")) {
    const frame = readFrame(raw.trim(), codeOrigin);
    if (frame !== null) return frame.slice(0, CRASH_CODE_MAX);
  }
  return null;
}

function readFrame(line: string, codeOrigin: string): string | null {
  const named = NAMED_FRAME.exec(line);
  const bare = named === null ? BARE_FRAME.exec(line) : null;
  const location = named?.[2] ?? bare?.[1];
  if (location === undefined) return null;
  const file = appFileOf(location, codeOrigin);
  if (file === null) return null;
  return `${file}:${functionCode(named?.[1] ?? ANONYMOUS)}`;
}

/** The script's name when `location` ("<url>:line:column") lies in the app's code, else none. */
function appFileOf(location: string, codeOrigin: string): string | null {
  if (!LINE_AND_COLUMN.test(location)) return null;
  const url = location.replace(LINE_AND_COLUMN, "");
  if (!url.startsWith(codeOrigin)) return null;
  const path = url.slice(codeOrigin.length).replace(/[?#].*$/, "");
  const folder = APP_CODE_FOLDERS.find((prefix) => path.startsWith(prefix));
  if (folder === undefined) return null;
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  const name = dot > 0 ? segment.slice(0, dot) : segment;
  const file = folder === "/assets/" ? name.replace(CHUNK_HASH, "") : name;
  return file.length > 0 ? file : null;
}

function functionCode(name: string): string {
  const called = name.replace(/^async /, "").replace(/^new /, "").replace(CALLED_AS, "");
  return called.replaceAll(ANONYMOUS, "closure").replace(/[^A-Za-z0-9_.]/g, "_");
}
