// @ts-check
// The phone's status beside it and in its status bar: its clock as a time of day, the facts a
// run changes (accessibility, clipboard, volume, screen held, the app in front), and the speed.

/** @import { ClientMessage, PhoneView } from '../protocol.ts' */
/** @import { Speed } from '../../sim/live-clock.ts' */

import { $, two } from './dom.js';

/** A phone's time starts as a morning's would: its clock reads 08:00 when it starts. */
const DAY_START_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/**
 * The time of day on the phone `ms` after it started: "08:00", or with seconds "08:00:05".
 * @param {number} ms
 * @param {boolean} [seconds]
 */
export function clockText(ms, seconds = false) {
  const since = DAY_START_MS + Math.max(0, Math.floor(ms));
  const inDay = since % DAY_MS;
  const s = Math.floor(inDay / 1000);
  const text = `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}${seconds ? `:${two(s % 60)}` : ''}`;
  const day = Math.floor(since / DAY_MS);
  return day > 0 ? `${text}（第${day + 1}天）` : text;
}

/**
 * What each speed means, as the note under the speed control says it.
 * @type {Record<string, string>}
 */
const SPEED_NOTES = {
  1: '实时：与真机一样慢，跑完一整个活动要好几分钟。',
  10: '10×：手机的时间比实际快十倍，停顿和等待都只要十分之一。',
  fast: '最快：空等的时间立刻过去，一整个活动几秒钟就跑完；提示只显示片刻。',
};

/**
 * The speed radios' values, and the speed each sends.
 * @type {Record<string, Speed>}
 */
const SPEED_OF = { 1: 1, 10: 10, fast: 'fast' };

/** @returns {HTMLInputElement[]} */
const speedRadios = () => [...document.querySelectorAll('input[name="speed"]')].filter((r) => r instanceof HTMLInputElement);

/**
 * The speed the user chose that no state from the host has shown yet (the radio's value).
 * @type {string | null}
 */
let pendingSpeed = null;

/** @param {string} value */
function noteSpeed(value) {
  $('speed-note').textContent = SPEED_NOTES[value] ?? '';
}

/**
 * The phone's clock, at the time the page reckons it is on the phone.
 * @param {number} now
 */
export function drawClock(now) {
  $('clock').textContent = clockText(now);
  $('fact-time').textContent = clockText(now, true);
}

/** @param {PhoneView} s */
export function drawStatus(s) {
  $('fact-accessibility').textContent = s.accessibility ? '已开启' : '未开启';
  $('fact-clip').textContent = s.clip === '' ? '（空）' : s.clip;
  $('fact-volume').textContent = String(s.volume);
  $('fact-held').textContent = s.screenHeld ? '是' : '否';
  breakableName($('fact-activity'), `${s.foreground.package}/${s.foreground.activity}`);
  // A state sent before the host took the user's new speed must not tick the old one again.
  if (pendingSpeed !== null && String(s.speed) === pendingSpeed) pendingSpeed = null;
  if (pendingSpeed === null) {
    for (const radio of speedRadios()) radio.checked = radio.value === String(s.speed);
    noteSpeed(String(s.speed));
  }
}

/** @param {(message: ClientMessage) => void} send */
export function watchSpeed(send) {
  for (const radio of speedRadios()) {
    radio.addEventListener('change', () => {
      const speed = SPEED_OF[radio.value];
      if (speed === undefined) return;
      pendingSpeed = radio.value;
      noteSpeed(radio.value);
      send({ type: 'speed', speed });
    });
  }
}

/**
 * A package and activity name, wrapped only between its parts (after a dot or a slash), never
 * inside a word; its text is what it was, for copying.
 * @param {HTMLElement} node
 * @param {string} text
 */
function breakableName(node, text) {
  if (node.dataset.text === text) return;
  node.dataset.text = text;
  node.replaceChildren(...text.split(/(?<=[./])/).flatMap((part, i) => (i === 0 ? [part] : [document.createElement('wbr'), part])));
}
