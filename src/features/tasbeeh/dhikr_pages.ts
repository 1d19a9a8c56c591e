/**
 * The counter and the guided reading as pages: their code loads the first time one opens (or
 * once the first screen is drawn), not with the routes and the openers that name them.
 */
import { lazyScreen } from "../../core/navigation/lazy_screen";
import type { GuidedDhikrScreenProps } from "./guided_dhikr_screen";
import type { TasbeehScreenProps } from "./tasbeeh_screen";

export const LazyGuidedDhikrScreen = lazyScreen<GuidedDhikrScreenProps>(() => import("./guided_dhikr_screen").then((module) => module.GuidedDhikrScreen));
export const LazyTasbeehScreen = lazyScreen<TasbeehScreenProps>(() => import("./tasbeeh_screen").then((module) => module.TasbeehScreen));
