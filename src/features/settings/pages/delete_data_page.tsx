import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';

/** Deleting contacts or the account; its commands come with the Settings feature. */
export function DeleteDataPage(): ReactElement {
  const navigation = useNavigation();
  return <PlaceholderPage title="Delete data" onBack={() => navigation.goBack()} />;
}
