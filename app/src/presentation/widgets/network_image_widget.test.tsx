import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { NetworkImageWidget } from './network_image_widget';

const spinner = () => screen.queryByRole('progressbar', { name: 'Loading picture' });
const image = () => screen.UNSAFE_getByType(Image);
const draw = (uri: string) => render(<NetworkImageWidget uri={uri} label="North gate" />);

describe('NetworkImageWidget loading indicator', () => {
  it('stands over a picture until it loads, and over none that has loaded before in the session', () => {
    const first = draw('http://127.0.0.1/images/gate.jpg');
    expect(spinner()).toBeOnTheScreen();
    act(() => image().props.onLoad());
    expect(spinner()).toBeNull();
    first.unmount();

    // The same picture drawn again, say as its page's header, even when its load is reported as starting.
    const again = draw('http://127.0.0.1/images/gate.jpg');
    act(() => image().props.onLoadStart());
    expect(spinner()).toBeNull();
    again.unmount();

    draw('http://127.0.0.1/images/dock.jpg');
    expect(spinner()).toBeOnTheScreen();
  });

  it('stands again over a picture whose last load failed', () => {
    const loaded = draw('http://127.0.0.1/images/mill.jpg');
    act(() => image().props.onLoad());
    loaded.unmount();
    const failed = draw('http://127.0.0.1/images/mill.jpg');
    act(() => image().props.onError());
    expect(screen.getByLabelText('Picture failed')).toBeOnTheScreen();
    failed.unmount();

    draw('http://127.0.0.1/images/mill.jpg');
    expect(spinner()).toBeOnTheScreen();
  });
});
