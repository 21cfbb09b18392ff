import { useAtomValue } from 'jotai';
import { useState, type ReactElement } from 'react';
import { AppButton } from '../../../core/ui/widgets';
import { authControllerProvider } from '../../auth/providers/auth_provider';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';
import { quietly } from '../../../core/utils/quietly';

/** The Settings tab's page; so far it only signs out. */
export function SettingsPage(): ReactElement {
  const auth = useAtomValue(authControllerProvider);
  const [busy, setBusy] = useState(false);
  const signOut = () => {
    setBusy(true);
    void quietly('settings.signOut', () => auth.signOut()).then(() => setBusy(false));
  };
  return (
    <PlaceholderPage title="Settings" inShell>
      <AppButton label="Sign out" variant="secondary" expand loading={busy} onPressed={signOut} />
    </PlaceholderPage>
  );
}
