/**
 * Texts the screens show as they stand although they pass through the translation function (the
 * standard dialogs translate their title and buttons): the sign-in screens' Chinese literals. A test
 * build does not report them as missing keys.
 */
export const FIXED_TEXTS: ReadonlySet<string> = new Set([
  '用户协议及隐私政策',
  '同意',
  '拒绝',
  '用户协议',
  '隐私政策',
  '密码',
]);
