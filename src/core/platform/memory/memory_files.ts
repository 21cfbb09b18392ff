import type { Files } from '../files';

/** A file tree of names only, for the browser build (its database lives in memory). */
export class MemoryFiles implements Files {
  readonly paths = new Set<string>();
  /** When set, every operation rejects with this error. */
  failWith: Error | null = null;

  constructor(private readonly documents = '/documents') {}

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async documentsDirectory(): Promise<string> {
    this.check();
    return this.documents;
  }
  async exists(path: string): Promise<boolean> {
    this.check();
    return this.paths.has(path);
  }
  async rename(from: string, to: string): Promise<void> {
    this.check();
    if (!this.paths.delete(from)) throw new Error(`No such file: ${from}`);
    this.paths.add(to);
  }
}
