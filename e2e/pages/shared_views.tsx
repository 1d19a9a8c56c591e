// Pickers and shared list views over the app's router and root overlay ("?lang=ar|en"): a date
// picker and a time picker, each answer written beside its button; a bulleted reply, the
// microphone label, and rows to swipe away (the second one's delete fails). Sets window.__ready
// once mounted.
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";
import { useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { useOrlavinTypography } from "../../src/core/theme/theme_scope";
import { OGlassButton } from "../../src/core/widgets/controls/o_glass_button";
import { useModalContext } from "../../src/core/widgets/dialogs/modal_context";
import { showQuenDatePicker, showQuenTimePicker } from "../../src/core/widgets/pickers/quen_picker";
import { MicrophoneStatusLabel } from "../../src/core/widgets/results/microphone_status_label";
import { ResultActionRow } from "../../src/core/widgets/results/result_action_row";
import { StructuredReplyText } from "../../src/core/widgets/results/structured_reply_text";
import { SwipeDeleteAction } from "../../src/core/widgets/results/swipe_delete_action";
import { RecordCard } from "../../src/core/widgets/cards/record_card";
import { SystemClock } from "../../src/platform/system_clock";

const query = readFixtureQuery();
const { ar } = query;
const clock = new SystemClock();

/**
 * Picks the text for the page's language, which is fixed when the module loads.
 */
const w = (en: string, arabic: string): string => (ar ? arabic : en);

/**
 * Shows an answer as plain text for the test to read. dir="auto" lets the text choose its own
 * direction, so a date or "-" does not depend on the page being right to left.
 */
function Answer({ testId, value }: { readonly testId: string; readonly value: string }): ReactNode {
  return (
    <output data-testid={testId} dir="auto" style={{ minInlineSize: 48, font: "500 14px sans-serif" }}>
      {value}
    </output>
  );
}

function Row({ children }: { readonly children?: ReactNode }): ReactNode {
  return <div style={{ display: "flex", alignItems: "center", gap: 12, flexWrap: "wrap" }}>{children}</div>;
}

/**
 * Holds the answers and the rows in its own state. The modal context and the typography come from
 * hooks, so it has to be rendered inside the mounted fixture.
 */
function Views(): ReactNode {
  const context = useModalContext();
  const typography = useOrlavinTypography();
  // "-" means that no picker has answered yet. A picker closed without a choice writes "null", so
  // the two can be told apart.
  const [date, setDate] = useState("-");
  const [time, setTime] = useState("-");
  // The ids matter beyond being keys: the delete handler below picks out "r2" as the one to
  // refuse.
  const [rows, setRows] = useState([
    { id: "r1", title: w("Call the pharmacy at 5 PM", "الاتصال بالصيدلية الساعة 5 مساءً") },
    { id: "r2", title: w("Sara prefers tea without sugar", "سارة تفضل الشاي بدون سكر") },
  ]);
  // A count and not a flag, so a close reported twice shows as 2.
  const [closed, setClosed] = useState(0);

  const pickDate = async (): Promise<void> => {
    // The three dates are the picker's range and its starting day, with 10 March 2026 lying
    // between first and last. They are fixed, so the calendar opens on the same month whatever
    // today is.
    const picked = await showQuenDatePicker(context, {
      first: Temporal.PlainDate.from("2026-01-01"),
      initial: Temporal.PlainDate.from("2026-03-10"),
      last: Temporal.PlainDate.from("2027-12-31"),
      helpText: w("When should I remind you?", "متى أذكّرك؟"),
    });
    // A plain date is written in ISO form, so accepting the starting day shows "2026-03-10".
    setDate(picked?.toString() ?? "null");
  };
  const pickTime = async (): Promise<void> => {
    const picked = await showQuenTimePicker(context, { initial: Temporal.PlainTime.from("09:30") });
    // A plain time is written with its seconds: accepting 09:30 shows "09:30:00".
    setTime(picked?.toString() ?? "null");
  };

  return (
    <main style={{ position: "absolute", inset: 0, overflow: "auto" }} data-testid="views">
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16, maxInlineSize: 720, marginInline: "auto", boxSizing: "border-box" }}>
        <Row>
          <OGlassButton label={w("Pick a date", "اختر تاريخاً")} icon="event_outlined" onPressed={pickDate} testId="open-date" />
          <Answer testId="date" value={date} />
        </Row>
        <Row>
          <OGlassButton label={w("Pick a time", "اختر وقتاً")} icon="schedule_rounded" onPressed={pickTime} testId="open-time" />
          <Answer testId="time" value={time} />
        </Row>
        <StructuredReplyText
          text={w("Your list for tomorrow:\n- Pick up the dry cleaning\n- Call Ahmed about the meeting\nAnything else?", "قائمتك لغد:\n- استلام الملابس من المغسلة\n- الاتصال بأحمد بشأن الاجتماع\nهل من شيء آخر؟")}
          style={typography.body}
          textKey="reply"
        />
        <Row>
          <MicrophoneStatusLabel status="off" />
          <MicrophoneStatusLabel status="opening" />
          <MicrophoneStatusLabel status="on" />
        </Row>
        <ResultActionRow primary={<OGlassButton label={w("Save", "حفظ")} icon="check_rounded" variant="primary" onPressed={() => undefined} testId="save" />} onClose={() => setClosed((n) => n + 1)} />
        <Answer testId="closed" value={String(closed)} />
        {rows.map((row) => (
          <SwipeDeleteAction
            key={row.id}
            rowKey={row.id}
            onDelete={async () => {
              // A short real delay stands for the server's answer, so the row spends a moment with
              // its delete still pending.
              await clock.delay(150);
              // Thrown before the list is changed, so this row stays in rows and the rejected
              // promise goes back to SwipeDeleteAction.
              if (row.id === "r2") throw new Error("the server refused");
              // Filters the list as it is at that moment. Two deletes can overlap during the
              // delay, and filtering the rows captured at render could bring back one already
              // removed.
              setRows((list) => list.filter((item) => item.id !== row.id));
            }}
          >
            <RecordCard title={row.title} icon="notifications_none_rounded" />
          </SwipeDeleteAction>
        ))}
      </div>
    </main>
  );
}

mountRoutedFixture({ query, path: "/views", screen: <Views /> });
