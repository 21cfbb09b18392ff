/** Hands a URI to the phone, which opens it in whichever app takes it. */
export interface UrlLauncher {
  /**
   * Resolves to true when an app took the URI and false when none can open it;
   * rejects with the platform's error for any other failure.
   */
  launch(uri: string): Promise<boolean>;
}
