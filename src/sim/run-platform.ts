/*
 * Builds the object through which a script reaches the simulated phone. The run id ties console
 * state and transcript events to one run, and key handlers are tracked per call, while volume,
 * clipboard, screen hold and panel are fields of the shared phone, so a change by one run is seen
 * by the others. Refusals reach the script in two ways: a launch answers false, while a URI
 * without an app, a refused volume and a failed key watch throw.
 */
import type { Platform, Scripts } from '../platform/index.ts';
import { KeyWatchFailed, NoAppForUri, VolumeRefused } from '../platform/index.ts';
import type { RunHost } from './run-host.ts';
import { RunBinding, screenFor } from './run-screen.ts';

/**
 * The whole platform as one run of `script` sees the simulated phone; `scripts` starts the runs
 * it starts in turn.
 */
export function runPlatform(phone: RunHost, script: string, runId: number, scripts: Scripts, throughService = false): Platform {
  // With `throughService` false the binding is never blind, so looks and taps work even while the
  // accessibility service is off; `keys.watch` below still needs the service.
  const run = new RunBinding(phone, script, runId, throughService);
  const emit = run.emit.bind(run);
  const consoleState = () => {
    let state = phone.consoles.get(runId);
    // Made on first use, so a run that never touches its console has no entry in the map.
    if (!state) phone.consoles.set(runId, (state = { run: script, runId, visible: false, lines: [] }));
    return state;
  };
  return {
    screen: screenFor(run),
    accessibility: {
      async isRunning(signal) {
        signal?.throwIfAborted();
        return phone.accessibility;
      },
      async requestEnable(signal) {
        if (phone.accessibility) return;
        phone.settings.showAccessibility();
        await phone.service.whenRunning(signal);
      },
    },
    apps: {
      async launch(packageName, signal) {
        signal?.throwIfAborted();
        const app = phone.apps.get(packageName);
        const launched = app ? app.launch() : false;
        emit({ kind: 'launch', package: packageName, launched });
        return launched;
      },
      async startView(uri, signal) {
        signal?.throwIfAborted();
        const app = phone.appForUri(uri);
        // Emitted before the throw, so the transcript also keeps an attempt that no app took.
        emit({ kind: 'startActivity', uri, taken: app !== undefined });
        if (!app) throw new NoAppForUri(uri);
        app.handleUri(uri);
      },
      async openUrl(url, signal) {
        signal?.throwIfAborted();
        emit({ kind: 'openUrl', url });
        const browser = phone.appForUri(url);
        if (!browser) throw new NoAppForUri(url);
        browser.handleUri(url);
      },
    },
    device: {
      async setMediaVolume(level, signal) {
        signal?.throwIfAborted();
        const refused = !phone.settingsPermission;
        emit({ kind: 'volume', level, refused });
        if (refused) throw new VolumeRefused();
        phone.volume = level;
      },
      keepScreenOn(ms) {
        // An end time, not a length, and a later call replaces it even if shorter: 5000 ms asked
        // at 1000 holds until 6000, then 500 ms asked at 2000 cuts that to 2500.
        phone.holdUntil = phone.clock.now() + ms;
        emit({ kind: 'keepScreen', ms });
      },
      releaseScreen() {
        if (!phone.screenHeld) return;
        phone.holdUntil = 0;
        emit({ kind: 'release' });
      },
    },
    keys: (() => {
      // Holds only the handlers added through this platform, so `unwatch` leaves those of other
      // runs in place.
      const removers = new Set<() => void>();
      const keep = (remove: () => void): (() => void) => {
        removers.add(remove);
        return () => {
          remove();
          removers.delete(remove);
        };
      };
      return {
        async watch(signal) {
          signal?.throwIfAborted();
          if (phone.keys.watchFails || !phone.accessibility) throw new KeyWatchFailed('无法监听按键');
        },
        onKeyDown(key, handler) {
          return keep(phone.keys.onKeyDown(key, handler));
        },
        onWatchLost(handler) {
          return keep(phone.keys.onWatchLost(handler));
        },
        unwatch() {
          for (const remove of removers) remove();
          removers.clear();
        },
      };
    })(),
    dialogs: phone.board.forRun(script, runId),
    console: {
      show() {
        consoleState().visible = true;
        emit({ kind: 'consoleShow' });
      },
      log(line) {
        consoleState().lines.push({ kind: 'log', text: line });
        emit({ kind: 'log', text: line });
      },
      version(line) {
        consoleState().lines.push({ kind: 'log', text: line });
        // The console shows it as a plain log line; only the transcript event marks it as a
        // version.
        emit({ kind: 'log', text: line, version: true });
      },
      error(line) {
        consoleState().lines.push({ kind: 'error', text: line });
        emit({ kind: 'error', text: line });
      },
      hide() {
        consoleState().visible = false;
        emit({ kind: 'consoleHide' });
      },
      account(account) {
        // Goes to the transcript alone, with no console line, as does `lost`.
        emit({ kind: 'account', ...account });
      },
      lost(text, by) {
        emit({ kind: 'lost', text, by });
      },
    },
    stores: phone.stores,
    clock: phone.clock,
    http: phone.http,
    clipboard: {
      setClip(text) {
        phone.clip = text;
        emit({ kind: 'clipboard', text });
      },
      getClip: () => phone.clip,
    },
    scripts: {
      start(name) {
        scripts.start(name);
      },
      // `onGiveUp` is optional in `Scripts`; without it the caller still gets a function to call,
      // which does nothing.
      onGiveUp: (handler) => scripts.onGiveUp?.(handler) ?? (() => undefined),
    },
    layout: {
      show(panel) {
        phone.panel = panel;
        phone.tolvane.showPanel(panel);
        emit({ kind: 'layout', panel });
      },
      setText(id, text) {
        phone.panelTexts.set(id, text);
        phone.tolvane.setPanelText(id, text);
        emit({ kind: 'layoutText', id, text });
      },
      onTap(id, handler) {
        // One handler per id: a second call for the same id replaces the first.
        phone.panelHandlers.set(id, handler);
      },
    },
  };
}
