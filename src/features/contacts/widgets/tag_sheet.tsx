/*
 * Shows a sheet of tag checkboxes with an archive row below, and hands the outcome back as a
 * promise. showTagSheet opens TagSheet with a controller, and whatever is passed to `sheet.close`
 * becomes the promise's value. In between, the ticks live in one set: stageRowState reads it to
 * decide how a row looks, togglePick makes the next set, and pickedTags turns the last one into
 * the result. StageRow and ArchiveRow hold no state and only report taps.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Stage } from '../../../core/domain/models/stage';
import { AppTypography, useAppTheme } from '../../../core/ui/theme';
import { withOpacity } from '../../../core/ui/theme/color';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet, type AppSheetController } from '../../../core/ui/widgets/app_sheet_host';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { stageTextColorOf } from '../../../core/ui/widgets/stage_palette';
import {
  ArchiveToggled,
  TagsPicked,
  pickedTags,
  stageRowState,
  togglePick,
  type StageSheetResult,
} from '../stage_sheet_result';

interface TagSheetProps {
  readonly archived: boolean;
  /**
   * The contact's tags at opening. They seed the picks once and are given to pickedTags again at
   * "Done", next to what was picked.
   */
  readonly tags: readonly string[];
  readonly stages: readonly Stage[];
  /**
   * Closing is the one way a result leaves the sheet; both "Done" and the archive row go through
   * it.
   */
  readonly sheet: AppSheetController<StageSheetResult>;
}

/**
 * The archive row closes with ArchiveToggled alone, so ticks changed before tapping it are
 * dropped. Only "Done" carries the picks out.
 */
function TagSheet({ archived, tags, stages, sheet }: TagSheetProps): ReactElement {
  const c = useAppTheme().colors;
  // Insertion-ordered, seeded with the contact's tags; the sheet's only state.
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set(tags));
  return (
    <AppSheet title="Tags" maxHeightFactor={0.88} scrollable testID="tag-sheet">
      <Text style={[AppTypography.body(c.textSecondary), styles.intro]}>Pick every tag that fits.</Text>
      {stages.map((stage, i) => {
        // Worked out again for each row at each render, from the whole set of picks, so a tap on
        // one tag may change the state of another. 'off' is unticked, 'lockedOn' is ticked but
        // cannot be tapped, and 'hidden' draws no row.
        const state = stageRowState(stage, picked);
        if (state === 'hidden') return null;
        // The index in the key keeps two tags of the same name apart. It counts hidden tags too,
        // so a row keeps its key when one above it appears or goes. The tap passes a function to
        // setPicked, so two quick taps build on each other instead of on the same old set.
        return (
          <StageRow
            key={`${stage.name}-${i}`}
            stage={stage}
            ticked={state !== 'off'}
            enabled={state !== 'lockedOn'}
            onTap={() => setPicked((p) => togglePick(p, stage))}
          />
        );
      })}
      <View style={styles.done}>
        <AppButton
          label="Done"
          variant="primary"
          size="md"
          expand
          onPressed={() => sheet.close(new TagsPicked(pickedTags(stages, tags, picked)))}
        />
      </View>
      <View style={[styles.hairline, { backgroundColor: c.divider }]} />
      <ArchiveRow archived={archived} onTap={() => sheet.close(ArchiveToggled)} />
    </AppSheet>
  );
}

/**
 * One checkbox row; a tap reports to the parent, and the tick changes only when new props come
 * back.
 */
function StageRow({
  stage,
  ticked,
  enabled,
  onTap,
}: {
  stage: Stage;
  ticked: boolean;
  enabled: boolean;
  onTap: () => void;
}): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  // Faded to 45% for a locked row, so its tick reads as fixed. The fill is used only when the box
  // is ticked.
  const fill = enabled ? c.primary : withOpacity(c.primary, 0.45);
  // A disabled row gets no tap handler at all, and a screen reader hears it as disabled with its
  // tick state.
  return (
    <Pressable
      onTap={enabled ? onTap : undefined}
      enabled={enabled}
      accessibilityRole="checkbox"
      accessibilityLabel={stage.name}
      accessibilityState={{ checked: ticked, disabled: !enabled }}
      testID={`tag-sheet-row-${stage.name}`}
    >
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: stageTextColorOf(theme, stage.color) }]} />
        <Text
          style={[AppTypography.weight(AppTypography.body(c.textPrimary), ticked ? 600 : 400), styles.name]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {stage.name}
        </Text>
        <View
          style={[
            styles.box,
            ticked ? { backgroundColor: fill, borderColor: fill } : { borderColor: c.border },
          ]}
        >
          {ticked ? <AppIcon name="check-line" size={16} color={c.onPrimary} /> : null}
        </View>
      </View>
    </Pressable>
  );
}

function ArchiveRow({ archived, onTap }: { archived: boolean; onTap: () => void }): ReactElement {
  const c = useAppTheme().colors;
  // Names what a tap will do, not the present state: an archived contact gets "Unarchive".
  const label = archived ? 'Unarchive' : 'Archive';
  return (
    <Pressable onTap={onTap} accessibilityRole="button" accessibilityLabel={label} testID="tag-sheet-archive">
      <View style={styles.row}>
        <View style={[styles.archiveIcon, { backgroundColor: c.fill }]}>
          <AppIcon name={archived ? 'unarchive-line' : 'archive-line'} size={18} color={c.textSecondary} />
        </View>
        <View style={styles.name}>
          <Text style={AppTypography.subhead(c.textPrimary)}>{label}</Text>
          <Text style={AppTypography.footnote(c.textTertiary)} numberOfLines={1}>
            {archived ? 'Back in your contacts, with the same tags' : 'Moves them under Archive in Contacts'}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The "Tags" sheet of a contact. Resolves with the tags picked ("Done") or
 * the archive row's toggle; with nothing when the sheet is closed otherwise.
 * It stores nothing itself.
 */
export function showTagSheet(
  archived: boolean,
  tags: readonly string[],
  stages: readonly Stage[],
): Promise<StageSheetResult | undefined> {
  // The arguments are captured at the call, so tags or stages that change elsewhere while the
  // sheet is open do not reach it.
  return showAppSheet<StageSheetResult>((sheet) => (
    <TagSheet archived={archived} tags={tags} stages={stages} sheet={sheet} />
  ));
}

/**
 * `name` takes the free width, which pushes the tick box to the right edge and makes a long tag
 * name end in an ellipsis.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: 8 },
  row: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 12 },
  name: { flex: 1, marginRight: 12 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  done: { marginTop: 16 },
  hairline: { height: StyleSheet.hairlineWidth, marginTop: 20, marginBottom: 8 },
  archiveIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
});
