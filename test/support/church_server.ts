import { Church } from '../../tools/church_server/church';
import {
  startChurchServer,
  type ChurchServerOptions,
  type RunningChurchServer,
} from '../../tools/church_server/server';

export const TEST_USERS = {
  member: {
    id: 7,
    username: 'grace',
    password: 'amazing-grace',
    name: 'Grace Member',
    email: 'grace@church.test',
  },
  leader: { id: 8, username: 'paul', password: 'road-to-damascus', name: 'Paul Leader', email: null },
} as const;

/** A small church for tests: one member, one leader. */
export function testChurch(): Church {
  const church = new Church();
  church.addUser({ ...TEST_USERS.member, role: 'member' });
  church.addUser({ ...TEST_USERS.leader, role: 'leader' });
  return church;
}

/** Starts the stand-in server on a free loopback port; close it in afterAll/afterEach. */
export function startTestServer(options: ChurchServerOptions = {}): Promise<RunningChurchServer> {
  return startChurchServer({ church: testChurch(), ...options });
}
