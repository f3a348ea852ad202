/*
 * Checks three settings dialogs in two settings. The first group hands each show function a stub
 * context that builds the dialog at once, so texts, button order and the order of closing and
 * opening an address can be read from `events`. The second opens the same dialogs from a page
 * inside `DialogHost` and checks how they close, what the web makes of them and which colours they
 * take. The URL launcher and the back action are mocked for both groups. The launcher's mock is
 * set up afresh before each test, while `backHandlers` shrinks only as its subscribers leave.
 */
import { MaterialIcon } from '../widgets/icons';
import {
  act,
  fireEvent,
  mountedOfType,
  mountedWithProps,
  propsOf,
  screen,
  textOf,
} from '../../testing/library';
import { itOnWeb } from '../../testing/platform_gate';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { AppTheme } from '../../app_theme';
import { buildSettings } from '../../core/config/build_settings';
import { launchUrl } from '../../core/platform/url_launcher';
import { renderInApp } from '../testing/render_in_app';
import { DialogHost, useDialogContext, type DialogContext } from './dialog_host';
import { showAboutUsDialog, showPrivacyPolicyDialog, showRatingDialog } from './settings_dialogs';

// Jest lifts this call above the imports, so `launchUrl` imported above is already the mock and no
// test opens a real page.
jest.mock('../../core/platform/url_launcher', () => ({ launchUrl: jest.fn() }));

/**
 * Handlers that are subscribed right now, in order of subscription. A test plays the system's back
 * action by calling one itself.
 */
const backHandlers: (() => boolean)[] = [];
jest.mock('../../core/platform/back_action', () => ({
  onBackAction: (handler: () => boolean) => {
    backHandlers.push(handler);
    // Leaving takes the handler out again, so the length of the list tells whether a closed dialog
    // still listens.
    return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
  },
}));

const launch = launchUrl as jest.Mock;
/**
 * One log for closings and opened addresses alike, because the tests compare the order between the
 * two.
 */
let events: string[];

beforeEach(() => {
  events = [];
  // The reset drops the recorded calls and the implementation too, so the logging one has to be
  // set again after it.
  launch.mockReset();
  launch.mockImplementation((url: string) => events.push(`open ${url}`));
});

/** A context that draws the dialog it is given at once and records when the dialog closes itself. */
function renderDialog(show: (context: DialogContext) => void) {
  // Filled while `show` runs: the show functions call `showDialog` synchronously, and the stub
  // builds before it returns. A show function that waited first would leave null here and nothing
  // would be drawn.
  let dialog: ReactNode = null;
  show({
    showDialog: (build) => {
      // This `close` only logs. The dialog stays mounted, which lets one test press several of its
      // buttons in turn.
      dialog = build(() => events.push('close'));
      return Promise.resolve();
    },
  });
  return renderInApp(<>{dialog}</>);
}

/** The labels among `labels` in the order the dialog shows them. */
const shownInOrder = (...labels: string[]) =>
  screen.getAllByText(new RegExp(`^(${labels.join('|')})$`)).map(textOf);
const tap = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('settings dialogs: texts and actions', () => {
  it('rating prompt: texts, five amber stars, "Not now" then "Rate the app" (closes, then opens)', () => {
    renderDialog(showRatingDialog);
    expect(screen.getByText('Enjoying the app?')).toBeTruthy();
    expect(screen.getByText("We hope you're finding Loamlore useful and enjoyable.")).toBeTruthy();
    expect(
      screen.getByText(
        'As an indie developer, your support means a lot to us. If you like the app, would you consider giving us a positive review on the Google Play Store?',
      ),
    ).toBeTruthy();
    // Comparing with five copies of the colour checks the number of stars and their colour in one
    // step.
    const stars = mountedOfType(MaterialIcon);
    expect(stars.map((star) => star.props.color)).toEqual(Array(5).fill('#FFC107'));
    expect(mountedWithProps({ pointerEvents: 'none' }).length).toBeGreaterThan(0);
    expect(shownInOrder('Not now', 'Rate the app')).toEqual(['Not now', 'Rate the app']);

    tap('Not now');
    expect(events).toEqual(['close']);
    // The first press did not remove the dialog, so its "close" is still in the log and a second
    // one joins it before the address.
    tap('Rate the app');
    expect(events).toEqual(['close', 'close', `open ${buildSettings.storeListingUrl}`]);
  });

  it('privacy prompt: "Yes" closes, then opens the policy; "Close" only closes', () => {
    renderDialog(showPrivacyPolicyDialog);
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    expect(
      screen.getByText(
        'To ensure transparency, we have our Privacy Policy available online. Would you like to proceed to the webpage?',
      ),
    ).toBeTruthy();
    expect(shownInOrder('Yes', 'Close')).toEqual(['Yes', 'Close']);
    tap('Yes');
    expect(events).toEqual(['close', `open ${buildSettings.privacyPolicyUrl}`]);
    tap('Close');
    expect(events).toEqual(['close', `open ${buildSettings.privacyPolicyUrl}`, 'close']);
  });

  it('about box: the imprint; "Visit Website" opens the site and leaves the box open', () => {
    renderDialog(showAboutUsDialog);
    expect(screen.getByText('About')).toBeTruthy();
    expect(screen.getByText(buildSettings.imprintText)).toBeTruthy();
    expect(shownInOrder('Visit Website', 'Close')).toEqual(['Visit Website', 'Close']);
    tap('Visit Website');
    // No "close" stands before the address: this button leaves the box alone.
    expect(events).toEqual([`open ${buildSettings.websiteUrl}`]);
    tap('Close');
    expect(events).toEqual([`open ${buildSettings.websiteUrl}`, 'close']);
  });
});

