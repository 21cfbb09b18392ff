import { atom } from 'jotai';

/**
 * Confirmation nudges and reach-out reminders. Until they are built there is
 * nothing to plan.
 */
export class ConfirmationNudges {
  async start(): Promise<void> {}
  async arm(): Promise<void> {}
}

export const confirmationNudgesProvider = atom(() => new ConfirmationNudges());
