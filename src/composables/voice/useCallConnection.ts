// The call's one live connection to the real-time chat: opening it with a fresh service token,
// reading every event into audio, status, subtitles and history, and ending it.
import { ref, shallowRef } from 'vue';
import { platform, type SocketTask } from '@/platform';
import { CHAT_WS_BASE_URL } from '@/config/api';
import { getBotId, getCozeToken } from '@/api/chat';
import { hapticFeedback } from '@/services/device/haptics';
import {
  audioAppendFrame,
  chatCancelFrame,
  chatUpdateFrame,
  isHistoryAnswer,
  parseServerFrame,
  type CallLocation,
  type CallProfile,
  type ServerEvent,
} from '@/services/voice/realtimeFrames';
import { createLogger } from '@/utils/logger';
import type { useCallAudio } from './useCallAudio';
import type { useCallStatus } from './useCallStatus';
import { storedToken } from '@/services/storage';

const log = createLogger('[VoiceCall]');

export const HEAVY_TAP_DELAY_MS = 100;
export const DEFAULT_PROLOGUE = 'hi，今天有什么我可以帮忙的呢';

const toast = (title: string) => platform().ui.showToast({ title, icon: 'none' });
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));


/** What the screen's start sequences decide around the prologue. */
export interface PrologueHooks {
  pendingRecordAfterPrologue(): boolean;
  markProloguePlaying(): void;
  isPlayingPrologue(): boolean;
  schedulePrologueRecordFallback(): void;
  autoStartRecording(): void;
  onProloguePlaybackFinished(): void;
}

export interface CallConnectionOptions {
  audio: ReturnType<typeof useCallAudio>;
  status: ReturnType<typeof useCallStatus>;
  prologue: PrologueHooks;
  /** The signed-in profile; none when no profile is held. */
  profile(): CallProfile | null;
  location(): CallLocation | null;
}

