import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ActivityEntry } from '../../../core/domain/models/activity_entry';
import { useAppColors } from '../../../core/ui/theme';
import { NavHeader } from '../../../core/ui/widgets/nav_header';
import { contactActionName, contactPageTitle, placeholderContact } from '../contact_page';
import { contactBeamTargetProvider } from '../providers/contact_page_providers';
import { contactActivityProvider, contactByIdProvider } from '../providers/contacts_provider';
import { DetailIdentity } from '../widgets/detail_identity';
import { DetailMoreButton } from '../widgets/detail_more_button';
import { DetailActions, DetailNotes, DetailNumbers } from '../widgets/detail_sections';
import { DetailEmptyTimeline, DetailTimeline } from '../widgets/detail_timeline';
import { NextStepCard } from '../widgets/next_step_card';

const NO_ENTRIES: readonly ActivityEntry[] = [];

/**
 * One of the member's own contacts, live from the local database. A contact
 * that is loading, gone or deleted draws as a placeholder, never an error;
 * its activity is still shown when there is any.
 */
export function ContactDetailPage({ contactUuid }: { readonly contactUuid: string }): ReactElement {
  const navigation = useNavigation();
  const c = useAppColors();
  const stream = useAtomValue(contactByIdProvider(contactUuid));
  const target = useAtomValue(contactBeamTargetProvider(contactUuid));
  const activity = useAtomValue(contactActivityProvider(contactUuid));
  const entries = activity.state === 'data' ? activity.value : NO_ENTRIES;

  const found = stream.state === 'data' ? stream.value : null;
  const contact = found ?? placeholderContact(contactUuid);
  const title = contactPageTitle(contact);

  return (
    <View style={[styles.page, { backgroundColor: c.background }]} testID="contact-detail-page">
      <NavHeader
        title={title}
        onBack={() => navigation.goBack()}
        trailing={found != null ? <DetailMoreButton contact={found} /> : null}
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <DetailIdentity contact={contact} title={title} present={found != null} />
        {target != null ? (
          <>
            <DetailActions target={target} />
            <NextStepCard contact={contact} target={target} entries={entries} />
          </>
        ) : null}
        <DetailNumbers contactUuid={contactUuid} name={contactActionName(contact)} />
        <DetailNotes notes={contact.notes} entries={entries} />
        {entries.length === 0 ? (
          <DetailEmptyTimeline target={target} />
        ) : (
          <DetailTimeline entries={entries} />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingBottom: 48 },
});
