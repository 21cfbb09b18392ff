/*
 * Draws a text field whose text lives in a TextController, either the caller's or its own. An edit
 * by the user is cut to the limit, written to the controller and reported, and the controller's
 * text is what the field then displays. Text and focus together decide whether the label is
 * raised; error and focus pick the colours, and animated styles move between these states. The
 * same input, icon, label and end nodes are finally set into one of three boxes (chip, single-line
 * row, multi-line row), with an error or support line beneath.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { withOpacity } from '../theme/color';
import { useAppColors } from '../theme/app_theme';
import { AppFonts, AppTypography } from '../theme/app_typography';
import { AppMotion } from '../theme/motion';
import { AppIcon, iconName } from './app_icon';
import { limitEdit } from './graphemes';
import { Pressable } from './pressable';
import { NO_FOCUS_OUTLINE } from './web_styles';
import { TextController, useControllerText, useTextController } from './text_controller';

export type AppInputVariant = 'chip' | 'row';

/** Lets a form move the keyboard focus into a field, such as the next one on a "next" key. */
export interface AppInputFocus {
  /**
   * Null until the field has mounted and again after it unmounts, so callers must allow for that.
   */
  current: { focus(): void } | null;
}

export interface AppInputProps {
  readonly label?: string;
  /** Without one the input keeps its own text. */
  readonly controller?: TextController;
  readonly hint?: string;
  /** Bare icon name, drawn in its line style. */
  readonly icon?: string;
  /** Shown at the end, such as a show-password eye. */
  readonly trailing?: ReactNode;
  /**
   * Takes the place of supportText while it is set; an empty string counts as no error.
   */
  readonly errorText?: string | null;
  readonly supportText?: string | null;
  readonly variant?: AppInputVariant;
  /** Hides the text; always one line. */
  readonly obscure?: boolean;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly textInputAction?: ReturnKeyTypeOptions;
  /** Every edit by the user (not text set by the program). */
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** Called on a tap when `readOnly` (date pickers). */
  readonly onTap?: () => void;
  readonly readOnly?: boolean;
  readonly autofocus?: boolean;
  /**
   * The clear button shows only while there is text, and stands in for `trailing` during that
   * time.
   */
  readonly showClear?: boolean;
  readonly autofillHints?: readonly string[];
  readonly autocorrect?: boolean;
  readonly minLines?: number;
  /**
   * Default 1. With 0 the field is multi-line and has no upper height limit.
   */
  readonly maxLines?: number;
  /** Most characters accepted; longer typing or pasting is cut. */
  readonly maxLength?: number;
  readonly focusHandle?: AppInputFocus;
  readonly testID?: string;
}

const AUTOFILL: Readonly<Record<string, TextInputProps['autoComplete']>> = {
  username: 'username',
  password: 'password',
  newPassword: 'new-password',
  email: 'email',
  telephoneNumber: 'tel',
  name: 'name',
  fullStreetAddress: 'street-address',
  streetAddressLine1: 'street-address',
};

/**
 * The first hint with a mapping wins and unknown ones are skipped: ['other', 'email'] gives
 * 'email'. With no match the result is undefined.
 */
function autoCompleteOf(hints: readonly string[] | undefined): TextInputProps['autoComplete'] {
  for (const hint of hints ?? []) {
    const mapped = AUTOFILL[hint];
    if (mapped) return mapped;
  }
  return undefined;
}

const TIMING = { duration: AppMotion.duration, easing: AppMotion.emphasized };
/**
 * Only the line height and font family are read from this, so the colour passed here is never
 * drawn.
 */
const FIELD_TEXT = AppTypography.bodyLg('#000000ff');
/**
 * One line of text, the unit for the least and most heights of a multi-line field and for the
 * resting label's line height.
 */
const LINE = FIELD_TEXT.lineHeight ?? 24.65;
/** Where a row's text line begins: a single line sits 9 above the row's 58-high bottom, several start 24 down. */
const ROW_REST_TOP = 24;
const RAISED_LABEL: TextStyle = {
  fontFamily: AppFonts.hanken(500),
  fontSize: 12,
  lineHeight: 16,
  letterSpacing: 0.24,
};

/**
 * The app's text field, as a free-standing rounded box with a label that
 * floats onto its top edge (`chip`), or as a flat row of a grouped card (`row`).
 */
