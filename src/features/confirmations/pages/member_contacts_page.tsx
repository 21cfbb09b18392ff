import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';

export interface MemberContactsPageProps {
  readonly userId: number;
  readonly title: string;
}

/** One team member's contacts under the member's name. */
export function MemberContactsPage({ title }: MemberContactsPageProps): ReactElement {
  const navigation = useNavigation();
  return <PlaceholderPage title={title} onBack={() => navigation.goBack()} />;
}
