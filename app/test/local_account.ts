import { TEST_PASSWORD } from '../../test-support/test_server';
import type { ServerSignIn } from '../src/platform/server_sign_in';
import type { SessionUser } from '../src/platform/session_holder';
import { ServerRequestError } from '../src/utilities/errors';

export { TEST_PASSWORD };

/**
 * Signs in with the local provider as a test user would on the sign-in screen: "Create
 * account" the first time for an address, "Sign in" with the same password after that.
 */
export async function signInLocally(signIn: ServerSignIn, email: string, name: string): Promise<SessionUser> {
  try {
    return await signIn.signUpWithEmail(email, TEST_PASSWORD, name);
  } catch (error) {
    if (!(error instanceof ServerRequestError && error.status === 409)) throw error;
    return signIn.signInWithEmail(email, TEST_PASSWORD);
  }
}
