import { bubbleActionLabel, type BubbleAction } from '../../../core/ui/widgets/bubble_action';

/** The person a beam action acts on. */
export interface BeamTarget {
  /** The contact's client uuid. */
  readonly id: string;
  /** The display name; the number for a number-only contact. */
  readonly name: string;
  /** The primary number, null when there is none. */
  readonly number: string | null;
  readonly whatsapp: string | null;
}

/** The six actions of the beam column, top to bottom. */
export const BEAM_ACTIONS: readonly BubbleAction[] = [
  'call',
  'sms',
  'whatsapp',
  'confirm',
  'reminder',
  'note',
];

interface BeamWords {
  readonly prefix: string;
  readonly banner: string | null;
  readonly link: string | null;
}

const WORDS: Partial<Record<BubbleAction, BeamWords>> = {
  call: { prefix: 'Call ', banner: 'Tap who to call', link: 'Open Phone' },
  whatsapp: { prefix: 'WhatsApp ', banner: 'Tap who to WhatsApp', link: 'Open WhatsApp' },
  sms: { prefix: 'Text ', banner: 'Tap who to text', link: 'Open Messages' },
  confirm: { prefix: 'Attendance for ', banner: null, link: null },
  reminder: { prefix: 'Remind me about ', banner: 'Tap who to set a reminder for', link: null },
  note: { prefix: 'Add a note for ', banner: 'Tap who to add a note for', link: null },
};

/** The first word of a name, or the empty text. */
export function firstWord(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? '' : trimmed.split(/\s+/)[0];
}

/** The words for an action on a person, such as "Call Grace". */
export function beamPhrase(action: BubbleAction, name: string): string {
  const prefix = WORDS[action]?.prefix ?? `${bubbleActionLabel(action)} `;
  return prefix + firstWord(name);
}

/** The pick-mode banner of an armed action, and its link to the bare app. */
export function beamPickBanner(action: BubbleAction): { text: string; link: string | null } | null {
  const words = WORDS[action];
  return words?.banner == null ? null : { text: words.banner, link: words.link };
}

/** Lower-cases the first character, except for "WhatsApp", which keeps its capital. */
export function lowerFirst(text: string): string {
  if (text.startsWith('WhatsApp') || text === '') return text;
  return text[0].toLowerCase() + text.slice(1);
}

/** The two lines shown while a selection runs. */
export function beamHintLines(selected: BubbleAction | null, name: string): readonly [string, string] {
  if (selected == null) return ['Slide onto an action', 'Lift here to cancel'];
  return [`Lift to ${lowerFirst(beamPhrase(selected, name))}`, 'Slide back to the list to cancel'];
}

/**
 * The index of the row whose key is `key`, so that rows keep their identity
 * when rows above them come or go. Only text keys identify rows.
 */
export function beamRowIndex<R>(rows: readonly R[], key: unknown, keyOf: (row: R) => string): number | null {
  if (typeof key !== 'string') return null;
  const index = rows.findIndex((row) => keyOf(row) === key);
  return index < 0 ? null : index;
}
