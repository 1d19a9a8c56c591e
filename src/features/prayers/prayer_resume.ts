import type { ProviderListenable } from "../../core/providers/index";
import { lazyModule } from "../../core/utils/lazy_code";

/** The prayer controller's code: what the start-up's resume and the prayer screens build it from. */
export const loadPrayerController = lazyModule(() => import("./prayer_controller_provider"));

/**
 * Resumes the signed-in account's prayer controller (its plan of prayer alerts), building it from
 * `read`'s container once its code is in. The start-up asks at launch, on entering an account and
 * on every return to the foreground; the first ask fetches the code, which no first screen draws.
 */
export async function resumePrayers(read: <T>(provider: ProviderListenable<T>) => T): Promise<void> {
  const { prayerControllerProvider } = await loadPrayerController();
  await read(prayerControllerProvider.notifier).resume();
}
