/*
 * Feeds fixed samples of command output to the functions that turn text from a phone or from adb
 * into values, and compares what comes back. No phone, server or session is involved, so each case
 * depends on its sample alone. Most tables pair an ordinary sample with one that must give null or
 * false, since callers have to tell "nothing found" from a real value. The last group goes the
 * other way and covers text sent to the phone.
 */
import { describe, expect, it } from 'vitest';
import {
  inputTextArg,
  intentUnresolved,
  keyDown,
  monkeyLaunched,
  parseDevices,
  parseForeground,
  parseWmSize,
  typeable,
  volumeRefusal,
} from '../../src/adb/index.ts';

describe('the app in front, from dumpsys', () => {
  // The activity comes back as a full class name: where the record has the short form, as in
  // com.android.browser/.BrowserActivity, the package goes in front of the dot and gives
  // com.android.browser.BrowserActivity.
  it.each([
    [
      'topResumedActivity (Android 10 on)',
      '  topResumedActivity=ActivityRecord{5e1 u0 com.taobao.taobao/com.taobao.tao.TBMainActivity t1204}',
      'com.taobao.taobao',
      'com.taobao.tao.TBMainActivity',
    ],
    [
      'mResumedActivity (older)',
      '    mResumedActivity: ActivityRecord{42b3 u0 com.jingdong.app.mall/.MainFrameActivity t77}',
      'com.jingdong.app.mall',
      'com.jingdong.app.mall.MainFrameActivity',
    ],
    [
      'mFocusedApp with a window token',
      '  mFocusedApp=AppWindowToken{9d1 token=Token{77e ActivityRecord{8e1 u0 com.taobao.taobao/com.taobao.android.detail.wrapper.activity.DetailActivity t9}}}',
      'com.taobao.taobao',
      'com.taobao.android.detail.wrapper.activity.DetailActivity',
    ],
    [
      'mFocusedApp as a record',
      '  mFocusedApp=ActivityRecord{1f u0 com.android.browser/.BrowserActivity t3}',
      'com.android.browser',
      'com.android.browser.BrowserActivity',
    ],
    ['an activity with a $', 'topResumedActivity=ActivityRecord{1 u0 com.example/com.example.Main$Inner t2}', 'com.example', 'com.example.Main$Inner'],
  ])('%s', (_form, output, packageName, activity) => {
    // The sample is set between other lines, so the parser has to find its line inside a longer
    // dump.
    expect(parseForeground(`Display #0\n${output}\n  other lines\n`)).toEqual({ packageName, activity });
  });

  it('prefers the top resumed activity over the resumed one of another display', () => {
    // The resumed activity of com.other stands first here, so taking the first match in the text
    // would give the wrong app.
    const out =
      '    mResumedActivity: ActivityRecord{1 u0 com.other/.Side t1}\n  topResumedActivity=ActivityRecord{2 u0 com.taobao.taobao/com.taobao.tao.TBMainActivity t2}\n';
    expect(parseForeground(out)?.packageName).toBe('com.taobao.taobao');
  });

  it('reads nothing from an output without a resumed activity', () => {
    // Both keys are present but hold null: finding the key is not enough, a record must follow it.
    expect(parseForeground('  mFocusedApp=null\n  mResumedActivity: null\n')).toBeNull();
  });
});

