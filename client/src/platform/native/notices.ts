import type { DialogPlugin } from '@capacitor/dialog';
import type { Log, Timers } from '../types';
import type { NoticeDisplay } from '../web/screen';
import { attempt, reason } from './answer';

/**
 * Notices as the phone's own alert with its one button "Ok"; the dismissal runs once it is pressed.
 * Should the phone refuse the alert, the notice is shown in the page instead, so no message is lost.
 */
export function phoneAlerts(dialog: Pick<DialogPlugin, 'alert'>, timers: Timers, log: Log): NoticeDisplay {
  return ({ message, title, onDismiss }, inPage) => {
    attempt(() => dialog.alert({ title, message, buttonTitle: 'Ok' })).then(
      () => {
        if (onDismiss) timers.setTimeout(onDismiss, 0);
      },
      (error: unknown) => {
        log.log(`Notice: ${reason(error)}`);
        inPage();
      },
    );
  };
}
