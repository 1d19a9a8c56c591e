import { assetTextLoaderProvider } from "../../state/app_providers";
import { NotifierProvider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { HelpShots } from "./help_shots";

/** The built-in manifest of the help screenshots. */
export const HELP_MANIFEST_ASSET = "assets/help/manifest.json";

/**
 * The help screenshots, loaded the first time a screen watches them and kept while the
 * provider lives: none while loading, and none when the manifest could not be loaded or read
 * (the guides then show without pictures). The host's loader reads the asset afresh each time,
 * so a new manifest is never hidden behind a cached copy.
 */
export const helpShotsProvider = new NotifierProvider<ValueNotifier<HelpShots | null>>("helpShotsProvider", (ref) => {
  const shots = new ValueNotifier<HelpShots | null>(null);
  const load = ref.read(assetTextLoaderProvider);
  load(HELP_MANIFEST_ASSET).then(
    (text) => {
      try {
        shots.value = HelpShots.parse(text);
      } catch {
        // A manifest of the wrong form shows no pictures at all; the guides stay.
      }
    },
    () => {
      // A missing manifest shows no pictures either.
    },
  );
  ref.onDispose(() => shots.dispose());
  return shots;
});
