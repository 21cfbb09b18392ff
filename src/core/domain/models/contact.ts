/** A saved contact as the contact screens show it, made from a stored row or as a placeholder. */

export interface ContactFields {
  /** The contact's client uuid. */
  readonly uuid: string;
  /** The display name; the number when the person has no name of their own. */
  readonly name: string;
  /** The primary number, E.164 when known; may be empty. */
  readonly number: string;
  /** Stage names in stored order. */
  readonly tags: readonly string[];
  readonly isWhatsapp: boolean;
  /** True when `name` holds the number; absent when the maker did not say. */
  readonly numberOnly?: boolean;
  /** The number as typed or imported. */
  readonly numberRaw?: string;
  readonly capturedAt?: Date;
  readonly archivedAt?: Date;
  readonly email?: string;
  /** Display text, as stored. */
  readonly birthday?: string;
  readonly address?: string;
  /** A handle as `instagramUsername` gives it. */
  readonly instagram?: string;
  readonly notes?: string;
}

/** The columns of a stored contact row that a `Contact` is made from. */
export interface ContactRecordFields {
  readonly clientUuid: string;
  readonly name: string | null;
  readonly numberE164: string | null;
  readonly numberRaw: string | null;
  readonly numberIsWhatsapp: boolean;
  readonly tags: readonly string[];
  readonly email: string | null;
  readonly birthday: string | null;
  readonly address: string | null;
  readonly instagram: string | null;
  readonly notes: string | null;
  readonly capturedAt: Date;
  readonly archivedAt: Date | null;
}

export class Contact implements ContactFields {
  readonly uuid: string;
  readonly name: string;
  readonly number: string;
  readonly tags: readonly string[];
  readonly isWhatsapp: boolean;
  readonly numberOnly?: boolean;
  readonly numberRaw?: string;
  readonly capturedAt?: Date;
  readonly archivedAt?: Date;
  readonly email?: string;
  readonly birthday?: string;
  readonly address?: string;
  readonly instagram?: string;
  readonly notes?: string;

  constructor(fields: ContactFields) {
    this.uuid = fields.uuid;
    this.name = fields.name;
    this.number = fields.number;
    this.tags = fields.tags;
    this.isWhatsapp = fields.isWhatsapp;
    this.numberOnly = fields.numberOnly;
    this.numberRaw = fields.numberRaw;
    this.capturedAt = fields.capturedAt;
    this.archivedAt = fields.archivedAt;
    this.email = fields.email;
    this.birthday = fields.birthday;
    this.address = fields.address;
    this.instagram = fields.instagram;
    this.notes = fields.notes;
  }

  /**
   * Screens show a placeholder such as "(no name)" instead of repeating the number. Placeholders
   * (a contact still loading, a person from the directory) do not say, so their name decides.
   */
  get isNumberOnly(): boolean {
    return this.numberOnly ?? /^[+0-9]/.test(this.name);
  }

  /** A stored row: a blank name falls back to the raw number, then the E.164 one. */
  static fromRecord(row: ContactRecordFields): Contact {
    const ownName = (row.name ?? '').trim();
    return new Contact({
      uuid: row.clientUuid,
      name: ownName !== '' ? ownName : (row.numberRaw ?? row.numberE164 ?? ''),
      number: row.numberE164 ?? row.numberRaw ?? '',
      numberOnly: ownName === '',
      isWhatsapp: row.numberIsWhatsapp,
      tags: row.tags,
      numberRaw: row.numberRaw ?? undefined,
      email: row.email ?? undefined,
      birthday: row.birthday ?? undefined,
      address: row.address ?? undefined,
      instagram: row.instagram ?? undefined,
      notes: row.notes ?? undefined,
      capturedAt: row.capturedAt,
      archivedAt: row.archivedAt ?? undefined,
    });
  }
}
