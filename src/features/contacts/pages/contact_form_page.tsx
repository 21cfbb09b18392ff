import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';

export interface ContactFormPageProps {
  /** Prefills the phone field of a new contact. */
  readonly number?: string | null;
  /** The capture draft that saving turns into the contact. */
  readonly draftUuid?: string | null;
  /** The contact being edited; absent for a new one. */
  readonly contactUuid?: string | null;
}

/** The contact form; its fields come with the Contacts feature. */
export function ContactFormPage({ contactUuid }: ContactFormPageProps): ReactElement {
  const navigation = useNavigation();
  return (
    <PlaceholderPage
      title={contactUuid ? 'Edit contact' : 'New contact'}
      onBack={() => navigation.goBack()}
    />
  );
}
