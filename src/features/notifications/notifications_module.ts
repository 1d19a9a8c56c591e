/**
 * The reminders and alerts area's banner host and bell, for the composition
 * (src/app/areas/notifications.ts) and its tests.
 */
export { NoticeBannerHost } from "./notice_banner_host";
export { NotificationBell } from "./notification_bell";
