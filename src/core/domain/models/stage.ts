/** One tag of the church (the server calls tags stages); contacts carry tags by name. */
export class Stage {
  constructor(
    readonly name: string,
    /** "green", "yellow", "grey", "red", or "#" and six hexadecimal digits. */
    readonly color: string,
    /** A fixed role of the tag; the only one the app knows is "worker". */
    readonly systemKey?: string,
  ) {}

  /** A contact carrying a worker tag can sign in and cannot be confirmed as a guest. */
  get isWorker(): boolean {
    return this.systemKey === 'worker';
  }
}

/** Shown while the church has no tags stored yet. */
export const DEFAULT_STAGES: readonly Stage[] = [
  new Stage('Interested', 'green'),
  new Stage('First Timer', 'yellow'),
  new Stage('New Convert', 'green'),
  new Stage('Neutral', 'grey'),
];
