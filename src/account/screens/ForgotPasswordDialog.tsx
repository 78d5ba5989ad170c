/*
 * Collects the address for a password reset in a modal dialog and hands it back as a promise.
 * `askResetEmail` passes the dialog a `close` callback, and whatever value that callback gets
 * becomes the result the caller awaits. No request is sent from here, so checking the address and
 * asking for the mail are left to the caller.
 */
import { useState } from 'react';
import { openDialog } from '../../ui/dialogs/showDialog';
import { tr } from '../../ui/strings';
import { AccBody, AccButton, AccHeading, AccInput } from './kit/accountKit';

function ForgotPasswordDialog({ prefill, close }: { prefill: string; close(email: string | null): void }) {
  const [email, setEmail] = useState(prefill);
  // Only trims: an emptied field gives '' and not null, so `LoginFlow.forgotPassword` takes it as
  // an answer and refuses it as an invalid address.
  const send = () => close(email.trim());
  return (
    <div className="acc-dialog" role="dialog" aria-modal="true" aria-label={tr('忘记密码', 'Forgot password')}>
      <AccHeading compact>{tr('忘记密码', 'Forgot password')}</AccHeading>
      <AccBody>
        {tr(
          '请输入注册时使用的邮箱，我们会发送一封重置密码的邮件。',
          'Enter the email you registered with and we will send you a reset link.',
        )}
      </AccBody>
      <AccInput
        value={email}
        onChange={setEmail}
        hint={tr('邮箱', 'Email')}
        email
        action="done"
        onSubmit={send}
        autoFocus
      />
      <AccBody>
        {tr(
          '重置链接在邮件里，需在浏览器中打开（30 分钟内有效）。',
          'The reset link is in the email and must be opened in a browser (valid for 30 minutes).',
        )}
      </AccBody>
      <AccButton kind="primary" label={tr('发送重置邮件', 'Send reset email')} onClick={send} />
      <AccButton kind="secondary" label={tr('取消', 'Cancel')} onClick={() => close(null)} />
    </div>
  );
}

/** Asks for the e-mail to send a reset link to: the trimmed text, or null when cancelled. */
export function askResetEmail(prefill: string): Promise<string | null> {
  // The fallback equals what Cancel passes, so callers have a single "no answer" value to test
  // for.
  return openDialog<string | null>((close) => <ForgotPasswordDialog prefill={prefill} close={close} />, {
    barrierDismiss: true,
    fallback: null,
    barrierColor: 'rgba(0, 0, 0, 0.5)',
  }).result;
}
