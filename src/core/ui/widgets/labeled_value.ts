/** One choice of a drop-down or a segmented switch; values are compared with ===. */
export interface LabeledValue<T> {
  readonly label: string;
  readonly value: T;
}

export function labeledValue<T>(label: string, value: T): LabeledValue<T> {
  return { label, value };
}
