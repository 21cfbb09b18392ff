/** The actions a person can be given from a bubble, in their fixed order. */
export const BUBBLE_ACTIONS = [
  'call',
  'whatsapp',
  'sms',
  'confirm',
  'pray',
  'reminder',
  'note',
  'edit',
] as const;

export type BubbleAction = (typeof BUBBLE_ACTIONS)[number];

const INFO: { readonly [K in BubbleAction]: { readonly icon: string; readonly label: string } } = {
  call: { icon: 'phone', label: 'Call' },
  whatsapp: { icon: 'whatsapp', label: 'WhatsApp' },
  sms: { icon: 'message-4', label: 'SMS' },
  confirm: { icon: 'check-circle', label: 'Attendance' },
  pray: { icon: 'praying-hands', label: 'Pray' },
  reminder: { icon: 'notification', label: 'Reminder' },
  note: { icon: 'paper-2', label: 'Note' },
  edit: { icon: 'edit-2', label: 'Edit' },
};

/** The bare icon name of an action. */
export function bubbleActionIcon(action: BubbleAction): string {
  return INFO[action].icon;
}

/** The action's label, which is also what a screen reader says for its bubble. */
export function bubbleActionLabel(action: BubbleAction): string {
  return INFO[action].label;
}
