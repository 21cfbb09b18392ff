import { normalizeE164 } from '../../../core/utils/phone';

/** A typed number that already belongs to a saved contact. */
export class SavedNumberMatch {
  constructor(
    readonly e164: string,
    readonly firstName: string | null,
    /** True when it is the contact's primary number; false when only an extra phone row. */
    readonly canMerge: boolean,
  ) {}

  equals(other: SavedNumberMatch | null | undefined): boolean {
    return (
      other != null &&
      other.e164 === this.e164 &&
      other.firstName === this.firstName &&
      other.canMerge === this.canMerge
    );
  }
}

/** The reads a lookup needs: the primary-number match and one raw query. */
export interface NumberLookupSource {
  findSavedByE164(e164: string): Promise<{ readonly name: string | null } | null | undefined>;
  query(sql: string, params: readonly (string | number | null)[]): Promise<Record<string, unknown>[]>;
}

const EXTRA_PHONE_HOLDER = `SELECT c."name" AS "name"
  FROM "contact_phones" p
  JOIN "contacts" c ON c."client_uuid" = p."contact_uuid"
  WHERE p."number_e164" = ? AND c."status" = 'saved' AND c."deleted_at" IS NULL
  ORDER BY p."id" ASC
  LIMIT 1`;

/** Whether a number typed on the keypad is already someone's. */
export class NumberLookup {
  constructor(private readonly _source: NumberLookupSource) {}

  /** The first word of a trimmed name, or null for no name. */
  static firstNameOf(name: string | null | undefined): string | null {
    const trimmed = (name ?? '').trim();
    return trimmed === '' ? null : trimmed.split(/\s+/)[0];
  }

  async savedHolder(text: string): Promise<SavedNumberMatch | null> {
    const e164 = normalizeE164(text);
    if (e164 == null) return null;
    const primary = await this._source.findSavedByE164(e164);
    if (primary != null) return new SavedNumberMatch(e164, NumberLookup.firstNameOf(primary.name), true);
    const rows = await this._source.query(EXTRA_PHONE_HOLDER, [e164]);
    if (rows.length === 0) return null;
    const name = rows[0].name;
    return new SavedNumberMatch(
      e164,
      NumberLookup.firstNameOf(typeof name === 'string' ? name : null),
      false,
    );
  }
}
