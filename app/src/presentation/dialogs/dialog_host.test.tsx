/*
 * Opens dialogs through the context a DialogHost provides and checks how they stack, close and
 * resolve. The platform's back action is replaced by a plain list of handlers, which lets a test
 * trigger one directly and see whether closed dialogs have taken theirs out.
 */
import { act, fireEvent, screen } from '../../testing/library';
import { Pressable, Text } from 'react-native';

import { renderInApp } from '../testing/render_in_app';
import { DialogHost, useDialogContext, type DialogContext } from './dialog_host';

/**
 * In order of registration, so the last entry belongs to the dialog opened last.
 */
const backHandlers: (() => boolean)[] = [];
jest.mock('../../core/platform/back_action', () => ({
  onBackAction: (handler: () => boolean) => {
    backHandlers.push(handler);
    return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
  },
}));

/** The context of the host around it, handed out for the test to open dialogs with. */
function Grab({ onContext }: { onContext: (context: DialogContext) => void }) {
  // Runs during render, so the context is available as soon as renderInApp returns.
  onContext(useDialogContext());
  return null;
}

function openHost() {
  let context: DialogContext | undefined;
  const view = renderInApp(
    <DialogHost>
      <Grab onContext={(given) => (context = given)} />
    </DialogHost>,
  );
  const open = (title: string) => {
    let closed = false;
    let close = () => {};
    act(() => {
      void context!
        .showDialog((closeIt) => {
          close = closeIt;
          return (
            <Pressable onPress={closeIt}>
              <Text>{title}</Text>
            </Pressable>
          );
        })
        .then(() => (closed = true));
    });
    // Both are wrapped in functions because `close` and `closed` are reassigned later; returning
    // the values would freeze their initial state.
    return { close: () => close(), isClosed: () => closed };
  };
  return { view, open };
}

describe('DialogHost', () => {
  beforeEach(() => {
    backHandlers.length = 0;
  });

  it('stacks dialogs: the back action closes the top one only, and each resolves when it closes', async () => {
    const { open } = openHost();
    const lower = open('lower');
    const upper = open('upper');
    expect(backHandlers).toHaveLength(2);

    // The newest layer hears the back action first.
    act(() => void backHandlers.at(-1)!());
    // The dialog's promise reports its closing in a later microtask, so isClosed is read only
    // after this flush.
    await act(async () => {});
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.getByText('lower')).toBeTruthy();
    expect([lower.isClosed(), upper.isClosed()]).toEqual([false, true]);

    fireEvent.press(screen.getByText('lower'));
    await act(async () => {});
    expect(lower.isClosed()).toBe(true);
    expect(backHandlers).toHaveLength(0);
  });

  it('a second close does nothing; closing the host closes what is still open', async () => {
    const { view, open } = openHost();
    const first = open('first');
    const second = open('second');
    act(() => first.close());
    // With the first dialog gone, a repeated close must not take away the one still open.
    act(() => first.close());
    expect(screen.getByText('second')).toBeTruthy();

    // Unmounting has to settle the promise of the open dialog, or code awaiting it would hang.
    view.unmount();
    await act(async () => {});
    expect([first.isClosed(), second.isClosed()]).toEqual([true, true]);
    expect(backHandlers).toHaveLength(0);
  });
});
