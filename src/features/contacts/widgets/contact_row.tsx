import { memo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Contact } from '../../../core/domain/models/contact';
import type { Stage } from '../../../core/domain/models/stage';
import { AppTypography, useAppTheme, type AppThemeData } from '../../../core/ui/theme';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { ListRow } from '../../../core/ui/widgets/list_row';
import { stageTextColorOf } from '../../../core/ui/widgets/stage_palette';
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

/** How many of a contact's tags the row names before it counts the rest. */
const SHOWN_TAGS = 2;

/** The styled pieces of the line under the name: tags or "Archived", the count of further tags, the notes. */
function subtitlePieces(contact: Contact, stages: readonly Stage[], theme: AppThemeData): ReactNode {
  const c = theme.colors;
  const strong = AppTypography.weight(AppTypography.footnote(c.textSecondary), 600);
  const quiet = AppTypography.footnote(c.textSecondary);
  const archived = contact.archivedAt != null;
  const pieces: ReactNode[] = [];
  if (archived) {
    pieces.push(
      <Text key="archived" style={strong}>
        Archived
      </Text>,
    );
  } else {
    contact.tags.slice(0, SHOWN_TAGS).forEach((tag, i) => {
      const key = stages.find((s) => s.name === tag)?.color ?? 'grey';
      pieces.push(
        <Text key={`tag-${i}`} style={{ ...strong, color: stageTextColorOf(theme, key) }}>
          {i > 0 ? ', ' : ''}
          {tag}
        </Text>,
      );
    });
    if (contact.tags.length > SHOWN_TAGS) {
      pieces.push(
        <Text key="more" style={quiet}>
          {` +${contact.tags.length - SHOWN_TAGS}`}
        </Text>,
      );
    }
  }
  const notes = contact.notes ?? '';
  if (notes !== '') {
    const joined = archived || contact.tags.length > 0;
    pieces.push(
      <Text key="notes" style={quiet}>
        {joined ? ` · ${notes}` : notes}
      </Text>,
    );
  }
  return pieces.length > 0 ? pieces : null;
}

/** One own contact in a week list: the avatar starts a beam selection, a tap opens the contact. */
export const ContactRow = memo(function ContactRow({
  contact,
  handle,
  stages,
  onTap,
}: ContactRowProps): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const tapAllowed = useBeamTapAllowed();
  const target = contactBeamTarget(contact);
  const archived = contact.archivedAt != null;
  const subtitle = subtitlePieces(contact, stages, theme);
  return (
    <BeamRow target={target}>
      <ListRow
        leading={handle(
          <View style={archived ? styles.faded : undefined}>
            <Avatar name={contact.name} size="lg" ring ringColor={c.border} />
          </View>,
          target,
        )}
        title={contact.isNumberOnly ? '(no name)' : contact.name}
        subtitleSpan={subtitle}
        divider
        onTap={() => {
          if (tapAllowed()) onTap(contact);
        }}
        testID={`contact-row-${contact.uuid}`}
      />
    </BeamRow>
  );
});

const styles = StyleSheet.create({
  faded: { opacity: 0.55 },
});
