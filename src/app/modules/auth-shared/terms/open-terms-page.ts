import { errorText, showLog } from '@lib/log';
import { MessageKind, showSnackBar } from '@utils/common-styles';

export const TERMS_LOAD_FAILED = 'Could not open this page. Please check your connection and try again.';

type TermsModule = typeof import('./terms-page');

/**
 * Opens the legal pack like `openTermsPage`, but fetches the page's code first. The sign-in and
 * sign-up screens are the first screen a new rider sees, and the legal texts are a large part of a
 * small budget, so they stay out of that screen's bundle until a link is tapped.
 *
 * A chunk that cannot be fetched (offline before the app shell was cached) gives a message bar
 * and a log line; the rider stays where they are and can tap again.
 */
export async function openTermsPageLazily(
  title: string,
  isPrivacy: boolean,
  load: () => Promise<TermsModule> = () => import('./terms-page'),
): Promise<unknown> {
  let module: TermsModule;
  try {
    module = await load();
  } catch (error) {
    showLog(`❌ terms page did not load: ${errorText(error)}`);
    showSnackBar(MessageKind.error, TERMS_LOAD_FAILED);
    return undefined;
  }
  return module.openTermsPage(title, isPrivacy);
}
