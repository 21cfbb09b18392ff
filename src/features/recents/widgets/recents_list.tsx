import { memo, useMemo, type ReactElement, type ReactNode } from 'react';
import { SectionList, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { useAppColors } from '../../../core/ui/theme';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { ListRow } from '../../../core/ui/widgets/list_row';
import { SectionHeader } from '../../../core/ui/widgets/section_header';
import { formatPhoneForDisplay } from '../../../core/utils/phone_format';
import { recentBeamTarget, type Recent } from '../data/recent';
import { groupRecentsByDay } from '../recents_sections';
import { BeamRow, useBeamTapAllowed, type BeamHandle } from './beam_area';

export interface RecentsListProps {
  readonly rows: readonly Recent[];
  readonly handle: BeamHandle;
  readonly selecting: boolean;
  /** The due strip, when it is to be shown above the days. */
  readonly dueStrip?: ReactNode;
  readonly onOpen: (contactUuid: string) => void;
  /** Pull-to-refresh, set by the refresh wrapper. */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  /** Day labels are computed against this reading of the clock. */
  readonly now: Date;
}

// Room along the right edge for the beam's column of bubbles.
const BUBBLE_ROOM = 62;

const RecentRow = memo(function RecentRow({
  recent,
  handle,
  onOpen,
}: {
  recent: Recent;
  handle: BeamHandle;
  onOpen: (uuid: string) => void;
}): ReactElement {
  const c = useAppColors();
  const tapAllowed = useBeamTapAllowed();
  const target = recentBeamTarget(recent);
  return (
    <View style={styles.room}>
      <BeamRow target={target}>
        <ListRow
          leading={handle(<Avatar name={recent.title} size="lg" ring ringColor={c.border} />, target)}
          title={recent.unnamed ? formatPhoneForDisplay(recent.title) : recent.title}
          titleIcon={recent.icon}
          titleIconColor={recent.icon === 'whatsapp' ? c.whatsapp : c.textTertiary}
          direction={recent.direction}
          time={recent.time}
          subtitle={recent.subtitle}
          subtitleColor={recent.unanswered >= 2 ? c.danger : undefined}
          muted={recent.isDraft}
          divider={false}
          onTap={() => {
            if (tapAllowed()) onOpen(recent.uuid);
          }}
          testID={`recent-${recent.uuid}`}
        />
      </BeamRow>
    </View>
  );
});

/** The Dial list: people by day under pinned day headers, virtualised for long histories. */
export function RecentsList({
  rows,
  handle,
  selecting,
  dueStrip,
  onOpen,
  refreshControl,
  now,
}: RecentsListProps): ReactElement {
  // The labels depend only on the calendar day of `now`, so a build on the same day reuses them.
  const day = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
  const sections = useMemo(
    () => groupRecentsByDay(rows, now).map((s) => ({ title: s.label, data: s.rows as Recent[] })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, day],
  );
  return (
    <SectionList
      sections={sections}
      keyExtractor={(r) => r.uuid}
      stickySectionHeadersEnabled
      scrollEnabled={!selecting}
      alwaysBounceVertical
      refreshControl={refreshControl}
      ListHeaderComponent={dueStrip ? <View style={styles.room}>{dueStrip}</View> : null}
      renderSectionHeader={({ section }) => (
        <View style={styles.room}>
          <SectionHeader title={section.title} />
        </View>
      )}
      renderItem={({ item }) => <RecentRow recent={item} handle={handle} onOpen={onOpen} />}
      ListFooterComponent={<View style={styles.footer} />}
      initialNumToRender={16}
      windowSize={11}
      keyboardShouldPersistTaps="handled"
      testID="recents-list"
    />
  );
}

const styles = StyleSheet.create({
  room: { paddingRight: BUBBLE_ROOM },
  footer: { height: 66 },
});
