import { prestartSqlWorker } from "./platform/browser/sql_worker";
import { BrowserHistory } from "./platform/browser/app_frame";
import { whenTemporal } from "./platform/browser/temporal";

// The entry holds only what starts the SQL worker: its script and WebAssembly download and
// compile from the page's first moments, beside the app's scripts, which load after this line
// (in a browser without Temporal of its own, once the date library is in).
prestartSqlWorker();
void whenTemporal(() => import("./app/launch/browser_app")).then(({ startBrowserApp }) => {
  startBrowserApp({ history: new BrowserHistory() });
});
