// The main paths in Firefox (Debian's firefox-esr, over WebDriver BiDi).
import { engineSuite } from './suite.ts';

engineSuite('firefox');
