// Dialogs, sheets, confirmations and record cards over the app's router and root overlay
// ("?lang=ar|en"): a glass button that counts its presses, a sheet of choices, an alert dialog,
// a delete warning and a copy, each answer written beside its button, and a column of record
// cards. Sets window.__ready once mounted.
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";
import { useState, type ReactNode } from "react";
import { CardCloseAction, CardDeleteAction, CardWithClose, DetailAction } from "../../src/core/widgets/cards/card_actions";
import { RecordCard } from "../../src/core/widgets/cards/record_card";
import { RecordCardAction, RecordCardActions } from "../../src/core/widgets/cards/record_card_actions";
import { RecordCardFact, RecordCardInlineAction } from "../../src/core/widgets/cards/record_card_fact";
import { SmartMemorySurface } from "../../src/core/widgets/cards/smart_memory_surface";
import { OGlassButton } from "../../src/core/widgets/controls/o_glass_button";
import { OGlassSelect } from "../../src/core/widgets/controls/o_glass_select";
import { AppAlertDialog } from "../../src/core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../src/core/widgets/dialogs/app_dialog";
import { copyWithConfirmation } from "../../src/core/widgets/dialogs/copy_confirmation";
import { showDeleteWarning } from "../../src/core/widgets/dialogs/delete_warning";
import { clipboardProvider, hapticsProvider } from "../../src/core/widgets/dialogs/dialog_providers";
import { showGlassModalBottomSheet } from "../../src/core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext } from "../../src/core/widgets/dialogs/modal_context";
import { TextButton } from "../../src/core/widgets/dialogs/native_buttons";
import { BrowserClipboard } from "../../src/platform/browser/clipboard";
import { BrowserHaptics } from "../../src/platform/browser/live_feedback";

/**
 * Renders one screen whose single component, Kit, holds every answer in its own React state and
 * shows it in an output element that a test finds by its test id. The dialog handlers share one
 * path: they pass Kit's modal context to a helper, await the value the dialog closes with, then
 * store it as text. An output therefore changes only after its dialog has settled, and a test has
 * to wait for that text. Wording is fixed when the module loads, from the language in the query,
 * and the mount call comes last because it needs the query and Kit.
 */
const query = readFixtureQuery();
const { ar } = query;

/**
 * Has to stand above DRINKS and CUP_LABELS, which call it while the module loads. The language is
 * picked at that moment, so a change of language needs a page load.
 */
const w = (en: string, arabic: string): string => (ar ? arabic : en);
const PHONE = "+968 9123 4567";
const DRINKS = [w("Tea", "شاي"), w("Coffee", "قهوة"), w("Water", "ماء")];
/**
 * The tuple also supplies the type of Kit's cup state. A size added here needs an entry in
 * CUP_LABELS too, because the select looks its label up by size.
 */
const CUP_SIZES = ["small", "medium", "large"] as const;
const CUP_LABELS = { small: w("Small", "صغير"), medium: w("Medium", "وسط"), large: w("Large", "كبير") } as const;

/**
 * The direction follows the text itself, so an Arabic drink name and a Latin placeholder each read
 * correctly in either page language. The minimum width keeps the output from shrinking to the
 * width of a lone "-".
 */
function Answer({ testId, value }: { readonly testId: string; readonly value: string }): ReactNode {
  return (
    <output data-testid={testId} dir="auto" style={{ minInlineSize: 48, font: "500 14px sans-serif" }}>
      {value}
    </output>
  );
}

/**
 * Wrapping lets the answer drop below its button on a narrow screen instead of overflowing the
 * row.
 */
function Row({ children }: { readonly children?: ReactNode }): ReactNode {
  return <div style={{ display: "flex", alignItems: "center", gap: 12, flexWrap: "wrap" }}>{children}</div>;
}

