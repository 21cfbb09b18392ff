import { existsSync, mkdirSync, renameSync } from 'node:fs';
import type { Files } from '../files';

/** Files on the local disk under a chosen documents directory (tests, tools). */
export class NodeFiles implements Files {
  constructor(private readonly documents: string) {
    mkdirSync(documents, { recursive: true });
  }
  async documentsDirectory(): Promise<string> {
    return this.documents.replace(/\/+$/, '');
  }
  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }
  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
  }
}
