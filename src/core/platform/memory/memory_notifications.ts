import type { NotificationsPort } from '../notifications';

export class MemoryNotifications implements NotificationsPort {
  readonly scheduled = new Map<number, unknown>();
  cancelAllCalls = 0;
  failWith: Error | null = null;

  async cancelAllScheduled(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.cancelAllCalls += 1;
    this.scheduled.clear();
  }
}
