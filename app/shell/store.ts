// The settings store: the user's choices kept across restarts under "vrl."-prefixed keys as JSON text.
// Every storage failure reads as the default and writes as nothing.

const PREFIX = 'vrl.';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage blocked by the browser's privacy settings
  }
}

export const store = {
  get<T>(name: string, dflt: T): T {
    try {
      const text = storage()?.getItem(PREFIX + name);
      if (text == null) return dflt;
      return JSON.parse(text) as T;
    } catch {
      return dflt;
    }
  },
  /** A stored value that is one of `choices`; anything else (another type, a value off the list, text
   * that is not JSON) gives the default. */
  pick<T>(name: string, choices: readonly T[], dflt: T): T {
    const v = store.get<unknown>(name, dflt);
    return (choices as readonly unknown[]).includes(v) ? (v as T) : dflt;
  },
  set(name: string, value: unknown): void {
    try {
      storage()?.setItem(PREFIX + name, JSON.stringify(value));
    } catch {
      // full or unavailable storage: the choice lasts for this run only
    }
  },
};
