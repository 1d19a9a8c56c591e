import { prestartSqlWorker } from "./platform/browser/sql_worker";
import { startBrowserApp } from "./app/launch/browser_app";
import { BrowserHistory } from "./platform/browser/app_frame";

// Before any of the app's code: the SQL worker's WebAssembly downloads while the rest loads.
prestartSqlWorker();
startBrowserApp({ history: new BrowserHistory() });
