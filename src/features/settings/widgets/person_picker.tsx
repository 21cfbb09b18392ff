import { useAtomValue } from 'jotai';
import { memo, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { Contact } from '../../../core/domain/models/contact';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import {
  AppInput,
  AppSheet,
  Avatar,
  Pressable,
  showAppSheet,
  type AppSheetController,
} from '../../../core/ui/widgets';
import { formatPhoneForDisplay } from '../../../core/utils/phone_format';
import type { DirectoryPerson } from '../../contacts/data/team_views';
import { savedContactsListProvider } from '../../contacts/providers/contacts_provider';
import { stagesProvider } from '../../../core/data/stages_provider';
import { directoryProvider } from '../../contacts/providers/team_providers';
import { _people, emptyPickerText, matchesOf, personIndex, type PickedPerson } from '../person_choice';

export type { PickedPerson } from '../person_choice';

const NO_CONTACTS: readonly Contact[] = [];
const NO_DIRECTORY: readonly DirectoryPerson[] = [];

interface PersonPickerProps {
  readonly title: string;
  /** The people who can already sign in are listed but cannot be chosen. */
  readonly newOnly: boolean;
  readonly sheet: AppSheetController<PickedPerson>;
}

/**
 * The member's contacts and the church directory in one searchable list.
 * Every source is watched, so the list follows them while the sheet is open
 * (the directory often arrives after it opened); a source still loading or
 * failed lists no one.
 */
export const _PersonPickerSheet = function PersonPickerSheet({
  title,
  newOnly,
  sheet,
}: PersonPickerProps): ReactElement {
  const c = useAppColors();
  const [search, setSearch] = useState('');
  const stages = useAtomValue(stagesProvider);
  const saved = useAtomValue(savedContactsListProvider);
  const directory = useAtomValue(directoryProvider);
  const contacts = saved.state === 'data' ? saved.value : NO_CONTACTS;
  const people = directory.status === 'value' ? directory.value : NO_DIRECTORY;
  // A member may have thousands of contacts: the people are gathered and sorted
  // when a source changes, and a keystroke only filters them.
  const index = useMemo(() => personIndex(_people(contacts, stages, people)), [contacts, stages, people]);
  const matches = useMemo(() => matchesOf(index, search), [index, search]);

  return (
    <AppSheet title={title} maxHeightFactor={0.9} scrollable={false} testID="person-picker">
      <View style={styles.body}>
        <AppInput
          variant="chip"
          hint="Search your contacts and the church"
          icon="search-2"
          onChanged={setSearch}
          testID="person-picker-search"
        />
        {matches.length === 0 ? (
          <Text style={[AppTypography.subhead(c.textTertiary), styles.empty]}>{emptyPickerText(search)}</Text>
        ) : (
          <FlatList
            data={matches}
            keyExtractor={(p) => p.uuid}
            keyboardShouldPersistTaps="handled"
            style={styles.list}
            renderItem={({ item }) => (
              <_PersonRow person={item} newOnly={newOnly} onTap={() => sheet.close(item)} />
            )}
          />
        )}
      </View>
    </AppSheet>
  );
};

const _PersonRow = memo(function PersonRow({
  person,
  newOnly,
  onTap,
}: {
  readonly person: PickedPerson;
  readonly newOnly: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const c = useAppColors();
  const locked = newOnly && person.canSignIn;
  const badge = person.canSignIn ? (newOnly ? 'Already a worker' : 'Worker') : null;
  // Someone without a name goes by their number, shown like every other number.
  const title = person.name === person.number ? formatPhoneForDisplay(person.name) : person.name;
  return (
    <Pressable
      onTap={locked ? undefined : onTap}
      enabled={!locked}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: locked }}
      testID={`person-row-${person.uuid}`}
    >
      <View style={[styles.row, locked && styles.locked]} testID={`person-row-body-${person.uuid}`}>
        <Avatar name={person.name} size="lg" />
        <View style={styles.text}>
          <Text
            style={AppTypography.weight(AppTypography.body(c.textPrimary), 600)}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
          {person.number !== '' && (
            <Text style={AppTypography.tabular(AppTypography.footnote(c.textSecondary))} numberOfLines={1}>
              {formatPhoneForDisplay(person.number)}
            </Text>
          )}
          {badge != null && <Text style={AppTypography.footnote(c.primary)}>{badge}</Text>}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Opens the person picker. Resolves with the person tapped, or with nothing
 * when the sheet was dismissed.
 */
export function showPersonPicker(title: string, newOnly = false): Promise<PickedPerson | undefined> {
  return showAppSheet<PickedPerson>((sheet) => (
    <_PersonPickerSheet title={title} newOnly={newOnly} sheet={sheet} />
  ));
}

const styles = StyleSheet.create({
  body: { flexShrink: 1 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  list: { marginTop: 8, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  locked: { opacity: 0.45 },
  text: { flex: 1 },
});
