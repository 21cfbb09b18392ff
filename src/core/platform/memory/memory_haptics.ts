import type { Haptics } from '../haptics';

/** Haptics that keep a record of the ticks asked for, for tests to read. */
export class MemoryHaptics implements Haptics {
  readonly ticks: ('selection' | 'medium')[] = [];

  selection(): void {
    this.ticks.push('selection');
  }

  medium(): void {
    this.ticks.push('medium');
  }
}
