/*
 * Shows one team contact, read from the server by its id, under a header with a back button. The
 * page turns the state of that read into a title and one of three bodies: the contact, an error
 * text or a spinner. Once there is a detail, it is handed down whole, and the parts below derive
 * what they show from it without fetching the contact again. A tap on a number comes back up to a
 * single handler, which opens the line and then logs the attempt.
 */
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { ActivityItem } from '../../../core/ui/widgets/activity_item';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { NavHeader } from '../../../core/ui/widgets/nav_header';
import { StageChip } from '../../../core/ui/widgets/stage_chip';
import { formatPhoneForDisplay } from '../../../core/utils/phone_format';
import { quietly } from '../../../core/utils/quietly';
import { logAttemptAndQueueFeedback, type AttemptChannel } from '../../recents/beam/beam_actions';
import type { TeamContactDetail } from '../data/team_views';
import { stagesProvider } from '../../../core/data/stages_provider';
import { teamContactDetailProvider } from '../providers/team_providers';
import { BirthdayItem, DetailBlock, InstagramLink, launchLine, NumberLineRow } from '../widgets/detail_parts';

/**
 * One text serves every failed read, because the page looks only at the error status and not at
 * its cause.
 */
export const TEAM_CONTACT_LOAD_FAILED = 'Could not load this contact. Are you online?';

/**
 * The heading and the header bar both use this, so they always agree. Only an exactly empty name
 * gets the placeholder; a name of spaces is shown as it is.
 */
const titleOf = (detail: TeamContactDetail): string => (detail.name === '' ? '(no name)' : detail.name);

function Identity({ detail }: { detail: TeamContactDetail }): ReactElement {
  const c = useAppColors();
  // Needed only for chip colours: a tag takes the colour of the stage with the same name, and is
  // grey when no stage matches, so it still shows.
  const stages = useAtomValue(stagesProvider);
  // Null, undefined and empty all become '' here and in the two lines below, so one test decides
  // whether each part is drawn.
  const birthday = detail.birthday ?? '';
  const instagram = detail.instagram ?? '';
  const owner = detail.owner ?? '';
  return (
    <View style={[styles.identity, { borderBottomColor: c.border }]} testID="team-contact-identity">
      <Avatar name={detail.name} size="xxl" />
      <Text
        style={[AppTypography.spaceGrotesk(700, 24, { color: c.textPrimary }), styles.centred, styles.title]}
      >
        {titleOf(detail)}
      </Text>
      <Text style={[AppTypography.tabular(AppTypography.bodyLg(c.textSecondary)), styles.centred]}>
        {formatPhoneForDisplay(detail.numbers[0]?.number ?? '')}
      </Text>
      <View style={styles.wrap}>
        {detail.tags.map((tag, i) => (
          <StageChip
            key={`${tag}-${i}`}
            label={tag}
            colorKey={stages.find((s) => s.name === tag)?.color ?? 'grey'}
            dot
            size="md"
          />
        ))}
        {birthday !== '' ? <BirthdayItem text={birthday} muted={false} /> : null}
        {instagram !== '' ? <InstagramLink handle={instagram} /> : null}
      </View>
      {owner !== '' ? (
        <Text style={[AppTypography.footnote(c.textTertiary), styles.owner]}>{`${owner}'s contact`}</Text>
      ) : null}
    </View>
  );
}

function Body({ detail }: { detail: TeamContactDetail }): ReactElement {
  const c = useAppColors();
  const store = useStore();
  // Trimmed before the test, so notes of blanks alone draw no block, and "  call back " reads
  // "call back".
  const notes = (detail.notes ?? '').trim();

  // The attempt is the member's own, logged on the team contact's id whether or not the app opened.
  const _fire = (channel: AttemptChannel, number: string) => {
    // The launch comes first and the log is not awaited, so logging cannot delay the opening. The
    // log receives the raw name, which may be empty, not the placeholder.
    launchLine(store, channel, number);
    void quietly('team contact attempt', () =>
      logAttemptAndQueueFeedback(store, channel, detail.id, detail.name),
    );
  };

  // Keys of numbers include the index because the same number may occur twice. With three
  // activities, only index 2 gets isLast.
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="team-contact-page">
      <Identity detail={detail} />
      {detail.numbers.length > 0 ? (
        <DetailBlock title="Numbers" testID="team-contact-numbers">
          {detail.numbers.map((line, i) => (
            <NumberLineRow key={`${line.number}-${i}`} line={line} onFire={_fire} />
          ))}
        </DetailBlock>
      ) : null}
      {notes !== '' ? (
        <DetailBlock title="Notes" testID="team-contact-notes">
          <Text style={AppTypography.body(c.textPrimary)}>{notes}</Text>
        </DetailBlock>
      ) : null}
      {detail.activities.length > 0 ? (
        <DetailBlock title="Activity" ruled={false}>
          <View style={styles.activity}>
            {detail.activities.map((entry, i) => (
              <ActivityItem key={i} entry={entry} count={1} isLast={i === detail.activities.length - 1} />
            ))}
          </View>
        </DetailBlock>
      ) : (
        <View style={styles.noActivity}>
          <AppIcon name="time-line" size={44} color={c.textTertiary} />
          <Text style={[AppTypography.subhead(c.textSecondary), styles.noActivityText]}>No activity yet</Text>
        </View>
      )}
    </ScrollView>
  );
}

/** A contact of another member, read-only from the server; its numbers can be called as one's own. */
export function TeamContactDetailPage({ uuid }: { readonly uuid: string }): ReactElement {
  const navigation = useNavigation();
  const c = useAppColors();
  const read = useAtomValue(teamContactDetailProvider(uuid));
  // A reload keeps the previous detail on screen. An error leaves this undefined, so the error
  // text replaces the contact.
  const detail = read.status === 'value' ? read.value : read.status === 'loading' ? read.previous : undefined;
  // Blank during a first load, when neither a name nor a failure is known yet.
  const title = detail != null ? titleOf(detail) : read.status === 'error' ? 'Contact' : '';

  let body: ReactElement;
  // Detail is tested before the status, so the spinner appears only when loading has no previous
  // value to show.
  if (detail != null) body = <Body detail={detail} />;
  else if (read.status === 'error')
    body = (
      <View style={styles.centre}>
        <Text style={[AppTypography.body(c.textSecondary), styles.centred]} testID="team-contact-error">
          {TEAM_CONTACT_LOAD_FAILED}
        </Text>
      </View>
    );
  else
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={c.primary} accessibilityLabel="Loading" />
      </View>
    );

  // The header stays outside the body, so going back works while loading and after a failure.
  return (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <NavHeader title={title} onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingBottom: 40 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  centred: { textAlign: 'center' },
  identity: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { marginTop: 12 },
  wrap: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 8,
    marginTop: 12,
  },
  owner: { marginTop: 12 },
  activity: { paddingTop: 8 },
  noActivity: { alignItems: 'center', paddingTop: 32 },
  noActivityText: { marginTop: 8 },
});
