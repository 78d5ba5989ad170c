import { tr } from '../../ui/strings';
import { parseAuthUser, type AuthState, type AuthUser } from '../authState';
import type { PointsEntry } from '../accountRecords';

/** The user of an optimistic sign-in: every default, nothing loaded yet. */
export const placeholderUser: AuthUser = parseAuthUser({});

/** The user the account centre shows: the loaded one, the placeholder while optimistic, else none. */
export function shownUser(state: AuthState): AuthUser | null {
  if (state.kind === 'AuthSignedIn') return state.user;
  return state.kind === 'AuthOptimistic' ? placeholderUser : null;
}

/** Whether a user is only the stand-in for one not loaded yet. */
export const isPlaceholder = (u: AuthUser): boolean =>
  u.id === 0 && u.email === '' && u.username === '' && u.points_total === 0;

/** The name shown for a user: the display name, else the user name. */
export const nicknameOf = (u: AuthUser): string => u.display_name || u.username;

/** The level's title in the current language. */
export const levelTitleOf = (u: AuthUser): string => tr(u.level_title_zh, u.level_title_en);

const DASH = '—';
const orDash = (text: string) => text || DASH;

/** The rows of the profile card: label and value. */
export function profileRows(u: AuthUser): { label: string; value: string }[] {
  const ph = isPlaceholder(u);
  const title = levelTitleOf(u);
  return [
    { label: tr('用户名', 'Username'), value: orDash(u.username) },
    { label: tr('邮箱', 'Email'), value: orDash(u.email) },
    { label: tr('昵称', 'Nickname'), value: orDash(nicknameOf(u)) },
    { label: tr('积分', 'Points'), value: ph ? DASH : `${u.points_available} / ${u.points_total}` },
    { label: tr('等级', 'Level'), value: ph ? DASH : `Lv${u.level}${title ? ` · ${title}` : ''}` },
  ];
}

/** The grey line of points still missing for the next level, or null when there is none to show. */
export function toNextLevelText(u: AuthUser): string | null {
  const n = u.points_to_next_level;
  if (n === undefined || n <= 0) return null;
  return tr(`距下一级还需 ${n} 分`, `${n} points to the next level`);
}

/** The label of a points event. */
export function pointsEventLabel(event: string): string {
  if (event === 'verify') return tr('邮箱验证', 'Email verified');
  if (event === 'daily_login') return tr('每日登录', 'Daily sign-in');
  return event === '' ? tr('积分变动', 'Point change') : event;
}

/** Colours of a gain and of a spend in the points list. */
export const GAIN_COLOR = '#D9534F';
export const SPEND_COLOR = '#1D9E75';

/** How one points entry reads: its change with colour, and the balance after it. */
export function pointsEntryView(e: PointsEntry): { change: string; color: string; balance: string } {
  const gain = e.delta >= 0;
  return {
    change: gain ? `+${e.delta}` : String(e.delta),
    color: gain ? GAIN_COLOR : SPEND_COLOR,
    balance: `${tr('余 ', 'Bal. ')}${e.balance_after}`,
  };
}
