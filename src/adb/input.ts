/** What `input` can send, and what a phone that refuses it means. */

/** Texts `input text` types exactly: printable ASCII. It turns "%s" into a space, so that cannot be typed. */
export function typeable(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text) && !text.includes('%s');
}

/** `input text` reads "%s" as a space; older phones split a plain space, so spaces go as "%s". */
export function inputTextArg(text: string): string {
  return text.replace(/ /g, '%s');
}

export class CannotType extends Error {
  override readonly name = 'CannotType';
  constructor(text: string) {
    super(`无法通过 adb 输入文字 ${JSON.stringify(text)}：input text 只能输入英文字母、数字和半角符号`);
  }
}

/** Where makers hide the developer switch that lets a computer tap and type on the phone. */
export const INPUT_SWITCHES = '小米、红米：「USB调试（安全设置）」；OPPO、一加、realme：「禁止权限监控」';

/** The phone refuses taps and keys sent from the computer until a second developer switch is on. */
export class InputRefused extends Error {
  override readonly name = 'InputRefused';
  constructor(readonly answer: string) {
    super(`手机拒绝了电脑发来的点击和按键（${answer}）：请在手机的开发者选项中再打开允许模拟输入的开关（${INPUT_SWITCHES}），然后重新运行`);
  }
}
