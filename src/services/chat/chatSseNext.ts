// The Android streaming client: each start hands the view-layer "chat" module a new
// configuration (a growing key makes two equal starts two requests), each stop one abort.
import { platform, type ChatViewModule } from '@/platform';
import { globals } from '@/services/globals';
import { createLogger } from '@/utils/logger';

const log = createLogger('[ChatSSE]');

export interface ChatSseNextEvents {
  onOpen?(): void;
  /** One event as JSON text. */
  onMessage?(text: string): void;
  onError?(error: unknown): void;
  onFinish?(): void;
}

export interface ChatConfig {
  key: number;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export class ChatSseNext {
  /**
   * Key 0 is never sent, as startChat counts up first; the first request carries key 1.
   */
  chatConfig: ChatConfig = { key: 0, url: '', headers: {}, body: {} };
  stopFlag = 0;
  private readonly module: ChatViewModule;

  constructor(private readonly events: ChatSseNextEvents) {
    this.module = platform().viewModules.chat({
      onOpen: () => this.events.onOpen?.(),
      onMessage: (ev) => this.onMessage(ev),
      onError: (err) => this.events.onError?.(err),
      onFinish: () => this.events.onFinish?.(),
    });
  }

  /**
   * Headers default to an empty object. The module receives a shallow copy of the configuration,
   * so headers and body are still the same objects as in chatConfig.
   */
  startChat(args: { url: string; headers?: Record<string, string>; body: unknown }): void {
    this.chatConfig = { key: this.chatConfig.key + 1, url: args.url, headers: args.headers ?? {}, body: args.body };
    this.module.startChatCore({ ...this.chatConfig });
  }

  stopChat(): void {
    this.stopFlag += 1;
    this.module.stopChatCore();
  }

  /**
   * An event without a data field is dropped silently, one with unreadable data with a warning;
   * neither ends the stream or reaches onError.
   */
  private onMessage(ev: { event: string; data: string } | null | undefined): void {
    if (!ev || typeof ev !== 'object' || !('data' in ev)) return;
    let message: unknown;
    try {
      message = JSON.parse(ev.data);
    } catch {
      log.warn('dropped an event whose data is not JSON');
      return;
    }
    // With the switch on, the event's other fields are kept: event "e", id "5" and data "[1]" give
    // event, id and message [1]. With it off, only event and message are passed on.
    if (globals.textDirectToCoze) {
      const { data: _data, ...rest } = ev;
      this.events.onMessage?.(JSON.stringify({ ...rest, message }));
    } else {
      this.events.onMessage?.(JSON.stringify({ event: ev.event, message }));
    }
  }
}
