// The main paths in WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver, under its own Xvfb).
import { engineSuite } from './suite.ts';

engineSuite('webkit');
