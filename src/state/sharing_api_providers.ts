/**
 * The sharing screens' server clients (the calendar connection, recipient groups, meeting and event
 * sharing), apart from the host's sharing actions and the build switches (sharing_providers.ts):
 * the start-up fills those, and these load with the screens and sheets that reach the server.
 */
import { Provider } from "../core/providers";
import { HttpGoogleCalendarApi, type GoogleCalendarApi } from "../data/integrations/google_calendar_api";
import { HttpMeetingSharingApi, type MeetingSharingApi } from "../data/meetings/meeting_sharing_api";
import { HttpEventSharingApi, type EventSharingApi } from "../data/events/event_sharing_api";
import { instantFromMs } from "../domain/models/instant_text";
import { HttpGroupsApi, type GroupsApi } from "../data/groups/groups_api";
import { appConfigProvider } from "./app_providers";
import { appClockProvider, orlavinApiProvider } from "./account_services";

/** The calendar link's client over the app's endpoint facade. */
export const googleCalendarApiProvider = new Provider<GoogleCalendarApi>("googleCalendarApiProvider", (ref) => new HttpGoogleCalendarApi(ref.watch(orlavinApiProvider)));

/** The recipient groups' client over the app's endpoint facade, made again when the facade changes. */
export const groupsApiProvider = new Provider<GroupsApi>("groupsApiProvider", (ref) => new HttpGroupsApi(ref.watch(orlavinApiProvider)));

/** The meeting-sharing client over the app's endpoint facade, made again when the facade changes. */
export const meetingSharingApiProvider = new Provider<MeetingSharingApi>("meetingSharingApiProvider", (ref) => new HttpMeetingSharingApi(ref.watch(orlavinApiProvider)));

/**
 * The event-link client over the app's endpoint facade, made again when the facade changes; the
 * links it accepts name the host of the configured web origin.
 */
export const eventSharingApiProvider = new Provider<EventSharingApi>("eventSharingApiProvider", (ref) => {
  const clock = ref.read(appClockProvider);
  return new HttpEventSharingApi(ref.watch(orlavinApiProvider), {
    webHost: () => new URL(ref.read(appConfigProvider).publicWebOrigin).hostname,
    now: () => instantFromMs(clock.nowMs()),
  });
});
