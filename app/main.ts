// Entry point of the page.
import { startUp } from './shell/startup.ts';

startUp();
