// Test page: saving alone, on the bare notice elements; the phone bridge is whatever the test installs.
import { NATIVE } from '../../app/shell/platform.ts';
import { PIECE, save, saveNative } from '../../app/export/save.ts';

Object.assign(window, { saving: { NATIVE, PIECE, save, saveNative } });
document.documentElement.dataset.ready = '1';
