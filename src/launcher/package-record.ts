/**
 * The app's package record: what the phone knows of Tolvane as an installed app. The phone's
 * accessibility settings show the service's description beside its switch.
 */
export const PACKAGE_RECORD = {
  packageName: 'com.tolvane.app',
  mainScript: 'ui',
  versionName: '1.0.12',
  accessibilityService: {
    description: '使脚本自动操作(点击、长按、滑动等)所需，若关闭则只能执行不涉及自动操作的脚本。',
  },
} as const;
