// Test page: the notices alone, on their bare elements.
import { loading, loadingCancellable, showMsg, toast } from '../../app/shell/notices.ts';

Object.assign(window, { notices: { loading, loadingCancellable, showMsg, toast } });
document.documentElement.dataset.ready = '1';
