/*
 * Renders the sign-in form and leaves its decisions to a `LoginFlow`. Keystrokes go into the flow
 * through its setters, and the fields, error text and button are drawn from the state `s` that
 * comes back, so the page keeps no input of its own. The flow in turn reaches the screen through
 * the host object built here, which joins the navigation moves with the reset dialog and the
 * message dialog.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { showMessageDialog } from '../../ui/dialogs/messageDialog';
import type { FromArgs } from '../../ui/nav/routeArgs';
import { tr, useStrings } from '../../ui/strings';
import { useRead } from '../../core/scope';
import { authProvider } from '../authProvider';
import { returnsIntoUpdate } from './accountRules';
import { loginTitle } from './accountTexts';
import { askResetEmail } from './ForgotPasswordDialog';
import {
  AccBody,
  AccButton,
  AccCaption,
  AccCard,
  AccErrorText,
  AccHeading,
  AccInput,
  AccPassword,
  AccTextButton,
} from './kit/accountKit';
import { LoginFlow } from './LoginFlow';
import { useScreenFlow } from './useScreenFlow';
import { AppPage } from '../../ui/nav/pageFrame';

/** The sign-in page: e-mail or user name and password, with links to registration and password reset. */
export function LoginPage({ from }: FromArgs) {
  // The strings are handed to each `tr` call and to `loginTitle`, so the whole page is drawn in
  // one language.
  const t = useStrings();
  const auth = useRead(authProvider);
  // `moves` supplies the navigation half of `LoginHost`; the two dialog functions complete it.
  // `from` is given to the flow here because it decides both where a successful sign-in leads and
  // where closing goes.
  const [flow, s] = useScreenFlow(
    (moves) => new LoginFlow(auth, { ...moves, askResetEmail, showMessage: showMessageDialog }, from),
  );
  // Changes only the introductory text; the target after signing in is worked out by the flow.
  const forOta = returnsIntoUpdate(from);
  // Used by both the button and the password field's submit action. The promise can be dropped
  // because `submit` catches a failed login itself and puts its text into `s.error`.
  const submit = () => void flow.submit();
  // While `s.busy` is true the inputs, the main button and both links are disabled, but the close
  // button stays usable so that a slow request does not hold the user here. Leaving mid-request
  // relies on the flow ignoring late answers once it is disposed.
  return (
    <AppPage className="acc-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => flow.close()} title={tr('关闭', 'Close', t)} aria-label={tr('关闭', 'Close', t)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{loginTitle(from, t)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="acc-column">
          <AccCard>
            <AccHeading>{tr('登录账号', 'Sign in', t)}</AccHeading>
            <AccBody>
              {forOta
                ? tr('登录后即可升级设备', 'Sign in to update the firmware', t)
                : tr(
                    '注册 · 登录 · 积分 · 等级 · 资料管理 —— App / 小程序 / 论坛 共用',
                    'Sign in, register, points, level and profile — shared across the App, Mini Program and Forum',
                    t,
                  )}
            </AccBody>
            <AccInput
              value={s.identifier}
              onChange={(v) => flow.setIdentifier(v)}
              hint={tr('邮箱或用户名', 'Email or username', t)}
              email
              action="next"
              disabled={s.busy}
            />
            <AccPassword
              value={s.password}
              onChange={(v) => flow.setPassword(v)}
              hint={tr('密码', 'Password', t)}
              action="done"
              onSubmit={submit}
              disabled={s.busy}
            />
            {s.error ? <AccErrorText text={s.error} /> : null}
            <AccButton
              kind="primary"
              label={s.busy ? tr('登录中…', 'Signing in...', t) : tr('登 录', 'Sign in', t)}
              busy={s.busy}
              disabled={s.busy}
              onClick={submit}
            />
            <div className="acc-row-between">
              <AccTextButton
                label={tr('注册新账号', 'Create account', t)}
                disabled={s.busy}
                onClick={() => flow.createAccount()}
              />
              <AccTextButton
                label={tr('忘记密码？', 'Forgot password?', t)}
                disabled={s.busy}
                onClick={() => void flow.forgotPassword()}
              />
            </div>
          </AccCard>
          <AccCaption>
            {tr(
              '注册后需前往邮箱完成验证，才能回来登录。',
              'After signing up, verify your email before you can sign in.',
              t,
            )}
          </AccCaption>
        </div>
      </IonContent>
    </AppPage>
  );
}
