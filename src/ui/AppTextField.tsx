import { forwardRef, useId, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { HelperText, Text as PaperText, TextInput } from 'react-native-paper';

import { useAppTheme } from './appTheme';
import { Icon, type IconName } from './Icon';
import { space } from './tokens';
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
  /**
   * The widest text the field holds (the six-digit code). Where it would not fit at the size
   * of `textStyle` (large text, a narrow phone), the type shrinks until it does.
   */
  fitText?: string;
  testID?: string;
}

/**
 * The one text field of the app: every form uses it, so the input look (filled, rounded
 * outline, thicker seed-coloured outline while focused, padding) lives only here.
 */
export const AppTextField = forwardRef<TextInputInstance, AppTextFieldProps>(function AppTextField(
  { label, icon, right, error, textStyle, fitText, value, onChangeText, submitBehavior, ...rest },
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
  const messageId = useId();

  // Room for one line of text inside the field, and what the label and the widest text need
  // there at their own size (the member's text size included): what would not fit shrinks.
  // The widths are kept aside; the field draws again only when what it shows changes.
  const widths = useRef({ field: 0, label: 0, text: 0 });
  const [{ labelAbove, textScale }, setFit] = useState(FITS);
  const fontSize = textStyle?.fontSize ?? theme.fonts.bodyLarge.fontSize;
  const measured = (which: keyof typeof widths.current) => (event: LayoutChangeEvent) => {
    widths.current[which] = event.nativeEvent.layout.width;
    const { field, label: labelNeeds, text: textNeeds } = widths.current;
    const textRoom = field - 2 * pad;
    const labelRoom =
      textRoom - (icon === undefined ? 0 : ICON_END) - (right === undefined ? 0 : ICON_END);
    // A label longer than the field's line stands above the field instead, where it wraps.
    const above = labelRoom > 0 && labelNeeds > labelRoom;
    const scale = shrinkToFit(textRoom, textNeeds);
    setFit((fit) =>
      fit.labelAbove === above && fit.textScale === scale
        ? fit
        : { labelAbove: above, textScale: scale },
    );
  };
  const fittedText: TextStyle | undefined =
    textScale === 1
      ? textStyle
      : {
          ...textStyle,
          fontSize: fontSize * textScale,
          lineHeight,
          letterSpacing: (textStyle?.letterSpacing ?? 0) * textScale,
        };
  // The label's text as drawn; the field is named by `accessibilityLabel`, so it is read once.
  const shownLabel = labelAbove ? undefined : <Text aria-hidden>{label}</Text>;
  const measureFont: TextStyle = {
    fontFamily: theme.fonts.bodyLarge.fontFamily,
    fontSize,
    fontWeight: textStyle?.fontWeight ?? theme.fonts.bodyLarge.fontWeight,
  };
  // A field in error is invalid and described by its message: the preview's attributes, and
  // on the phone the message as the field's hint, read after its name.
  const errorState = !error
    ? {}
    : Platform.OS === 'web'
      ? { 'aria-invalid': true, 'aria-describedby': messageId }
      : { accessibilityHint: error };

  return (
    <View style={styles.field} onLayout={measured('field')}>
      <View style={styles.measure} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={styles.measureRow}>
          <Text style={measureFont} onLayout={measured('label')}>
            {label}
          </Text>
          {fitText === undefined ? null : (
            <Text
              style={[measureFont, { letterSpacing: textStyle?.letterSpacing }]}
              onLayout={measured('text')}
            >
              {fitText}
            </Text>
          )}
        </View>
      </View>
      {labelAbove ? (
        <PaperText
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          variant="bodySmall"
          testID="field-label-above"
          style={[
            styles.labelAbove,
            { color: error ? theme.colors.error : theme.colors.onSurfaceVariant },
          ]}
        >
          {label}
        </PaperText>
      ) : null}
      <TextInput
        ref={ref}
        mode="outlined"
        label={shownLabel}
        accessibilityLabel={label}
        {...errorState}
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
          fittedText,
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
          fittedText,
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
        <HelperText
          type="error"
          visible
          maxFontSizeMultiplier={2}
          nativeID={messageId}
          {...WEB_LIVE}
        >
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

/** Where Paper's field icons end, from their edge of the field: 16 in, 24 wide (MD3). */
const ICON_END = 16 + 24;

/** Until measured: the label in the field, the text at its own size. */
const FITS = { labelAbove: false, textScale: 1 };

/** The share of its size a text keeps to fit `room`; 1 while it fits or is not measured yet. */
function shrinkToFit(room: number, needs: number): number {
  if (room <= 0 || needs <= room) return 1;
  // A little under the exact ratio: a measured width is rounded, and a cut pixel is a cut text.
  return Math.floor((room / needs) * 100) / 100;
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  labelAbove: { marginBottom: space.xxs },
  // Out of sight and out of the way: texts laid out at their natural width, to be measured.
  measure: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  measureRow: { position: 'absolute', left: 0, top: 0, width: 10_000, alignItems: 'flex-start' },
});