export function AppInput({
  label,
  controller: given,
  hint,
  icon,
  trailing,
  errorText,
  supportText,
  variant = 'chip',
  obscure = false,
  keyboardType,
  textInputAction,
  onChanged,
  onSubmitted,
  onTap,
  readOnly = false,
  autofocus = false,
  showClear = false,
  autofillHints,
  autocorrect = true,
  minLines,
  maxLines = 1,
  maxLength,
  focusHandle,
  testID,
}: AppInputProps): ReactElement {
  const c = useAppColors();
  // Created even when a controller is given, since hooks must run in the same order on every
  // render.
  const own = useTextController();
  const controller = given ?? own;
  const text = useControllerText(controller);
  const field = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  // Fills the caller's handle after mount. The ref is read when focus is called, not when the
  // handle is filled, so it reaches the input mounted at that moment.
  useEffect(() => {
    if (!focusHandle) return;
    focusHandle.current = { focus: () => field.current?.focus() };
    return () => {
      focusHandle.current = null;
    };
  }, [focusHandle]);

  const hasText = text !== '';
  const hasError = !!errorText;
  // Text keeps the label up after focus leaves; otherwise it would drop back onto the text.
  const raised = focused || hasText;
  // Obscured text stays on one line whatever maxLines says.
  const singleLine = obscure || maxLines === 1;
  const hasLabel = label !== undefined && label !== '';
  const chip = variant === 'chip';

  // A browser's text area keeps its first height whatever it holds; it is
  // sized to its text here, after every change, between its least and most lines.
  useEffect(() => {
    if (Platform.OS !== 'web' || singleLine) return;
    const area = field.current as unknown as HTMLTextAreaElement | null;
    // On the web the ref holds the DOM element; these checks leave the height alone if it is
    // anything else.
    if (!area || typeof area.scrollHeight !== 'number' || !area.style) return;
    // Collapsed first because scrollHeight is never less than the element's own height: without
    // this the field would grow with its text but not shrink when lines are deleted.
    area.style.height = '0px';
    area.style.height = `${area.scrollHeight}px`;
  }, [text, singleLine]);

  const edit = (next: string) => {
    // A refused edit leaves the controller as it was; the field, being
    // controlled, then puts its native text back.
    const limited = limitEdit(controller.text, next, maxLength);
    // Nothing is written or reported when the limited text equals the current one, for instance
    // when typing into a field that is already full.
    if (limited === controller.text) return;
    controller.text = limited;
    onChanged?.(limited);
  };

  // Reported by hand, since this change does not pass through `edit`.
  const clear = () => {
    controller.clear();
    onChanged?.('');
  };

  // Taps on the icon or padding also land here, so the whole box acts as the field.
  const tapBox = () => {
    if (readOnly) onTap?.();
    else field.current?.focus();
  };

  // Start of the text: 16 of padding, and with an icon 20 for it and 8 for its gap, so 44.
  const restLeft = icon !== undefined ? 44 : 16;
  // An error outranks focus. The chip takes the "soft" text colours because its raised label lies
  // on a soft-coloured pill, while a row's label has none behind it.
  const labelColor = hasError
    ? chip
      ? c.onDangerSoft
      : c.danger
    : focused
      ? chip
        ? c.onPrimarySoft
        : c.primary
      : c.textSecondary;
  const pillColor = hasError ? c.dangerSoft : focused ? c.primarySoft : c.fill;
  const restColor = c.textTertiary;
  // The pill's own colour at zero opacity, so the fade changes only its opacity instead of passing
  // through another tint.
  const transparentPill = withOpacity(pillColor, 0);

  const labelBox = useAnimatedStyle(() => {
    // At rest a row's label stands where its text will be, level with the icon.
    const top = chip ? (raised ? -10 : 15) : raised ? 8 : ROW_REST_TOP;
    const left = chip ? (raised ? 14 : restLeft) : raised ? 16 : restLeft;
    const padH = chip && raised ? 8 : 0;
    // A raised chip label is 2 + 16 + 2 = 20 high, so its top of -10 sets it half above and half
    // below the box's upper edge.
    const padV = chip && raised ? 2 : 0;
    // Each side by its own name: in the browser the animation writes the element's style
    // directly, and "paddingHorizontal" is no CSS property.
    return {
      top: withTiming(top, TIMING),
      left: withTiming(left, TIMING),
      paddingLeft: withTiming(padH, TIMING),
      paddingRight: withTiming(padH, TIMING),
      paddingTop: withTiming(padV, TIMING),
      paddingBottom: withTiming(padV, TIMING),
      backgroundColor: withTiming(chip && raised ? pillColor : transparentPill, TIMING),
    };
  }, [chip, raised, restLeft, pillColor, transparentPill]);

  // Size, line height, spacing and colour glide together with the position in `labelBox`, on the
  // same timing. The font family is not among them: it is set on the label itself and switches at
  // once.
  const labelText = useAnimatedStyle(
    () => ({
      fontSize: withTiming(raised ? 12 : 17, TIMING),
      lineHeight: withTiming(raised ? 16 : LINE, TIMING),
      letterSpacing: withTiming(raised ? 0.24 : 0, TIMING),
      color: withTiming(raised ? labelColor : restColor, TIMING),
    }),
    [raised, labelColor, restColor],
  );

  const borderColor = hasError ? c.danger : focused ? c.primary : c.border;
  const chipBox = useAnimatedStyle(() => ({ borderColor: withTiming(borderColor, TIMING) }), [borderColor]);
  const rowFill = focused ? c.fill : withOpacity(c.fill, 0);
  const rowBox = useAnimatedStyle(() => ({ backgroundColor: withTiming(rowFill, TIMING) }), [rowFill]);

  // A resting label stands where the hint would be, so the hint waits for focus; without a label
  // it can show from the start.
  const showHint = !hasLabel || focused;
  // When read-only, the input takes no pointer events, so a tap falls through to the surrounding
  // pressable and reaches `onTap`. Submitting reads the controller rather than the rendered text,
  // so it hands over the latest accepted value.
  const input = (
    <TextInput
      ref={field}
      testID={testID}
      accessibilityLabel={label ?? hint}
      value={text}
      onChangeText={edit}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onSubmitEditing={() => onSubmitted?.(controller.text)}
      placeholder={showHint ? hint : undefined}
      placeholderTextColor={c.textTertiary}
      secureTextEntry={obscure}
      multiline={!singleLine}
      keyboardType={keyboardType ?? 'default'}
      returnKeyType={textInputAction}
      editable={!readOnly}
      showSoftInputOnFocus={!readOnly}
      pointerEvents={readOnly ? 'none' : 'auto'}
      autoFocus={autofocus}
      autoCapitalize="none"
      autoCorrect={autocorrect}
      autoComplete={autoCompleteOf(autofillHints)}
      cursorColor={c.primary}
      selectionColor={withOpacity(c.primary, 0.3)}
      selectionHandleColor={c.primary}
      underlineColorAndroid="transparent"
      style={[
        AppTypography.bodyLg(c.textPrimary),
        styles.field,
        NO_FOCUS_OUTLINE,
        singleLine
          ? styles.singleLine
          : {
              textAlignVertical: 'top',
              minHeight: (minLines ?? 1) * LINE,
              ...(maxLines > 0 ? { maxHeight: maxLines * LINE } : {}),
            },
      ]}
    />
  );

  const clearButton =
    showClear && hasText ? (
      <Pressable
        testID="app-input-clear"
        onTap={clear}
        style={styles.clear}
        accessibilityRole="button"
        accessibilityLabel="Clear"
      >
        <AppIcon name="close-circle-fill" size={20} color={c.textTertiary} />
      </Pressable>
    ) : null;
  // A multi-line row keeps its end free for the clear button alone.
  const end = clearButton ?? (chip || singleLine ? trailing : null);

  // Placed last in each box so that it is drawn over the input; with pointer events off, taps on
  // it still reach what lies beneath.
  const labelNode = hasLabel ? (
    <Animated.View pointerEvents="none" style={[styles.label, chip && styles.pill, labelBox]}>
      <Animated.Text
        numberOfLines={1}
        style={[{ fontFamily: raised ? RAISED_LABEL.fontFamily : FIELD_TEXT.fontFamily }, labelText]}
      >
        {label}
      </Animated.Text>
    </Animated.View>
  ) : null;

  // The style comes from the caller because each box aligns the icon differently. Only a chip's
  // icon takes the primary colour on focus.
  const iconNode = (extra: object) =>
    icon !== undefined ? (
      <View style={extra}>
        <AppIcon
          name={iconName(icon, 'line')}
          size={20}
          color={chip && focused ? c.primary : c.textTertiary}
        />
      </View>
    ) : null;

  let box: ReactElement;
  // The pressable is kept out of the accessibility tree as an element of its own, so the input and
  // the clear button stay separately reachable. The label is positioned absolutely, so raising it
  // never moves the text.
  if (chip) {
    box = (
      <RNPressable onPress={tapBox} accessible={false}>
        <Animated.View
          style={[
            styles.chipBox,
            { backgroundColor: c.surface },
            focused && !hasError && { boxShadow: [ring(c.primary)] },
            chipBox,
          ]}
        >
          {iconNode(styles.chipIcon)}
          {input}
          {end}
          {labelNode}
        </Animated.View>
      </RNPressable>
    );
  } else if (singleLine) {
    // Contents are aligned to the bottom, leaving the space above for the raised label. With a
    // 24.65 line, the text over its margin of 9 is centred about 21.3 from the bottom, and the
    // 20-high icon over its 11 at 21, so they look level.
    box = (
      <RNPressable onPress={tapBox} accessible={false}>
        <Animated.View style={[styles.row, styles.rowSingle, rowBox]}>
          {iconNode(styles.rowIconSingle)}
          <View style={styles.rowFieldSingle}>{input}</View>
          {end !== null && end !== undefined ? <View style={styles.rowEndSingle}>{end}</View> : null}
          {labelNode}
        </Animated.View>
      </RNPressable>
    );
  } else {
    // Contents start at the top so the row grows downward with its text. The padding of 24 clears
    // a raised label, which begins at 8 and is 16 high; without a label 16 is enough.
    box = (
      <RNPressable onPress={tapBox} accessible={false}>
        <Animated.View style={[styles.row, styles.rowMulti, { paddingTop: hasLabel ? 24 : 16 }, rowBox]}>
          {iconNode(styles.rowIconMulti)}
          <View style={styles.grow}>{input}</View>
          {end}
          {labelNode}
        </Animated.View>
      </RNPressable>
    );
  }

  // One line at most appears here, and with neither text no space is reserved, so a new error
  // pushes down what follows the field.
  const under = hasError ? (
    <Text style={[AppTypography.footnote(c.danger), styles.under]}>{errorText}</Text>
  ) : supportText ? (
    <Text style={[AppTypography.footnote(c.textTertiary), styles.under]}>{supportText}</Text>
  ) : null;

  return (
    <View>
      {box}
      {under}
    </View>
  );
}

