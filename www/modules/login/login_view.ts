// View of the sign-in screens over their buttons and the three panel targets.
import { ScreenView } from '../utils/screen_view';

/**
 * Null marks a button the page lacks. The same ids are looked up separately in login.ts, which
 * attaches the click handlers.
 */
export interface LoginViewElements {
  btn_login: HTMLElement | null;
  btn_go_to_login: HTMLElement | null;
  btn_go_to_register: HTMLElement | null;
  btn_register_user: HTMLElement | null;
  back_to_mainapplication_1: HTMLElement | null;
  back_to_mainapplication_3: HTMLElement | null;
}

export interface LoginViewTargets {
  main: string;
  login: string;
  signup: string;
}

/**
 * Panel and element handling is inherited from ScreenView; this class fixes the two type
 * parameters.
 */
export class LoginView extends ScreenView<LoginViewElements, LoginViewTargets> {
  Update_Login(): void {}
}

declare global {
  interface Window {
    LoginView?: typeof LoginView;
    view_login?: LoginView;
  }
}

/**
 * Publishes the class and one ready instance. The buttons are looked up here once, so their markup
 * must already be in the page.
 */
export function load(): void {
  const el = (id: string) => document.getElementById(id);
  window.LoginView = LoginView;
  window.view_login = new LoginView(
    null,
    {
      btn_login: el('btn_login'),
      btn_go_to_login: el('btn_go_to_login'),
      btn_go_to_register: el('btn_go_to_register'),
      btn_register_user: el('btn_register_user'),
      back_to_mainapplication_1: el('back_to_mainapplication_1'),
      back_to_mainapplication_3: el('back_to_mainapplication_3'),
    },
    { main: '#main', login: '#login', signup: '#signup' },
  );
}
