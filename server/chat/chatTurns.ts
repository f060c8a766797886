// One turn of the conversational service: the user's words in, the assistant's reply out as a
// stream of events (created, in progress, tool results, answer pieces, the answer, follow-ups,
// completed, done). The reply really changes the user's plans, before "done", so the phone's
// delta sync after the turn finds them. While a turn runs, its stage can be asked for; a cancel
// or a client that goes away ends it at any moment.
import { stateMemory, type ServerState } from '../state';
import { nowWallMs } from '../planTime';
import { carryOut, EXAMPLES, type AssistantReply } from '../assistant/assistant';
import { understand } from '../assistant/planner';
import { serverPlanBook } from '../assistant/serverBook';
import { addMessage, newChatId } from '../stores/chat';

export type ReplyStage = 'considering' | 'extracting' | 'planning' | 'replying';

export interface ChatPacing {
  /** The pause while the assistant reads the sentence ("considering"). */
  considerMs: number;
  /** The pause before it changes plans ("planning"). */
  planMs: number;
  /** The pause between two pieces of the answer. */
  pieceMs: number;
  /** Waits `ms` or until the signal aborts (tests replace it). */
  pause?: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** Slow enough that the app's stage poll (once a second) sees the stages. */
export const DEFAULT_PACING: ChatPacing = { considerMs: 700, planMs: 700, pieceMs: 40 };
/** Characters of plain text per answer piece; plan blocks and tool results go whole. */
export const PIECE_CHARS = 6;

export interface TurnRequest {
  userId: number;
  conversationId: string;
  botId: string;
  /** The turn's text as the app sent it ("<url> <caption>" for an image). */
  content: string;
  /** An image turn's picture and caption. */
  image?: { url: string; caption: string };
  lat?: number;
  lon?: number;
  saveHistory: boolean;
}

/** Writes one event; its data goes out as JSON. */
export type WriteEvent = (event: string, data: unknown) => Promise<void>;

interface RunningTurn {
  chatId: string;
  conversationId: string;
  userId: number;
  stage: ReplyStage;
  controller: AbortController;
}

interface TurnsState {
  running: Map<string, RunningTurn>;
  pacing: ChatPacing;
}

const turnsOf = stateMemory((): TurnsState => ({ running: new Map(), pacing: { ...DEFAULT_PACING } }));

export function setChatPacing(state: ServerState, pacing: Partial<ChatPacing>): void {
  const turns = turnsOf(state);
  turns.pacing = { ...turns.pacing, ...pacing };
}

/** The stage of the user's newest running turn, or null when none runs. */
export function replyStage(state: ServerState, userId: number): ReplyStage | null {
  let stage: ReplyStage | null = null;
  for (const turn of turnsOf(state).running.values()) if (turn.userId === userId) stage = turn.stage;
  return stage;
}

/** Whether the chat is running now. */
export function isRunning(state: ServerState, conversationId: string, chatId: string): boolean {
  const turn = turnsOf(state).running.get(chatId);
  return turn !== undefined && turn.conversationId === conversationId;
}

/** Ends a running chat of the conversation; false when none of that id runs. */
export function cancelChat(state: ServerState, conversationId: string, chatId: string): boolean {
  const turn = turnsOf(state).running.get(chatId);
  if (!turn || turn.conversationId !== conversationId) return false;
  turn.controller.abort('cancel');
  return true;
}

/** Ends every running chat of the conversation. */
export function endConversationTurns(state: ServerState, conversationId: string): void {
  for (const turn of turnsOf(state).running.values())
    if (turn.conversationId === conversationId) turn.controller.abort('cancel');
}

function defaultPause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0 || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/** The answer cut into pieces: lines that hold a JSON object go whole, other text a few characters at a time. */
export function answerPieces(answer: string): string[] {
  const pieces: string[] = [];
  const lines = answer.split('\n');
  lines.forEach((line, i) => {
    const text = i < lines.length - 1 ? `${line}\n` : line;
    if (line.trimStart().startsWith('{')) {
      pieces.push(text);
      return;
    }
    const chars = Array.from(text);
    for (let at = 0; at < chars.length; at += PIECE_CHARS)
      pieces.push(chars.slice(at, at + PIECE_CHARS).join(''));
  });
  return pieces.filter((p) => p !== '');
}

const PLAN_KINDS = new Set(['create', 'update', 'delete', 'batchDelete', 'allDelete']);

function imageOnlyReply(): AssistantReply {
  return {
    intent: { kind: 'chat', greeting: false },
    tools: [],
    answer: `收到你的图片啦[高兴]\n\n我还看不懂图片里的内容，可以配一句话告诉我想做什么，比如“${EXAMPLES[0]}”。`,
    followUps: EXAMPLES.slice(0, 2),
    touchesPlans: false,
  };
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * Runs one turn, writing its events. Returns when the turn ends: after "done", after a cancel
 * (which still closes with "done"), or at once when the client went away (the signal aborted
 * for another reason).
 */
export async function runTurn(
  state: ServerState,
  request: TurnRequest,
  write: WriteEvent,
  controller: AbortController,
): Promise<void> {
  const turns = turnsOf(state);
  const { pacing } = turns;
  const pause = pacing.pause ?? defaultPause;
  const signal = controller.signal;
  const chatId = newChatId();
  const createdAt = seconds(Date.now());
  const turn: RunningTurn = {
    chatId,
    conversationId: request.conversationId,
    userId: request.userId,
    stage: 'considering',
    controller,
  };
  // A conversation holds one running chat: a new one ends the one it replaces.
  for (const other of turns.running.values())
    if (other.conversationId === request.conversationId) other.controller.abort('cancel');
  turns.running.set(chatId, turn);

  const chat = {
    id: chatId,
    conversation_id: request.conversationId,
    bot_id: request.botId,
    created_at: createdAt,
  };
  const message = (id: string, type: string, content: string) => ({
    id,
    conversation_id: request.conversationId,
    bot_id: request.botId,
    chat_id: chatId,
    role: 'assistant',
    type,
    content,
    content_type: 'text',
    created_at: createdAt,
  });
  const save = (
    role: 'user' | 'assistant',
    type: 'question' | 'answer' | 'tool_response',
    content: string,
    id?: string,
    metaData?: Record<string, unknown>,
  ) => {
    if (request.saveHistory)
      addMessage(state, {
        id,
        conversationId: request.conversationId,
        chatId,
        role,
        type,
        content,
        metaData,
        createdAt,
      });
  };
  /** False once the turn should stop writing. */
  const live = () => !signal.aborted;
  let finished = false;

  try {
    save(
      'user',
      'question',
      request.content,
      undefined,
      request.image ? { fileUrl: request.image.url, caption: request.image.caption } : undefined,
    );
    await write('conversation.chat.created', { ...chat, status: 'created' });
    await write('conversation.chat.in_progress', { ...chat, status: 'in_progress' });
    await pause(pacing.considerMs, signal);
    if (!live()) return;

    const sentence = request.image ? request.image.caption : request.content;
    const nowMs = nowWallMs();
    let reply: AssistantReply;
    if (request.image && sentence.trim() === '') {
      reply = imageOnlyReply();
    } else {
      const intent = understand(sentence, nowMs);
      if (PLAN_KINDS.has(intent.kind)) {
        turn.stage = intent.kind === 'create' ? 'extracting' : 'planning';
        await pause(pacing.planMs, signal);
        if (!live()) return;
        turn.stage = 'planning';
      }
      reply = carryOut(intent, serverPlanBook(state, request.userId), {
        nowMs,
        lat: request.lat,
        lon: request.lon,
      });
    }

    const toolIds = reply.tools.map(() => newChatId());
    const answerId = newChatId();
    reply.tools.forEach((tool, i) => save('assistant', 'tool_response', tool, toolIds[i]));
    save('assistant', 'answer', reply.answer, answerId);

    turn.stage = 'replying';
    for (const [i, tool] of reply.tools.entries()) {
      if (!live()) return;
      await write('conversation.message.completed', message(toolIds[i], 'tool_response', tool));
    }
    for (const piece of answerPieces(reply.answer)) {
      if (!live()) return;
      await write('conversation.message.delta', message(answerId, 'answer', piece));
      await pause(pacing.pieceMs, signal);
    }
    if (!live()) return;
    await write('conversation.message.completed', message(answerId, 'answer', reply.answer));
    for (const followUp of reply.followUps) {
      if (!live()) return;
      await write('conversation.message.completed', message(newChatId(), 'follow_up', followUp));
    }
    await write('conversation.chat.completed', {
      ...chat,
      status: 'completed',
      completed_at: seconds(Date.now()),
    });
    await write('done', '[DONE]');
    finished = true;
  } finally {
    turns.running.delete(chatId);
    if (!finished && signal.aborted && signal.reason === 'cancel') {
      // A cancelled chat still closes its stream in order; a client that went away hears nothing.
      await write('conversation.chat.canceled', { ...chat, status: 'canceled' }).catch(() => undefined);
      await write('done', '[DONE]').catch(() => undefined);
    }
  }
}
