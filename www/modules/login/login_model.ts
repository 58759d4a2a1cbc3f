// Model of the sign-in screen: two events a caller can attach to and raise.

type Listener<T> = (sender: LoginModel, args: T) => void;

export class ModelEvent<T = unknown> {
  private readonly listeners: Listener<T>[] = [];

  constructor(private readonly sender: LoginModel) {}

  attach(listener: Listener<T>): void {
    if (typeof listener === 'function') this.listeners.push(listener);
  }

  /** Runs every listener in turn; one that fails does not stop the others. */
  notify(args: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.sender, args);
      } catch (e) {
        console.error('Login model listener failed', e);
      }
    }
  }
}

export class LoginModel {
  readonly LogedIn = new ModelEvent(this);
  readonly SignedIn = new ModelEvent(this);
}

declare global {
  interface Window {
    LoginModel?: typeof LoginModel;
  }
}

export function load(): void {
  window.LoginModel = LoginModel;
}
