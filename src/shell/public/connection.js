// The page's one WebSocket to the host. A connection that drops is made again; when the host
// does not answer at all, the page says plainly that it is not running and how to start it,
// and reloads once it is back (a new host has a new token, which only its page carries).

import { $ } from './dom.js';

const RETRY_MS = 1500;

export function connect({ token, onMessage, onOpen }) {
  let socket = null;

  const status = (text) => ($('fact-connection').textContent = text);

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
    socket = new WebSocket(`ws://${location.host}/ws?token=${encodeURIComponent(token)}`);
    socket.addEventListener('open', () => {
      opened = true;
      showGone(false);
      status('已连接');
      onOpen?.();
    });
    socket.addEventListener('close', () => {
      if (opened) {
        // The host closed this connection (a message it would not take) or went away: try again.
        status('连接已断开，正在重连…');
        setTimeout(open, RETRY_MS);
        return;
      }
      // No connection at all: the host is gone, or it was started again with a new token.
      status('主机未运行');
      showGone(true);
      waitForHost();
    });
    socket.addEventListener('message', (e) => {
      let message;
      try {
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
