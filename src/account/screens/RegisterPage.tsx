/*
 * Draws the registration screen from the state of one RegisterFlow; the page holds no field values
 * itself. Each keystroke goes to a setter of the flow, and the changed state comes back through
 * useScreenFlow, which renders the page again. The flag s.done picks the card: the form before,
 * the success card after. The header arrow, the form's sign-in link and the success button all
 * leave through flow.back().
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import type { FromArgs } from '../../ui/nav/routeArgs';
import { tr, useStrings, type AppStrings } from '../../ui/strings';
import { useRead } from '../../core/scope';
import { authProvider } from '../authProvider';
import {
  AccButton,
  AccCaption,
  AccCard,
  AccErrorText,
  AccHeading,
  AccHint,
  AccInput,
  AccPassword,
  AccSuccessBox,
  AccTextButton,
} from './kit/accountKit';
import { nameCheckHint } from './nameCheckHint';
import { RegisterFlow, type RegisterState } from './RegisterFlow';
import { useScreenFlow } from './useScreenFlow';
import { AppPage } from '../../ui/nav/pageFrame';

/** The registration page: the form until an account is registered, then where to find the mail. */
export function RegisterPage({ from }: FromArgs) {
  const t = useStrings();
  // Only the value read on the first render reaches the flow, because useScreenFlow runs its
  // factory in a state initialiser.
  const auth = useRead(authProvider);
  // The flow stays the same object across renders while s is its latest state, and it is disposed
  // when the page unmounts. A later change of "from" therefore does not rebuild it.
  const [flow, s] = useScreenFlow((moves) => new RegisterFlow(auth, moves, from));
  // Shared by the header arrow and the success card. The arrow stays enabled while s.busy is true,
  // unlike the form's own link.
  const back = () => flow.back();
  // Only the card under the header is swapped. The success card shows s.registeredEmail, a field
  // the state keeps apart from the input's s.email.
  return (
    <AppPage className="acc-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={back} title={tr('返回', 'Back', t)} aria-label={tr('返回', 'Back', t)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{tr('注册账号', 'Create account', t)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="acc-column">
          {s.done ? (
            <SuccessCard email={s.registeredEmail} t={t} onBack={back} />
          ) : (
            <FormCard flow={flow} s={s} t={t} />
          )}
        </div>
      </IonContent>
    </AppPage>
  );
}

/**
 * Every input is controlled, so a setter must end in a new state for typed text to appear. The two
 * password fields share flow.visibility as their group and need different keys in it, "reg" and
 * "reg2". While s.busy is true, all inputs and both buttons are disabled, so the fields cannot be
 * edited during a submission.
 */
function FormCard({ flow, s, t }: { flow: RegisterFlow; s: RegisterState; t: AppStrings }) {
  // Derived on each render: 'taken' gives the username-taken text with tone 'bad', hence the class
  // "acc-hint bad". The hint element stays mounted for every verdict, which lets its aria-live
  // region announce changes.
  const hint = nameCheckHint(s.nameCheck);
  // Used by the button and by the confirm field's "done" action. The promise is dropped here, so
  // the form learns of a failure only through s.error.
  const submit = () => void flow.submit();
  return (
    <AccCard>
      <AccHeading>{tr('注册账号', 'Create account', t)}</AccHeading>
      <AccInput
        value={s.email}
        onChange={(v) => flow.setEmail(v)}
        hint={tr('邮箱', 'Email', t)}
        email
        action="next"
        disabled={s.busy}
      />
      <AccInput
        value={s.username}
        onChange={(v) => flow.setUsername(v)}
        hint={tr('用户名（3-20 位，字母开头）', 'Username (3-20 chars, starts with a letter)', t)}
        action="next"
        disabled={s.busy}
      />
      <AccHint text={hint.text} tone={hint.tone} />
      <AccPassword
        value={s.password}
        onChange={(v) => flow.setPassword(v)}
        hint={tr('密码（至少 8 位）', 'Password (at least 8 characters)', t)}
        action="next"
        group={flow.visibility}
        groupKey="reg"
        disabled={s.busy}
      />
      <AccPassword
        value={s.confirm}
        onChange={(v) => flow.setConfirm(v)}
        hint={tr('确认密码', 'Confirm password', t)}
        action="done"
        onSubmit={submit}
        group={flow.visibility}
        groupKey="reg2"
        disabled={s.busy}
      />
      {s.error ? <AccErrorText text={s.error} /> : null}
      <AccButton
        kind="primary"
        label={s.busy ? tr('提交中…', 'Submitting...', t) : tr('注 册', 'Create account', t)}
        busy={s.busy}
        disabled={s.busy}
        onClick={submit}
      />
      <AccTextButton
        label={tr('已有账号？去登录', 'Already have an account? Sign in', t)}
        disabled={s.busy}
        onClick={() => flow.back()}
      />
    </AccCard>
  );
}

/**
 * Stateless, with no resend action: its caption sends the user back to submit the same email
 * again.
 */
function SuccessCard({ email, t, onBack }: { email: string; t: AppStrings; onBack(): void }) {
  return (
    <AccCard>
      <AccHeading>{tr('注册成功', 'Registration complete', t)}</AccHeading>
      <AccSuccessBox>
        <span>{tr('验证邮件已发送至', 'Verification email sent to', t)}</span>
        <span className="emphasis">{email}</span>
        <span>
          {tr(
            '请前往邮箱点击验证链接，完成验证后再回来登录。',
            'Open the link in that email, then come back to sign in.',
            t,
          )}
        </span>
        <span className="strong">
          {tr(
            '本应用内无法收取邮件，必须到邮箱操作。',
            'Email cannot be received in this app - you must use your mailbox.',
            t,
          )}
        </span>
      </AccSuccessBox>
      <AccCaption>
        {tr(
          '若未收到邮件：请检查垃圾邮件；或稍后用同一邮箱重新提交注册，系统会重发验证邮件。',
          'No email? Check your spam folder, or re-submit the same email later and the system will resend it.',
          t,
        )}
      </AccCaption>
      <AccButton kind="primary" label={tr('返回登录', 'Back to sign in', t)} onClick={onBack} />
    </AccCard>
  );
}
