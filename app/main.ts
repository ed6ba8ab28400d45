// Entry point of the page: the self-hosted faces, the screen's styles, start-up.
import './shell/faces.ts';
import './shell/app.css';
import { registerShell } from './shell/offline.ts';
import { startUp } from './startup.ts';

startUp();
registerShell();