function Kit(): ReactNode {
  // A hook, so it is called during render and not inside the handlers; openSheet, openAlert,
  // openDelete and copy close over the value it returns.
  const context = useModalContext();
  const [presses, setPresses] = useState(0);
  // "-" means nothing has been answered yet. It differs from the text "null", which openSheet
  // writes when the sheet closes without a choice.
  const [drink, setDrink] = useState("-");
  const [alert, setAlert] = useState("-");
  const [deleted, setDeleted] = useState("-");
  const [copied, setCopied] = useState("-");
  // Closing the receipt card only raises this count. The card stays mounted, so it can be closed
  // again and the count goes from 1 to 2.
  const [closed, setClosed] = useState(0);
  const [cup, setCup] = useState<(typeof CUP_SIZES)[number]>("medium");
  const [cupChanges, setCupChanges] = useState(0);

  const openSheet = async (): Promise<void> => {
    const picked = await showGlassModalBottomSheet<string>(context, {
      showDragHandle: true,
      isScrollControlled: true,
      // Whatever is passed to close becomes the awaited result: pressing Coffee calls
      // close("Coffee"), and picked is then "Coffee". The names double as React keys and so must
      // differ from each other, while the test ids use the position, so that button is drink-1 in
      // Arabic as well.
      builder: (close) => (
        <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 20px 24px" }}>
          <h2 style={{ margin: "0 0 4px", font: "500 18px sans-serif" }}>{w("Pick a drink", "اختر مشروباً")}</h2>
          {DRINKS.map((name, index) => (
            <OGlassButton key={name} label={name} expand onPressed={() => close(name)} testId={`drink-${index}`} />
          ))}
        </div>
      ),
    });
    // Spells a missing choice out as text, so a sheet dismissed without a pick can be told from
    // one that was not opened.
    setDrink(picked ?? "null");
  };
  const openAlert = async (): Promise<void> => {
    const answer = await showAppDialog<string>(context, (close) => (
      <AppAlertDialog
        title={w("Leave the draft?", "ترك المسودة؟")}
        content={w("Your words stay saved on this device.", "تبقى كلماتك محفوظة على هذا الجهاز.")}
        actions={[
          <TextButton key="ok" testId="alert-ok" onPressed={() => close("ok")}>
            {w("OK", "حسناً")}
          </TextButton>,
          <TextButton key="cancel" testId="alert-cancel" onPressed={() => close("cancel")}>
            {w("Cancel", "إلغاء")}
          </TextButton>,
        ]}
      />
    ));
    // Three outcomes are possible: "ok", "cancel", or "null" when the dialog ends without either
    // button. The two words are fixed codes, not the translated labels, so they read the same in
    // both languages.
    setAlert(answer ?? "null");
  };
  const openDelete = async (): Promise<void> => {
    const answer = await showDeleteWarning(context, {
      title: w("Delete this reminder?", "حذف هذا التذكير؟"),
      body: w("“Call the pharmacy at 5 PM” will be gone from every device.", "سيختفي «الاتصال بالصيدلية الساعة 5 مساءً» من كل أجهزتك."),
      cancelLabel: w("Keep", "إبقاء"),
      confirmLabel: w("Delete", "حذف"),
    });
    // Written out as text whatever the kind of value, since React would render a bare boolean or
    // null as nothing.
    setDeleted(String(answer));
  };
  const copy = async (): Promise<void> => {
    // The output is set only once this promise fulfils; a rejection skips the next line and leaves
    // the earlier text standing.
    await copyWithConfirmation(context, PHONE);
    setCopied(PHONE);
  };

  // Takes the first count entries of a fixed list: 3 gives Save, Edit and Share, 4 adds Delete,
  // and a larger number still gives four. Only Save is primary. The key prefixes the test ids,
  // which keeps three-action-0 and four-action-0 apart when both rows sit in the same card.
  const actions = (count: number, key: string): ReactNode[] =>
    [
      { icon: "check_rounded" as const, label: w("Save", "حفظ"), primary: true },
      { icon: "tune_rounded" as const, label: w("Edit", "تعديل"), primary: false },
      { icon: "groups_outlined" as const, label: w("Share", "مشاركة"), primary: false },
      { icon: "delete_outline_rounded" as const, label: w("Delete", "حذف"), primary: false },
    ]
      .slice(0, count)
      .map((action, index) => <RecordCardAction key={index} icon={action.icon} label={action.label} semanticLabel={action.label} primary={action.primary} onPressed={() => undefined} testId={`${key}-action-${index}`} />);

  return (
    <main style={{ position: "absolute", inset: 0, overflow: "auto" }} data-testid="kit">
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16, maxInlineSize: 720, marginInline: "auto", boxSizing: "border-box" }}>
        <Row>
          <OGlassButton label={w("Count", "عدّ")} icon="add_rounded" onPressed={() => setPresses((n) => n + 1)} testId="count-button" />
          <Answer testId="presses" value={String(presses)} />
        </Row>
        <Row>
          <OGlassButton label={w("Choose a drink", "اختر مشروباً")} onPressed={openSheet} testId="open-sheet" />
          <Answer testId="drink" value={drink} />
        </Row>
        <OGlassSelect
          label={w("Cup size", "حجم الكوب")}
          value={cup}
          options={CUP_SIZES}
          labelOf={(size) => CUP_LABELS[size]}
          keyOf={(size) => `cup-${size}`}
          onChanged={(size) => {
            setCup(size);
            // Counts calls to onChanged, not differences in value. The output starts as "medium 0"
            // and becomes "large 1" after picking Large; a call that repeated the current size
            // would still show, as a higher number beside the same word.
            setCupChanges((n) => n + 1);
          }}
          testId="cup-select"
        />
        <Answer testId="cup" value={`${cup} ${cupChanges}`} />
        <Row>
          <OGlassButton label={w("Leave", "مغادرة")} onPressed={openAlert} testId="open-alert" />
          <Answer testId="alert-answer" value={alert} />
        </Row>
        <Row>
          <OGlassButton label={w("Delete reminder", "حذف التذكير")} variant="destructive" onPressed={openDelete} testId="open-delete" />
          <Answer testId="delete-answer" value={deleted} />
        </Row>

        <RecordCard title={w("Flight to Muscat on Thursday morning", "رحلة إلى مسقط صباح الخميس")} icon="flight_takeoff_rounded">
          <RecordCardFact icon="schedule_rounded" label={w("Departs", "المغادرة")} value={w("Thu 9:40 AM", "الخميس 9:40 صباحاً")} />
          <RecordCardFact icon="place_outlined" label={w("From", "من")} value={w("Muscat International Airport", "مطار مسقط الدولي، البوابة 12")} testId="fact-28" />
          <RecordCardFact icon="flight_land_rounded" label={w("To", "إلى")} value={w("Dubai International Airport 3", "مطار مسقط الدولي، البوابة 123")} testId="fact-29" />
          <RecordCardFact
            icon="phone_outlined"
            label={w("Phone", "الهاتف")}
            value={<span dir="ltr">{PHONE}</span>}
            actions={[<RecordCardInlineAction key="copy" icon="description_outlined" label={w("Copy", "نسخ")} onPressed={copy} testId="copy-phone" />]}
          />
          <RecordCardActions rowKey="actions-three" actions={actions(3, "three")} />
          <RecordCardActions rowKey="actions-four" actions={actions(4, "four")} />
        </RecordCard>
        <Answer testId="copied" value={copied} />

        <CardWithClose onClose={() => setClosed((n) => n + 1)} closeKey="card-close">
          <RecordCard title={w("Receipt", "إيصال")} icon="receipt_long_outlined">
            <RecordCardFact icon="payments_outlined" label={w("Total", "المجموع")} value={<span dir="ltr">12.400 OMR</span>} />
          </RecordCard>
        </CardWithClose>
        <Answer testId="closed" value={String(closed)} />
        <CardCloseAction cancel onPressed={() => undefined} testId="card-cancel" />
        <DetailAction label={w("Open the document", "فتح المستند")} icon="description_outlined" onPressed={() => undefined} testId="detail-action" />
        <CardDeleteAction label={w("Delete", "حذف")} onPressed={() => undefined} testId="card-delete" />
        <SmartMemorySurface padding={16}>
          <p style={{ margin: 0 }}>{w("Sara prefers tea without sugar.", "سارة تفضل الشاي بدون سكر.")}</p>
        </SmartMemorySurface>
      </div>
    </main>
  );
}

// The overrides put the browser's own clipboard and haptics behind the two providers.
mountRoutedFixture({ query, path: "/kit", screen: <Kit />, overrides: [clipboardProvider.overrideWithValue(new BrowserClipboard()), hapticsProvider.overrideWithValue(new BrowserHaptics())] });
