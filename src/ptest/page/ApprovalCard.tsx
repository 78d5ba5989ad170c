/*
 * Draws what the production test page shows while it is locked. The body depends on sign-in first
 * and on the approval status second: a link to sign-in, a waiting text with a refresh button, or
 * the button that submits an application. The buttons only start calls on the session's approval
 * object; their outcome comes back through its watched state, which redraws the card.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { tr, useStrings } from '../../ui/strings';
import { useAppNavigator } from '../../ui/nav/navigation';
import { loginLocationFrom } from '../../ui/nav/signInGate';
import { useWatch } from '../../core/scope';
import { PTEST_COLORS as C } from './ptestColors';
import type { PtestPageState } from './PtestPageState';

const card = { background: C.card, borderRadius: 12, padding: 16, margin: '12px' } as const;

/** The card shown instead of the working area until the signed-in account is approved. */
export function ApprovalCard({ st, signedIn }: { st: PtestPageState; signedIn: boolean }) {
  const t = useStrings();
  const nav = useAppNavigator();
  const a = useWatch(st.session.approval);
  // Comes from the records state, not from the approval, and is shown below the card whichever
  // body is chosen.
  const storageError = useWatch(st.session.records).storageError;
  const approval = st.session.approval;
  const refresh = () => void approval.checkApproval();
  const refreshLabel = tr('刷新审批状态', 'Refresh status', t);
  // Shared by the two signed-in bodies. With an empty error text this is false, which React
  // renders as nothing.
  const errorLine = a.error !== '' && (
    <div className="ptest-approval-error" style={{ color: C.red, fontSize: 13, margin: '8px 0' }}>
      {tr(
        `读取审批状态失败（${a.error}），请检查网络后重试。`,
        `Failed to read approval status (${a.error}). Check your network and retry.`,
        t,
      )}
    </div>
  );
  let body;
  // Sign-in is tested before the status, so a signed-out user gets the sign-in button whatever
  // status is held. The last branch takes every status other than empty and 'pending'; PtestBody
  // does not mount this card for a signed-in account that is 'approved'.
  if (!signedIn)
    body = (
      <>
        <p>
          {tr(
            '请先登录科凡账号，登录后提交生产测试使用申请。',
            'Sign in with your KORVAN account, then apply for production test access.',
            t,
          )}
        </p>
        <IonButton onClick={() => nav.push(loginLocationFrom('/test/ptest'))}>{tr('去登录', 'Sign in', t)}</IonButton>
      </>
    );
  else if (a.status === '' || a.status === 'pending')
    body = (
      <>
        <p>
          {a.status === ''
            ? tr('正在确认产测权限…', 'Checking ptest permission…', t)
            : tr(
                '申请已提交，审核通过后会自动进入（每 6 秒自动检测，不必手动刷新）。',
                'Submitted. This page checks every 6 s and enters automatically once approved.',
                t,
              )}
        </p>
        {errorLine}
        <IonButton onClick={refresh}>{refreshLabel}</IonButton>
      </>
    );
  else
    body = (
      <>
        <p>
          {tr(
            '生产测试属于产线工具，需提交申请并经审核通过后才能使用。',
            'Production test is a factory tool. Submit an application and wait for approval.',
            t,
          )}
        </p>
        {errorLine}
        <IonButton onClick={() => void approval.requestApproval()}>
          {tr('提交使用申请', 'Submit application', t)}
        </IonButton>
        <div>
          <IonButton fill="clear" onClick={refresh}>
            {refreshLabel}
          </IonButton>
        </div>
      </>
    );
  return (
    <>
      <div className="ptest-approval" style={card}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600, color: C.ink }}>
          <IonIcon aria-hidden="true" icon={lockClosedOutline} />
          {tr('生产测试功能需要授权', 'Production Test requires authorization', t)}
        </div>
        {body}
      </div>
      {storageError !== '' && (
        <div style={{ color: C.red, fontSize: 13, margin: '0 16px' }}>
          {tr('本地存储异常：', 'Local storage error: ', t) + storageError}
        </div>
      )}
    </>
  );
}
