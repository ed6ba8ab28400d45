// Test page for the background parse channel: exposes parseFile and the picked files to the test.
import { parseFile, worker } from '../../app/player/parse.ts';

const w = window as unknown as {
  parseFile: typeof parseFile;
  picked: () => File[];
  channel: () => Worker | undefined;
};
w.parseFile = parseFile;
w.channel = () => worker; // the live binding: none until the first request
w.picked = () => [...(document.getElementById('files') as HTMLInputElement).files!];
document.documentElement.dataset.ready = '1';
