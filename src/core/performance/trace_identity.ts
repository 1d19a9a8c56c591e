import { utf8Encode } from "../crypto/bytes";
import { sha1 } from "../crypto/hashes";
import { bytesToHex } from "../crypto/hex";
import { traceEnvironment, type ByteRandom } from "./trace_environment";

/** A programmer error: an operation was handed a value it cannot work with. */
export class InvalidArgumentError extends Error {
  readonly kind = "invalidArgument";

  constructor(
    readonly argumentName: string,
    readonly value: unknown,
  ) {
    super(`Invalid argument (${argumentName})`);
    this.name = "InvalidArgumentError";
  }
}

const UUID_BYTES = 16;
const VERSION_BYTE = 6;
const VARIANT_BYTE = 8;

// Every trace line that opens a turn or emits an event formats at least one id, so the id is put
// together from a table of byte pairs rather than a hex string cut into five pieces.
const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, byte) => bytesToHex(Uint8Array.of(byte)));

/** Formats 16 bytes as a lower-case UUID text (8-4-4-4-12 hexadecimal digits). */
function formatUuid(bytes: Uint8Array): string {
  const pair = (i: number): string => HEX_PAIRS[bytes[i] ?? 0] ?? "00";
  return `${pair(0)}${pair(1)}${pair(2)}${pair(3)}-${pair(4)}${pair(5)}-${pair(6)}${pair(7)}-${pair(8)}${pair(9)}-${pair(10)}${pair(11)}${pair(12)}${pair(13)}${pair(14)}${pair(15)}`;
}

/** Stamps the version into byte 6 and the RFC 4122 variant (binary 10) into byte 8. */
function stampVersion(bytes: Uint8Array, version: 4 | 5): void {
  bytes[VERSION_BYTE] = ((bytes[VERSION_BYTE] ?? 0) & 0x0f) | (version << 4);
  bytes[VARIANT_BYTE] = ((bytes[VARIANT_BYTE] ?? 0) & 0x3f) | 0x80;
}

function randomUuid(random: ByteRandom): string {
  const bytes = new Uint8Array(UUID_BYTES);
  for (let i = 0; i < UUID_BYTES; i++) bytes[i] = random.nextInt(256);
  stampVersion(bytes, 4);
  return formatUuid(bytes);
}

/**
 * The turn id of the app: a new random version-4 UUID in lower case, from the secure random
 * source (or the one the traces were configured with).
 */
export function newTurnId(): string {
  return randomUuid(traceEnvironment().random);
}

/** Trace ids: random and name-based UUIDs, and the checks on UUIDs and live turn ids. */
export class TraceIdentity {
  /** The namespace of the trace ids of live turns and of events whose trace id is not a UUID. */
  static readonly namespace = "6f1c2a9e-3b7d-5e41-8c2f-9d0a4b6e1f37";

  private static readonly _uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
  private static readonly _liveTurn = /^(\d{1,9}):(\d{1,9})$/;

  private constructor() {}

  /** The shared random source: the configured one, else the platform's secure source. */
  private static get _random(): ByteRandom {
    return traceEnvironment().random;
  }

  /** A new version-4 UUID from `random` (one that answers integers below 256), else the shared source. */
  static uuidV4(random?: ByteRandom): string {
    return randomUuid(random ?? TraceIdentity._random);
  }

  /** The name-based version-5 UUID of `name` under `namespace`; throws when `namespace` is not a UUID. */
  static uuidV5(namespace: string, name: string): string {
    const space = TraceIdentity._bytesOf(namespace);
    const nameBytes = utf8Encode(name);
    const input = new Uint8Array(space.length + nameBytes.length);
    input.set(space, 0);
    input.set(nameBytes, space.length);
    const bytes = sha1(input).slice(0, UUID_BYTES);
    stampVersion(bytes, 5);
    return formatUuid(bytes);
  }

  /** The trace id of a live turn: its session and live turn id, name-based in the trace namespace. */
  static liveTrace(session: string, liveTurn: string): string {
    return TraceIdentity.uuidV5(TraceIdentity.namespace, `${session}/${liveTurn}`);
  }

  static isUuid(value: unknown): boolean {
    return typeof value === "string" && TraceIdentity._uuid.test(value);
  }

  /** True for "generation:turn" with one to nine digits on each side ("3:17"). */
  static isLiveTurnId(value: unknown): boolean {
    return typeof value === "string" && TraceIdentity._liveTurn.test(value);
  }

  /** The two numbers of a live turn id, or null when `value` is not one. */
  static liveTurnOrder(value: unknown): readonly [number, number] | null {
    if (typeof value !== "string") return null;
    const match = TraceIdentity._liveTurn.exec(value);
    if (match === null) return null;
    return [Number(match[1]), Number(match[2])];
  }

  private static _bytesOf(uuid: string): Uint8Array {
    if (!TraceIdentity.isUuid(uuid)) throw new InvalidArgumentError("uuid", uuid);
    const hex = uuid.replaceAll("-", "");
    const bytes = new Uint8Array(UUID_BYTES);
    for (let i = 0; i < UUID_BYTES; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return bytes;
  }
}
