import { memo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Contact } from '../../../core/domain/models/contact';
import type { Stage } from '../../../core/domain/models/stage';
import { AppTypography, useAppTheme, type AppThemeData } from '../../../core/ui/theme';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { ListRow } from '../../../core/ui/widgets/list_row';
import { stageTextColorOf } from '../../../core/ui/widgets/stage_palette';
import type { BeamTarget } from '../../recents/beam/beam_target';
import { BeamRow, useBeamTapAllowed, type BeamHandle } from '../../recents/widgets/beam_area';
import { contactBeamTarget } from '../contact_beam_target';

export interface ContactRowProps {
  readonly contact: Contact;
  /** The handle function of the surrounding `BeamArea`. */
  readonly handle: BeamHandle;
  /** The church's tags, for the colours of the tag names. */
  readonly stages: readonly Stage[];
  readonly onTap: (contact: Contact) => void;
}

/** How many of a contact's tags a row names before it counts the rest. */
const SHOWN_TAGS = 2;

/**
 * A contact's first two tags in their tag colours, then "+" and how many more; nothing for no
 * tags. A tag no stage names is drawn in grey's colour.
 */
export function tagSpans(
  tags: readonly string[],
  stages: readonly Stage[],
  theme: AppThemeData,
): ReactNode[] {
  const c = theme.colors;
  const pieces: ReactNode[] = tags.slice(0, SHOWN_TAGS).map((tag, i) => {
    const key = stages.find((s) => s.name === tag)?.color ?? 'grey';
    return (
      <Text
        key={`tag-${i}`}
        style={AppTypography.weight(AppTypography.footnote(stageTextColorOf(theme, key)), 600)}
      >
        {i > 0 ? ', ' : ''}
        {tag}
      </Text>
    );
  });
  if (tags.length > SHOWN_TAGS) {
    pieces.push(
      <Text key="more" style={AppTypography.footnote(c.textSecondary)}>
        {` +${tags.length - SHOWN_TAGS}`}
      </Text>,
    );
  }
  return pieces;
}

/** The start of the line under a contact's name: "Archived" in place of the tags of an archived one. */
export function tagOrArchivedSpans(
  tags: readonly string[],
  archived: boolean,
  stages: readonly Stage[],
  theme: AppThemeData,
): ReactNode[] {
  if (!archived) return tagSpans(tags, stages, theme);
  return [
    <Text
      key="archived"
      style={AppTypography.weight(AppTypography.footnote(theme.colors.textSecondary), 600)}
    >
      Archived
    </Text>,
  ];
}

/** The styled pieces of the line under the name: tags or "Archived", the count of further tags, the notes. */
function subtitlePieces(contact: Contact, stages: readonly Stage[], theme: AppThemeData): ReactNode {
  const pieces = tagOrArchivedSpans(contact.tags, contact.archivedAt != null, stages, theme);
  const notes = contact.notes ?? '';
  if (notes !== '') {
    pieces.push(
      <Text key="notes" style={AppTypography.footnote(theme.colors.textSecondary)}>
        {pieces.length > 0 ? ` · ${notes}` : notes}
      </Text>,
    );
  }
  return pieces.length > 0 ? pieces : null;
}

export interface BeamContactRowProps {
  readonly target: BeamTarget;
  /** The handle function of the surrounding `BeamArea`. */
  readonly handle: BeamHandle;
  readonly title: string;
  readonly avatarName: string;
  /** The line under the title; none when empty. */
  readonly subtitle: ReactNode;
  /** An archived contact's avatar is faded. */
  readonly archived: boolean;
  readonly onOpen: () => void;
  readonly testID: string;
}

/** A contact in a week list: the avatar starts a beam selection, a tap opens the contact. */
export function BeamContactRow({
  target,
  handle,
  title,
  avatarName,
  subtitle,
  archived,
  onOpen,
  testID,
}: BeamContactRowProps): ReactElement {
  const c = useAppTheme().colors;
  const tapAllowed = useBeamTapAllowed();
  return (
    <BeamRow target={target}>
      <ListRow
        leading={handle(
          <View style={archived ? styles.faded : undefined}>
            <Avatar name={avatarName} size="lg" ring ringColor={c.border} />
          </View>,
          target,
        )}
        title={title}
        subtitleSpan={subtitle}
        divider
        onTap={() => {
          if (tapAllowed()) onOpen();
        }}
        testID={testID}
      />
    </BeamRow>
  );
}

/** One own contact in a week list. */
export const ContactRow = memo(function ContactRow({
  contact,
  handle,
  stages,
  onTap,
}: ContactRowProps): ReactElement {
  const theme = useAppTheme();
  return (
    <BeamContactRow
      target={contactBeamTarget(contact)}
      handle={handle}
      title={contact.isNumberOnly ? '(no name)' : contact.name}
      avatarName={contact.name}
      subtitle={subtitlePieces(contact, stages, theme)}
      archived={contact.archivedAt != null}
      onOpen={() => onTap(contact)}
      testID={`contact-row-${contact.uuid}`}
    />
  );
});

const styles = StyleSheet.create({
  faded: { opacity: 0.55 },
});
