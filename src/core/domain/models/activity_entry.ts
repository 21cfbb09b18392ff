/** One line of a person's timeline, from the local activity log or from the server. */

export interface ActivityEntryFields {
  /** "dialled", "sms", "whatsapp", "saved", "stage_changed", "note", "prayed", "attendance" or the server's. */
  readonly type: string;
  /** Already formatted for display. */
  readonly time: string;
  readonly note?: string;
  /** In display form, such as "No Answer". */
  readonly outcome?: string;
  /** For a tag change: the tags removed, joined by ", ". */
  readonly fromStage?: string;
  /** For a tag change: the tags added, joined by ", ". */
  readonly toStage?: string;
}

export class ActivityEntry implements ActivityEntryFields {
  readonly type: string;
  readonly time: string;
  readonly note?: string;
  readonly outcome?: string;
  readonly fromStage?: string;
  readonly toStage?: string;

  constructor(fields: ActivityEntryFields) {
    this.type = fields.type;
    this.time = fields.time;
    this.note = fields.note;
    this.outcome = fields.outcome;
    this.fromStage = fields.fromStage;
    this.toStage = fields.toStage;
  }
}
