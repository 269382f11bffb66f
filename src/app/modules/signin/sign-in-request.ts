import { Status } from '@data/api/api-response';
import { Login } from '@data/models/login';
import { UserRepositories } from '@data/repositories/user-repositories';
import { enterApp } from '@modules/auth-shared/enter-app';

/** The account requests the sign-in sends, the app's own unless a test gives its own. */
export type SignInGateway = Pick<UserRepositories, 'loginUser'>;

/**
 * Sends the sign-in with the trimmed e-mail and password and, once it is accepted, lets the
 * rider in (`enterApp`). Answers the backend's word why not, or null once the rider is in.
 * Fetched with the first sign-in, with the account requests, the response records and the
 * stored rider, so the sign-in screen is shown without them.
 */
export async function signIn(
  email: string,
  password: string,
  rememberMe: boolean,
  repository: SignInGateway = new UserRepositories(),
): Promise<string | null> {
  const response = await repository.loginUser(new Login({ email: email.trim(), password: password.trim() }));
  const auth = response.data;
  if (response.status !== Status.success || auth === null) return response.message ?? 'Sign-in failed';
  // Stored only after a successful answer: a refusal leaves the user store as it was.
  await enterApp(auth, rememberMe);
  return null;
}
