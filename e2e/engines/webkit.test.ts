// The main paths in WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver, under its own Xvfb).
import { engineSuite } from './suite.ts';

// The one step tried again: WebKitWebDriver's start-up of a MiniBrowser for a page. Should the new
// browser not report to its driver within 10 s, the driver is started afresh, once. A test that fails
// after its page has started is not run again.
engineSuite('webkit', { startRetries: 1 });
