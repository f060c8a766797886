// Scriptable stand-ins of the chat's platform parts: the view-layer "chat" module, the iOS
// "TestModule", the image preview, the document folder and the other apps.
import type { ChatViewCallbacks, ChatViewConfig, ChatViewModule, ImagesPort, OutsideAppsPort, ViewModulesPort } from '@/platform/types';

export interface FakeChatView extends ChatViewModule {
  callbacks: ChatViewCallbacks;
  /** Every configuration handed over, in order. */
  configs: ChatViewConfig[];
  /** The configurations that started a request (a new key with a URL). */
  requests: ChatViewConfig[];
  stops: number;
  /** Delivers one server-sent event of the running request. */
  emit(event: string, data: unknown): void;
}

export interface FakeViewModules extends ViewModulesPort {
  chats: FakeChatView[];
  /** The newest registered "chat" module. */
  last(): FakeChatView | undefined;
}

export function createFakeViewModules(): FakeViewModules {
  const chats: FakeChatView[] = [];
  return {
    chats,
    last: () => chats[chats.length - 1],
    chat(callbacks) {
      let lastKey = 0;
      const view: FakeChatView = {
        callbacks,
        configs: [],
        requests: [],
        stops: 0,
        startChatCore(config) {
          view.configs.push(JSON.parse(JSON.stringify(config)) as ChatViewConfig);
          if (config.key === lastKey || !config.url) return;
          lastKey = config.key;
          view.requests.push(JSON.parse(JSON.stringify(config)) as ChatViewConfig);
        },
        stopChatCore() {
          view.stops += 1;
        },
        emit(event, data) {
          callbacks.onMessage({ event, data: typeof data === 'string' ? data : JSON.stringify(data) });
        },
      };
      chats.push(view);
      return view;
    },
  };
}

export interface FakeSseConnection {
  options: { url: string; headers?: Record<string, string>; method?: string; body?: unknown; id: string };
  callback: (event: Record<string, unknown>) => void;
}

export interface FakeTestModule {
  module: Record<string, unknown>;
  connections: FakeSseConnection[];
  disconnects: string[];
  /** What `sseDisconnect` answers. */
  disconnectAnswer: Record<string, unknown>;
  disconnectAllCalls: number;
  /** Sends a native event to the connection of this id. */
  send(id: string, event: Record<string, unknown>): void;
}

export function createFakeTestModule(): FakeTestModule {
  const fake: FakeTestModule = {
    connections: [],
    disconnects: [],
    disconnectAnswer: { type: 'success' },
    disconnectAllCalls: 0,
    send(id, event) {
      const conn = [...fake.connections].reverse().find((c) => c.options.id === id);
      conn?.callback({ connectionId: id, ...event });
    },
    module: {
      sseConnect(options: FakeSseConnection['options'], callback: FakeSseConnection['callback']) {
        fake.connections.push({ options: JSON.parse(JSON.stringify(options)) as FakeSseConnection['options'], callback });
      },
      sseDisconnect(options: { id: string }, callback: (answer: Record<string, unknown>) => void) {
        fake.disconnects.push(options.id);
        callback(fake.disconnectAnswer);
      },
      sseDisconnectAll(_options: unknown, callback: (answer: Record<string, unknown>) => void) {
        fake.disconnectAllCalls += 1;
        callback({ type: 'success' });
      },
      getConnectionStatus: (options?: { id?: string }) => ({ id: options?.id ?? null }),
      testSSEConnection: () => ({ success: true, message: 'fake' }),
    },
  };
  return fake;
}

export interface FakeImages extends ImagesPort {
  previews: Array<{ urls: string[]; current?: string }>;
  files: Map<string, { bytes: Uint8Array; mimeType: string }>;
  /** Makes writing into the document folder fail. */
  saveFails: boolean;
  /** The pictures asked to be warmed, in order. */
  warmed: string[];
}

export function createFakeImages(): FakeImages {
  const images: FakeImages = {
    previews: [],
    files: new Map(),
    saveFails: false,
    warmed: [],
    warm(paths) {
      images.warmed.push(...paths);
    },
    previewImage(options) {
      images.previews.push({ urls: [...options.urls], current: options.current });
    },
    async saveToDocuments(name, bytes, mimeType) {
      if (images.saveFails) throw new Error('saveToDocuments:fail');
      const path = `_doc/${name}`;
      images.files.set(path, { bytes, mimeType });
      return { path };
    },
  };
  return images;
}

export interface FakeOutsideApps extends OutsideAppsPort {
  installed: Set<string>;
  opened: string[];
  /** What `open` answers; a function decides per link (and may throw). */
  openResult: boolean | ((url: string) => boolean);
}

export function createFakeOutsideApps(): FakeOutsideApps {
  const apps: FakeOutsideApps = {
    installed: new Set(),
    opened: [],
    openResult: true,
    isInstalled: (pkg) => apps.installed.has(pkg),
    async open(url) {
      apps.opened.push(url);
      return typeof apps.openResult === 'function' ? apps.openResult(url) : apps.openResult;
    },
  };
  return apps;
}
