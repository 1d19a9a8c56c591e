import { screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { preferencesProvider, sessionRevisionProvider } from "../../../src/state/app_providers";
import { appClockProvider, appLifecycleProvider } from "../../../src/state/account_services";
import { PreferencesNotifier } from "../../../src/state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../../src/state/user_notifier";
import type { ProviderOverride } from "../../../src/core/providers";
import { FakeClock } from "../core/fake_clock";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import { mediaPollingProvider, MediaPollingNotifier } from "../../../src/data/media/media_records_state";
import { masterUrlProvider, thumbUrlProvider } from "../../../src/data/media/media_url_cache";
import { AppPreferences } from "../../../src/domain/models/app_preferences";
import { UserProfile } from "../../../src/domain/models/user_profile";
import { MediaRecord } from "../../../src/domain/media/media_record";
import { homeControllerProvider } from "../../../src/features/home/providers/home_providers";
import { mediaHomeOverride } from "../../../src/app/areas/home";
import { mediaActionsProvider, type MediaActions } from "../../../src/features/media/media_actions";
import { MediaCopy } from "../../../src/features/media/media_copy";
import { FakeAppLifecycle } from "../../../src/platform/node/fake_lifecycle";
import { mountPage, type MountedPage } from "./settings_pages";

/** Noon in Muscat on 2026-06-15: a pinned day, away from any month or year end. */
export const MEDIA_NOW_MS = Date.UTC(2026, 5, 15, 8, 0);
export const MEDIA_ZONE = "Asia/Muscat";

export function mediaRecord(json: Record<string, unknown>): MediaRecord {
  const record = MediaRecord.tryParse({ id: "m-1", recordVersion: 2, analysisStatus: "ready", ...json });
  if (record === null) throw new Error("the test record does not read");
  return record;
}

export function mediaCopy(language: "ar" | "en" = "en"): MediaCopy {
  return new MediaCopy(language === "ar", MEDIA_ZONE);
}

/** What the media widgets call outside themselves, answered as the test scripts it and recorded in order. */
export interface MediaWidgetCalls {
  readonly calls: string[];
  remind?: (id: string, offset: string, options: { readonly remindAt?: Date | null }) => Promise<unknown>;
  unremind?: (id: string, offset: string) => Promise<unknown>;
  propose?: (id: string) => Promise<unknown>;
  delete?: (id: string) => Promise<void>;
  load?: (id: string) => Promise<unknown>;
  confirmExpiry?: (id: string, date: string) => Promise<unknown>;
}

export interface MediaWidgetPage extends MountedPage {
  readonly clock: FakeClock;
  readonly script: MediaWidgetCalls;
  readonly user: ValueNotifier<UserProfile>;
  readonly revision: ValueNotifier<number>;
  readonly lifecycle: FakeAppLifecycle;
  has(testId: string): boolean;
  text(testId: string): string;
}

/** A media widget on a page of its own, signed in as "user-a" in Muscat, on pinned time, with thumbnails that never arrive. */
export function mountMediaWidget(
  view: ReactNode,
  options: { readonly language?: "ar" | "en"; readonly textScale?: number; readonly dark?: boolean; readonly width?: number; readonly actions?: Partial<MediaActions>; readonly overrides?: readonly ProviderOverride[] } = {},
): MediaWidgetPage {
  const language = options.language ?? "en";
  const clock = new FakeClock(MEDIA_NOW_MS);
  const script: MediaWidgetCalls = { calls: [] };
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: MEDIA_ZONE }));
  const revision = new ValueNotifier(0);
  const lifecycle = new FakeAppLifecycle();
  const actions = {
    remindDocument: (id: string, offset: string, remindOptions: { readonly remindAt?: Date | null } = {}) => {
      script.calls.push(`remind ${id} ${offset}${remindOptions.remindAt ? ` ${remindOptions.remindAt.toISOString()}` : ""}`);
      return script.remind?.(id, offset, remindOptions) ?? Promise.resolve({});
    },
    unremindDocument: (id: string, offset: string) => {
      script.calls.push(`unremind ${id} ${offset}`);
      return script.unremind?.(id, offset) ?? Promise.resolve({});
    },
    retryAnalysis: (id: string) => (script.calls.push(`retry ${id}`), Promise.resolve({})),
    load: (id: string) => (script.calls.push(`load ${id}`), script.load?.(id) ?? Promise.resolve({})),
    confirmExpiry: (id: string, date: string) => (script.calls.push(`confirm ${id} ${date}`), script.confirmExpiry?.(id, date) ?? Promise.resolve({})),
    delete: (id: string) => (script.calls.push(`delete ${id}`), script.delete?.(id) ?? Promise.resolve()),
    ...options.actions,
  } as Partial<MediaActions> as MediaActions;
  // The home controller as far as the media widgets ask it: its state is never read here.
  const home = Object.assign(new ValueNotifier<null>(null), {
    media: {
      proposeMediaReminder: (id: string) => {
        script.calls.push(`propose ${id}`);
        return script.propose?.(id) ?? Promise.resolve(null);
      },
    },
  });
  const repository = { load: () => Promise.resolve(new AppPreferences({ language })), save: () => Promise.resolve() };
  const page = mountPage(view, {
    language,
    snackBars: true,
    clock,
    ...(options.textScale === undefined ? {} : { textScale: options.textScale }),
    ...(options.dark === undefined ? {} : { dark: options.dark }),
    ...(options.width === undefined ? {} : { width: options.width }),
    overrides: [
      preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language }), repository)),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      sessionRevisionProvider.overrideWith(() => revision),
      appClockProvider.overrideWithValue(clock),
      appLifecycleProvider.overrideWithValue(lifecycle),
      mediaActionsProvider.overrideWithValue(actions),
      mediaPollingProvider.overrideWith(() => new MediaPollingNotifier()),
      homeControllerProvider.overrideWith(() => home as never),
      mediaHomeOverride(),
      thumbUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
      masterUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
      ...(options.overrides ?? []),
    ],
  });
  return {
    ...page,
    clock,
    script,
    user,
    revision,
    lifecycle,
    has: (testId) => screen.queryByTestId(testId) !== null,
    text: (testId) => screen.getByTestId(testId).textContent ?? "",
  };
}

/** Presses the control under a view key (the key may sit on the control or on a box around it). */
export function pressKey(testId: string): void {
  const box = screen.getByTestId(testId);
  const control = box.matches("[role=button]") ? box : (box.querySelector<HTMLElement>("[role=button]") ?? box);
  control.click();
}

/** How a block of document text is laid out: what it aligns by, and the run that holds its words. */
export interface TextPlacement {
  /** The direction the block aligns by: that of the nearest element above it that sets one. */
  readonly alignsBy: string | null;
  /** A direction the block sets on itself (none, when it aligns by the page). */
  readonly ownDir: string | null;
  /** The direction of the one run inside the block that holds its words. */
  readonly runDir: string | null;
  readonly text: string;
}

export function textPlacement(block: HTMLElement): TextPlacement {
  const run = block.children.length === 1 && block.children[0]?.textContent === block.textContent ? block.children[0] : null;
  return {
    alignsBy: block.parentElement?.closest("[dir]")?.getAttribute("dir") ?? null,
    ownDir: block.getAttribute("dir"),
    runDir: run?.getAttribute("dir") ?? null,
    text: block.textContent ?? "",
  };
}
