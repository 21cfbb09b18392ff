import { databaseFileName } from '../core/db/connection';
import { joinPath, type Files } from '../core/platform/files';
import type { SecureStorage } from '../core/platform/secure_storage';
import { AuthService } from '../core/services/auth/auth_service';

/**
 * The browser keeps its session in the tab's session storage, so a tab
 * closed without signing out ends the session but leaves that user's
 * database image, unencrypted, in the browser's storage. At start every
 * image but the one of the user this tab's session names is removed (images
 * open in another tab stay).
 */
export async function removeSignedOutImages(ports: {
  session: SecureStorage;
  files: Files;
  databases: { removeStoredExcept(keep: readonly string[]): Promise<string[]> };
}): Promise<string[]> {
  const session = await new AuthService(ports.session).readSession();
  const dir = await ports.files.documentsDirectory();
  return ports.databases.removeStoredExcept(session ? [joinPath(dir, databaseFileName(session.id))] : []);
}
