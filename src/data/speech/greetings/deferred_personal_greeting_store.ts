import type { Clock } from "../../../core/time/clock";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { lazyModule } from "../../../core/utils/lazy_code";
import type { OrlavinApi } from "../../network/orlavin_api";
import type { FilesPort } from "../../../platform/files";
import type { StoreFolder } from "../voice_identity/voice_pack_store";
import type { GreetingSet } from "./greeting_resolver";
import { greetingUserKey } from "./greeting_user_key";
import type { PersonalGreetingPackStore, PersonalGreetingSyncResult } from "./personal_greeting_store";

/** What the app asks of the device's personal greeting packs. */
export interface PersonalGreetingPacks {
  /** The folder name of a user's pack. */
  userKey(userId: string): string;
  /** The user's greetings present and intact; none until the user's pack was read. */
  current(userId: string): GreetingSet | null;
  /** Reads the user's stored pack and hashes its recordings, once. */
  load(userId: string): Promise<void>;
  /** Syncs the user's pack with the service, one run at a time. */
  sync(userId: string, stillCurrent: () => boolean): Promise<PersonalGreetingSyncResult>;
  /** Keeps only `userId`'s pack. */
  purgeExcept(userId: string | null): Promise<void>;
}

export interface DeferredPersonalGreetingStoreOptions {
  readonly root: StoreFolder;
  readonly files: FilesPort;
  readonly api: () => OrlavinApi;
  readonly clock: Clock;
}

// The store reads and writes files and talks to the service, all of it after a promise, and
// until a user's pack was read it answers none: its code loads at the first call, or once the
// first screen is drawn.
const storeCode = lazyModule(() => import("./personal_greeting_store"));

interface Waiting {
  run(store: PersonalGreetingPackStore): void;
  fail(error: unknown): void;
}

/**
 * The device's personal greeting packs, whose store is made once its code is in. The calls made
 * before then are handed to it in the order they were made, as soon as it is made; a failed fetch
 * of the code fails them, and the next call asks for it again.
 */
export class DeferredPersonalGreetingStore implements PersonalGreetingPacks {
  readonly #options: DeferredPersonalGreetingStoreOptions;
  #store: PersonalGreetingPackStore | null = null;
  #waiting: Waiting[] = [];
  #fetching = false;

  constructor(options: DeferredPersonalGreetingStoreOptions) {
    this.#options = options;
  }

  userKey(userId: string): string {
    return greetingUserKey(userId);
  }

  current(userId: string): GreetingSet | null {
    if (this.#store !== null) return this.#store.current(userId);
    // The store would answer none too, and start reading the user's pack.
    if (userId !== "") fireAndForget(this.#withStore((store) => store.load(userId)), "read a user's greeting pack");
    return null;
  }

  load(userId: string): Promise<void> {
    return this.#withStore((store) => store.load(userId));
  }

  sync(userId: string, stillCurrent: () => boolean): Promise<PersonalGreetingSyncResult> {
    return this.#withStore((store) => store.sync(userId, stillCurrent));
  }

  purgeExcept(userId: string | null): Promise<void> {
    return this.#withStore((store) => store.purgeExcept(userId));
  }

  #withStore<T>(use: (store: PersonalGreetingPackStore) => Promise<T>): Promise<T> {
    if (this.#store !== null) return use(this.#store);
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        // An async body calls `use` at once, and a throw in it becomes this call's failure alone.
        run: (store) => resolve((async () => use(store))()),
        fail: reject,
      });
      this.#fetch();
    });
  }

  #fetch(): void {
    if (this.#fetching) return;
    this.#fetching = true;
    storeCode().then(
      (code) => {
        const { root, files, api, clock } = this.#options;
        const store = new code.PersonalGreetingPackStore({ root, files, source: new code.ApiPersonalGreetingSource(api), clock });
        this.#store = store;
        // Handed over at once and in order, so no later call overtakes one made before.
        for (const waiting of this.#waiting.splice(0)) waiting.run(store);
      },
      (error: unknown) => {
        this.#fetching = false;
        for (const waiting of this.#waiting.splice(0)) waiting.fail(error);
      },
    );
  }
}
