import type { Recent } from './data/recent';

export type RecentsFilterKey = 'all' | 'noAnswer' | 'unsaved';

/** The three Dial filters, each with its chip label. */
export class RecentsFilter {
  static readonly all = new RecentsFilter('all', 'All', () => true);
  static readonly noAnswer = new RecentsFilter('noAnswer', 'No answer', (r) => r.unanswered > 0);
  static readonly unsaved = new RecentsFilter('unsaved', 'Unsaved', (r) => r.isDraft);
  /** In chip order. */
  static readonly values: readonly RecentsFilter[] = [
    RecentsFilter.all,
    RecentsFilter.noAnswer,
    RecentsFilter.unsaved,
  ];

  private constructor(
    readonly key: RecentsFilterKey,
    readonly label: string,
    private readonly _test: (recent: Recent) => boolean,
  ) {}

  matches(recent: Recent): boolean {
    return this._test(recent);
  }
}

/** How many rows of the whole list (before any search) each filter lets through. */
export function recentsFilterCounts(rows: readonly Recent[]): ReadonlyMap<RecentsFilterKey, number> {
  const counts = new Map<RecentsFilterKey, number>();
  for (const filter of RecentsFilter.values) {
    counts.set(filter.key, rows.filter((r) => filter.matches(r)).length);
  }
  return counts;
}

const NON_DIGITS = /\D/g;

/** Whether a row passes a search query (by title, or by the digits of its number). */
export function recentMatchesSearch(recent: Recent, searchText: string): boolean {
  const query = searchText.trim().toLowerCase();
  if (query === '') return true;
  if (recent.title.toLowerCase().includes(query)) return true;
  const queryDigits = query.replace(NON_DIGITS, '');
  if (queryDigits === '') return false;
  return (recent.number ?? recent.title).replace(NON_DIGITS, '').includes(queryDigits);
}

/**
 * The rows to show: during a search every row that matches the query, the
 * selected filter set aside; otherwise the rows the filter lets through.
 */
export function visibleRecents(
  rows: readonly Recent[],
  view: { readonly searching: boolean; readonly searchText: string; readonly filter: RecentsFilter },
): readonly Recent[] {
  if (view.searching) return rows.filter((r) => recentMatchesSearch(r, view.searchText));
  if (view.filter === RecentsFilter.all) return rows;
  return rows.filter((r) => view.filter.matches(r));
}
