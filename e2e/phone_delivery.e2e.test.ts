/*
 * Checks the phone delivery rows of a saved reminder in two ways. The first suite opens a fixture
 * page whose state, language and theme come from the query string, and compares the rows, refusals
 * and result lines with TEXTS at two sizes per language. The second suite runs the app over a fake
 * service: it saves a reminder from typed words, sees that no phone row appears, then stops the
 * reminder on its own page. Both gather errors through the whole walk and require none at the end.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, collectErrors, fakeServiceApp, fixtureUrl } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/**
 * Row labels are matched as part of an element's text, but the refusals, the interval lines and
 * the stopped note must match exactly, so a wording change in the app has to be repeated here
 * letter for letter. The words entry is different: it is typed into the composer, not read from
 * the screen.
 */
const TEXTS = {
  en: {
    off: "Optional; rings through Silent",
    on: "Enabled for this reminder on this phone",
    check: "Check alarm permission and schedule",
    denied: "Alarm access is off. Allow Quenlark alarms in phone settings, then enable it again.",
    settings: "Open phone settings",
    limit: "The phone alarm limit was reached. Disable another alarm and try again.",
    lead: "10 minutes before",
    interval: "Phone reminders: up to 64 upcoming occurrences, refreshed when Quenlark opens. Deleting the series removes them all.",
    added: "A copy was added to phone reminders.",
    words: "remind me tomorrow at 5 pm to call Sara",
    stopped: "Reminder and linked phone alerts stopped.",
  },
  ar: {
    off: "اختياري؛ يرن حتى مع الصامت",
    on: "مفعّل لهذا التذكير على هذا الهاتف",
    check: "تحقق من إذن المنبّه ووقت تشغيله",
    denied: "المنبّه غير مسموح. اسمح به لكوين لارك من إعدادات الهاتف، ثم أعد التفعيل.",
    settings: "افتح إعدادات الهاتف",
    limit: "بلغ الهاتف الحد الأقصى للمنبّهات. أوقف منبّهًا آخر ثم أعد المحاولة.",
    lead: "قبل 10 دقائق",
    interval: "تذكيرات الهاتف: حتى 64 موعداً قادماً؛ تتجدد عند فتح Quenlark. حذف التذكير يزيلها جميعاً.",
    added: "تمت إضافة نسخة إلى تذكيرات الهاتف.",
    words: "ذكرني بكرة الساعة ٥ العصر اتصل بسارة",
    stopped: "تم إيقاف التذكير وتنبيهات الهاتف المرتبطة به.",
  },
} as const;

/**
 * One walk through six states with a shot of each took 50-60 s at a load of about 40 on fifteen
 * cores, against a bound of 60 s; this one leaves that spread more than twice over.
 */
const WALK_TIMEOUT_MS = 150_000;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

