import { startServiceWorker } from './service_worker';

const environment = globalThis as typeof globalThis & { __DEV__: boolean };

function fakeContainer(registrations: { unregister: jest.Mock }[] = []) {
  const container = {
    register: jest.fn(async () => ({})),
    getRegistrations: jest.fn(async () => registrations),
  };
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return container;
}

describe('startServiceWorker', () => {
  const dev = environment.__DEV__;
  afterEach(() => {
    environment.__DEV__ = dev;
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it("registers the export's worker in a production build", () => {
    environment.__DEV__ = false;
    const container = fakeContainer();
    startServiceWorker();
    expect(container.register).toHaveBeenCalledWith('/sw.js');
  });

  it('never registers one in the development server, and removes one an export left there', async () => {
    environment.__DEV__ = true;
    const left = { unregister: jest.fn(async () => true) };
    const container = fakeContainer([left]);
    startServiceWorker();
    await new Promise((resolve) => setImmediate(resolve));
    expect(container.register).not.toHaveBeenCalled();
    expect(left.unregister).toHaveBeenCalled();
  });

  it('logs one line when the browser refuses the worker', async () => {
    environment.__DEV__ = false;
    const container = fakeContainer();
    container.register.mockRejectedValueOnce(new Error('blocked'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    startServiceWorker();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.mock.calls).toEqual([['Service worker not registered: Error: blocked']]);
    log.mockRestore();
  });
});
