/*
 * Shows the phone's contacts in a sheet and imports a person when their add button is tapped. One
 * model, created with the sheet, holds the contacts, the search text and the state of the rows;
 * the components here just read it and call its methods. The model changes in place and signals
 * through a version number, which re-renders the sheet from the top down. Loading starts once the
 * sheet is mounted, and the model can ask at any time whether the sheet is still open.
 */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { DeviceContact } from '../../../core/services/contacts/device_contacts_service';
import { useAppColors } from '../../../core/ui/theme/app_theme';
import { AppTypography } from '../../../core/ui/theme/app_typography';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { AppInput } from '../../../core/ui/widgets/app_input';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet } from '../../../core/ui/widgets/app_sheet_host';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { Pressable } from '../../../core/ui/widgets/pressable';
import {
  IMPORT_FAILED_TEXT,
  ImportContactsModel,
  personKey,
  type ImportRowState,
} from '../data/import_contacts';
import { quietly } from '../../../core/utils/quietly';

/** Lets the member add people from the phone's address book, one tap each. */
export async function showImportContactsSheet(): Promise<void> {
  await showAppSheet<void>(() => <ImportContactsSheet />);
}

function ImportContactsSheet(): ReactElement {
  const store = useStore();
  // The initializer runs once per mount, so renders share one model. The flag sits in a plain
  // object so the model's callback reads its present value and changing it causes no render.
  const [state] = useState(() => {
    const open = { current: true };
    return { open, model: new ImportContactsModel(store, () => open.current) };
  });
  const { model } = state;
  // The model keeps its identity while its contents change, so the version is the snapshot React
  // compares. A change that notified without a new version would not be drawn.
  useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.version,
    () => model.version,
  );
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect a second time, as
    // strict mode does in development; the flag would otherwise stay false.
    state.open.current = true;
    void quietly('import.load', () => model.load());
    return () => {
      state.open.current = false;
    };
  }, [model, state]);

  // The sheet's own scrolling is off because the FlatList scrolls itself, and nesting it in a
  // scroll view would defeat its windowing.
  return (
    <AppSheet title="Import a contact" maxHeightFactor={0.9} scrollable={false}>
      <Body model={model} />
    </AppSheet>
  );
}

/**
 * Gets the same model reference on each render and relies on the parent re-rendering. Wrapping it
 * in memo would freeze it, since its one prop does not change.
 */
function Body({ model }: { model: ImportContactsModel }): ReactElement {
  const c = useAppColors();
  // Checked before denied, so the access message waits until loading is over.
  if (model.loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator color={c.primary} />
      </View>
    );
  }
  if (model.denied) {
    return (
      <View style={styles.denied}>
        <AppIcon name="contacts-line" size={44} color={c.textTertiary} />
        <Text style={[AppTypography.weight(AppTypography.body(c.textPrimary), 600), styles.centred]}>
          Contacts access needed
        </Text>
        <Text style={[AppTypography.subhead(c.textSecondary), styles.centred]}>
          To import people you already know, allow Pellora to read your contacts in your phone Settings.
        </Text>
      </View>
    );
  }
  const list = model.filtered;
  // Contacts arrive in steps: the list is already shown and searchable while hydrated is still
  // below total.
  const stillLoading = model.hydrated < model.total;
  let empty: string | null = null;
  // While contacts are still coming in, an empty list is not final, so no message is shown yet.
  // Afterwards the unfiltered contacts decide the wording: none at all means the phone has nothing
  // usable, otherwise the search matched nobody.
  if (list.length === 0 && !stillLoading) {
    empty = model.contacts.length === 0 ? 'No contacts with phone numbers found' : 'No matching contacts';
  }
  // The bar's width is a percentage: 30 of 120 gives 25%, with the divisor held at 1 or more. The
  // FlatList needs the version as extraData because row states live in the model; if the data
  // array stayed the same, it would skip redrawing rows whose state had changed. Taps are handled
  // while the keyboard is up, so adding someone after a search takes one tap.
  return (
    <View style={styles.body}>
      <AppInput
        variant="chip"
        hint="Search your contacts"
        icon="search-2"
        onChanged={(t) => model.setQuery(t)}
        testID="import-search"
      />
      {stillLoading && (
        <View style={styles.progress}>
          <View style={[styles.track, { backgroundColor: c.fill }]}>
            <View
              style={[
                styles.bar,
                {
                  backgroundColor: c.primary,
                  width: `${(model.hydrated / Math.max(model.total, 1)) * 100}%`,
                },
              ]}
            />
          </View>
          <Text style={[AppTypography.footnote(c.textTertiary), styles.progressText]}>
            {`Loading your contacts\u2026 ${model.hydrated} of ${model.total}`}
          </Text>
        </View>
      )}
      {empty != null ? (
        <Text style={[AppTypography.subhead(c.textTertiary), styles.empty]}>{empty}</Text>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(p) => p.id}
          keyboardShouldPersistTaps="handled"
          style={styles.list}
          renderItem={({ item }) => (
            <ImportRow
              person={item}
              row={model.rowOf(item)}
              onAdd={() => {
                // Not awaited: the row learns of saving, success or failure from rowOf on later
                // renders.
                void quietly('import.person', () => model.importPerson(item));
              }}
            />
          )}
          extraData={model.version}
        />
      )}
    </View>
  );
}

