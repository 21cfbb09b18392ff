import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';

/** A team contact, read-only from the server. */
export function TeamContactDetailPage(_props: { readonly uuid: string }): ReactElement {
  const navigation = useNavigation();
  return <PlaceholderPage title="Contact" onBack={() => navigation.goBack()} />;
}