/**
 * With no blur or offset the shadow is an even band 4 wide around the box. Being a shadow it takes
 * no room in the layout, so focusing moves nothing.
 */
const ring = (primary: string) => ({
  offsetX: 0,
  offsetY: 0,
  blurRadius: 0,
  spreadDistance: 4,
  color: withOpacity(primary, 0.2),
});

/**
 * The field's padding, margin and border are zeroed so that its height follows the line height
 * alone, which the multi-line limits and the row margins count on.
 */
const styles = StyleSheet.create({
  field: { padding: 0, margin: 0, flexGrow: 1, flexShrink: 1, borderWidth: 0 },
  singleLine: { textAlignVertical: 'center' },
  clear: { marginLeft: 4 },
  label: { position: 'absolute' },
  pill: { borderRadius: 999 },
  chipBox: {
    height: 52,
    paddingHorizontal: 16,
    borderRadius: 16,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  chipIcon: { marginRight: 8 },
  row: { minHeight: 58, paddingHorizontal: 16, flexDirection: 'row' },
  rowSingle: { alignItems: 'flex-end' },
  rowIconSingle: { marginBottom: 11, marginRight: 8 },
  rowFieldSingle: { flex: 1, marginBottom: 9 },
  rowEndSingle: { marginBottom: 11 },
  rowMulti: { alignItems: 'flex-start', paddingBottom: 12 },
  rowIconMulti: { marginTop: 2, marginRight: 8 },
  grow: { flex: 1 },
  under: { marginTop: 6, marginLeft: 16 },
});
