/*
 * Runs the settings store, and the state that initState fills from it, against localStorage
 * objects made for each case. The store looks localStorage up on every call, so a case installs
 * its backing first and then reads, with no module to reload. The cases go from defaults and round
 * trips, through values off the choices, to storages that throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initState } from './state.ts';
import { store } from './store.ts';

/**
 * Defined as a getter so that a function backing throws on the property access itself, before any
 * method is called. Configurable, so that a later call can redefine it and afterEach can delete
 * it.
 */
function useStorage(backing: Partial<Storage> | (() => never)) {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get: typeof backing === 'function' ? backing : () => backing,
  });
}

function memory(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
  };
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('settings store', () => {
  it('an empty storage gives the defaults', () => {
    useStorage(memory());
    const S = initState();
    expect([S.rate, S.autoNext, S.follow, store.get('layer', 'dark')]).toEqual([1, true, true, 'dark']);
  });

  it('reads and writes JSON under "vrl." keys', () => {
    const s = memory({
      'vrl.rate': '2',
      'vrl.autoNext': 'false',
      'vrl.follow': 'false',
      'vrl.layer': '"sat"',
    });
    useStorage(s);
    const S = initState();
    expect([S.rate, S.autoNext, S.follow, store.get('layer', 'dark')]).toEqual([2, false, false, 'sat']);
    store.set('rate', 0.5);
    expect(s.m.get('vrl.rate')).toBe('0.5');
    store.set('layer', 'photo'); // a text setting is written as JSON text too, so that it reads back
    expect(s.m.get('vrl.layer')).toBe('"photo"');
    expect(store.get('layer', 'dark')).toBe('photo');
  });

  // Each stored setting against its choices: anything else gives the default.
  const BAD = ['0', '-5', '1e308', '"fast"', '"false"', '{}', '1', '3', '1.5', 'null', '[]', '"1"', 'true'];
  // Each read is a function, so initState runs after the case has installed its storage, not while
  // this table is built.
  it.each([
    ['rate', (): unknown => initState().rate, 1, ['2', '0.5']],
    ['autoNext', (): unknown => initState().autoNext, true, ['false']],
    ['follow', (): unknown => initState().follow, true, ['false']],
    ['theatre', (): unknown => initState().theatre, false, ['true']],
  ])('a stored %s off its choices reads as the default', (key, read, dflt, good) => {
    // BAD serves every setting, so a text valid for this one is dropped: "true" is a good theatre
    // value. For rate, the text "1" with its quotes parses to a string, which does not match the
    // number 1.
    for (const text of BAD.filter((b) => !good.includes(b))) {
      useStorage(memory({ [`vrl.${key}`]: text }));
      expect(read(), `${key} = ${text}`).toBe(dflt);
    }
    for (const text of good) {
      useStorage(memory({ [`vrl.${key}`]: text }));
      expect(read()).toBe(JSON.parse(text));
    }
  });

  it('pick gives a stored value only when it is one of the choices', () => {
    useStorage(memory({ 'vrl.layer': '"moon"', 'vrl.unit': '"mph"' }));
    expect(store.pick('layer', ['dark', 'sat'], 'dark')).toBe('dark');
    expect(store.pick('unit', ['kmh', 'mph'], 'kmh')).toBe('mph');
  });

  it.each([
    ['text that is not JSON', memory({ 'vrl.rate': '{oops' })],
    [
      'a storage that throws on read',
      {
        // With no setItem here, the write throws a TypeError, which set catches too.
        getItem: () => {
          throw new Error('denied');
        },
      },
    ],
    [
      'a storage that cannot be reached',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('%s reads as the default and writes as nothing', (_, backing) => {
    useStorage(backing as Partial<Storage>);
    expect(store.get('rate', 1)).toBe(1);
    expect(() => store.set('rate', 2)).not.toThrow();
  });

  it('a full storage ignores the write', () => {
    useStorage({
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      getItem: () => null,
    });
    expect(() => store.set('layer', 'sat')).not.toThrow();
  });
});
