import { AppStrings, tr } from '../../ui/strings';
import { apiErrorMessage } from '../apiErrorMessage';
import { returnsIntoUpdate } from './accountRules';

/** A text in both languages: Chinese, English. */
export type Bilingual = readonly [zh: string, en: string];

/** The text of the current language. */
export const say = (texts: Bilingual): string => tr(texts[0], texts[1]);

/** The message of a failed request: the server's code as words, or the general failure text. */
export const failureText = (e: unknown): string => apiErrorMessage(e, AppStrings.current);

/** Texts of the sign-in, registration and password screens that more than one screen shows. */
export const T = {
  invalidEmail: ['邮箱格式不正确', 'Invalid email address'],
  enterPassword: ['请输入密码', 'Please enter your password'],
  weakPassword: ['密码至少 8 位，且不能是纯数字或纯字母', 'At least 8 characters, and not all digits or all letters'],
  mismatch: ['两次输入的密码不一致', 'Passwords do not match'],
  usernameInvalid: [
    '用户名格式不正确（3-20 位，字母开头，仅限字母/数字/下划线）',
    'Invalid username (3-20 chars, starts with a letter, letters/digits/underscore only)',
  ],
  usernameReserved: ['该用户名为系统保留，请换一个', 'This username is reserved. Please pick another one.'],
  usernameTaken: ['该用户名已被占用', 'This username is already taken'],
  requestFailed: ['请求失败，请稍后重试', 'Request failed, please try again later'],
  networkError: ['网络异常，请检查网络后重试', 'Network error, please check your connection and retry'],
  email: ['邮箱', 'Email'],
  cancel: ['取消', 'Cancel'],
  back: ['返回', 'Back'],
} as const satisfies Record<string, Bilingual>;

/** The text of a local user-name verdict. */
export const usernameProblemText = (code: 'username_invalid' | 'username_reserved'): string =>
  say(code === 'username_reserved' ? T.usernameReserved : T.usernameInvalid);

/** The sign-in page's title: the update's when it returns into the update, else the account centre's. */
export const loginTitle = (from: string | null | undefined, t: AppStrings = AppStrings.current): string =>
  returnsIntoUpdate(from) ? tr('设备升级', 'OTA Update', t) : tr('账号中心', 'Account Center', t);
