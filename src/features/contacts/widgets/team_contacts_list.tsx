import { useStore } from 'jotai';
import { memo, useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { teamContactPath } from '../../../core/config/routes';
import type { Stage } from '../../../core/domain/models/stage';
import { clockProvider } from '../../../core/platform/providers';
import type { ServerValue } from '../../../core/state/server_read';
import { AppTypography, useAppTheme } from '../../../core/ui/theme';
import { AppRefresh } from '../../../core/ui/widgets/app_refresh';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { ListRow } from '../../../core/ui/widgets/list_row';
import { BEAM_ACTIONS } from '../../recents/beam/beam_target';
import { BeamArea, BeamRow, useBeamTapAllowed, type BeamHandle } from '../../recents/widgets/beam_area';
import { contactSections } from '../contact_sections';
import type { TeamContact } from '../data/team_views';
import { teamContactsProvider } from '../providers/team_providers';
import { teamContactBeamTarget } from '../team_beam_target';
import { SectionedContactList } from './sectioned_contact_list';
import {
  ListLoading,
  ListNotice,
  shownValue,
  tagSpans,
  useRefreshOf,
  useTeamListActions,
} from './team_list_parts';

export interface TeamContactsListProps {
  /** "mine" or the member's user id in decimal: the key of `teamContactsProvider`. */
  readonly scope: string;
  /** `teamContactsProvider(scope)`. */
  readonly contacts: ServerValue<readonly TeamContact[]>;
  /** The church's tags, for the colours of tag names. */
  readonly stages: readonly Stage[];
  readonly toast: (text: string) => void;
}

export const TEAM_CONTACTS_LOAD_FAILED = 'Could not load these contacts. Are you online?';
export const NO_TEAM_CONTACTS = 'No contacts here yet.';

const Row = memo(function Row({
  contact,
  stages,
  handle,
  open,
}: {
  contact: TeamContact;
  stages: readonly Stage[];
  handle: BeamHandle;
  open: (path: string) => void;
}): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const tapAllowed = useBeamTapAllowed();
  const target = teamContactBeamTarget(contact);
  const archived = contact.archivedAt != null;

  const pieces: ReactNode[] = archived
    ? [
        <Text key="archived" style={AppTypography.weight(AppTypography.footnote(c.textSecondary), 600)}>
          Archived
        </Text>,
      ]
    : tagSpans(contact.tags, stages, theme);
  const owner = contact.owner ?? '';
  if (owner !== '') {
    pieces.push(
      <Text key="owner" style={AppTypography.footnote(c.textSecondary)}>
        {pieces.length > 0 ? ` · ${owner}` : owner}
      </Text>,
    );
  }
  return (
    <BeamRow target={target}>
      <ListRow
        leading={handle(
          <View style={archived ? styles.faded : undefined}>
            <Avatar name={target.name} size="lg" ring ringColor={c.border} />
          </View>,
          target,
        )}
        title={target.name}
        subtitleSpan={pieces.length > 0 ? pieces : undefined}
        divider
        onTap={() => {
          if (tapAllowed()) open(teamContactPath(contact.id));
        }}
        testID={`team-contact-${contact.id}`}
      />
    </BeamRow>
  );
});

/** One member's contacts from the server in week sections, with the beam; pulling reads them again. */
export function TeamContactsList({ scope, contacts, stages, toast }: TeamContactsListProps): ReactElement {
  const store = useStore();
  const { onFire, onBare, open } = useTeamListActions(toast);
  const refresh = useRefreshOf(
    contacts,
    useCallback(() => teamContactsProvider.invalidate(store, scope), [store, scope]),
  );

  const list = shownValue(contacts);
  const sections = useMemo(
    () =>
      list == null
        ? []
        : contactSections(
            list,
            (c) => c.addedAt,
            (c) => c.archivedAt,
            store.get(clockProvider).now(),
          ),
    [list, store],
  );

  if (list == null) {
    if (contacts.status === 'loading') return <ListLoading testID="team-contacts-loading" />;
    return (
      <AppRefresh onRefresh={refresh}>
        <ListNotice text={TEAM_CONTACTS_LOAD_FAILED} testID="team-contacts-error" />
      </AppRefresh>
    );
  }
  return (
    <BeamArea
      actions={BEAM_ACTIONS}
      onFire={onFire}
      onBare={onBare}
      builder={(handle, selecting) => (
        <AppRefresh onRefresh={refresh}>
          {list.length === 0 ? (
            <ListNotice text={NO_TEAM_CONTACTS} testID="team-contacts-empty" />
          ) : (
            <SectionedContactList
              sections={sections}
              keyOf={(c) => c.id}
              renderRow={(c) => <Row contact={c} stages={stages} handle={handle} open={open} />}
              locked={selecting}
              testID="team-contacts-list"
            />
          )}
        </AppRefresh>
      )}
    />
  );
}

const styles = StyleSheet.create({
  faded: { opacity: 0.55 },
});
