import type { BeamTarget } from '../beam/beam_target';

/** The fields of a stored contact row that a Dial row is made from. */
export interface RecentContactRow {
  readonly clientUuid: string;
  readonly name: string | null;
  readonly numberRaw: string | null;
  readonly numberE164: string | null;
  readonly numberIsWhatsapp: boolean;
  readonly status: string;
  readonly tags: readonly string[];
  readonly updatedAt: Date;
}

/** A contact's newest activity other than an attendance mark. */
export interface RecentLatestActivity {
  readonly at: Date;
  readonly type: string;
}

/** The newest attempt's normalised outcome and the run of unanswered attempts. */
export interface RecentAttemptStatus {
  readonly outcome?: string | null;
  readonly unanswered: number;
}

/** One row of the Dial list. */
export interface Recent {
  readonly uuid: string;
  readonly title: string;
  readonly number: string | null;
  readonly whatsapp: string | null;
  readonly isDraft: boolean;
  readonly unnamed: boolean;
  readonly at: Date;
  readonly unanswered: number;
  readonly icon: string;
  readonly direction: 'outgoing' | 'none';
  readonly time: string;
  readonly subtitle: string;
}

interface ActivityLine {
  readonly icon: string;
  readonly direction: 'outgoing' | 'none';
  readonly label: string;
}

const SAVED_LINE: ActivityLine = { icon: 'phone-add', direction: 'none', label: 'Number saved' };

const ACTIVITY_LINES: Readonly<Record<string, ActivityLine>> = {
  saved: SAVED_LINE,
  dialled: { icon: 'phone', direction: 'outgoing', label: 'Dialled' },
  whatsapp: { icon: 'whatsapp', direction: 'outgoing', label: 'WhatsApp' },
  sms: { icon: 'message-4', direction: 'outgoing', label: 'SMS' },
  note: { icon: 'edit-2', direction: 'none', label: 'Note added' },
  prayed: { icon: 'praying-hands', direction: 'none', label: 'Prayed for' },
  stage_changed: { icon: 'arrow-up', direction: 'none', label: 'Tags updated' },
};

const ATTEMPT_TYPES = new Set(['dialled', 'sms', 'whatsapp']);

const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  answered: 'Answered',
  no_answer: 'No answer',
  busy: 'Busy',
  voicemail: 'Voicemail',
  dropped: 'Dropped',
  blocked: 'Blocked',
  responded: 'Responded',
  no_response: 'No response',
};

const SEP = ' \u00b7 ';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A local time as 24-hour "HH:mm". */
export function clockTime(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

function activityLine(type: string | null | undefined): ActivityLine {
  if (type == null) return SAVED_LINE;
  return Object.prototype.hasOwnProperty.call(ACTIVITY_LINES, type) ? ACTIVITY_LINES[type] : SAVED_LINE;
}

/** The label of an attempt from its normalised outcome and the unanswered run. */
export function outcomeLabel(outcome: string, unanswered: number, type: string): string {
  if (unanswered >= 2) {
    return `${type === 'dialled' ? 'No answer' : 'No response'} \u00d7${unanswered}`;
  }
  return Object.prototype.hasOwnProperty.call(OUTCOME_LABELS, outcome) ? OUTCOME_LABELS[outcome] : outcome;
}

function tagText(tags: readonly string[]): string | null {
  if (tags.length === 0) return null;
  if (tags.length === 1) return tags[0];
  return `${tags[0]} +${tags.length - 1}`;
}

/** One Dial row from a contact row, its latest activity type, effective time and attempt status. */
export function recentFrom(
  row: RecentContactRow,
  latestType: string | null,
  at: Date,
  attempt: RecentAttemptStatus | null,
): Recent {
  const name = (row.name ?? '').trim();
  const unnamed = name.length === 0;
  const title = !unnamed ? name : (row.numberRaw ?? row.numberE164 ?? '');
  const number = row.numberRaw ?? row.numberE164 ?? null;
  const isDraft = row.status === 'draft';
  const line = activityLine(latestType);
  const time = clockTime(at);
  let label = line.label;
  if (latestType != null && ATTEMPT_TYPES.has(latestType) && attempt?.outcome) {
    label = outcomeLabel(attempt.outcome, attempt.unanswered, latestType);
  }
  const tags = tagText(row.tags);
  const subtitle = isDraft
    ? `Draft${SEP}not saved yet${SEP}${time}`
    : [label, ...(tags == null ? [] : [tags]), time].join(SEP);
  return {
    uuid: row.clientUuid,
    title,
    number,
    whatsapp: row.numberIsWhatsapp ? row.numberE164 : null,
    isDraft,
    unnamed,
    at,
    unanswered: attempt?.unanswered ?? 0,
    icon: line.icon,
    direction: line.direction,
    time,
    subtitle,
  };
}

/**
 * The Dial list, newest first. A contact is placed by its latest activity
 * only when that is newer than its own last edit, so an edit today lifts an
 * old contact to today.
 */
export function buildRecents(
  rows: readonly RecentContactRow[],
  latest: ReadonlyMap<string, RecentLatestActivity>,
  attempts: ReadonlyMap<string, RecentAttemptStatus>,
): Recent[] {
  const placed = rows.map((row) => {
    const activity = latest.get(row.clientUuid) ?? null;
    const at =
      activity != null && activity.at.getTime() > row.updatedAt.getTime() ? activity.at : row.updatedAt;
    return { row, activity, at };
  });
  placed.sort((a, b) => b.at.getTime() - a.at.getTime());
  return placed.map(({ row, activity, at }) =>
    recentFrom(row, activity?.type ?? null, at, attempts.get(row.clientUuid) ?? null),
  );
}

/** What the beam acts on when this row is chosen. */
export function recentBeamTarget(recent: Recent): BeamTarget {
  const number =
    recent.number != null && recent.number !== ''
      ? recent.number
      : recent.unnamed && recent.title !== ''
        ? recent.title
        : null;
  return { id: recent.uuid, name: recent.title, number, whatsapp: recent.whatsapp };
}
