// Entry point of the page: the self-hosted faces (sliced by unicode range), the screen's styles, start-up.
import '@fontsource-variable/noto-sans-tc/wght.css';
import '@fontsource/barlow-condensed/500.css';
import '@fontsource/barlow-condensed/600.css';
import '@fontsource/barlow-condensed/700.css';
import './shell/app.css';
import { registerShell } from './shell/offline.ts';
import { startUp } from './startup.ts';

startUp();
registerShell();
