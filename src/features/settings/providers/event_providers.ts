import type { ChurchEvent } from '../../../core/domain/models/church_event';
import { mappedRead, type ServerRead } from '../../../core/state/server_read';
import { readGroupDays, readSettingsEvents, type GroupDays } from '../data/event_settings';
import { churchGroupsAnswerProvider, churchRead } from '../../../core/services/church/church_providers';

/** The church's events, archived ones included, in the server's order. */
export const settingsEventsProvider: ServerRead<ChurchEvent[]> = churchRead(
  'settingsEventsProvider',
  '/events',
  true,
  readSettingsEvents,
);

/** The church's groups with their two service days, in the server's order. */
export const groupDaysProvider: ServerRead<GroupDays[]> = mappedRead(
  churchGroupsAnswerProvider,
  'groupDaysProvider',
  readGroupDays,
);