export function useCallConnection(options: CallConnectionOptions) {
  const { audio, status, prologue } = options;
  const socketTask = shallowRef<SocketTask | null>(null);
  const wsConnected = ref(false);
  const isChatReady = ref(false);
  const chatId = ref('');
  const botId = ref('');
  const prologueContent = ref(DEFAULT_PROLOGUE);
  let botFetch: Promise<string> | null = null;
  /** Bumped by each connection attempt, so an older attempt's socket is never adopted. */
  let attempt = 0;
  /** Sockets this call closed itself: their close is no failure to connect. */
  const closedByApp = new WeakSet<SocketTask>();

  function fetchBotId(): Promise<string> {
    if (botId.value) return Promise.resolve(botId.value);
    botFetch ??= getBotId()
      .then((id) => (botId.value = id))
      .catch((e: unknown) => {
        log.warn('获取Bot ID失败', errorText(e));
        toast('未知的Bot');
        return '';
      })
      .finally(() => (botFetch = null));
    return botFetch;
  }

  async function ensureBotIdReady(): Promise<boolean> {
    if (await fetchBotId()) return true;
    toast('Bot 初始化中，请稍后');
    return false;
  }

  function send(socket: SocketTask, text: string, what: string) {
    socket.send(text).then(
      () => what !== 'audio' && log.log(`${what}发送成功`),
      (e: unknown) => log.warn(`${what}发送失败`, errorText(e)),
    );
  }

  function sendChatUpdate() {
    const socket = socketTask.value;
    if (!socket || !wsConnected.value) {
      log.warn('WebSocket未连接，无法发送配置');
      return;
    }
    // Without a profile the keys it would fill are left out; the chat goes on regardless.
    send(socket, chatUpdateFrame(options.profile() ?? {}, prologueContent.value, options.location()), 'chat.update');
  }

  function sendAudioChunk(bytes: Uint8Array) {
    const socket = socketTask.value;
    if (!socket || !wsConnected.value || !isChatReady.value) return;
    try {
      send(socket, audioAppendFrame(bytes), 'audio');
    } catch (e) {
      log.warn('音频发送失败', errorText(e));
    }
  }

  function resetFlags() {
    wsConnected.value = false;
    isChatReady.value = false;
    chatId.value = '';
  }

  function closeSocket(socket: SocketTask | null, code: number, reason: string) {
    if (!socket) return;
    closedByApp.add(socket);
    try {
      socket.close(code, reason);
    } catch (e) {
      log.warn('关闭WebSocket失败', errorText(e));
    }
  }

  async function initWebSocket(): Promise<void> {
    if (!storedToken()) {
      toast('未找到token，请先登录');
      return;
    }
    if (!(await ensureBotIdReady())) return;
    const mine = ++attempt;
    let socket: SocketTask;
    try {
      const res = await getCozeToken();
      const token = typeof res?.data === 'string' ? res.data : '';
      if (mine !== attempt) return;
      // One live connection per call: the earlier socket is let go (its late events ignored)
      // and closed before the next opens.
      const earlier = socketTask.value;
      socketTask.value = null;
      resetFlags();
      closeSocket(earlier, 1000, '重新连接');
      // The token travels as the socket's bearer header, never in the address: browsers and
      // proxies write addresses into their logs.
      socket = await platform().sockets.connect({
        url: `${CHAT_WS_BASE_URL}/v1/chat?bot_id=${botId.value}`,
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch (e) {
      // Only the kind of failure is logged, never the token or headers.
      log.error('WebSocket连接失败', e instanceof Error ? e.name : typeof e);
      if (mine === attempt) toast('WebSocket连接失败');
      return;
    }
    if (mine !== attempt) {
      socket.close(1000, '重新连接');
      return;
    }
    socketTask.value = socket;
    const live = () => socketTask.value === socket;
    let opened = false;
    // A browser socket reports a refused attempt as an error or close before it ever opened.
    const refused = () => {
      if (opened || closedByApp.has(socket)) return;
      opened = true;
      toast('WebSocket连接失败');
    };
    socket.onOpen(() => {
      opened = true;
      if (live()) wsConnected.value = true;
    });
    socket.onMessage((data) => {
      if (live()) handleWebSocketMessage(data);
    });
    socket.onClose(() => {
      if (!live()) return;
      refused();
      resetFlags();
      if (audio.isRecording.value || audio.isStartingRecord.value) void audio.stopRecord();
    });
    socket.onError(() => {
      if (!live()) return;
      refused();
      resetFlags();
    });
  }

  function handleWebSocketMessage(data: unknown) {
    let event: ServerEvent;
    try {
      event = parseServerFrame(data);
    } catch (e) {
      log.warn('解析WebSocket消息失败:', errorText(e));
      return;
    }
    log.log('收到事件', event.type === 'other' ? event.eventType : event.type);
    try {
      handleEvent(event);
    } catch (e) {
      log.warn('解析WebSocket消息失败:', errorText(e));
    }
  }

  function handleEvent(event: ServerEvent) {
    switch (event.type) {
      case 'chat.created':
        chatId.value = event.id;
        isChatReady.value = true;
        sendChatUpdate();
        hapticFeedback('light');
        setTimeout(() => hapticFeedback('heavy'), HEAVY_TAP_DELAY_MS);
        if (prologue.pendingRecordAfterPrologue()) prologue.schedulePrologueRecordFallback();
        else prologue.autoStartRecording();
        break;
      case 'conversation.audio.delta':
        status.pushStatus('speaking');
        if (prologue.pendingRecordAfterPrologue()) prologue.markProloguePlaying();
        audio.playAudioChunk(event.content);
        break;
      case 'conversation.chat.canceled':
        void audio.stopAudioPlayback();
        break;
      case 'input_audio_buffer.speech_started':
        // The prologue's own echo must not cut it off.
        if (prologue.isPlayingPrologue()) break;
        void audio.stopAudioPlayback();
        status.clearAllSubtitles();
        status.pushStatus('listening');
        status.markCurrentUserMessageAsCompleted();
        break;
      case 'conversation.chat.in_progress':
        status.pushStatus('thinking');
        break;
      case 'conversation.audio.completed':
        status.pushStatus('waiting');
        prologue.onProloguePlaybackFinished();
        break;
      case 'conversation.audio_transcript.update':
        status.addToUserStorage(event.content);
        if (event.content.trim()) status.updateUserMessageInHistory(event.content);
        break;
      case 'conversation.audio_transcript.completed':
        if (event.content.trim()) status.markCurrentUserMessageAsCompleted();
        break;
      case 'conversation.audio.sentence_start':
        status.addToAiStorage(status.aiSubtitle.value.storagePool + event.text);
        status.addMessageToHistoryStream(event.text, 'assistant');
        break;
      case 'conversation.message.completed':
        if (event.messageType === 'answer' && isHistoryAnswer(event.content)) status.addMessageToHistoryStream(event.content, 'assistant');
        break;
      default:
        break;
    }
  }

  /** Hang-up: cancel a known chat, stop capture and speech, close with "用户挂断". */
  async function endConnection() {
    attempt++;
    const socket = socketTask.value;
    if (socket && wsConnected.value && chatId.value) {
      try {
        send(socket, chatCancelFrame(chatId.value), 'conversation.chat.cancel');
      } catch (e) {
        log.warn('发送挂断事件失败', errorText(e));
      }
    }
    if (audio.isRecording.value || audio.isStartingRecord.value) await audio.stopRecord();
    await audio.stopAudioPlayback();
    closeSocket(socketTask.value, 1000, '用户挂断');
  }

  /** Leaving the screen: no cancel frame, the socket closes with "页面销毁". */
  function destroyConnection() {
    attempt++;
    closeSocket(socketTask.value, 1000, '页面销毁');
    resetFlags();
  }

  return {
    socketTask,
    wsConnected,
    isChatReady,
    chatId,
    botId,
    prologueContent,
    fetchBotId,
    ensureBotIdReady,
    initWebSocket,
    sendChatUpdate,
    sendAudioChunk,
    handleWebSocketMessage,
    endConnection,
    destroyConnection,
  };
}
