/*
 * Draws a team view as one list with pinned section headers, mixing rows for people with indented
 * rows for their contacts. `TeamList` takes the value to show from the server read and gives it to
 * `TeamListFrame`, which passes its child the shown view, the beam handle and whether a selection
 * is running. `TeamSections` then keys the sections and picks a row type for each item. Rows wrap
 * their avatar in the handle, and their taps ask the beam first. The sections arrive ready-made
 * from the caller, so search and tag filtering do not happen here.
 */
import { useStore } from 'jotai';
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { SectionList, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { teamContactPath, teamMemberPath } from '../../../core/config/routes';
import type { Stage } from '../../../core/domain/models/stage';
import type { ServerValue } from '../../../core/state/server_read';
import { useAppTheme } from '../../../core/ui/theme';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { ListRow } from '../../../core/ui/widgets/list_row';
import { SectionHeader } from '../../../core/ui/widgets/section_header';
import { BeamRow, useBeamTapAllowed, type BeamHandle } from '../../recents/widgets/beam_area';
import type { TeamContact, TeamPerson, TeamView } from '../data/team_views';
import { teamProvider } from '../providers/team_providers';
import {
  teamBeamRefusal,
  teamContactBeamTarget,
  teamContactTitle,
  teamPersonBeamTarget,
} from '../team_beam_target';
import { teamRowKey, type TeamRow, type TeamSection } from '../team_sections';
import { shownValue, TeamListFrame, useRefreshOf, useTeamListActions } from './team_list_parts';
import { tagSpans } from './contact_row';

export interface TeamListProps {
  /** `teamProvider` for the chosen group. */
  readonly team: ServerValue<TeamView>;
  /** `teamSections` of that view with the tab's search and tag; empty while there is none. */
  readonly sections: readonly TeamSection[];
  /** The church's tags, for the colours of tag names. */
  readonly stages: readonly Stage[];
  /** Shown when there are no sections. */
  readonly emptyText: string;
  readonly toast: (text: string) => void;
}

// Room along the right edge for the beam's column of bubbles.
const BUBBLE_ROOM = 62;
/**
 * Sets a contact in from the left so that it reads as belonging to the person above it.
 */
const CONTACT_INDENT = 28;

export const TEAM_LOAD_FAILED = 'Could not load your team. Are you online?';

/**
 * 0 gives "No contacts yet", 1 gives "1 contact" and 5 gives "5 contacts".
 */
function contactCount(n: number): string {
  if (n === 0) return 'No contacts yet';
  return n === 1 ? '1 contact' : `${n} contacts`;
}

/** The line under a person's name: with the leader link, their contacts; else their role. */
export function teamPersonSubtitle(person: TeamPerson, leaderLink: boolean): string {
  // Without the link the contacts are not counted at all. With it, a leader with 3 contacts reads
  // "Leader · 3 contacts", and a worker with none reads "No contacts yet".
  if (!leaderLink) return person.isLeader ? 'Leader' : 'Worker';
  const count = contactCount(person.contacts.length);
  return person.isLeader ? `Leader · ${count}` : count;
}

/**
 * What both row types need from above: `handle` wraps an avatar together with its beam target, and
 * `open` goes to a path.
 */
interface RowProps {
  readonly handle: BeamHandle;
  readonly open: (path: string) => void;
}

const PersonRow = memo(function PersonRow({
  person,
  leaderLink,
  handle,
  open,
}: RowProps & { person: TeamPerson; leaderLink: boolean }): ReactElement {
  const c = useAppTheme().colors;
  // A function, called at the moment of the tap and not at render, so the answer fits the beam's
  // state when the finger lifts.
  const tapAllowed = useBeamTapAllowed();
  // Can be empty. The person then gets a bare avatar and no `BeamRow`, so the row is drawn but the
  // beam has no target on it.
  const target = teamPersonBeamTarget(person);
  const avatar = <Avatar name={person.name} size="lg" ring ringColor={c.border} />;
  // The leader link wins and opens the member's page, even when the person also has a contact id.
  // Without it the row opens that contact's page, and with no contact id either the path is null
  // and the row takes no tap.
  const path = leaderLink
    ? teamMemberPath(person.userId, person.name)
    : person.contactId != null
      ? teamContactPath(person.contactId)
      : null;
  const row = (
    <ListRow
      leading={target ? handle(avatar, target) : avatar}
      title={person.name}
      subtitle={teamPersonSubtitle(person, leaderLink)}
      divider
      onTap={
        path == null
          ? undefined
          : () => {
              if (tapAllowed()) open(path);
            }
      }
      testID={`team-person-${person.userId}`}
    />
  );
  // The same target goes to the avatar's handle and to the row around it, so both ends of the beam
  // speak of the same person.
  return target ? <BeamRow target={target}>{row}</BeamRow> : row;
});

const ContactRow = memo(function ContactRow({
  contact,
  stages,
  handle,
  open,
}: RowProps & { contact: TeamContact; stages: readonly Stage[] }): ReactElement {
  const theme = useAppTheme();
  const tapAllowed = useBeamTapAllowed();
  // Unlike a person, a contact is given to the beam without a check for an empty target.
  const target = teamContactBeamTarget(contact);
  const tags = tagSpans(contact.tags, stages, theme);
  // `BeamRow` sits outside the indent, so the beam's row takes in the blank strip on the left too.
  return (
    <BeamRow target={target}>
      <View style={styles.indent}>
        <ListRow
          leading={handle(
            <Avatar name={target.name} size="md" ring ringColor={theme.colors.border} />,
            target,
          )}
          title={teamContactTitle(contact)}
          subtitleSpan={tags.length > 0 ? tags : undefined}
          divider
          onTap={() => {
            if (tapAllowed()) open(teamContactPath(contact.id));
          }}
          testID={`team-contact-${contact.id}`}
        />
      </View>
    </BeamRow>
  );
});

/**
 * `SectionList` needs `data` on each section; the whole `TeamSection` is kept beside it for the
 * header and for the pinned check.
 */
interface ListSection {
  readonly key: string;
  readonly section: TeamSection;
  readonly data: readonly TeamRow[];
}

/** Section keys that stay put as sections above come and go; two groups may share a name. */
function listSections(sections: readonly TeamSection[]): ListSection[] {
  // Counts how often each base key has come up. Two groups labelled "North" become "s:North" and
  // "s:North#1". The "s:" prefix keeps a group that happens to be labelled "pinned" apart from the
  // pinned section.
  const seen = new Map<string, number>();
  return sections.map((section) => {
    const base = section.pinned ? 'pinned' : `s:${section.label}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return { key: n === 0 ? base : `${base}#${n}`, section, data: section.rows };
  });
}

function TeamSections({
  view,
  sections,
  stages,
  handle,
  selecting,
  open,
  refreshControl,
}: RowProps & {
  view: TeamView;
  sections: readonly TeamSection[];
  stages: readonly Stage[];
  selecting: boolean;
  /**
   * `TeamList` does not pass this; the frame's refresh wrapper sets it on the element. It has to
   * be handed on to the `SectionList`, or pulling does nothing.
   */
  refreshControl?: ReactElement<RefreshControlProps>;
}): ReactElement {
  // Depends on the sections alone, so a render caused by the start or end of a selection reuses
  // the same keyed list.
  const data = useMemo(() => listSections(sections), [sections]);
  // An item with a contact becomes a contact row, and otherwise it is a person. People in the
  // pinned section do not get the leader link even when the viewer is a leader, so they show their
  // role and open their contact page if they have one. Scrolling stops during a selection so that
  // the finger steers the beam.
  return (
    <SectionList<TeamRow, ListSection>
      sections={data}
      keyExtractor={teamRowKey}
      stickySectionHeadersEnabled
      scrollEnabled={!selecting}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={refreshControl}
      renderSectionHeader={({ section: { section } }) => (
        <View style={styles.room}>
          <SectionHeader title={section.label} count={section.count} trailingText={section.note} />
        </View>
      )}
      renderItem={({ item, section: { section } }) => (
        <View style={styles.room}>
          {item.contact ? (
            <ContactRow contact={item.contact} stages={stages} handle={handle} open={open} />
          ) : (
            <PersonRow
              person={item.person}
              leaderLink={view.leader && !section.pinned}
              handle={handle}
              open={open}
            />
          )}
        </View>
      )}
      ListFooterComponent={<View style={styles.footer} />}
      initialNumToRender={16}
      maxToRenderPerBatch={12}
      windowSize={9}
      keyboardShouldPersistTaps="handled"
      testID="team-list"
    />
  );
}

/**
 * The Contacts tab's team: the user's leaders, then each group's people, each followed by their
 * contacts in the leader view, with the beam to act on them. Pulling reads every team view again.
 */
export function TeamList({ team, sections, stages, emptyText, toast }: TeamListProps): ReactElement {
  const store = useStore();
  const view = shownValue(team);
  // With no view yet the list is empty, so the refusal check below can run before the first answer
  // arrives.
  const people = view?.people ?? [];
  // The second argument lets the team turn down an action on a target, judged against the people
  // in the view now shown.
  const { onFire, onBare, open } = useTeamListActions(toast, (action, target) =>
    teamBeamRefusal(people, action, target),
  );
  // The callback is memoized on the store, so its identity holds from one render to the next.
  const refresh = useRefreshOf(
    team,
    useCallback(() => teamProvider.invalidateAll(store), [store]),
  );

  // Emptiness is judged by the sections and not by the people: a search that matches nobody shows
  // `emptyText` although the view itself has people.
  return (
    <TeamListFrame
      value={view}
      loading={team.status === 'loading'}
      failedText={TEAM_LOAD_FAILED}
      empty={sections.length === 0}
      emptyText={emptyText}
      refresh={refresh}
      onFire={onFire}
      onBare={onBare}
      testID="team"
    >
      {(shown, handle, selecting) => (
        <TeamSections
          view={shown}
          sections={sections}
          stages={stages}
          handle={handle}
          selecting={selecting}
          open={open}
        />
      )}
    </TeamListFrame>
  );
}

/**
 * `room` goes on headers and rows alike so that their right edges line up, and `footer` lets the
 * last row scroll clear of the bottom edge.
 */
const styles = StyleSheet.create({
  room: { paddingRight: BUBBLE_ROOM },
  indent: { paddingLeft: CONTACT_INDENT },
  footer: { height: 66 },
});