function ImportRow({
  person,
  row,
  onAdd,
}: {
  person: DeviceContact;
  /**
   * Its flags may overlap, so the order in which they are tested below matters.
   */
  row: ImportRowState;
  onAdd: () => void;
}): ReactElement {
  const c = useAppColors();
  let status: { text: string; color: string } | null = null;
  // A fresh import is tested first, so a row that is now also in the app reads as added and not as
  // already there. A failure likewise comes before the already-there text.
  if (row.importedNow) status = { text: 'Added to Pellora', color: c.primary };
  else if (row.failed) status = { text: IMPORT_FAILED_TEXT, color: c.danger };
  else if (row.alreadyInApp) status = { text: 'Already in Pellora', color: c.textTertiary };
  // The right-hand slot shows a tick, a spinner, the add button or nothing, in that order of
  // precedence. The spinner replaces the button, so a row cannot be tapped twice during one save.
  // A failed row that is neither saving nor in the app gets its button back, which allows another
  // try. A contact without a phone shows an empty second line.
  return (
    <View style={[styles.row, row.alreadyInApp && styles.faded]} testID={`import-row-${personKey(person)}`}>
      <Avatar name={person.name} size="lg" />
      <View style={styles.flex}>
        <Text style={AppTypography.weight(AppTypography.body(c.textPrimary), 600)} numberOfLines={1}>
          {person.name}
        </Text>
        <Text style={AppTypography.tabular(AppTypography.footnote(c.textSecondary))} numberOfLines={1}>
          {person.phones[0] ?? ''}
        </Text>
        {status && <Text style={AppTypography.footnote(status.color)}>{status.text}</Text>}
      </View>
      {row.importedNow ? (
        <AppIcon name="check-circle-fill" size={24} color={c.primary} />
      ) : row.saving ? (
        <View style={styles.add}>
          <ActivityIndicator color={c.accent} />
        </View>
      ) : !row.alreadyInApp ? (
        <Pressable
          onTap={onAdd}
          accessibilityRole="button"
          accessibilityLabel={`Add ${person.name}`}
          hitSlop={ADD_SLOP}
        >
          <View style={[styles.add, { backgroundColor: c.accent }]}>
            <AppIcon name="add-line" size={20} color={c.onAccent} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

// The add disc is drawn 34 across; the slop makes it a 48-point target.
const ADD_SLOP = 7;

/**
 * The spinner and the add button share the add style, so the name does not shift when one replaces
 * the other.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  spinner: { height: 180, alignItems: 'center', justifyContent: 'center' },
  denied: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  body: { flexShrink: 1 },
  progress: { marginTop: 12 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
  progressText: { marginTop: 6 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  list: { marginTop: 8, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  faded: { opacity: 0.45 },
  add: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
});
