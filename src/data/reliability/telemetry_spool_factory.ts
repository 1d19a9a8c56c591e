import { cipherDatabaseOpener, type CipherDatabaseEnvironment } from "../sources/cipher_database";
import { lazyModule } from "../../core/utils/lazy_code";
import type { FilesPort } from "../../platform/files";
import type { SqlCipherTelemetrySpoolOptions, TelemetrySpool, TelemetrySpoolKeyStorage } from "./sqlcipher_telemetry_spool";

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

// The spool's database code is not needed before the first screen is drawn: it loads at the
// spool's first use, or once the first screen is drawn.
const spoolCode = lazyModule(() => import("./sqlcipher_telemetry_spool"));

/**
 * The spool `make` builds once its code is in: each call waits for it, then goes to that one
 * spool, in the order the calls were made. A fetch of the code that fails fails the calls that
 * waited on it, as a spool that cannot open fails them, and the next call fetches again. Closed
 * before it was ever used, it opened nothing and closes nothing; a later call meets a closed spool.
 */
export function deferredTelemetrySpool(make: () => Promise<TelemetrySpool>): TelemetrySpool {
  let made: Promise<TelemetrySpool> | null = null;
  let closed = false;
  const spool = (): Promise<TelemetrySpool> => {
    if (made === null) {
      // Closed before it was made: the spool it makes is closed too. Closed while it is made, the
      // close waits for it behind the calls made before the close.
      const closedBefore = closed;
      const making = make().then(async (built) => {
        if (closedBefore) await built.close();
        return built;
      });
      made = making;
      making.catch(() => {
        if (made === making) made = null;
      });
    }
    return made;
  };
  return {
    ready: () => spool().then(() => undefined),
    putAll: (records) => spool().then((built) => built.putAll(records)),
    due: (now, ignoreRetrySchedule) => spool().then((built) => built.due(now, ignoreRetrySchedule)),
    failed: (eventIds, maxAttempts, nextAttemptAt) => spool().then((built) => built.failed(eventIds, maxAttempts, nextAttemptAt)),
    remove: (eventIds) => spool().then((built) => built.remove(eventIds)),
    purgeExpired: (now) => spool().then((built) => built.purgeExpired(now)),
    close: async () => {
      closed = true;
      const making = made;
      if (making === null) return;
      try {
        await (await making).close();
      } catch {
        // A spool whose code never came in opened nothing.
      }
    },
  };
}

/** A factory of encrypted spools over the process's cipher environment, each of 2000 events. */
export function telemetrySpoolFactory(deps: TelemetrySpoolFactoryDeps): TelemetrySpoolFactory {
  const open = cipherDatabaseOpener(deps.environment);
  const setAside = (path: string): Promise<string> => deps.environment.setAside(path);
  const options = (scope: string): SqlCipherTelemetrySpoolOptions => ({ scope, keys: deps.keys, capacity: TELEMETRY_SPOOL_CAPACITY, open, setAside, files: deps.files });
  return (scope) => deferredTelemetrySpool(() => spoolCode().then(({ SqlCipherTelemetrySpool }) => new SqlCipherTelemetrySpool(options(scope))));
}
