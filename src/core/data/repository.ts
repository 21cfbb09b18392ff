import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';
import { v4 as uuidv4 } from 'uuid';
import type { AppDatabase } from '../db/database';
import type { schema } from '../db/tables';
import { systemClock, type Clock } from '../platform/clock';
import { webCryptoRandom, type SecureRandom } from '../platform/secure_random';

export interface RepositoryPorts {
  clock?: Clock;
  random?: SecureRandom;
}

/** Either the database's own query builder or the one of a transaction. */
export type Q = BaseSQLiteDatabase<'async', unknown, typeof schema>;

/** The database, the clock that stamps writes, and the random source of new rows' ids. */
export abstract class Repository {
  protected readonly clock: Clock;
  protected readonly random: SecureRandom;

  constructor(
    protected readonly db: AppDatabase,
    ports: RepositoryPorts = {},
  ) {
    this.clock = ports.clock ?? systemClock;
    this.random = ports.random ?? webCryptoRandom;
  }

  protected newUuid(): string {
    return uuidv4({ random: this.random.bytes(16) });
  }

  protected now(): Date {
    return this.clock.now();
  }

  protected get q(): Q {
    return this.db.orm as unknown as Q;
  }

  protected transaction<T>(body: (q: Q) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => body(tx as unknown as Q));
  }
}
