import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';

/** One saved contact's page; until the contact is shown it is "(no name)". */
export function ContactDetailPage(_props: { readonly contactUuid: string }): ReactElement {
  const navigation = useNavigation();
  return <PlaceholderPage title="(no name)" onBack={() => navigation.goBack()} />;
}
