import { keyValueStore } from '../core/platform/key_value_store';
import type { Seed } from '@loamlore/catalogue';

/** Where the saved seeds are kept: `{"saved": {"<seed id>": <time saved, ms since 1970>}}`. */
export const savedSeedsKey = 'loamlore.savedSeeds';

type Listener = () => void;

function readSaved(text: string): Map<string, number> | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const saved = (json as { saved?: unknown }).saved;
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return undefined;
  const result = new Map<string, number>();
  // One odd entry costs that entry alone.
  for (const [id, time] of Object.entries(saved)) {
    if (typeof time === 'number' && Number.isFinite(time)) result.set(id, time);
  }
  return result;
}

/**
 * The seeds the user chose to keep, by id with the time each was saved: the one thing the app
 * keeps on the device, and nothing is sent anywhere. An id the catalogue no longer holds is kept
 * (it may come back) but shown nowhere. A store that cannot be read or written costs nothing but
 * one console line: the toggles go on working in memory until the app is closed.
 */
export class SavedSeedsService {
  private constructor() {}

  private static _saved = new Map<string, number>();
  private static _load: Promise<void> | undefined;
  private static _loaded = false;
  /** Toggles made before the stored list was in, applied on top of it. */
  private static _early: [string, number | undefined][] = [];
  /** Whether the stored list may be overwritten: not when it could not be read at all. */
  private static _writable = true;
  private static _writeFailed = false;
  private static _writing: Promise<void> = Promise.resolve();
  private static _version = 0;
  private static readonly _listeners = new Set<Listener>();

  /** Reads the stored list, once per process; never fails. */
  static load(): Promise<void> {
    return (SavedSeedsService._load ??= SavedSeedsService._read());
  }

  private static async _read(): Promise<void> {
    let stored: Map<string, number> = new Map();
    try {
      const text = await keyValueStore.getItem(savedSeedsKey);
      if (text !== null) {
        const read = readSaved(text);
        if (read === undefined) console.log('Saved seeds were unreadable and start empty');
        else stored = read;
      }
    } catch (error) {
      SavedSeedsService._writable = false;
      console.log(`Failed to read saved seeds: ${String(error)}`);
    }
    for (const [id, time] of SavedSeedsService._early) {
      if (time === undefined) stored.delete(id);
      else stored.set(id, time);
    }
    const changed = SavedSeedsService._early.length > 0;
    SavedSeedsService._early = [];
    SavedSeedsService._saved = stored;
    SavedSeedsService._loaded = true;
    if (changed) SavedSeedsService._store();
    SavedSeedsService._changed();
  }

  /** Whether the stored list is in (before that, only this process's toggles are known). */
  static get loaded(): boolean {
    return SavedSeedsService._loaded;
  }

  static isSaved(id: string): boolean {
    return SavedSeedsService._saved.has(id);
  }

  /** Saves the seed, or removes it when saved; returns whether it is saved now. */
  static toggle(id: string, now: number = Date.now()): boolean {
    const saved = !SavedSeedsService._saved.has(id);
    if (saved) SavedSeedsService._saved.set(id, now);
    else SavedSeedsService._saved.delete(id);
    if (SavedSeedsService._loaded) SavedSeedsService._store();
    else SavedSeedsService._early.push([id, saved ? now : undefined]);
    SavedSeedsService._changed();
    return saved;
  }

  /** The saved seeds among `seeds`, newest saved first. */
  static savedAmong(seeds: readonly Seed[]): Seed[] {
    const saved = SavedSeedsService._saved;
    return seeds.filter((seed) => saved.has(seed.id)).sort((a, b) => saved.get(b.id)! - saved.get(a.id)!);
  }

  /** For useSyncExternalStore: a number that changes with every change of the list. */
  static readonly getVersion = (): number => SavedSeedsService._version;

  static readonly subscribe = (listener: Listener): (() => void) => {
    SavedSeedsService._listeners.add(listener);
    return () => SavedSeedsService._listeners.delete(listener);
  };

  private static _changed(): void {
    SavedSeedsService._version++;
    for (const listener of [...SavedSeedsService._listeners]) listener();
  }

  private static _store(): void {
    if (!SavedSeedsService._writable) return;
    // One write after another, each of the list as it is when the write starts.
    SavedSeedsService._writing = SavedSeedsService._writing.then(async () => {
      const text = JSON.stringify({ saved: Object.fromEntries(SavedSeedsService._saved) });
      try {
        await keyValueStore.setItem(savedSeedsKey, text);
      } catch (error) {
        if (SavedSeedsService._writeFailed) return;
        SavedSeedsService._writeFailed = true;
        console.log(`Failed to store saved seeds: ${String(error)}`);
      }
    });
  }

  /** Tests only: the state of a process that has read nothing yet. */
  static forget(): void {
    SavedSeedsService._saved = new Map();
    SavedSeedsService._load = undefined;
    SavedSeedsService._loaded = false;
    SavedSeedsService._early = [];
    SavedSeedsService._writable = true;
    SavedSeedsService._writeFailed = false;
    SavedSeedsService._writing = Promise.resolve();
    SavedSeedsService._changed();
  }

  /** Tests only: resolves once every write asked for so far has ended. */
  static settled(): Promise<void> {
    return SavedSeedsService._writing;
  }
}
