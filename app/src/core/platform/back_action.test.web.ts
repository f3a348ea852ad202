/**
 * @jest-environment jsdom
 */
import { onBackAction } from './back_action';

/**
 * Returns whether a handler used the key up. The event must be cancelable, or preventDefault would
 * leave defaultPrevented false.
 */
const press = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  document.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('onBackAction on the web', () => {
  it('gives Escape to the newest handler only, and to the one below once it lets go or passes', () => {
    const seen: string[] = [];
    let lowerTakes = true;
    let upperTakes = true;
    // Each handler records its call, then answers with the flag's value at that moment, so the
    // test changes the answer without subscribing again.
    const stopLower = onBackAction(() => (seen.push('lower'), lowerTakes));
    const stopUpper = onBackAction(() => (seen.push('upper'), upperTakes));

    expect(press('Escape')).toBe(true);
    expect(seen).toEqual(['upper']);

    // A handler that does not use the key passes it on.
    upperTakes = false;
    expect(press('Escape')).toBe(true);
    expect(seen).toEqual(['upper', 'upper', 'lower']);

    expect(press('Enter')).toBe(false);
    expect(seen).toHaveLength(3);

    stopUpper();
    lowerTakes = false;
    expect(press('Escape')).toBe(false);
    expect(seen).toEqual(['upper', 'upper', 'lower', 'lower']);

    stopLower();
    // A second unsubscribe finds its entry gone and must change nothing.
    stopLower();
    expect(press('Escape')).toBe(false);
    expect(seen).toHaveLength(4);
  });
});
