import { useStore } from 'jotai';
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { Text, type RefreshControlProps } from 'react-native';
import { teamContactPath } from '../../../core/config/routes';
import type { Stage } from '../../../core/domain/models/stage';
import { clockProvider } from '../../../core/platform/providers';
import type { ServerValue } from '../../../core/state/server_read';
import { AppTypography, useAppTheme } from '../../../core/ui/theme';
import type { BeamHandle } from '../../recents/widgets/beam_area';
import { contactSections, localDayStart } from '../contact_sections';
import type { TeamContact } from '../data/team_views';
import { teamContactsProvider } from '../providers/team_providers';
import { teamContactBeamTarget, teamContactTitle } from '../team_beam_target';
import { SectionedContactList } from './sectioned_contact_list';
import { shownValue, TeamListFrame, useRefreshOf, useTeamListActions } from './team_list_parts';
import { BeamContactRow, tagOrArchivedSpans } from './contact_row';

export interface TeamContactsListProps {
  /** "mine" or the member's user id in decimal: the key of `teamContactsProvider`. */
  readonly scope: string;
  /** `teamContactsProvider(scope)`. */
  readonly contacts: ServerValue<readonly TeamContact[]>;
  /** The church's tags, for the colours of tag names. */
  readonly stages: readonly Stage[];
  readonly toast: (text: string) => void;
}

/**
 * Also replaces a list already on the screen when its refresh fails, since shownValue gives
 * nothing for a failed read.
 */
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
  const target = teamContactBeamTarget(contact);
  const archived = contact.archivedAt != null;

  const pieces = tagOrArchivedSpans(contact.tags, archived, stages, theme);
  const owner = contact.owner ?? '';
  if (owner !== '') {
    pieces.push(
      <Text key="owner" style={AppTypography.footnote(theme.colors.textSecondary)}>
        {pieces.length > 0 ? ` · ${owner}` : owner}
      </Text>,
    );
  }
  return (
    <BeamContactRow
      target={target}
      handle={handle}
      title={teamContactTitle(contact)}
      avatarName={target.name}
      subtitle={pieces.length > 0 ? pieces : undefined}
      archived={archived}
      onOpen={() => open(teamContactPath(contact.id))}
      testID={`team-contact-${contact.id}`}
    />
  );
});

/**
 * The week sections of a member's contacts, worked out at every build from the clock as the own
 * list does: a build after midnight must not keep last week's "This week". It sits inside the beam,
 * so the beam's own builds count too.
 */
function WeekSections({
  list,
  stages,
  handle,
  selecting,
  open,
  refreshControl,
}: {
  list: readonly TeamContact[];
  stages: readonly Stage[];
  handle: BeamHandle;
  selecting: boolean;
  open: (path: string) => void;
  /** Set by the frame's AppRefresh. */
  refreshControl?: ReactElement<RefreshControlProps>;
}): ReactElement {
  const store = useStore();
  const today = localDayStart(store.get(clockProvider).now()).getTime();
  const sections = useMemo(
    () =>
      contactSections(
        list,
        (c) => c.addedAt,
        (c) => c.archivedAt,
        new Date(today),
      ),
    [list, today],
  );
  return (
    <SectionedContactList
      sections={sections}
      keyOf={(c) => c.id}
      renderRow={(c) => <Row contact={c} stages={stages} handle={handle} open={open} />}
      locked={selecting}
      refreshControl={refreshControl}
      testID="team-contacts-list"
    />
  );
}

/** One member's contacts from the server in week sections, with the beam; pulling reads them again. */
export function TeamContactsList({ scope, contacts, stages, toast }: TeamContactsListProps): ReactElement {
  const store = useStore();
  const { onFire, onBare, open } = useTeamListActions(toast);
  const refresh = useRefreshOf(
    contacts,
    useCallback(() => teamContactsProvider.invalidate(store, scope), [store, scope]),
  );
  const list = shownValue(contacts);

  return (
    <TeamListFrame
      value={list}
      loading={contacts.status === 'loading'}
      failedText={TEAM_CONTACTS_LOAD_FAILED}
      empty={list?.length === 0}
      emptyText={NO_TEAM_CONTACTS}
      refresh={refresh}
      onFire={onFire}
      onBare={onBare}
      testID="team-contacts"
    >
      {(shown, handle, selecting) => (
        <WeekSections list={shown} stages={stages} handle={handle} selecting={selecting} open={open} />
      )}
    </TeamListFrame>
  );
}
