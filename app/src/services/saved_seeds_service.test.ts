/*
 * Runs the saved-seeds service against the platform's key-value store and compares its answers in
 * memory, the JSON it leaves behind and its console lines. The service keeps its state in static
 * fields, so every test begins with `forget()` and emptied stores, and calling `forget()` midway
 * stands for a restart. `toggle` answers at once but only queues its write, so tests await
 * `settled()` before looking at the store. Spies on `getItem` and `setItem` play the failing
 * device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '../core/platform/key_value_store';
import { testSeed } from '../presentation/testing/render_in_app';
import { SavedSeedsService, savedSeedsKey } from './saved_seeds_service';

// Each platform's own store underneath: AsyncStorage's stand-in on Android, jsdom's localStorage on the web.
const storedText = () => keyValueStore.getItem(savedSeedsKey);
const stored = async () => JSON.parse((await storedText()) ?? 'null') as unknown;

let log: jest.SpyInstance;
beforeEach(async () => {
  // Also drops the remembered load promise; without that, `load()` would return the earlier one
  // and never read the new stored text.
  SavedSeedsService.forget();
  if (typeof window !== 'undefined' && 'localStorage' in window) window.localStorage.clear();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.restoreAllMocks();
});

describe('SavedSeedsService', () => {
  it('keeps saved ids with their times across restarts, and gives them newest first', async () => {
    await keyValueStore.setItem(savedSeedsKey, JSON.stringify({ saved: { gone: 5 } }));
    await SavedSeedsService.load();
    expect(SavedSeedsService.toggle('seed-1', 100)).toBe(true);
    expect(SavedSeedsService.toggle('seed-2', 200)).toBe(true);
    expect(SavedSeedsService.toggle('seed-3', 300)).toBe(true);
    expect(SavedSeedsService.toggle('seed-3', 400)).toBe(false);
    await SavedSeedsService.settled();
    // An id the catalogue no longer holds is kept, and only ids and times are.
    expect(await stored()).toEqual({ saved: { gone: 5, 'seed-1': 100, 'seed-2': 200 } });

    SavedSeedsService.forget(); // a new process
    await SavedSeedsService.load();
    const seeds = [testSeed(1), testSeed(2), testSeed(3)];
    // Time 200 comes before 100 although the seeds are passed in the opposite order; `gone`
    // matches no seed in the list, so it does not appear.
    expect(SavedSeedsService.savedAmong(seeds).map((seed) => seed.id)).toEqual(['seed-2', 'seed-1']);
    expect(log).not.toHaveBeenCalled();
  });

  it('puts toggles made before the stored list is read on top of it', async () => {
    await keyValueStore.setItem(savedSeedsKey, JSON.stringify({ saved: { a: 1, b: 2 } }));
    // Memory is still empty here, so the first toggle of `a` saves it although the store already
    // holds it. The queue becomes c=3, a=4, a removed; replayed over {a: 1, b: 2} it leaves {b: 2,
    // c: 3}.
    SavedSeedsService.toggle('c', 3);
    SavedSeedsService.toggle('a', 4); // saved again, at the newer time
    SavedSeedsService.toggle('a', 5); // and removed
    expect(SavedSeedsService.isSaved('c')).toBe(true);
    await SavedSeedsService.load();
    // `load()` itself queues the write of the merged list, so this wait has to come after it.
    await SavedSeedsService.settled();
    expect(await stored()).toEqual({ saved: { b: 2, c: 3 } });
  });

  // Each text can be read but yields no list, so the store stays writable and the next toggle
  // replaces it. A rejected read, tested further down, blocks writing instead.
  it.each([
    ['not JSON', '{"saved": {"a": 1'],
    ['JSON of another shape', '[["a", 1]]'],
    ['no saved map', '{"saved": null}'],
  ])('starts empty from a stored text that is %s, logs one line, and writes over it', async (_, text) => {
    await keyValueStore.setItem(savedSeedsKey, text);
    await SavedSeedsService.load();
    expect(SavedSeedsService.isSaved('a')).toBe(false);
    SavedSeedsService.toggle('b', 9);
    await SavedSeedsService.settled();
    expect(await stored()).toEqual({ saved: { b: 9 } });
    expect(log.mock.calls).toEqual([['Saved seeds were unreadable and start empty']]);
  });

  it('drops single entries whose time is no number', async () => {
    await keyValueStore.setItem(savedSeedsKey, '{"saved": {"a": 1, "b": "2", "c": null}}');
    await SavedSeedsService.load();
    expect(['a', 'b', 'c'].map((id) => SavedSeedsService.isSaved(id))).toEqual([true, false, false]);
  });

  it('works in memory when the store cannot be read, and never writes over what it could not read', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk I/O error'));
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    await SavedSeedsService.load();
    expect(SavedSeedsService.toggle('a', 1)).toBe(true);
    expect(SavedSeedsService.isSaved('a')).toBe(true);
    await SavedSeedsService.settled();
    expect(setItem).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([['Failed to read saved seeds: Error: disk I/O error']]);
  });

  it('works in memory when the store is full, logging one line however often it fails', async () => {
    await SavedSeedsService.load();
    // Set after `load()`, so reading works and both queued writes fail. Each failure is caught
    // inside the queue, which lets the second write run, and a flag keeps its line out of the log.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('database or disk is full'));
    const listener = jest.fn();
    const unsubscribe = SavedSeedsService.subscribe(listener);
    SavedSeedsService.toggle('a', 1);
    SavedSeedsService.toggle('b', 2);
    await SavedSeedsService.settled();
    unsubscribe();
    expect(SavedSeedsService.isSaved('a') && SavedSeedsService.isSaved('b')).toBe(true);
    // One call for each toggle: the subscription came after `load()` had notified, and a failed
    // write notifies nobody.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(log.mock.calls).toEqual([['Failed to store saved seeds: Error: database or disk is full']]);
  });
});

it('keeps the list under its own key in the platform store', async () => {
  await SavedSeedsService.load();
  SavedSeedsService.toggle('x', 7);
  await SavedSeedsService.settled();
  // Read past `keyValueStore`, to see the key and text as the platform holds them.
  const raw =
    typeof window !== 'undefined' && 'localStorage' in window
      ? window.localStorage.getItem(savedSeedsKey)
      : await AsyncStorage.getItem(savedSeedsKey);
  expect(JSON.parse(raw ?? 'null')).toEqual({ saved: { x: 7 } });
});
