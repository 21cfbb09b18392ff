import { Church } from './church';

/**
 * The demo church of the browser build. The demo password is a setting
 * (PELLORA_DEMO_PASSWORD) so that a shared demo can use its own.
 */
export const DEMO_PASSWORD = process.env.PELLORA_DEMO_PASSWORD ?? 'pellora-demo';

export const DEMO_USERS = [
  { id: 1, username: 'demo', name: 'Demo Member', email: 'demo@pellora.test', role: 'member' },
  { id: 2, username: 'leader', name: 'Lydia Leader', email: 'lydia@pellora.test', role: 'leader' },
  { id: 3, username: 'admin', name: 'Aaron Admin', email: 'aaron@pellora.test', role: 'manager' },
  // Members of their own for the browser flows of the Dial gestures and of work kept across a reload.
  { id: 41, username: 'beam.mover', name: 'Bea Mover', email: 'bea@pellora.test', role: 'member' },
  { id: 42, username: 'tab.swiper', name: 'Tabitha Swiper', email: 'tabitha@pellora.test', role: 'member' },
  { id: 43, username: 'list.puller', name: 'Lister Puller', email: 'lister@pellora.test', role: 'member' },
  { id: 44, username: 'work.keeper', name: 'Kim Keeper', email: 'kim@pellora.test', role: 'member' },
] as const;

export function seedDemoChurch(church: Church = new Church()): Church {
  for (const u of DEMO_USERS) church.addUser({ ...u, password: DEMO_PASSWORD });
  return church;
}
