import { useSetAtom } from 'jotai';
import { useEffect, type ReactElement } from 'react';
import { recentsKeypadOpenProvider } from '../providers/recents_flags';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';

export interface RecentsPageProps {
  readonly onOpenContact: (contactUuid: string) => void;
  readonly onNewContact: (number: string | null, draftUuid: string | null) => void;
}

/** The Dial tab's page; its people, keypad and beam come with the Dial feature. */
export function RecentsPage(_props: RecentsPageProps): ReactElement {
  const setKeypadOpen = useSetAtom(recentsKeypadOpenProvider);
  // This page has no keypad yet, so none may hold the tab bar locked.
  useEffect(() => setKeypadOpen(false), [setKeypadOpen]);
  return <PlaceholderPage title="Dial" inShell />;
}
