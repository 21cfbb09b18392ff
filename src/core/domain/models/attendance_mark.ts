/**
 * One person's mark for one occurrence: a confirmation status and, separately, whether they came.
 * The tap rules are what the attendance screens do when a mark is tapped.
 */

/** The statuses the app writes; stored rows may in principle hold other text, read as no known status. */
export type AttendanceStatus = 'invited' | 'confirmed' | 'not_coming' | 'walk_in';

export class AttendanceMark {
  constructor(
    readonly status: string | null,
    readonly came: boolean,
  ) {}

  get confirmed(): boolean {
    return this.status === 'confirmed';
  }

  /** A confirmed person counts as invited. */
  get invited(): boolean {
    return this.status === 'invited' || this.status === 'confirmed';
  }

  get notComing(): boolean {
    return this.status === 'not_coming';
  }

  equals(other: AttendanceMark): boolean {
    return this.status === other.status && this.came === other.came;
  }

  /** Confirmed falls back to invited (and not come); anything else becomes confirmed. */
  tapConfirmed(): AttendanceMark {
    if (this.status === 'confirmed') return new AttendanceMark('invited', false);
    return new AttendanceMark('confirmed', this.came);
  }

  /** Invited or confirmed clears everything; anything else becomes invited. */
  tapInvited(): AttendanceMark {
    if (this.invited) return new AttendanceMark(null, false);
    return new AttendanceMark('invited', this.came);
  }

  /** Marking someone present confirms them; taking it away keeps the status, except a walk-in's. */
  tapAttended(): AttendanceMark {
    if (!this.came) return new AttendanceMark('confirmed', true);
    return new AttendanceMark(this.status === 'walk_in' ? null : this.status, false);
  }
}

/** The timeline sentence for a change of mark, or null when nothing changed. */
export function attendanceHistory(
  previous: AttendanceMark,
  next: AttendanceMark,
  label: string,
): string | null {
  if (previous.equals(next)) return null;
  if (next.came && !previous.came) return `Attended ${label}`;
  if (next.status === previous.status) return `Attendance removed, ${label}`;
  switch (next.status) {
    case 'confirmed':
      return `Confirmed for ${label}`;
    case 'invited':
      return previous.status === 'confirmed' ? `Back to invited, ${label}` : `Invited to ${label}`;
    case 'not_coming':
      return `Not coming to ${label}`;
    case 'walk_in':
      return `Walk-in at ${label}`;
    default:
      return `Removed from ${label}`;
  }
}