describe("the phone delivery options of a saved reminder, over a scripted phone", () => {
  const chromium = chromiumForFile("phone_delivery");

  for (const language of ["en", "ar"] as const) {
    for (const size of SIZES) {
      it(`${language} at ${size.width}x${size.height}: off, on, denied with its settings button, after the limit, busy, and an interval copy`, async () => {
        const t = TEXTS[language];
        const context = await chromium.browser().newContext({ viewport: size, deviceScaleFactor: 1 });
        const page = await context.newPage();
        const errors = collectErrors(page);
        // A locator looks its element up again on each use, so this one stays valid through all
        // the page loads below.
        const row = page.getByTestId("saved-phone-alarm");
        // Each state is a full page load, so no variables carry over from the state before. The
        // direction and overflow checks sit in this helper so that they run for each state walked.
        const open = async (state: string, theme = "light"): Promise<void> => {
          await page.goto(fixtureUrl(`e2e/pages/phone_delivery.html?lang=${language}&theme=${theme}&state=${state}`));
          await page.waitForFunction(() => window.__ready === true);
          expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
          // Content wider than the page makes scrollWidth exceed clientWidth: a 400 pixel row in
          // the 390 pixel viewport would give true.
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
          expect(overflow).toBe(false);
        };
        // Language and size are part of the name, as in en-390x844-off.png, so the four walks do
        // not overwrite each other's shots.
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${size.width}x${size.height}-${name}.png`) });

        await open("off");
        expect(await row.textContent()).toContain(t.off);
        expect(await row.getAttribute("aria-pressed")).toBe("false");
        // The lead time line exists only while the alarm is on; the next state expects it with its
        // text.
        expect(await page.getByTestId("phone-alarm-time").count()).toBe(0);
        await shot("off");

        await open("on");
        expect(await row.textContent()).toContain(t.on);
        expect(await row.getAttribute("aria-pressed")).toBe("true");
        expect(await page.getByTestId("phone-alarm-time").textContent()).toContain(t.lead);
        await shot("on");

        await open("on", "dark");
        expect(await row.textContent()).toContain(t.on);
        await shot("on-dark");

        await open("denied");
        expect(await row.textContent()).toContain(t.check);
        expect(await page.getByTestId("phone-alarm-refusal").textContent()).toBe(t.denied);
        expect(await page.getByTestId("saved-alarm-settings").textContent()).toContain(t.settings);
        await shot("denied");

        // After the limit refusal the row must read as off again, so that an alarm the phone did
        // not accept is not shown as enabled.
        await open("limit");
        expect(await row.textContent()).toContain(t.off);
        expect(await page.getByTestId("phone-alarm-refusal").textContent()).toBe(t.limit);
        await shot("limit");

        await open("busy");
        // getAttribute reads the row as soon as it exists, whatever its state, so the busy marker
        // has to be on the page first.
        await page.getByTestId("phone-delivery-busy").waitFor();
        expect(await row.getAttribute("aria-disabled")).toBe("true");
        await shot("busy");

        await open("interval");
        expect(await page.getByTestId("phone-reminders-interval").textContent()).toBe(t.interval);
        expect(await page.getByTestId("phone-reminders-result").textContent()).toBe(t.added);
        await shot("interval");

        // The collector was attached before the first load, so this covers all seven loads of the
        // walk.
        expect(errors).toEqual([]);
        await context.close();
      }, WALK_TIMEOUT_MS);
    }
  }
});

describe("phone delivery in the app over the fake service, where a browser has neither phone alarms nor phone reminders", () => {
  const chromium = chromiumForFile("phone_delivery_app");
  const served = fakeServiceApp();

  for (const language of ["en", "ar"] as const) {
    it(`${language}: the saved card and the detail sheet show no phone row, and Stop reminding on the reminder's page succeeds`, async () => {
      const t = TEXTS[language];
      const url = served.app().url;
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const { errors } = liveConfigTolerantErrors(page);
      await page.goto(url);
      await page.getByTestId("app-root").waitFor();
      // The user id carries the language, which keeps the two runs on separate accounts. Seeding
      // comes before the load of home below, which needs a signed-in account to reach HomeScreen.
      await seedSignedInAccountWithAppClosed(page, { userId: `user-phone-${language}`, language });
      await page.goto(new URL("home", url).href);
      await page.getByTestId("HomeScreen").waitFor();

      const field = page.getByTestId("footer-compose");
      await field.fill(t.words);
      await field.press("Enter");
      await page.getByTestId("proposal-save").click();
      await page.getByTestId("saved-appointment-follow-up").waitFor();
      // count() does not wait, and a card that has not rendered also counts zero. The wait for the
      // follow-up button just above is what gives these zeros meaning; the sheet's wait does the
      // same for the two counts further down.
      expect(await page.getByTestId("saved-phone-reminder").count()).toBe(0);
      expect(await page.getByTestId("saved-phone-alarm").count()).toBe(0);

      await page.getByTestId("saved-appointment-follow-up").click();
      const sheet = page.getByTestId("appointment-detail-sheet");
      await sheet.waitFor();
      // The id is read while the sheet is open, because the sheet is gone by the time the
      // reminder's address is built from it.
      const id = await sheet.getAttribute("data-result-id");
      expect(await page.getByTestId("saved-phone-alarm").count()).toBe(0);
      expect(await page.getByTestId("phone-reminders-result").count()).toBe(0);
      await page.screenshot({ path: resolve(chromium.shots, `${language}-detail-sheet.png`) });
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });

      // Encoding keeps the id inside one path segment even if it holds a slash or a question mark.
      await page.goto(new URL(`reminder/${encodeURIComponent(String(id))}`, url).href);
      await page.getByTestId("focus-stop").click();
      await page.getByTestId("focus-stop-confirm").click();
      // The click returns before the stop has finished, so the note is polled until it shows the
      // final text.
      await expect.poll(() => page.getByTestId("focus-note").textContent()).toBe(t.stopped);
      await page.screenshot({ path: resolve(chromium.shots, `${language}-stopped.png`) });
      // Here errors is a function, called at the end to get the list, unlike the plain array in
      // the suite above.
      expect(errors()).toEqual([]);
      await context.close();
    }, 120_000);
  }
});
