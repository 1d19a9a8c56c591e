// The learned-notice banners over a page ("?lang=ar|en"), fed as the live relay feeds them: a test
// offers relay messages through `window.__notices.offer`; the learning repository records the
// deletes and answers them when the test says (`settle`), or fails them (`fail`).
import type { JsonMap } from "../../src/core/json/json_map";
import { LearnedNoticeFeed } from "../../src/data/learning/learned_notice_feed";
import type { LearningRepository } from "../../src/data/learning/learning_repository";
import { LearningProfileView } from "../../src/domain/learning/learning_profile";
import { LearnedNoticeHost } from "../../src/features/learning/learned_notice_host";
import { learningRepositoryProvider } from "../../src/state/learning_repository_provider";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __notices?: {
      offer(message: JsonMap): void;
      readonly deleted: string[];
      /** Answers the oldest waiting delete: done, or refused. */
      settle(): void;
      fail(): void;
    };
  }
}

const query = readFixtureQuery();
const deleted: string[] = [];
const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
const repository: LearningRepository = {
  fetch: () => Promise.resolve(LearningProfileView.fallback),
  setLearningEnabled: (enabled) => Promise.resolve(enabled),
  deleteItem: (id) =>
    new Promise<void>((resolve, reject) => {
      deleted.push(id);
      waiting.push({ resolve, reject });
    }),
  deleteAll: () => Promise.resolve(),
};
window.__notices = {
  offer: (message) => LearnedNoticeFeed.instance.offer(message),
  deleted,
  settle: () => waiting.shift()?.resolve(),
  fail: () => waiting.shift()?.reject(new Error("refused")),
};

mountRoutedFixture({
  query,
  path: "/notices",
  overrides: [learningRepositoryProvider.overrideWithValue(repository)],
  screen: (
    <LearnedNoticeHost>
      <p style={{ padding: "120px 24px", margin: 0, fontSize: 18 }}>{query.t("The page under the banner", "الصفحة تحت الشريط")}</p>
    </LearnedNoticeHost>
  ),
});
