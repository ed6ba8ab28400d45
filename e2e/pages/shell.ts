// Test page: the notices alone, on their bare elements.
import { loading, showMsg, toast } from '../../app/shell/notices.ts';

Object.assign(window, { notices: { loading, showMsg, toast } });
document.documentElement.dataset.ready = '1';
