// At 1.3 times the system's text size: React Native scales the text in a box, not the box, so a
// box of fixed height cuts a label that no longer fits. The boxes that are 50 high at the normal
// size keep that as a minimum and leave the text free to scale.
import { ancestorsOf, propsOf, screen, styleOf, within, type TestElement } from '../../testing/library';
import { PixelRatio } from 'react-native';

import { renderInApp, setWindowSize } from '../testing/render_in_app';
import { VersionSelectorWidget } from './seeds/version_selector_widget';
import { SettingsButtonWidget } from './settings/settings_button_widget';

const fontScale = 1.3;

beforeEach(() => {
  setWindowSize(412, 860, { fontScale });
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(fontScale);
});
afterEach(() => jest.restoreAllMocks());

/** The nearest element above `node` with a style of its own. */
function styledAncestor(node: TestElement, test: (style: Record<string, unknown>) => boolean) {
  for (const at of ancestorsOf(node)) {
    const style = styleOf(at);
    if (test(style)) return style;
  }
  throw new Error('no box above the label');
}

const hasHeight = (style: Record<string, unknown>) => 'height' in style || 'minHeight' in style;

describe.each([
  [
    'a settings entry',
    () => <SettingsButtonWidget title="About" icon="information-outline" onTap={() => {}} />,
    'About',
  ],
  [
    'the version button',
    () => (
      <VersionSelectorWidget
        selectedVersion="1.21"
        versions={new Map([['1.21', '1.21']])}
        onVersionSelected={() => {}}
      />
    ),
    '1.21',
  ],
])('%s at 1.3 times the text size', (_what, ui, label) => {
  it('lets its label follow the system text size, in a box 50 high at least rather than exactly', () => {
    renderInApp(ui());
    // The control's own label (the version sheet shows the same text in a row).
    const text = within(screen.getAllByRole('button')[0]).getByText(label);
    expect(propsOf(text).allowFontScaling).not.toBe(false);
    const box = styledAncestor(text, hasHeight);
    expect(box).toMatchObject({ minHeight: 50 });
    expect(box.height).toBeUndefined();
  });
});
