// @ts-check
// The page's one WebSocket to the host. A connection that drops is made again; when the host
// does not answer at all, the page says plainly that it is not running and how to start it,
// and reloads once it is back (a new host has a new token, which only its page carries).

/** @import { ClientMessage, ServerMessage } from '../protocol.ts' */

import { $ } from './dom.js';

const RETRY_MS = 1500;
/** The close code of a host that would not take a message this large. */
const TOO_LARGE = 1009;

/**
 * @typedef {object} Link
 * @property {(message: ClientMessage) => void} send
 */

/**
 * @param {object} options
 * @param {string} options.token
 * @param {(message: ServerMessage) => void} options.onMessage
 * @param {() => void} [options.onOpen]
 * @returns {Link}
 */
export function connect({ token, onMessage, onOpen }) {
  /** @type {WebSocket | null} */
  let socket = null;

  /** @param {string} text */
  const status = (text) => ($('fact-connection').textContent = text);

  /** @param {boolean} gone */
  function showGone(gone) {
    document.body.classList.toggle('host-gone', gone);
    $('gone').hidden = !gone;
  }

  async function waitForHost() {
    try {
      const res = await fetch('/', { method: 'HEAD', cache: 'no-store' });
      if (res.ok) {
        location.reload();
        return;
      }
    } catch {
      // still not there
    }
    setTimeout(waitForHost, RETRY_MS);
  }

  function open() {
    let opened = false;
    const ws = new WebSocket(`ws://${location.host}/ws?token=${encodeURIComponent(token)}`);
    socket = ws;
    ws.addEventListener('open', () => {
      opened = true;
      showGone(false);
      status('已连接');
      onOpen?.();
    });
    ws.addEventListener('close', (e) => {
      if (opened) {
        // The host closed this connection (a message it would not take) or went away: try again.
        status(e.code === TOO_LARGE ? '页面发出的消息太大，主机没有接受；正在重连…' : '连接已断开，正在重连…');
        setTimeout(open, RETRY_MS);
        return;
      }
      // No connection at all: the host is gone, or it was started again with a new token.
      status('主机未运行');
      showGone(true);
      void waitForHost();
    });
    ws.addEventListener('message', (e) => {
      /** @type {ServerMessage} */
      let message;
      try {
        // Only the host that served this page (its token) speaks on this socket.
        message = JSON.parse(e.data);
      } catch {
        return;
      }
      onMessage(message);
    });
  }

  open();
  return {
    send(message) {
      if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    },
  };
}
