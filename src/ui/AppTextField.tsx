import { forwardRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from './appTheme';
import { Icon, type IconName } from './Icon';
import { useAnnouncement, WEB_LIVE } from './useAnnouncement';

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconName;
  /** A control behind the text, such as the show/hide button. */
  right?: ReactNode;
  /** The validation message shown under the field. */
  error?: string | null;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  submitBehavior?: TextInputProps['submitBehavior'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  maxLength?: number;
  /** Only for a field whose text is drawn differently (the verification code). */
  textStyle?: TextStyle;
  testID?: string;
}

/**
 * The one text field of the app: every form uses it, so the input look (filled, rounded
 * outline, thicker seed-coloured outline while focused, padding) lives only here.
 */
export const AppTextField = forwardRef<TextInputInstance, AppTextFieldProps>(function AppTextField(
  { label, icon, right, error, textStyle, value, onChangeText, submitBehavior, ...rest },
  ref,
) {
  const theme = useAppTheme();
  const { input } = theme;
  const [focused, setFocused] = useState(false);
  const border = focused ? input.focusedBorder : input.enabledBorder;
  useAnnouncement(error);
  const pad = input.contentPadding;
  // Paper centres the label on the input's height: one text line inside the padding.
  const lineHeight = textStyle?.lineHeight ?? theme.fonts.bodyLarge.lineHeight;

  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={Boolean(error)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        outlineColor={input.enabledBorder.color}
        activeOutlineColor={input.focusedBorder.color}
        outlineStyle={{ borderRadius: border.radius, borderWidth: border.width }}
        style={[
          {
            backgroundColor: input.filled ? input.fillColor : 'transparent',
            height: lineHeight + 2 * pad,
          },
          textStyle,
        ]}
        // Paper keeps only size, weight and alignment of `style` for the text; the rest of a
        // text style (letter spacing) reaches the input through `contentStyle`, which comes
        // last. Paper sets padding edge by edge (0 above, below and beside an icon), and an
        // edge wins over a shorthand whatever the order: so the padding goes edge by edge too.
        // Beside an icon the input starts where the icon ends, instead of Paper's margin
        // that stands in for the padding.
        contentStyle={[
          {
            paddingTop: pad,
            paddingBottom: pad,
            paddingLeft: pad,
            paddingRight: pad,
            marginLeft: icon === undefined ? 0 : ICON_END,
            marginRight: right === undefined ? 0 : ICON_END,
          },
          textStyle,
        ]}
        left={
          icon === undefined ? undefined : (
            // Decoration only: the toolkit draws it as a button, so it is taken out of the
            // accessibility tree and out of the focus order, or it would be read as a nameless one.
            <TextInput.Icon
              icon={({ color, size }) => <Icon name={icon} color={color} size={size} />}
              accessible={false}
              focusable={false}
              tabIndex={-1}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            />
          )
        }
        right={right}
        submitBehavior={submitBehavior}
        // The web preview knows only the older flag: without it a submit there drops the focus.
        blurOnSubmit={submitBehavior === undefined ? undefined : submitBehavior !== 'submit'}
        {...rest}
      />
      {error ? (
        // The toolkit stops this text at 1.5 times its size by default; a message must scale
        // as far as the member's setting goes (200 %).
        <HelperText type="error" visible maxFontSizeMultiplier={2} {...WEB_LIVE}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

/** Where Paper's field icons end, from their edge of the field: 16 in, 24 wide (MD3). */
const ICON_END = 16 + 24;

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
});
