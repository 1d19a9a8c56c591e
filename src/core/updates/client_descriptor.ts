/** Everything the "x-quenlark-client" value is made of. */
export interface ClientDescriptorInput {
  readonly version: string;
  readonly build: string;
  /** The shortest side of the first display in logical pixels; null without a display. */
  readonly shortestSide: number | null;
}

/** A display this wide on its shortest side counts as a tablet. */
export const TABLET_SHORTEST_SIDE = 600;
const MAX_PART_LENGTH = 32;
const UNSAFE_CHARACTERS = /[^0-9A-Za-z.+-]/g;
const UNKNOWN_VERSION = "unknown";

function cleaned(raw: string): string {
  return raw.replace(UNSAFE_CHARACTERS, "").slice(0, MAX_PART_LENGTH);
}

function deviceOf(shortestSide: number | null): string {
  if (shortestSide === null || !(shortestSide > 0)) return "UNKNOWN";
  return shortestSide >= TABLET_SHORTEST_SIDE ? "ANDROID_TABLET" : "ANDROID_PHONE";
}

/** The client descriptor: what kind of client this is, and which build, for the server. */
export function clientDescriptorOf(input: ClientDescriptorInput): string {
  const parts = ["channel=NATIVE_ANDROID", `device=${deviceOf(input.shortestSide)}`, "os=ANDROID"];
  for (const [key, raw] of [
    ["v", input.version],
    ["b", input.build],
  ] as const) {
    const value = cleaned(raw);
    if (value !== "" && raw !== UNKNOWN_VERSION) parts.push(`${key}=${value}`);
  }
  return parts.join(";");
}

let fixed: string | null = null;

/**
 * The "x-quenlark-client" header, made once at its first use and kept for the process: a
 * request made before the installed identity was read fixes a descriptor without "v=" and "b=".
 */
export const ClientDescriptor = {
  /** Where the descriptor reads the build and the display when it is first made. */
  source: (): ClientDescriptorInput => ({ version: "", build: "", shortestSide: null }),
  get header(): string {
    fixed ??= clientDescriptorOf(ClientDescriptor.source());
    return fixed;
  },
  /** Forgets the made value (tests only: a process keeps its descriptor). */
  resetForTests(): void {
    fixed = null;
  },
};
