import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../shell/widgets/placeholder_page';

/** The Attendance tab's page; confirmations and statistics come with the Attendance feature. */
export function ConfirmationsTab(): ReactElement {
  return <PlaceholderPage title="Attendance" inShell />;
}
