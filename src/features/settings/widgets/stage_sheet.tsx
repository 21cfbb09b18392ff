import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import {
  AppButton,
  AppIcon,
  AppInput,
  AppSheet,
  Pressable,
  StageChip,
  showAppSheet,
  useTextController,
  type AppSheetController,
} from '../../../core/ui/widgets';
import { quietly } from '../../../core/utils/quietly';
import { messageBarProvider } from '../../../core/state/message_bar';
import { orgActionsProvider } from '../../../core/services/church/org_actions';
import { _SheetLabel, type ChurchPage } from './sheet_parts';

/** The colours a tag may be given, in the order offered; four palette names and seven exact colours. */
export const STAGE_COLORS: readonly { readonly label: string; readonly value: string }[] = [
  { label: 'green', value: 'green' },
  { label: 'teal', value: '#0D9488' },
  { label: 'sky', value: '#0284C7' },
  { label: 'blue', value: '#2563EB' },
  { label: 'purple', value: '#7C3AED' },
  { label: 'pink', value: '#DB2777' },
  { label: 'red', value: 'red' },
  { label: 'orange', value: '#EA580C' },
  { label: 'yellow', value: 'yellow' },
  { label: 'brown', value: '#8B5E3C' },
  { label: 'grey', value: 'grey' },
];

/** A stored colour may differ in case from the offered one and still be that chip. */
export const sameColor = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export interface StageSheetArgs {
  /** The tag's server id; absent for a new tag. */
  readonly id?: number;
  readonly initialName?: string;
  readonly initialColor?: string;
  /** A built-in tag (one with a system key) may be renamed and recoloured but not deleted. */
  readonly isSystem?: boolean;
}

type StageIntent =
  { readonly kind: 'save'; readonly name: string; readonly color: string } | { readonly kind: 'delete' };

function StageSheet({
  args,
  sheet,
}: {
  readonly args: StageSheetArgs;
  readonly sheet: AppSheetController<StageIntent>;
}): ReactElement {
  const c = useAppColors();
  const editing = args.id != null;
  const name = useTextController(args.initialName ?? '');
  // Kept as stored, so a colour that no chip offers is sent back unchanged.
  const [color, setColor] = useState(args.initialColor ?? 'green');

  const save = () => {
    const trimmed = name.text.trim();
    if (trimmed === '') return;
    sheet.close({ kind: 'save', name: trimmed, color });
  };

  return (
    <AppSheet
      title={editing ? 'Edit tag' : 'New tag'}
      testID="stage-sheet"
      footer={
        <AppButton
          label={editing ? 'Save' : 'Add tag'}
          variant="primary"
          size="md"
          expand
          onPressed={save}
          testID="stage-sheet-save"
        />
      }
    >
      <View style={styles.top} />
      <AppInput
        label="Tag name"
        controller={name}
        autofocus
        supportText={args.isSystem ? 'Built in: you can rename it, but not delete it.' : null}
        textInputAction="done"
        onSubmitted={save}
        testID="stage-sheet-name"
      />
      <View style={styles.colors}>
        <_SheetLabel text="Color" />
        <View style={styles.chips}>
          {STAGE_COLORS.map((choice) => (
            <StageChip
              key={choice.label}
              label={choice.label}
              colorKey={choice.value}
              dot
              filterMode
              selected={sameColor(choice.value, color)}
              onTap={() => setColor(choice.value)}
            />
          ))}
        </View>
      </View>
      {editing && !args.isSystem && (
        <Pressable
          onTap={() => sheet.close({ kind: 'delete' })}
          accessibilityRole="button"
          accessibilityLabel="Delete tag"
          testID="stage-sheet-delete"
        >
          <View style={styles.delete}>
            <AppIcon name="delete-2-line" size={20} color={c.danger} />
            <Text style={AppTypography.weight(AppTypography.body(c.danger), 600)}>Delete tag</Text>
          </View>
        </Pressable>
      )}
    </AppSheet>
  );
}

/**
 * Opens the tag editor over `page` and returns at once. The sheet closes
 * before its request goes out, so a refusal leaves only its sentence; the
 * outcome is shown only while the page is still on screen.
 */
export function _openStageSheet(page: ChurchPage, args: StageSheetArgs = {}): void {
  void quietly('church.stageSheet', async () => {
    const intent = await showAppSheet<StageIntent>((sheet) => <StageSheet args={args} sheet={sheet} />);
    if (!intent) return;
    const actions = page.store.get(orgActionsProvider);
    const { id } = args;
    let error: string | null;
    let done: string;
    if (intent.kind === 'delete') {
      if (id == null) return;
      error = await actions.deleteStage(id);
      done = 'Tag deleted.';
    } else if (id != null) {
      error = await actions.updateStage({ stageId: id, name: intent.name, color: intent.color });
      done = 'Tag saved.';
    } else {
      error = await actions.createStage({ name: intent.name, color: intent.color });
      done = `Tag "${intent.name}" added.`;
    }
    if (page.isShown()) page.store.get(messageBarProvider).show(error ?? done);
  });
}

// The raised label of a chip field stands 10 above its box; a scrolling body would cut it off.
const FLOATING_LABEL_ROOM = 10;

const styles = StyleSheet.create({
  top: { height: FLOATING_LABEL_ROOM },
  colors: { marginTop: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  delete: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48, marginTop: 16 },
});
