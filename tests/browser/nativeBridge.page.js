/* global window */
// In-page part of the simulated phone bridge. It is injected before the program loads and
// stands where the app's web view would put `window.androidBridge` and `window.Capacitor`:
// @capacitor/core finds the plugin headers below, decides it runs natively, and routes every
// plugin call to `nativePromise` / `nativeCallback`, exactly as on a phone. The tracker's state
// and the call record live in sessionStorage so that they survive a reload of the page.
// Configuration arrives in `window.__orrivoNativeConfig` (written by nativeBridge.ts).
(() => {
  const config = window.__orrivoNativeConfig || {};
  const storageKey = '__orrivoNativeBridge';
  const trackerName = 'BackgroundTracker';
  const trackerMethods = [
    'start',
    'pause',
    'resume',
    'finish',
    'getState',
    'consumeCompleted',
    'locate',
    'startLive',
    'stopLive',
  ];
  // The other plugins the program reaches in native mode, with their promise methods.
  const otherPlugins = Object.assign(
    {
      App: ['getLaunchUrl', 'getInfo', 'getState', 'exitApp', 'minimizeApp'],
      Browser: ['open', 'close'],
      Share: ['share', 'canShare'],
    },
    config.plugins || {},
  );
  const listenerMethods = [
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ];

  const pluginHeaders = [
    { name: trackerName, methods: [...trackerMethods.map((name) => ({ name, rtype: 'promise' })), ...listenerMethods] },
    ...Object.entries(otherPlugins).map(([name, methods]) => ({
      name,
      methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), ...listenerMethods],
    })),
  ];

  const clone = (value) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

  function load() {
    try {
      const saved = JSON.parse(window.sessionStorage.getItem(storageKey) || 'null');
      if (saved && typeof saved === 'object') return saved;
    } catch {
      // a broken record starts afresh
    }
    return {
      state: clone(config.initialState) || { status: 'idle' },
      calls: [],
      failures: clone(config.failures) || {},
      answers: clone(config.answers) || {},
      nextFix: clone(config.nextFix) || null,
      live: null,
    };
  }
  const bridge = load();
  const save = () => window.sessionStorage.setItem(storageKey, JSON.stringify(bridge));
  save();

  // Listeners are per page: a reload drops them, as the program subscribes again at start.
  const listeners = new Map(); // callbackId -> { plugin, eventName, callback }
  let nextCallbackId = 1;

  function notify(plugin, eventName, data) {
    for (const entry of [...listeners.values()]) {
      if (entry.plugin === plugin && entry.eventName === eventName) entry.callback(clone(data));
    }
  }

  function emitState() {
    notify(trackerName, 'trackingUpdate', bridge.state);
  }

  function failure(plugin, method) {
    const key = `${plugin}.${method}`;
    const queue = bridge.failures[key];
    if (!queue || queue.length === 0) return null;
    const message = queue.shift();
    save();
    const Exception = (window.Capacitor && window.Capacitor.Exception) || Error;
    return new Exception(message);
  }

  // What the tracker does on each command, unless the test turned its reactions off and
  // scripts every snapshot itself.
  const reacts = config.trackerReacts !== false;
  const tracker = {
    start(options) {
      const selection = (options && options.mode) || 'auto';
      bridge.state = {
        modeSelection: selection,
        mode: selection === 'auto' ? 'walk' : selection,
        status: 'tracking',
        duration: 0,
        points: [],
        distance: 0,
        gpsReady: false,
        accuracy: 0,
      };
      return { emit: true };
    },
    pause() {
      bridge.state = { ...bridge.state, status: 'paused' };
      return { emit: true };
    },
    resume() {
      bridge.state = { ...bridge.state, status: 'tracking' };
      return { emit: true };
    },
    finish() {
      const s = bridge.state;
      if (s.status === 'idle') return {};
      const completed = {
        id: window.crypto.randomUUID(),
        mode: s.mode || 'walk',
        distance: s.distance || 0,
        duration: s.duration || 0,
        date: new Date().toISOString(),
        points: s.points || [],
      };
      bridge.state = {
        modeSelection: s.modeSelection,
        mode: s.mode,
        status: 'idle',
        duration: 0,
        points: [],
        distance: 0,
        gpsReady: false,
        accuracy: s.accuracy || 0,
        completed,
      };
      return { emit: true };
    },
    getState() {
      return { value: bridge.state };
    },
    consumeCompleted() {
      const rest = { ...bridge.state };
      delete rest.completed;
      bridge.state = rest;
      return {};
    },
    locate() {
      const points = bridge.state.points || [];
      const last = points[points.length - 1];
      const fix = bridge.nextFix ||
        (last && { lat: last.lat, lng: last.lng, accuracy: last.accuracy, timestamp: Date.now() }) || {
          lat: -1.2921,
          lng: 36.8219,
          accuracy: 8,
          timestamp: Date.now(),
        };
      return { value: fix };
    },
    startLive(options) {
      bridge.live = clone(options) || {};
      return {};
    },
    stopLive() {
      bridge.live = null;
      return {};
    },
  };

  function answer(plugin, method, options) {
    if (plugin === trackerName && tracker[method]) {
      if (!reacts && method !== 'getState' && method !== 'locate' && method !== 'consumeCompleted') return {};
      return tracker[method](options);
    }
    const key = `${plugin}.${method}`;
    return { value: Object.prototype.hasOwnProperty.call(bridge.answers, key) ? bridge.answers[key] : undefined };
  }

  function record(plugin, method, options) {
    bridge.calls.push({ plugin, method, options: clone(options) ?? null });
    save();
  }

  // Native answers arrive later, as messages from the other side of the bridge.
  const later = (fn) => window.setTimeout(fn, 0);

  function nativePromise(plugin, method, options) {
    record(plugin, method, options);
    return new Promise((resolve, reject) => {
      later(() => {
        const error = failure(plugin, method);
        if (error) {
          reject(error);
          return;
        }
        if (method === 'removeListener') {
          listeners.delete(options && options.callbackId);
          resolve(undefined);
          return;
        }
        if (method === 'removeAllListeners') {
          for (const [id, entry] of [...listeners]) if (entry.plugin === plugin) listeners.delete(id);
          resolve(undefined);
          return;
        }
        const outcome = answer(plugin, method, options);
        save();
        resolve(clone(outcome.value));
        if (outcome.emit) later(emitState);
      });
    });
  }

  function nativeCallback(plugin, method, options, callback) {
    record(plugin, method, options);
    const callbackId = String(nextCallbackId++);
    if (method === 'addListener' && typeof callback === 'function') {
      listeners.set(callbackId, { plugin, eventName: options && options.eventName, callback });
    }
    return callbackId;
  }

  window.androidBridge = { postMessage() {} };
  window.Capacitor = {
    PluginHeaders: pluginHeaders,
    Plugins: {},
    nativePromise,
    nativeCallback,
  };

  // The handle the tests drive from Node with page.evaluate.
  window.__orrivoNativeTest = {
    emit(snapshot) {
      bridge.state = clone(snapshot);
      save();
      emitState();
    },
    emitEvent(plugin, eventName, data) {
      notify(plugin, eventName, data);
    },
    state: () => clone(bridge.state),
    live: () => clone(bridge.live),
    calls: () => clone(bridge.calls),
    clearCalls() {
      bridge.calls = [];
      save();
    },
    failNext(plugin, method, message) {
      const key = `${plugin}.${method}`;
      (bridge.failures[key] = bridge.failures[key] || []).push(message);
      save();
    },
    setAnswer(plugin, method, value) {
      bridge.answers[`${plugin}.${method}`] = clone(value);
      save();
    },
    setNextFix(fix) {
      bridge.nextFix = clone(fix);
      save();
    },
    listenerCount(plugin, eventName) {
      return [...listeners.values()].filter((e) => e.plugin === plugin && e.eventName === eventName).length;
    },
  };
})();
