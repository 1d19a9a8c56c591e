import { NotifierProvider, Provider, providerFamily } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { RecordStore } from "../../data/sources/record_store";
import { userProvider } from "../../state/user_notifier";

/** The name of each account's encrypted record of whether the dhikr menus show. */
export const DHIKR_MENU_STORE_NAME = "dhikr-menu-visibility-v1";
const RECORD_VERSION = 1;

/** Opens an account's record; the bootstrap puts in the one over the device's record files. */
export const dhikrMenuStoreOpenerProvider = new Provider<((accountId: string) => RecordStore) | null>("dhikrMenuStoreOpenerProvider", () => null);

export const dhikrMenuStoreProvider = providerFamily<RecordStore | null, string>("dhikrMenuStoreProvider", (ref, accountId) => {
  const open = ref.read(dhikrMenuStoreOpenerProvider);
  return open === null || accountId === "" ? null : open(accountId);
});

/**
 * Whether the Saved tab lists "My Dhikr" for this account: hidden until the user opts in (opens a
 * dhikr entry, saves or pins a dhikr), off again by "Hide from Saved". The state follows each
 * change at once; writes reach the record one after another, and a failed write puts the
 * previous state back unless a newer change was made meanwhile.
 */
export class DhikrMenuVisibility extends ValueNotifier<boolean> {
  private generation = 0;
  private changeCount = 0;
  private loading: Promise<void> = Promise.resolve();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly account: string,
    private readonly store: () => RecordStore | null,
  ) {
    super(false);
  }

  /** Reads the account's record; a record that cannot be read leaves the menus hidden. */
  load(): void {
    const generation = ++this.generation;
    this.loading = (async () => {
      try {
        const record = (await this.store()?.read()) ?? null;
        if (generation === this.generation && !this.isDisposed) this.value = record?.["visible"] === true;
      } catch {
        // Hidden stays hidden.
      }
    })();
  }

  async setVisible(visible: boolean): Promise<void> {
    const generation = this.generation;
    await this.loading;
    if (generation !== this.generation || this.isDisposed) return;
    const previous = this.value;
    const change = ++this.changeCount;
    this.value = visible;
    const write = this.writes
      .catch(() => undefined)
      .then(async () => {
        const store = this.store();
        if (store === null) throw new Error("No record for the dhikr menus");
        await store.write({ version: RECORD_VERSION, visible });
      });
    this.writes = write;
    try {
      await write;
    } catch (error) {
      if (generation === this.generation && change === this.changeCount && !this.isDisposed) this.value = previous;
      throw error;
    }
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

/** The signed-in account's dhikr menu switch, built again at every change of user. */
export const dhikrMenuVisibleProvider = new NotifierProvider<DhikrMenuVisibility>("dhikrMenuVisibleProvider", (ref) => {
  let account = "";
  try {
    account = ref.watch(userProvider.select((user) => user.id));
  } catch {
    // No profile: nobody is signed in.
  }
  const visibility = new DhikrMenuVisibility(account, () => ref.read(dhikrMenuStoreProvider(account)));
  visibility.load();
  ref.onDispose(() => visibility.dispose());
  return visibility;
});

/** Shows the dhikr menus without waiting; a failure is no concern of the caller. */
export function optInToDhikrMenus(visibility: DhikrMenuVisibility): void {
  void visibility.setVisible(true).catch(() => undefined);
}
