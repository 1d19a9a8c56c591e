import { useEffect, type RefObject } from "react";
import { stringsLanguage } from "../core/localization/app_strings_factory";
import { countText, type CountWords } from "../core/format/count_text";
import { useContainer } from "../core/providers/provider_scope";
import type { SnackBarMessenger } from "../core/widgets/overlay/snack_bar_host";
import type { AppLanguage } from "../domain/language/app_language";
import { stringsProvider } from "../state/app_providers";
import { setAsideNoticesProvider } from "../state/set_aside_notices";

const DAMAGED_EN = "Some data on this device was damaged and set aside;";
const DAMAGED_AR = "تلف جزء من البيانات على هذا الجهاز فنُقل جانبًا؛";

/** The line of a set-aside, by how many changes it recovered. */
export const SET_ASIDE_LINE: CountWords = {
  en: { one: `${DAMAGED_EN} {n} change was recovered.`, other: `${DAMAGED_EN} {n} changes were recovered.` },
  ar: {
    zero: `${DAMAGED_AR} لم يُستعد أي تغيير.`,
    one: `${DAMAGED_AR} استُعيد تغيير واحد.`,
    two: `${DAMAGED_AR} استُعيد تغييران.`,
    few: `${DAMAGED_AR} استُعيد {n} من التغييرات.`,
    many: `${DAMAGED_AR} استُعيد {n} من التغييرات.`,
    other: `${DAMAGED_AR} استُعيد {n} من التغييرات.`,
  },
};

/** Long enough to read a line of two clauses; it is told once, never again. */
export const SET_ASIDE_NOTICE_MS = 10_000;

export function setAsideLine(recovered: number, language: AppLanguage): string {
  return countText(recovered, SET_ASIDE_LINE, language);
}

/**
 * Tells the user once, on the app's snack bar, that data was set aside and how many changes were
 * recovered: at once when the set-aside happened before this screen, else when it happens.
 */
export function useSetAsideNotices(messenger: RefObject<SnackBarMessenger | null>): void {
  const container = useContainer();
  useEffect(() => {
    const notices = container.read(setAsideNoticesProvider);
    const tell = (): void => {
      const shown = messenger.current;
      if (shown === null) return;
      const recovered = notices.take();
      if (recovered === null) return;
      shown.show({ content: setAsideLine(recovered, stringsLanguage(container.read(stringsProvider))), durationMs: SET_ASIDE_NOTICE_MS });
    };
    const unsubscribe = notices.subscribe(tell);
    tell();
    return unsubscribe;
  }, [container, messenger]);
}
