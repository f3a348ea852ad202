import type { ReactNode } from 'react';
import { Animated } from 'react-native';

import { testSeed } from '../../testing/render_in_app';
import { SlidingCard } from './sliding_card';

// Neither module comes with types; what the test uses of them.
type Root = { render(ui: ReactNode): void; unmount(): void };
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
const Scheduler = require('scheduler/unstable_mock') as {
  unstable_flushAll(): void;
  unstable_flushUntilNextPaint(): void;
};

// React's own test scheduler, so that the test can stop after the first paint of a render.
jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));
jest.mock('../../widgets/seeds/seed_widget', () => ({
  SeedWidget: ({ seed }: { seed: { title: string } }) => `card ${seed.title}`,
}));
// The save toggle beside the card is drawn at once; what is deferred is the card.
jest.mock('../../widgets/seeds/save_toggle_button', () => ({ SaveToggleButton: () => null }));

/** React hands a render to the scheduler from a microtask. */
const scheduled = () => new Promise((resolve) => setImmediate(resolve));

const environment = globalThis as typeof globalThis & { IS_REACT_ACT_ENVIRONMENT?: boolean };

describe('a seed card in the list on the web', () => {
  let root: Root;
  let container: HTMLDivElement;
  beforeEach(() => {
    environment.IS_REACT_ACT_ENVIRONMENT = false;
    container = document.createElement('div');
    root = createRoot(container);
  });
  afterEach(() => {
    root.unmount();
    Scheduler.unstable_flushAll();
    environment.IS_REACT_ACT_ENVIRONMENT = true;
  });

  it('holds its place with a placeholder of the card height first, and is built in a later render', async () => {
    root.render(
      <SlidingCard
        seed={testSeed(1, { title: 'Island' })}
        onOpen={() => {}}
        onToggled={() => {}}
        translateY={new Animated.Value(0)}
        style={{ paddingBottom: 10 }}
        placeholder={{ height: 230 }}
      />,
    );
    // The list's own render: the cell is on screen, the card not yet built.
    await scheduled();
    Scheduler.unstable_flushUntilNextPaint();
    expect(container.textContent).toBe('');
    const cell = container.firstElementChild as HTMLElement;
    expect((cell.firstElementChild as HTMLElement).style.height).toBe('230px');
    await scheduled();
    Scheduler.unstable_flushAll();
    expect(container.textContent).toBe('card Island');
  });
});
