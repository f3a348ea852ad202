/*
 * Drives the picture's load handlers directly and watches whether the spinner stands. The record
 * of loaded pictures belongs to the widget's module and outlives an unmount, so it carries over
 * between the tests too; each therefore uses addresses of its own.
 */
import { Image } from 'expo-image';

import { act, render, screen, theMounted } from '../../testing/library';

import { NetworkImageWidget } from './network_image_widget';

const spinner = () => screen.queryByRole('progressbar', { name: 'Loading picture' });
type LoadEvents = { onLoad(): void; onLoadStart(): void; onError(): void };
const image = () => theMounted(Image).props as unknown as LoadEvents;
const draw = (uri: string) => render(<NetworkImageWidget uri={uri} label="North gate" />);

describe('NetworkImageWidget loading indicator', () => {
  it('stands over a picture until it loads, and over none that has loaded before in the session', () => {
    const first = draw('http://127.0.0.1/images/gate.jpg');
    expect(spinner()).toBeOnTheScreen();
    act(() => image().onLoad());
    expect(spinner()).toBeNull();
    first.unmount();

    // The same picture drawn again, say as its page's header, even when its load is reported as starting.
    const again = draw('http://127.0.0.1/images/gate.jpg');
    // The address is already recorded as loaded, so the handler leaves the status alone; without
    // that check the spinner would come back.
    act(() => image().onLoadStart());
    expect(spinner()).toBeNull();
    again.unmount();

    draw('http://127.0.0.1/images/dock.jpg');
    expect(spinner()).toBeOnTheScreen();
  });

  it('stands again over a picture whose last load failed', () => {
    const loaded = draw('http://127.0.0.1/images/mill.jpg');
    act(() => image().onLoad());
    loaded.unmount();
    const failed = draw('http://127.0.0.1/images/mill.jpg');
    // The failure also takes the address off the record, so the next mount starts as loading
    // instead of loaded.
    act(() => image().onError());
    expect(screen.queryByLabelText('Picture failed')).toBeOnTheScreen();
    failed.unmount();

    draw('http://127.0.0.1/images/mill.jpg');
    expect(spinner()).toBeOnTheScreen();
  });
});
