/*
 * Asks for a note in a bottom sheet and hands the text back through a promise. The caller's
 * promise settles when the sheet closes: the buttons go through one exit that drops the keyboard
 * and closes the sheet with the text or with nothing. While the sheet is open, the text lives in a
 * controller, which the field writes to and the rendered text is read from. Trimming happens after
 * closing, so the field keeps blanks as typed.
 */
import { useRef, type ReactElement } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppTheme } from '../theme/app_theme';
import { fromArgb, withOpacity } from '../theme/color';
import { AppTypography } from '../theme/app_typography';
import { AppButton } from './app_button';
import { AppIcon } from './app_icon';
import { presentSheet, useSheetKeyboardHeight, type AppSheetController } from './app_sheet_host';
import { limitEdit } from './graphemes';
import { useSystemInsets } from './insets';
import { useControllerText, useTextController } from './text_controller';
import { NO_FOCUS_OUTLINE } from './web_styles';

/** Longest note the sheet takes; longer typing or pasting is cut. */
export const NOTE_MAX_LENGTH = 5000;

// This sheet keeps the platform's own modal barrier rather than the theme's scrim.
const DEFAULT_BARRIER = fromArgb(0x8a000000);

/**
 * Only the line height is read, so the colour passed in does not matter. It sizes the field from
 * three to six lines: with the fallback of 24.65, from 73.95 to 147.9.
 */
const LINE = AppTypography.bodyLg('#000000ff').lineHeight ?? 24.65;

function AddNoteSheet({
  subtitle,
  sheet,
}: {
  subtitle: string;
  sheet: AppSheetController<string>;
}): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const insets = useSystemInsets();
  const keyboard = useSheetKeyboardHeight();
  const controller = useTextController();
  const text = useControllerText(controller);
  const field = useRef<TextInput>(null);

  // Both buttons leave through here. Called without an argument, it closes with undefined, which
  // showAddNoteSheet passes on as no note.
  const leave = (result?: string) => {
    // The keyboard goes down with the sheet, not after it.
    field.current?.blur();
    Keyboard.dismiss();
    sheet.close(result);
  };

  // The bottom inset is added only while the keyboard is down, since a raised keyboard covers that
  // area. With an inset of 34 the padding is 54, and 20 once the keyboard is up.
  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: c.surfaceRaised,
          boxShadow: [...theme.shadows.sheet],
          paddingBottom: 20 + (keyboard > 0 ? 0 : insets.bottom),
        },
      ]}
    >
      <View style={[styles.handle, { backgroundColor: c.border }]} />
      <View style={styles.heading}>
        <View style={[styles.badge, { backgroundColor: c.primarySoft }]}>
          <AppIcon name="edit-2-line" size={18} color={c.primary} />
        </View>
        <View style={styles.titles}>
          <Text style={AppTypography.title3(c.textPrimary)} accessibilityRole="header">
            Add note
          </Text>
          <Text style={AppTypography.footnote(c.textTertiary)} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        </View>
      </View>
      <View style={[styles.textBox, { backgroundColor: c.surface, borderColor: c.border }]}>
        <TextInput
          ref={field}
          testID="add-note-field"
          value={text}
          onChangeText={(next) => {
            // The controller still holds the text from before this edit, so limitEdit gets both
            // the old and the new version. The field is controlled by that text, so what it shows
            // is the limited result, not the raw input.
            controller.text = limitEdit(controller.text, next, NOTE_MAX_LENGTH);
          }}
          autoFocus
          multiline
          autoCapitalize="sentences"
          placeholder="What happened, or anything to remember"
          placeholderTextColor={c.textTertiary}
          cursorColor={c.primary}
          selectionColor={withOpacity(c.primary, 0.3)}
          underlineColorAndroid="transparent"
          style={[
            AppTypography.bodyLg(c.textPrimary),
            styles.field,
            NO_FOCUS_OUTLINE,
            { minHeight: 3 * LINE, maxHeight: 6 * LINE },
          ]}
        />
      </View>
      <View style={styles.buttons}>
        <View style={styles.half}>
          <AppButton label="Cancel" variant="secondary" size="md" expand onPressed={() => leave()} />
        </View>
        <View style={styles.half}>
          <AppButton
            label="Add note"
            variant="primary"
            size="md"
            expand
            enabled={text.trim() !== ''}
            onPressed={() => leave(controller.text)}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Asks for a free-text note. Resolves with the note trimmed, or with nothing
 * when the user cancelled, dismissed the sheet or left only blanks.
 */
export async function showAddNoteSheet(subtitle: string): Promise<string | undefined> {
  // The barrier tap and the drag are ways out that bypass `leave`, so the result may be absent and
  // is read with care below.
  const note = await presentSheet<string>((sheet) => <AddNoteSheet subtitle={subtitle} sheet={sheet} />, {
    barrierColor: DEFAULT_BARRIER,
    isDismissible: true,
    enableDrag: true,
  });
  // "  Call back \n" becomes "Call back". A missing note stays undefined, and a note of blanks
  // becomes an empty string, which the next line turns into undefined as well.
  const trimmed = note?.trim();
  return trimmed ? trimmed : undefined;
}

const styles = StyleSheet.create({
  box: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingTop: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 18 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  titles: { flex: 1 },
  textBox: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 12, marginBottom: 16 },
  field: { padding: 0, margin: 0, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
