// The build settings Vite writes into the web build (see vite.config.ts); each may be absent.
interface ImportMetaEnv {
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** 12 lower-case hex digits: the commit's, else a hash of version and build number. */
  readonly VITE_APP_BUILD_ID?: string;
  readonly VITE_RELEASE_CHANNEL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_STORE_HOST?: string;
  readonly VITE_SUPPORT_URL?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_SITE_NAME?: string;
  /** "1" or "true" builds the meeting hub in; off otherwise. */
  readonly VITE_MEETING_HUB?: string;
  /** "1" or "true" builds the calendar connection of the meeting screens in; off otherwise. */
  readonly VITE_GOOGLE_CALENDAR_UI?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
