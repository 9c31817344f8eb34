import type { DialogPlugin } from '@capacitor/dialog';
import type { Log, NoticeOptions, Timers } from '../types';
import { NOTICE_TITLE, WebScreen } from '../web/screen';
import { attempt, reason } from './answer';

/**
 * The pages are the web view's, as in a browser; notices are the phone's own alert with one button.
 * Should the phone refuse the alert, the notice is shown as a page dialog, so no message is lost.
 */
export class NativeScreen extends WebScreen {
  constructor(
    document: Document,
    private readonly clock: Timers,
    private readonly alerts: Pick<DialogPlugin, 'alert'>,
    private readonly log: Log,
  ) {
    super(document, clock);
  }

  override notice(message: string, options: NoticeOptions = {}): void {
    const alert = { title: options.title ?? NOTICE_TITLE, message, buttonTitle: 'Ok' };
    attempt(() => this.alerts.alert(alert)).then(
      () => {
        const dismissed = options.onDismiss;
        if (dismissed) this.clock.setTimeout(dismissed, 0);
      },
      (error: unknown) => {
        this.log.log(`Notice: ${reason(error)}`);
        super.notice(message, options);
      },
    );
  }
}
