/**
 * The one door through which the app's tests reach the real server: the in-process server on a
 * database of its own (`build`), the admin command line on it, a role set on an account found by
 * its e-mail as that command does (without its refusal of unproven local accounts), and the shape
 * of its settings.
 * The app's tests import these from here and never the server's sources or test helpers, so
 * that a change inside the server moves this file alone.
 */

export { chooseAccount, setRole } from '../server/src/auth/roles.js';
export type { Settings as ServerSettings } from '../server/src/settings.js';
export { admin } from '../server/test/helpers/admin.js';
export {
  type BuildOptions,
  build,
  databaseName,
  type SignedIn,
  TEST_PASSWORD,
  type TestServer,
} from '../server/test/helpers/build.js';
