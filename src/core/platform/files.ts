/** The few file operations the app needs for its database files. Paths are plain paths, not URIs. */
export interface Files {
  /** The application's documents directory, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Moves a file; fails when the source is missing. */
  rename(from: string, to: string): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
