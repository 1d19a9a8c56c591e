/*
 * Checks the invitation page on a fixture that serves prepared scenes, with no app or service
 * behind it. The `shown` scene is read, declined and followed to its minutes; the `revoked` and
 * `private` scenes must show their refusal panels. The three pages stay open together until their
 * errors have been checked.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const TEXTS = {
  en: { zone: "Shown in your device time zone", minutes: "View meeting minutes", join: "Join meeting", declined: "Your response: Declined", revoked: "This invitation was revoked", signIn: "Sign in to view this invitation" },
  ar: { zone: "معروض حسب المنطقة الزمنية لجهازك", minutes: "عرض محضر الاجتماع", join: "انضم للاجتماع", declined: "ردك: تم الرفض", revoked: "أُلغيت هذه الدعوة", signIn: "سجّل الدخول لعرض هذه الدعوة" },
} as const;

describe("the public invitation page in Chromium", () => {
  const chromium = chromiumForFile("meeting_invitation");

  for (const language of ["ar", "en"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const at = `${language}-${viewport.width}x${viewport.height}`;
      it(`${at}: the meeting with its verified address, a decline, and refused links`, async () => {
        const t = TEXTS[language];
        // Each call opens a fresh page for one scene, so the decline made in `shown` cannot affect
        // the refused scenes.
        const open = (scene: string) => openFixture(chromium.browser(), `e2e/pages/meeting_invitation.html?lang=${language}&scene=${scene}`, { viewport });
        const shown = await open("shown");
        const page = shown.page;
        await page.getByText(t.zone).waitFor();
        // The address must keep its left-to-right direction on the Arabic page as well, where the
        // text around it runs the other way.
        expect(await page.getByTestId("invite-verified-email").getAttribute("dir")).toBe("ltr");
        expect(await page.getByTestId("invite-join").textContent()).toContain(t.join);
        await page.screenshot({ path: resolve(chromium.shots, `${at}-shown.png`) });
        await page.getByTestId("invite-decline").click();
        await page.getByText(t.declined).waitFor();
        // The fixture collects the replies it receives. Comparing the whole list proves that one
        // click sent one reply.
        expect(await page.evaluate(() => window.__replies)).toEqual(["DECLINED"]);
        // Published minutes open their page for the same token, over the invitation.
        await page.getByTestId("invite-minutes").getByText(t.minutes).click();
        // This must equal the fixture's own token, 43 characters long; if the fixture's token
        // changes, this text has to change with it.
        expect(await page.getByTestId("fixture-minutes-page").textContent()).toBe("AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCdE");

        const revoked = await open("revoked");
        await revoked.page.getByTestId("meeting-denied-revoked").getByText(t.revoked).waitFor();
        await revoked.page.screenshot({ path: resolve(chromium.shots, `${at}-revoked.png`) });
        const hidden = await open("private");
        await hidden.page.getByTestId("meeting-denied-verificationRequired").getByText(t.signIn).waitFor();
        // The refusal has to offer a way forward: exactly one sign-in control.
        expect(await hidden.page.getByTestId("meeting-sign-in").count()).toBe(1);
        await hidden.page.screenshot({ path: resolve(chromium.shots, `${at}-private.png`) });
        expect([...shown.errors, ...revoked.errors, ...hidden.errors]).toEqual([]);
        for (const opened of [shown, revoked, hidden]) await opened.page.close();
      });
    }
  }
});
