/*
 * Watches one contact by its uuid and hands the placeholder page a title, a back handler and, once
 * the contact has arrived, its menu button.
 */
import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';
import { contactByIdProvider } from '../providers/contacts_provider';
import { DetailMoreButton } from '../widgets/detail_more_button';

/** One saved contact's page; until it is built out it shows the contact's title and its menu. */
export function ContactDetailPage({ contactUuid }: { readonly contactUuid: string }): ReactElement {
  const navigation = useNavigation();
  const stream = useAtomValue(contactByIdProvider(contactUuid));
  const contact = stream.state === 'data' ? stream.value : null;
  // "(no name)" stands both for a contact not yet there and for a number-only one, which still
  // gets its menu.
  const title = contact == null || contact.isNumberOnly ? '(no name)' : contact.name;
  return (
    <PlaceholderPage
      title={title}
      onBack={() => navigation.goBack()}
      trailing={contact ? <DetailMoreButton contact={contact} /> : null}
    />
  );
}
