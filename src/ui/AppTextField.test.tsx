/*
 * Renders the shared text field and the busy button inside Paper's provider and checks the styles
 * that reach the drawn elements, not the props passed in. For the field, `renderField` mounts one
 * variant and returns the input's flattened style, which `padding` then reduces to four edge
 * values for comparison. The button test looks up the spinner by its test ID and measures the
 * rings inside it.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { render, screen } from '@testing-library/react-native';

import { buildTheme } from './themes';

import { AppTextField, type AppTextFieldProps } from './AppTextField';
import { BusyButton } from './BusyButton';
import { passwordToggle } from './PasswordToggle';

// The busy button's spinner loops without end; with fake timers its animation doesn't run on the
// real clock during a test.
jest.useFakeTimers();

/**
 * Merges nested style arrays into one object, later entries winning; a missing style becomes `{}`,
 * so its properties can still be read.
 */
const flat = (style: unknown): TextStyle => StyleSheet.flatten(style as never) ?? {};

/** The padding layout applies on each edge: an edge's own value wins over its axis, then over all. */
function padding(style: TextStyle) {
  const vertical = style.paddingVertical ?? style.padding ?? 0;
  const horizontal = style.paddingHorizontal ?? style.padding ?? 0;
  return {
    top: style.paddingTop ?? vertical,
    bottom: style.paddingBottom ?? vertical,
    left: style.paddingLeft ?? horizontal,
    right: style.paddingRight ?? horizontal,
  };
}

async function renderField(props: Partial<AppTextFieldProps>) {
  // `props` is spread last, so a row may replace the defaults, though the lookup below relies on
  // the label staying "Field".
  await render(
    <PaperProvider theme={buildTheme(false)}>
      <AppTextField label="Field" value="" onChangeText={() => {}} {...props} />
    </PaperProvider>,
  );
  return flat(screen.getByLabelText('Field').props.style);
}

describe('the shared text field', () => {
  // Each row gives a name, the props, the left and right margins and the text's line height: 24
  // makes a field of 16 + 24 + 16 = 56, 36 one of 68.
  it.each<[string, Partial<AppTextFieldProps>, number, number, number]>([
    ['with no icon', {}, 0, 0, 24],
    ['with an icon', { icon: 'person_outline' }, 16 + 24, 0, 24],
    [
      'with an icon and the password toggle',
      { icon: 'lock_outline', right: passwordToggle(true, () => {}) },
      16 + 24,
      16 + 24,
      24,
    ],
    [
      'with the large code text',
      { textStyle: { fontSize: 28, lineHeight: 36, letterSpacing: 10 } },
      0,
      0,
      36,
    ],
  ])('%s has 16 of padding on every side', async (_name, props, left, right, line) => {
    const style = await renderField(props);
    expect(padding(style)).toEqual({ top: 16, bottom: 16, left: 16, right: 16 });
    // Edge values of the other writing direction would override left and right.
    for (const key of ['paddingStart', 'paddingEnd', 'paddingInline', 'paddingBlock'] as const) {
      // The key is compared along with its value so that a failure names the property at fault.
      expect([key, style[key as keyof TextStyle]]).toEqual([key, undefined]);
    }
    // An icon ends 40 in from its edge; the text's box starts there, its padding after it.
    expect([style.marginLeft ?? 0, style.marginRight ?? 0]).toEqual([left, right]);
    // One line of text between the paddings.
    expect(style.height).toBe(16 + line + 16);
  });
});

describe('the busy button', () => {
  it('shows a spinner 20 across with a stroke of 2 in place of its icon', async () => {
    await render(
      <PaperProvider theme={buildTheme(false)}>
        <BusyButton
          label="Send"
          busyLabel="Sending…"
          busy
          icon="send_outlined"
          onPress={() => {}}
        />
      </PaperProvider>,
    );
    // `SmallSpinner` hides itself from accessibility, so the query must ask for hidden elements.
    const spinner = screen.getByTestId('small-spinner', { includeHiddenElements: true });
    const rings = spinner.queryAll((node) => flat(node.props.style).borderWidth !== undefined);
    // With no rings found, the loop below would pass without checking anything.
    expect(rings.length).toBeGreaterThan(0);
    for (const ring of rings) {
      expect(flat(ring.props.style)).toMatchObject({
        width: 20,
        height: 20,
        borderRadius: 10,
        borderWidth: 2,
      });
    }
  });
});
