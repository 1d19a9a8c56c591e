import { prestartSqlWorker } from "./platform/browser/sql_worker";
import { BrowserHistory } from "./platform/browser/app_frame";

// The entry holds only what starts the SQL worker: its script and WebAssembly download and
// compile from the page's first moments, beside the app's scripts, which load after this line.
prestartSqlWorker();
void import("./app/launch/browser_app").then(({ startBrowserApp }) => {
  startBrowserApp({ history: new BrowserHistory() });
});
