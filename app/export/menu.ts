// The export menu of the header bar: the button that opens it (or stops a recording), its seven items,
// and the click anywhere else that closes it.
import { $ } from '../shell/screen.ts';
import { S } from '../shell/state.ts';
import { exportData } from './data.ts';
import { exportZip } from './pack.ts';
import { startRecording, stopRecording } from './record.ts';
import { screenshot } from './shot.ts';

/** Item kind to its export. */
const RUN: Record<string, () => void> = {
  png: screenshot,
  webm: startRecording,
  zipseg: () => void exportZip(false),
  zipall: () => void exportZip(true),
  gpx: () => exportData('gpx'),
  csv: () => exportData('csv'),
  json: () => exportData('json'),
};

/** Adds an item's export from a folder above this one (the video exports). */
export function addExport(kind: string, run: () => void): void {
  RUN[kind] = run;
}

function showMenu(open: boolean): void {
  $('exportMenu').hidden = !open;
  $('exportBtn').setAttribute('aria-expanded', String(open));
}

export function closeMenu(): void {
  showMenu(false);
}

/** Closes the menu and, with a clip open, runs the export of that kind. */
export function doExport(kind: string): void {
  closeMenu();
  if (!S.clip) return;
  if (Object.hasOwn(RUN, kind)) RUN[kind]();
}

export function attachExportMenu(): void {
  const btn = $('exportBtn');
  const menu = $('exportMenu');
  btn.addEventListener('click', (e) => {
    e.stopPropagation(); // the window-wide click below must not close what this opens
    if (S.recording) return stopRecording();
    showMenu(!!menu.hidden);
  });
  menu.addEventListener('click', (e) => {
    const item = (e.target as Element).closest<HTMLElement>('[data-kind]');
    if (item && menu.contains(item)) doExport(item.dataset.kind!);
  });
  window.addEventListener('click', (e) => {
    const t = e.target as Node;
    if (!btn.contains(t) && !menu.contains(t)) closeMenu();
  });
}
