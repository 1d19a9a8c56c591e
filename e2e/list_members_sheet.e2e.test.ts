/*
 * Drives the members sheet on a fixture page rather than in the served app, first approving a join
 * request and then removing a member. The steps build on each other on one page: the approved row
 * has to be gone before the removal starts. Assertions read the sheet's own lines, since no
 * service state is at hand here.
 */
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_members_sheet");
const TEXTS = {
  en: { approveOne: "Approve selected (1)", approved: "Approved", removeTitle: "Remove Badr?", waiting: "Membership change saved. Waiting for connection." },
  ar: { approveOne: "قبول المحدد (1)", approved: "تمت الموافقة", removeTitle: "إزالة Badr؟", waiting: "حُفظ تغيير العضوية. بانتظار الاتصال." },
} as const;

describe("the members sheet in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(`${language}: a selection with its note, the outcome line, and the removal dialog`, async () => {
      const texts = TEXTS[language];
      // The language reaches the fixture through its query string, so it must match the key that
      // picks the expected texts.
      const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/list_members_sheet.html?lang=${language}`, { viewport: { width: 390, height: 844 } });
      await page.getByTestId("open-members").click();
      await page.getByTestId("list-join-request-R1").waitFor();
      await page.getByTestId("list-join-request-R1").getByRole("checkbox").click();
      // The button counts the ticked requests: with R1 alone ticked it reads "(1)". Waiting for
      // that also ensures the tick has registered before the click.
      await expect.poll(() => page.getByTestId("list-join-approve-selected").textContent()).toContain(texts.approveOne);
      await shotAtEachSize(page, chromium.shots, `${language}_selection`);
      await page.getByTestId("list-join-approve-selected").click();
      await expect.poll(() => page.getByTestId("list-join-outcome").textContent()).toBe(texts.approved);
      await page.getByTestId("list-join-request-R1").waitFor({ state: "detached" });
      await shotAtEachSize(page, chromium.shots, `${language}_outcome`);
      await page.getByTestId("list-member-remove-b").click();
      // The dialog must name the person being removed, and the name stays in Latin letters inside
      // the Arabic title too.
      await page.getByText(texts.removeTitle, { exact: true }).waitFor();
      await shotAtEachSize(page, chromium.shots, `${language}_remove_dialog`);
      await page.getByTestId("list-member-remove-confirm").click();
      // Confirming yields a saved-and-waiting message, so the test expects the change to be held
      // for the connection and does not check that the member's row has gone.
      await page.getByTestId("list-member-message").getByText(texts.waiting, { exact: true }).waitFor();
      await shotAtEachSize(page, chromium.shots, `${language}_membership_waiting`);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
