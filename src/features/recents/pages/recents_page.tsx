import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';

export interface RecentsPageProps {
  readonly onOpenContact: (contactUuid: string) => void;
  readonly onNewContact: (number: string | null, draftUuid: string | null) => void;
}

/** The Dial tab's page; its people, keypad and beam come with the Dial feature. */
export function RecentsPage(_props: RecentsPageProps): ReactElement {
  return <PlaceholderPage title="Dial" inShell />;
}
