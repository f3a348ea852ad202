import { act, fireEvent, render, screen } from '../../../testing/library';
import { View } from 'react-native';

import { DiscordButtonWidget } from './discord_button_widget';

type Reply = { status: number; body?: string | Uint8Array; contentType?: string };

function reply({ status, body = '', contentType = 'text/plain; charset=utf-8' }: Reply) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

const fetchMock = jest.fn();
let log: jest.SpyInstance;

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

function deferredReply() {
  let resolve!: (value: ReturnType<typeof reply>) => void;
  fetchMock.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
  return (body: string) => act(async () => resolve(reply({ status: 200, body })));
}

const count = () => screen.getByRole('button', { name: /^Join our Discord!, \d+ online$/ });

describe('DiscordButtonWidget', () => {
  it('reads 0 with the dot before the first reply, and a request that never ends leaves it so', async () => {
    fetchMock.mockImplementation(() => new Promise(() => {}));
    render(<DiscordButtonWidget onTap={() => {}} />);
    await act(async () => {});
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByTestId('online-dot')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('sends a request per build and keeps the last count until the new one answers', async () => {
    const first = deferredReply();
    const onTap = jest.fn();
    const view = render(<DiscordButtonWidget onTap={onTap} />);
    await first('42\n');
    expect(screen.getByText('42')).toBeTruthy();

    const second = deferredReply();
    view.rerender(<DiscordButtonWidget onTap={onTap} />);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('42')).toBeTruthy();
    await second('7');
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join our Discord!, 7 online' })).toBe(count());
    expect(screen.getByTestId('online-dot')).toBeTruthy();

    fireEvent.press(count());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of a build that was replaced before it came', async () => {
    const first = deferredReply();
    const view = render(<DiscordButtonWidget onTap={() => {}} />);
    const second = deferredReply();
    view.rerender(<DiscordButtonWidget onTap={() => {}} />);
    await second('8');
    await first('99');
    expect(screen.getByText('8')).toBeTruthy();
  });

  it('starts from 0 when created anew', async () => {
    fetchMock.mockResolvedValueOnce(reply({ status: 200, body: '42' }));
    const view = render(
      <View>
        <DiscordButtonWidget key="a" onTap={() => {}} />
      </View>,
    );
    await act(async () => {});
    expect(screen.getByText('42')).toBeTruthy();
    fetchMock.mockImplementation(() => new Promise(() => {}));
    view.rerender(
      <View>
        <DiscordButtonWidget key="b" onTap={() => {}} />
      </View>,
    );
    expect(screen.getByText('0')).toBeTruthy();
  });
});