/**
 * The context comes from a hook, so a component beneath `DialogHost` has to read it. It passes the
 * context on only when pressed, as a page would.
 */
function Opener({ show }: { show: (context: DialogContext) => void }) {
  const context = useDialogContext();
  return (
    <Pressable onPress={() => show(context)}>
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Name for the test report, show function, and the title whose presence tells that the dialog is
 * open. `as const` keeps each row a tuple, so the three parameters below get their own types.
 */
const dialogs = [
  ['rating prompt', showRatingDialog, 'Enjoying the app?'],
  ['privacy prompt', showPrivacyPolicyDialog, 'Privacy Policy'],
  ['about box', showAboutUsDialog, 'About'],
] as const;

describe.each(dialogs)('%s in its host', (_name, show, title) => {
  function openInHost(theme = AppTheme.lightTheme) {
    renderInApp(
      <DialogHost>
        <Opener show={show} />
      </DialogHost>,
      theme,
    );
    const opener = screen.getByText('open');
    fireEvent.press(opener);
    // Proves that the dialog was up, without which a later check that the title is gone would mean
    // nothing.
    expect(screen.getByText(title)).toBeTruthy();
    // The page's own element, for tests that ask what happens to the page while the dialog covers
    // it.
    return opener;
  }

  itOnWeb(
    "a page behind a dialog is a part of the browser's document",
    'is a modal dialog named by its title, the page behind set aside, the backdrop no Tab stop',
    () => {
      // The web's test elements are the document's own.
      const page = openInHost() as unknown as HTMLElement;
      expect(propsOf(screen.getByRole('dialog', { name: title }))['aria-modal']).toBe(true);
      // Inert in a browser; hidden where inert is unknown, as in this test's document.
      const setAside = '[inert], [aria-hidden="true"]';
      // `closest` looks at the element and then its ancestors, so the mark may sit on any wrapper
      // around the page.
      expect(page.closest(setAside)).not.toBeNull();
      expect((screen.getByTestId('modal-backdrop') as unknown as HTMLElement).tabIndex).toBe(-1);
      // `act` applies the state change before the next check; `void` drops the handler's boolean,
      // which `act` has no use for.
      act(() => void backHandlers[0]());
      expect(page.closest(setAside)).toBeNull();
    },
  );

  it('a tap outside closes it without opening anything', () => {
    openInHost();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByText(title)).toBeNull();
    expect(launch).not.toHaveBeenCalled();
  });

  it('the back action closes it without opening anything', () => {
    openInHost();
    // Exactly one subscriber: the open dialog, with nothing left over from an earlier test.
    expect(backHandlers).toHaveLength(1);
    let used = false;
    act(() => {
      used = backHandlers[0]();
    });
    // True reports the back action as used up by the dialog.
    expect(used).toBe(true);
    expect(screen.queryByText(title)).toBeNull();
    expect(backHandlers).toHaveLength(0);
    expect(launch).not.toHaveBeenCalled();
  });

  // Each row ends with the expected surface colour, then the expected title colour.
  it.each([
    ['light', AppTheme.lightTheme, '#F3F3F3', '#000000'],
    ['dark', AppTheme.darkTheme, '#282828', '#FFFFFF'],
  ])('takes the %s theme colours', (_scheme, theme, background, text) => {
    openInHost(theme);
    expect(screen.getByTestId('modal-surface')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText(title)).toHaveStyle({ color: text });
  });
});
