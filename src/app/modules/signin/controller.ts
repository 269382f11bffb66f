import { Controller } from '@core/controller';
import { Registry } from '@core/registry';
import { Rx } from '@core/rx';
import { Status } from '@data/api/api-response';
import { Login } from '@data/models/login';
import { UserRepositories } from '@data/repositories/user-repositories';
import { Routes } from '@routes/app-routes';
import { askGeoLoactorPermission, errorText, hideKeyboard, launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { FormKey } from '@utils/components/form';
import { TextEditingController } from '@utils/components/text-editing-controller';
import { AppController } from '@utils/controllers/app-controller';
import { UserStore } from '@utils/stores/user-store';

/** The sign-in screen's state and its one action. */
export class SigninController extends Controller {
  readonly formKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly acceptTerms = new Rx(false);
  readonly rememberMeChoice = new Rx(false);

  constructor(readonly repository: UserRepositories = new UserRepositories()) {
    super();
  }

  setAcceptTerms(value: boolean | null | undefined): void {
    this.acceptTerms.value = value === true;
  }

  onRememberMeChange(value: boolean | null | undefined): void {
    this.rememberMeChoice.value = value === true;
  }

  async onSignIn(): Promise<void> {
    hideKeyboard();
    // The fields show their own messages.
    if (!this.formKey.validate()) return;
    if (!this.acceptTerms.peek()) {
      showSnackBar(MessageKind.error, 'You must accept Terms & Conditions');
      return;
    }
    const app = Registry.find(AppController);
    app.setLoading(true);
    try {
      const login = new Login({
        email: this.emailController.text.trim(),
        password: this.passwordController.text.trim(),
      });
      const response = await this.repository.loginUser(login);
      const auth = response.data;
      if (response.status !== Status.success || auth === null) {
        showSnackBar(MessageKind.info, response.message ?? 'Sign-in failed');
        return;
      }
      // Stored only after a successful answer: a refusal leaves the user store as it was.
      await UserStore.instance.saveUser(auth, this.rememberMeChoice.peek());
      await askGeoLoactorPermission();
      void launchScreen(Routes.home, true);
    } catch (error) {
      showSnackBar(MessageKind.error, `Login failed: ${errorText(error)}`);
    } finally {
      app.setLoading(false);
    }
  }
}