describe('what the phone commands print', () => {
  // Empty output counts as not launched, so success rests on what monkey printed and not on the
  // absence of its error message.
  it.each([
    ['Events injected: 1\n## Network stats: elapsed time=8ms', true],
    ['** No activities found to run, monkey aborted.', false],
    ['', false],
  ])('monkey %j launched: %s', (output, launched) => expect(monkeyLaunched(output)).toBe(launched));

  it('tells an intent no app takes', () => {
    // Both samples open with the same Starting line, which is printed whether or not an app takes
    // the intent; the Error line alone makes the difference.
    expect(
      intentUnresolved(
        'Starting: Intent { act=android.intent.action.VIEW dat=taobao://x }\nError: Activity not started, unable to resolve Intent { act=android.intent.action.VIEW dat=taobao://x flg=0x10000000 }',
      ),
    ).toBe(true);
    expect(intentUnresolved('Starting: Intent { act=android.intent.action.VIEW dat=taobao://x }')).toBe(false);
  });

  // An override replaces the physical size: with 1440x3200 physical and 1080x2400 override, the
  // answer is 1080x2400.
  it.each([
    ['Physical size: 1080x2400\n', { width: 1080, height: 2400 }],
    ['Physical size: 1440x3200\nOverride size: 1080x2400\n', { width: 1080, height: 2400 }],
    ['error', null],
  ])('wm size %j', (output, size) => expect(parseWmSize(output)).toEqual(size));

  // Only the DOWN half of a press gives a key, so a press and its release count once.
  it.each([
    ['/dev/input/event2: EV_KEY       KEY_VOLUMEDOWN       DOWN', 'volume_down'],
    ['/dev/input/event2: EV_KEY       KEY_VOLUMEDOWN       UP', null],
    ['/dev/input/event2: EV_KEY       KEY_VOLUMEUP         DOWN', 'volume_up'],
    ['/dev/input/event2: EV_SYN       SYN_REPORT           00000000', null],
    ['add device 1: /dev/input/event2', null],
  ])('getevent line %j', (line, key) => expect(keyDown(line)).toBe(key));

  // Output alone is no refusal: the "[V] will set volume" line with exit 0 gives null. A failing
  // exit with nothing printed still needs a reason, so the exit code itself is put into words.
  it.each([
    ['', 0, null],
    ['[V] will set volume', 0, null],
    ['Exception occurred while executing: java.lang.SecurityException: Permission Denial', 255, 'SecurityException: Permission Denial'],
    ['', 1, '退出码 1'],
  ])('media volume %j (exit %i) refused: %j', (output, code, reason) => {
    const got = volumeRefusal(output, code);
    if (reason === null) expect(got).toBeNull();
    else expect(got).toContain(reason);
  });
});

describe('adb itself', () => {
  it('lists the phones and their states', () => {
    // In the short list a tab ends the serial and the rest of the line is the state, spaces
    // included. The heading and the blank line give no entry.
    const out =
      'List of devices attached\nR58M123ABC\tdevice\nemulator-5554\toffline\n192.168.1.7:5555\tunauthorized\nXYZ\tno permissions (user in plugdev group); see [http://developer.android.com/tools/device.html]\n\n';
    expect(parseDevices(out)).toEqual([
      { serial: 'R58M123ABC', state: 'device' },
      { serial: 'emulator-5554', state: 'offline' },
      { serial: '192.168.1.7:5555', state: 'unauthorized' },
      { serial: 'XYZ', state: 'no permissions (user in plugdev group); see [http://developer.android.com/tools/device.html]' },
    ]);
  });

  it('reads the long list the server gives, states with spaces and the connection numbers', () => {
    // Here spaces pad the columns, so the state runs until the first field such as usb: or
    // transport_id:. XYZ's state has spaces and a colon of its own inside the brackets, so cutting
    // at the first space or colon would shorten it. Connection numbers are read as bigint, and a
    // phone listed without a model gets none.
    const out =
      'R58M123ABC             device usb:1-1 product:a52q model:SM_A525F device:a52q transport_id:3\n' +
      '127.0.0.1:40123        offline transport_id:7\n' +
      'XYZ                    no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html] usb:1-2 transport_id:9\n';
    expect(parseDevices(out)).toEqual([
      { serial: 'R58M123ABC', state: 'device', transportId: 3n, model: 'SM_A525F' },
      { serial: '127.0.0.1:40123', state: 'offline', transportId: 7n },
      {
        serial: 'XYZ',
        state: 'no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html]',
        transportId: 9n,
      },
    ]);
  });
});

describe('what input text can type', () => {
  // Quotes, $ and other shell characters are accepted, while control characters and text beyond
  // ASCII are not. '100%sure' contains %s, the pair that stands for a space in the next test, so
  // it could not arrive as written.
  it.each([
    ['iphone', true],
    ['iphone 15 pro', true],
    ['a\'b"c$(d)`e`;&|', true],
    ['', true],
    ['手机', false],
    ['line\nbreak', false],
    ['tab\there', false],
    ['100%sure', false],
    ['café', false],
  ])('%j: %s', (text, ok) => expect(typeable(text)).toBe(ok));

  it('sends spaces as %s, which every Android version types as a space', () => {
    expect(inputTextArg('iphone 15 pro')).toBe('iphone%s15%spro');
  });
});
