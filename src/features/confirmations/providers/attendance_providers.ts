import { atom } from 'jotai';
import { confirmationsRepositoryProvider } from '../../../core/data/confirmations_repository';
import { streamAtom } from '../../../core/db/stream_atom';
import { currentOccurrences, type Occurrence } from '../../../core/domain/models/church_event';
import { clockProvider } from '../../../core/platform/providers';
import { streamData } from '../../../core/state/stream_value';

// These follow the signed-in user's database through `confirmationsRepositoryProvider`: a change of
// user hands them a new repository and they watch its tables from then on. They live as long as the app.

/** Every stored church event, archived ones included, by id. */
export const churchEventsProvider = streamAtom('churchEventsProvider', (get) =>
  get(confirmationsRepositoryProvider).watchEvents(),
);

/** The weekday (0 = Sunday) the member's church holds its services, as the last pull stored it. */
export const serviceWeekdayProvider = streamAtom('serviceWeekdayProvider', (get) =>
  get(confirmationsRepositoryProvider).watchServiceWeekday(),
);

/** The weekday (0 = Sunday) the member's group meets, as the last pull stored it. */
export const meetingWeekdayProvider = streamAtom('meetingWeekdayProvider', (get) =>
  get(confirmationsRepositoryProvider).watchMeetingWeekday(),
);

/**
 * The current occurrence of every active event. It follows the events and weekdays, not the clock:
 * a screen still open at midnight keeps yesterday's list until one of them changes.
 */
export const currentOccurrencesProvider = atom((get): Occurrence[] =>
  currentOccurrences(
    streamData(get(churchEventsProvider), []),
    get(clockProvider).now(),
    streamData(get(meetingWeekdayProvider), null),
    streamData(get(serviceWeekdayProvider), null),
  ),
);
