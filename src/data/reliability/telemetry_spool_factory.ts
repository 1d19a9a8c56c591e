import { cipherDatabaseOpener, type CipherDatabaseEnvironment } from "../sources/cipher_database";
import type { FilesPort } from "../../platform/files";
import { SqlCipherTelemetrySpool, type TelemetrySpool, type TelemetrySpoolKeyStorage } from "./sqlcipher_telemetry_spool";

/** The events one account's spool keeps before the least important and oldest go. */
export const TELEMETRY_SPOOL_CAPACITY = 2000;

/** Makes the spool of an account scope; the recorder asks for one at start and at every switch. */
export type TelemetrySpoolFactory = (scope: string) => TelemetrySpool;

export interface TelemetrySpoolFactoryDeps {
  /** The process's one cipher environment: every encrypted database opens through it. */
  readonly environment: CipherDatabaseEnvironment;
  /** The device key vault. */
  readonly keys: TelemetrySpoolKeyStorage;
  readonly files: Pick<FilesPort, "exists" | "makeDirectory">;
}

/** A factory of encrypted spools over the process's cipher environment, each of 2000 events. */
export function telemetrySpoolFactory(deps: TelemetrySpoolFactoryDeps): TelemetrySpoolFactory {
  const open = cipherDatabaseOpener(deps.environment);
  const setAside = (path: string): Promise<string> => deps.environment.setAside(path);
  return (scope) => new SqlCipherTelemetrySpool({ scope, keys: deps.keys, capacity: TELEMETRY_SPOOL_CAPACITY, open, setAside, files: deps.files });
}
