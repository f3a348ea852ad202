import { act, fireEvent, screen } from '../../testing/library';
import { Text } from 'react-native';

import { renderInApp } from '../testing/render_in_app';
import { ErrorBoundaryWidget } from '../widgets/error_boundary_widget';
import { lazyPage } from './lazy_page';

const title = 'The test page could not be loaded.';

type Props = { name: string; navigation: { canGoBack(): boolean; goBack(): void } };

function TestPage({ name }: Props) {
  return <Text>{`Hello ${name}`}</Text>;
}

const navigation = { canGoBack: () => true, goBack: jest.fn() };

/** A page load that fails `failures` times (the server is away) and then succeeds. */
function flakyLoad(failures: number) {
  return jest.fn(async (): Promise<(props: Props) => React.JSX.Element> => {
    if (failures-- > 0) throw new Error('Loading module /_expo/static/js/web/test_page.js failed.');
    return TestPage;
  });
}

const settle = () => act(async () => {});

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  jest.restoreAllMocks();
  navigation.goBack.mockClear();
});

describe('lazyPage', () => {
  it('shows the page once its code is there, with the props it was given', async () => {
    const Page = lazyPage(flakyLoad(0), title);
    renderInApp(<Page name="world" navigation={navigation} />);
    expect(await screen.findByText('Hello world')).toBeOnTheScreen();
  });

  it('says what failed and shows the page after a retry once the code can be fetched', async () => {
    const load = flakyLoad(2);
    const Page = lazyPage(load, title);
    renderInApp(<Page name="again" navigation={navigation} />);

    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Check your internet connection, then try again.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByText(title)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Hello again')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("names a fault of the page itself by the error's own message", async () => {
    const Page = lazyPage(async () => {
      return function Broken(_: Props): React.JSX.Element {
        throw new Error('Cannot read the seed list.');
      };
    }, title);
    renderInApp(<Page name="broken" navigation={navigation} />);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Cannot read the seed list.')).toBeOnTheScreen();
  });

  it('fetches anew for a later visit after a failed one', async () => {
    const Page = lazyPage(flakyLoad(1), title);
    const first = renderInApp(<Page name="first" navigation={navigation} />);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    first.unmount();

    renderInApp(<Page name="second" navigation={navigation} />);
    expect(await screen.findByText('Hello second')).toBeOnTheScreen();
  });
});

describe('ErrorBoundaryWidget', () => {
  it("shows the error's own message without a hint and builds its children anew on retry", async () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('The catalogue view broke.');
      return <Text>All well</Text>;
    }
    const onRetry = jest.fn(() => (broken = false));
    renderInApp(
      <ErrorBoundaryWidget title="Loamlore stopped because of an error." onRetry={onRetry}>
        <Fragile />
      </ErrorBoundaryWidget>,
    );
    expect(screen.getByText('Loamlore stopped because of an error.')).toBeOnTheScreen();
    expect(screen.getByText('The catalogue view broke.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('All well')).toBeOnTheScreen();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
