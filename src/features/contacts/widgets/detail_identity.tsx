/*
 * Draws the head of a contact's page and lets its tag chips change the contact. The stages and the
 * clock come from the store, and each render turns the contact's tags into coloured pills. A tap
 * on a pill opens one sheet for the whole contact, and its result goes to one of two commands: new
 * tags, or the archived state turned over. The component keeps no copy of the tags, so a change
 * shows once a new `contact` is passed in.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Contact } from '../../../core/domain/models/contact';
import type { Stage } from '../../../core/domain/models/stage';
import { clockProvider } from '../../../core/platform/providers';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { StageChip } from '../../../core/ui/widgets/stage_chip';
import { formatPhoneForDisplay } from '../../../core/utils/phone_format';
import { quietly } from '../../../core/utils/quietly';
import { setContactArchived, setContactTags } from '../contact_commands';
import { _dayMonth } from '../contact_page';
import { stagesProvider } from '../../../core/data/stages_provider';
import { showTagSheet } from './tag_sheet';
import { BirthdayItem, InstagramLink } from './detail_parts';
import { useMountedRef } from './page_beam';

export interface DetailIdentityProps {
  readonly contact: Contact;
  /**
   * The heading as the caller words it; the avatar takes `contact.name` instead, so the two can
   * differ.
   */
  readonly title: string;
  /** False for the placeholder of a contact that is not there: its pills open nothing. */
  readonly present: boolean;
}

/**
 * A chip that only informs and takes no tap. The filled form keeps a transparent border, so that
 * both forms take the same room around their text.
 */
function PlainChip({
  text,
  icon,
  outlined = false,
}: {
  text: string;
  icon?: string;
  outlined?: boolean;
}): ReactElement {
  const c = useAppColors();
  return (
    <View
      style={[
        styles.plain,
        outlined ? { borderColor: c.borderStrong } : { backgroundColor: c.fill, borderColor: 'transparent' },
      ]}
    >
      {icon != null ? <AppIcon name={icon} size={14} color={c.textSecondary} /> : null}
      <Text style={[AppTypography.label(c.textSecondary), icon != null && styles.iconGap]}>{text}</Text>
    </View>
  );
}

/** A tag's colour: its church stage's, grey for a tag no stage is named by and for an archived contact. */
function colourOf(tag: string, stages: readonly Stage[], archived: boolean): string {
  if (archived) return 'grey';
  // The first stage of that name decides; a contact can still carry a tag whose stage is gone,
  // hence the fallback.
  return stages.find((s) => s.name === tag)?.color ?? 'grey';
}

/** Who the contact is: avatar, title, number, and the chips of tags, dates, birthday and Instagram. */
export function DetailIdentity({ contact, title, present }: DetailIdentityProps): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const mounted = useMountedRef();
  const stages = useAtomValue(stagesProvider);
  // Read on each render, so the date chips are worded for the moment of the last render and do not
  // change by themselves.
  const now = useAtomValue(clockProvider).now();
  const archived = contact.archivedAt != null;
  // Trimmed, so that a birthday of nothing but spaces also reads "Not set".
  const birthday = (contact.birthday ?? '').trim();
  const instagram = contact.instagram ?? '';

  // Waits for the sheet and then runs one command at most. The tags and the archived state are
  // those of the render whose pill was tapped.
  const _openStageSheet = async () => {
    const result = await showTagSheet(archived, contact.tags, stages);
    // The sheet can outlast this component, so a pick is dropped when the component has gone
    // meanwhile, as is a sheet closed without a result.
    if (result == null || !mounted.current) return;
    // Any other kind of result flips the archived state: an archived contact is restored, another
    // is archived.
    if (result.kind === 'tagsPicked') await setContactTags(store, contact.uuid, result.tags);
    else await setContactArchived(store, contact.uuid, !archived);
  };

  // Never empty: a contact without tags gets one grey "Add tags" pill, so there is something to
  // tap and a last pill to carry the arrow.
  const pills: { label: string; colour: string }[] =
    contact.tags.length === 0
      ? [{ label: 'Add tags', colour: 'grey' }]
      : contact.tags.map((tag) => ({ label: tag, colour: colourOf(tag, stages, archived) }));

  // The two date chips exclude each other: an archived contact shows when it was archived, before
  // the tags, and any other shows when it was added, after them.
  return (
    <View style={styles.identity} testID="detail-identity">
      <Avatar name={contact.name} size="xxl" />
      <Text style={[AppTypography.title1(c.textPrimary), styles.centred, styles.title]}>{title}</Text>
      <Text style={[AppTypography.tabular(AppTypography.bodyLg(c.textSecondary)), styles.centred]}>
        {formatPhoneForDisplay(contact.number)}
      </Text>
      <View style={styles.wrap}>
        {archived && contact.archivedAt != null ? (
          <PlainChip icon="archive-line" text={`Archived ${_dayMonth(contact.archivedAt, now)}`} outlined />
        ) : null}
        {pills.map((pill, i) => {
          const chip = <StageChip label={pill.label} colorKey={pill.colour} dot size="md" />;
          if (!present) return <View key={`${pill.label}-${i}`}>{chip}</View>;
          // Each pill opens the same sheet, so only the last one has the arrow. The index in the
          // key keeps keys apart when a tag is repeated.
          return (
            <Pressable
              key={`${pill.label}-${i}`}
              onTap={() => void quietly('contact tags', _openStageSheet)}
              accessibilityRole="button"
              accessibilityLabel={pill.label}
              accessibilityHint="Change tags"
              style={styles.pill}
            >
              {chip}
              {i === pills.length - 1 ? (
                <AppIcon name="down-line" size={14} color={c.textTertiary} testID="tag-pill-chevron" />
              ) : null}
            </Pressable>
          );
        })}
        {!archived && contact.capturedAt != null ? (
          <PlainChip text={`Added ${_dayMonth(contact.capturedAt, now)}`} />
        ) : null}
        <BirthdayItem text={birthday === '' ? 'Not set' : birthday} muted={birthday === ''} />
        {instagram !== '' ? <InstagramLink handle={instagram} /> : null}
      </View>
    </View>
  );
}

/**
 * The plain chip's radius is half its height, 16 of 32, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  identity: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 8 },
  title: { marginTop: 12 },
  centred: { textAlign: 'center' },
  wrap: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 10,
    rowGap: 8,
    marginTop: 14,
  },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  plain: {
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  iconGap: { marginLeft: 5 },
});
