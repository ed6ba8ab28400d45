/*
 * Checks that a thrown value turns into a plain code with optional detail, comes through cloning
 * and a second throw unchanged, and gets its wording from the language set at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Failed, failureOf, thrown } from './fail.ts';
import { errorText, failText } from './format.ts';
import { setLang } from './i18n.ts';

describe('failures across threads', () => {
  it.each([
    ['a coded failure', new Failed('empty'), { code: 'empty' }],
    [
      'a coded failure with words',
      new Failed('worker', 'script did not load'),
      { code: 'worker', detail: 'script did not load' },
    ],
    ['a failed read', new DOMException('x', 'NotReadableError'), { code: 'unreadable' }],
    ['a fetch of a removed file', new TypeError('Failed to fetch'), { code: 'unreadable' }],
    ['any other error', new RangeError('too big'), { code: 'other', detail: 'too big' }],
    ['a thrown text', 'boom', { code: 'other', detail: 'boom' }],
  ])('%s crosses as %o', (_, e, want) => {
    // A Failed made without detail has its code as message, which failureOf takes to mean no
    // detail.
    const f = failureOf(e);
    expect(f).toEqual(want);
    // cloned as plain data, and the same failure once thrown again on the other side
    expect(failureOf(thrown(structuredClone(f)))).toEqual(want);
  });
});

describe('failure texts', () => {
  // The language outlasts a test, so the switch to English is undone here.
  afterEach(() => setLang('zh'));

  it('are worded by the page in its language, never by the worker', () => {
    vi.stubGlobal('document', { documentElement: {}, querySelectorAll: () => [] });
    const f = failureOf(new DOMException('x', 'NotFoundError'));
    expect(failText(f)).toBe('讀不到檔案');
    setLang('en');
    expect(failText(f)).not.toBe('讀不到檔案');
    expect(errorText(new Failed('noFrames'))).toBe(failText({ code: 'noFrames' }));
    // A plain Error maps to `other`, so its own message shows whatever the language.
    expect(errorText(new Error('disk full'))).toBe('disk full');
  });
});
