import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';

export interface ContactsPageProps {
  readonly onOpenContact: (contactUuid: string) => void;
  readonly onNewContact: () => void;
}

/** The Contacts tab's page; its lists come with the Contacts feature. */
export function ContactsPage(_props: ContactsPageProps): ReactElement {
  return <PlaceholderPage title="Contacts" inShell />;
}
