// The phone's e-mail composer: opens a new mail with its fields filled; the user sends it.
import type { MailFields } from '../bridge_contract/messages';
import { callNative } from './bridge';

export type { MailFields };

export const emailComposer = {
  /** `done` once the composer has been opened (or could not be). */
  open(fields: MailFields, done?: () => void): void {
    callNative('email', 'open', [fields]).then(
      () => done?.(),
      (e) => {
        console.log('e-mail composer failed', String((e as Error)?.message ?? e));
        done?.();
      },
    );
  },
};
