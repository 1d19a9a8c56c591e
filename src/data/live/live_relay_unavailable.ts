// Apart from the relay's socket code, so that what only names a failed dial (the connector of a
// host without sockets) does not carry it.

/** Why a dial failed. */
export class LiveRelayUnavailable extends Error {
  constructor(
    readonly code: string,
    /** The handshake's HTTP status, when it got an answer. */
    readonly httpStatus: number | null = null,
  ) {
    super(`LiveRelayUnavailable(${code})`);
    this.name = "LiveRelayUnavailable";
  }

  override toString(): string {
    return `LiveRelayUnavailable(${this.code})`;
  }
}
