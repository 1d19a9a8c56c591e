import { urlLauncherProvider } from "../../app/providers/app_providers";
import { orlavinApiProvider } from "../../app/state/account_services";
import { NotifierProvider, Provider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { HttpGoogleCalendarApi, type GoogleCalendarApi } from "../../data/integrations/google_calendar_api";

/** The calendar link's client over the app's endpoint facade. */
export const googleCalendarApiProvider = new Provider<GoogleCalendarApi>("googleCalendarApiProvider", (ref) => new HttpGoogleCalendarApi(ref.watch(orlavinApiProvider)));

/**
 * Moves on by one wherever the calendar link was changed (or may have been), so that every view
 * of it reads the status again; starts at 0.
 */
export const googleCalendarRevisionProvider = new NotifierProvider<ValueNotifier<number>>("googleCalendarRevisionProvider", (ref) => {
  const revision = new ValueNotifier(0);
  ref.onDispose(() => revision.dispose());
  return revision;
});

/** Opens an address in the host's browser and answers whether it opened. */
export type ExternalUrlOpener = (url: string) => Promise<boolean>;

export const externalUrlOpenerProvider = new Provider<ExternalUrlOpener>("externalUrlOpenerProvider", (ref) => {
  const launcher = ref.watch(urlLauncherProvider);
  return (url) => launcher.openExternal(url);
});
