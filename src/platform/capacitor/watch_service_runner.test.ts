import { describe, expect, it } from 'vitest';
import { BackgroundWatcher, watcherSettings } from '../../services/background_watcher';
import { releaseConfig } from '../../config';
import { FakeClock } from '../clock';
import { createNodePlatform } from '../node/node_platform';
import { FakeNativeBridge, type WatchJavascriptInterface, pageBridge } from './native_bridge';
import { WatchServiceRunner, nativeStopAfterMs, watchServiceHandle } from './watch_service_runner';

describe('the app side of the watch', () => {
  it('starts the service once with its settings, stops it by message, and hears "ready"', async () => {
    let running = false;
    // The callback is the service's whole state: `watchStart` flips `running`, so the second
    // `sync(true)` finds it running and no second `watchStart` is recorded.
    const bridge = new FakeNativeBridge((name) => {
      if (name === 'watchRunning') return running;
      if (name === 'watchStart') running = true;
    });
    const runner = new WatchServiceRunner(bridge);
    const p = { ...createNodePlatform({ config: releaseConfig, root: '/nonexistent' }), runner };
    await BackgroundWatcher.configure(p);
    await BackgroundWatcher.sync(true, p);
    await BackgroundWatcher.sync(true, p);
    bridge.deliver('ready');
    await BackgroundWatcher.sync(false, p);
    // Status polls and channel creation are filtered out, since how often they happen is not under
    // test. The stop message carries `args: null` because `send` turns absent arguments into null.
    expect(bridge.calls.filter((c) => c.name !== 'watchRunning' && c.name !== 'createChannel')).toEqual([
      {
        name: 'watchStart',
        args: { channelId: 'kestra_watch', notificationId: 4410, title: 'Kestra GPS Track', text: 'Watching your vehicles for alerts', startOnBoot: true },
      },
      { name: 'watchSend', args: { name: 'appOpen', args: { open: true } } },
      { name: 'watchSend', args: { name: 'stop', args: null } },
    ]);
  });

  it('stops the service natively when its page has not stopped within 5 s of "stop"', async () => {
    // In the first case the timer still fires, but `watchRunning` answers false and no native stop
    // follows. In the last the service is still running, so only the timer cancelled by `start`
    // explains the zero.
    const cases = [
      { page: 'stops', thenStart: false, nativeStops: 0 },
      { page: 'wedged', thenStart: false, nativeStops: 1 },
      { page: 'wedged', thenStart: true, nativeStops: 0 },
    ];
    for (const c of cases) {
      const clock = new FakeClock();
      let running = true;
      const bridge = new FakeNativeBridge((name, args) => {
        if (name === 'watchRunning') return running;
        if (name === 'watchSend' && args.name === 'stop' && c.page === 'stops') running = false;
        if (name === 'watchStop') running = false;
      });
      const runner = new WatchServiceRunner(bridge, clock);
      await runner.configure(watcherSettings);
      runner.send('stop');
      // The second request finds a timer pending and must not arm another.
      runner.send('stop');
      if (c.thenStart) await runner.start();
      const nativeStops = async (ms: number) => {
        clock.advance(ms);
        // The timer's callback awaits `watchRunning` before it calls `watchStop`. A real
        // zero-delay timeout lets those promises settle before the calls are counted.
        await new Promise((done) => setTimeout(done, 0));
        return bridge.calls.filter((x) => x.name === 'watchStop').length;
      };
      // Advances add up: 4999 ms is just short of the limit, 1 ms more reaches 5000, and a further
      // minute shows that the native stop is not repeated.
      expect(await nativeStops(nativeStopAfterMs - 1), JSON.stringify(c)).toBe(0);
      expect(await nativeStops(1), JSON.stringify(c)).toBe(c.nativeStops);
      expect(await nativeStops(60_000), JSON.stringify(c)).toBe(c.nativeStops);
    }
  });

  it('logs a refused service with the watcher\'s sentence and keeps the app going', async () => {
    const bridge = new FakeNativeBridge((name) => {
      if (name === 'watchStart') throw new Error('ForegroundServiceStartNotAllowedException');
      return false;
    });
    const node = createNodePlatform({ config: releaseConfig, root: '/nonexistent' });
    // The spread keeps the node platform's logger, so what the watcher logs through `p` can be
    // read from `node.logger.lines`.
    const p = { ...node, runner: new WatchServiceRunner(bridge) };
    await BackgroundWatcher.configure(p);
    await BackgroundWatcher.sync(true, p);
    expect(node.logger.lines).toEqual(['Alert watcher could not change state: ForegroundServiceStartNotAllowedException']);
  });
});

/** The page's window with the service's interface: it records calls, and the test answers them. */
function watchWindow() {
  const calls: Array<{ id: number; name: string; args: unknown }> = [];
  // Arguments cross to the native side as JSON text; parsing them here lets the tests compare
  // plain values.
  const native: WatchJavascriptInterface = { call: (id, name, json) => void calls.push({ id, name, args: JSON.parse(json) }) };
  const target = { KestraWatch: native } as unknown as Window;
  return { target, calls, bridge: pageBridge(target) };
}

describe('the watch page\'s bridge', () => {
  it('pairs answers with their calls by id, in any order, and turns a native failure into an error', async () => {
    const { target, calls, bridge } = watchWindow();
    const first = bridge.call('storeRead', { key: 'a' });
    const second = bridge.call('storeRead', { key: 'b' });
    const third = bridge.call('notify', { id: 1 });
    // Answers arrive as JSON text and out of order, the second call's first. Ids are taken from
    // the recorded calls, so the test doesn't depend on how they are numbered.
    target.kestraBridge!.reply(calls[1].id, true, '"B"');
    target.kestraBridge!.reply(calls[0].id, true, 'null');
    target.kestraBridge!.reply(calls[2].id, false, '"Notifications are turned off for Kestra GPS Track"');
    // No call has this id; the reply must be ignored without throwing or disturbing the others.
    target.kestraBridge!.reply(99, true, '"nobody asked"');
    expect(await first).toBeNull();
    expect(await second).toBe('B');
    await expect(third).rejects.toThrow('Notifications are turned off for Kestra GPS Track');
    expect(calls.map((c) => c.args)).toEqual([{ key: 'a' }, { key: 'b' }, { id: 1 }]);
  });

  it('routes messages; one that comes before its listener waits; damaged arguments count as none', () => {
    const { target, calls, bridge } = watchWindow();
    const handle = watchServiceHandle(bridge);
    // Sent before `on` is called, so it must be held and then handed over as the first entry of
    // `seen`.
    target.kestraBridge!.message('appOpen', '{"open":false}');
    const seen: unknown[] = [];
    handle.on('appOpen', (args) => seen.push(args));
    // Cut-off JSON and valid JSON that is not an object both still reach the listener, with
    // undefined as their arguments.
    target.kestraBridge!.message('appOpen', '{"open":');
    target.kestraBridge!.message('appOpen', '[true]');
    expect(seen).toEqual([{ open: false }, undefined, undefined]);

    let stops = 0;
    handle.onStop(() => stops++);
    handle.stop();
    // Stopping twice runs the stop listener once and sends a single `watchStop`.
    handle.stop();
    expect(stops).toBe(1);
    expect(calls.filter((c) => c.name === 'watchStop')).toHaveLength(1);
  });
});
