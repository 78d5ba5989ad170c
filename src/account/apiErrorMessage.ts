/*
 * Turns a failure of an account call into a sentence for the user, in Chinese or English. The
 * exception's code picks a pair of texts and the string table picks the language. Failures without
 * an entry of their own share one general sentence, so a caller can pass whatever it caught.
 */
import { isZh, type AppStrings } from '../ui/strings';
import { ApiException } from './apiException';

/**
 * The order matters: apiErrorMessage reads index 0 for Chinese and index 1 for English.
 */
type Texts = readonly [zh: string, en: string];

/**
 * Shared by the four codes that end a session, since the user's remedy is the same: sign in again.
 */
const SESSION_EXPIRED: Texts = ['登录已过期，请重新登录', 'Session expired, please sign in again'];
const NETWORK: Texts = ['网络异常，请检查网络后重试', 'Network error, please check your connection and retry'];
/**
 * Also what codes built from a bare status get: http_503 has no entry below.
 */
const FALLBACK: Texts = ['请求失败，请稍后重试', 'Request failed, please try again later'];

/**
 * Keys match exactly, including case. A Map finds only its own entries, so a server code such as
 * "constructor" falls through to the default, where a plain object would return an inherited
 * member.
 */
const MESSAGES: ReadonlyMap<string, Texts> = new Map<string, Texts>([
  ['email_or_password_incorrect', ['邮箱或密码错误', 'Incorrect email or password']],
  ['email_already_registered', ['该邮箱已注册，请直接登录', 'This email is already registered, please sign in']],
  ['email_not_verified', ['邮箱尚未验证，请先查收验证邮件', 'Email not verified. Please check your inbox first']],
  ['account_banned', ['账号已被封禁', 'This account has been banned']],
  ['rate_limited', ['操作过于频繁，请稍后再试', 'Too many attempts, please try again later']],
  [
    'account_locked',
    ['尝试次数过多，账号已被临时锁定，请稍后再试', 'Too many failed attempts. The account is temporarily locked'],
  ],
  [
    'password_too_weak',
    ['密码至少 8 位，且不能是纯数字或纯字母', 'At least 8 characters, and not all digits or all letters'],
  ],
  ['password_incorrect', ['密码不正确', 'Password is incorrect']],
  ['old_password_incorrect', ['当前密码不正确', 'Current password is incorrect']],
  ['username_taken', ['该用户名已被占用', 'This username is already taken']],
  [
    'username_invalid',
    [
      '用户名格式不正确（3-20 位，字母开头，仅限字母/数字/下划线）',
      'Invalid username (3-20 chars, starts with a letter, letters/digits/underscore only)',
    ],
  ],
  ['username_reserved', ['该用户名为系统保留，请换一个', 'This username is reserved. Please pick another one.']],
  ['identifier_required', ['请输入邮箱或用户名', 'Please enter your email or username']],
  ['display_name_invalid', ['昵称格式不正确', 'Invalid display name']],
  [
    'display_name_cooldown',
    ['昵称修改过于频繁，请稍后再试', 'You changed your display name too recently. Please try again later.'],
  ],
  ['session_revoked', SESSION_EXPIRED],
  ['refresh_invalid', SESSION_EXPIRED],
  ['refresh_expired', SESSION_EXPIRED],
  ['refresh_reuse_detected', SESSION_EXPIRED],
  ['local_timeout', NETWORK],
  ['local_network', NETWORK],
  ['local_bad_response', NETWORK],
  [
    'local_insecure_origin',
    [
      '账号服务器地址不是 https，已拒绝发送登录凭据',
      'The account server address is not https: no sign-in data is sent',
    ],
  ],
]);

/** The user message of a failure: by the exception's exact code; anything else gets the default. */
export function apiErrorMessage(error: unknown, table: AppStrings): string {
  // A value that is no ApiException gives false and an unlisted code gives undefined; both fall to
  // FALLBACK.
  const texts = (error instanceof ApiException && MESSAGES.get(error.code)) || FALLBACK;
  return isZh(table) ? texts[0] : texts[1];
}
