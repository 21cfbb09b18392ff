import { useMemo, type ReactElement, type ReactNode } from 'react';
import { SectionList, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { SectionHeader } from '../../../core/ui/widgets/section_header';
import type { ContactSection } from '../contact_sections';

export interface SectionedContactListProps<T> {
  readonly sections: readonly ContactSection<T>[];
  /** Unique per item (a contact uuid, a team contact id): a row keeps its state as rows above it change. */
  readonly keyOf: (item: T) => string;
  readonly renderRow: (item: T) => ReactElement;
  /** Set while a beam selection runs over the list: the finger then steers the beam, not the list. */
  readonly locked: boolean;
  /** Shown above the first section (the due strip on the own list). */
  readonly header?: ReactNode;
  /** Pull-to-refresh, set by the refresh wrapper. */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  readonly testID?: string;
}

// Room along the right edge for the beam's column of bubbles.
const BUBBLE_ROOM = 62;

interface ListSection<T> {
  readonly section: ContactSection<T>;
  readonly data: readonly T[];
}

/** Whether the sections read as a plain list: nothing but undated items. */
export function headersShown(sections: readonly ContactSection<unknown>[]): boolean {
  return !(sections.length === 1 && sections[0].label === 'Earlier');
}

/**
 * Week sections under headers that stay pinned while their rows scroll by.
 * Rows are made only as they come into view; the list scrolls (and can be
 * pulled to refresh) even when it is shorter than the screen.
 */
export function SectionedContactList<T>({
  sections,
  keyOf,
  renderRow,
  locked,
  header,
  refreshControl,
  testID,
}: SectionedContactListProps<T>): ReactElement {
  const listSections = useMemo<ListSection<T>[]>(
    () => sections.map((section) => ({ section, data: section.items })),
    [sections],
  );
  const withHeaders = headersShown(sections);
  return (
    <SectionList<T, ListSection<T>>
      sections={listSections}
      keyExtractor={(item) => keyOf(item)}
      stickySectionHeadersEnabled={withHeaders}
      scrollEnabled={!locked}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={refreshControl}
      ListHeaderComponent={header ? <View style={styles.room}>{header}</View> : null}
      renderSectionHeader={
        withHeaders
          ? ({ section: { section } }) => (
              <View style={styles.room}>
                <SectionHeader
                  title={section.label}
                  count={section.items.length}
                  icon={section.archive ? 'archive-line' : undefined}
                />
              </View>
            )
          : undefined
      }
      renderItem={({ item }) => <View style={styles.room}>{renderRow(item)}</View>}
      ListFooterComponent={<View style={styles.footer} />}
      initialNumToRender={14}
      maxToRenderPerBatch={10}
      windowSize={9}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  room: { paddingRight: BUBBLE_ROOM },
  footer: { height: 66 },
});
