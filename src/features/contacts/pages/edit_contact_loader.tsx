import { useAtomValue } from 'jotai';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { Contact } from '../../../core/domain/models/contact';
import { useAppColors } from '../../../core/ui/theme';
import { contactByIdProvider } from '../providers/contacts_provider';
import { ContactFormPage } from './contact_form_page';

/**
 * The page of "/contact/:id/edit". The contact's first value decides the
 * form: the contact to edit, or, when it is gone or cannot be read, the empty
 * form. After that the form keeps its input whatever the contact does.
 */
export function EditContactLoader({ contactUuid }: { readonly contactUuid: string }): ReactElement {
  const c = useAppColors();
  const stream = useAtomValue(contactByIdProvider(contactUuid));
  const [first, setFirst] = useState<{ contact: Contact | null } | null>(null);
  let decided = first;
  if (decided == null && stream.state !== 'loading') {
    decided = { contact: stream.state === 'data' ? stream.value : null };
    setFirst(decided);
  }
  if (decided == null) {
    return (
      <View style={[styles.centre, { backgroundColor: c.background }]}>
        <ActivityIndicator color={c.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  return decided.contact ? <ContactFormPage contact={decided.contact} /> : <ContactFormPage />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
