// The conversation's history as chat messages: image turns recognised however the service
// stored them, and message times in the form the chat shows.
import type { ChatHistoryItem } from '@/api/chat';

export interface ChatMessage {
  content: string;
  isBot: boolean;
  /** Unix seconds. */
  createdAt?: number;
  type?: 'text' | 'image';
  imageUrl?: string;
  caption?: string;
  /** Server message id (history entries only). */
  id?: string;
}

const IMAGE_URL = /^https?:\/\/[^\s?#]+\.(png|jpe?g|gif|webp|bmp|svg)(\?\S*)?$/i;

export function isImageUrl(text: unknown): boolean {
  return typeof text === 'string' && IMAGE_URL.test(text.trim());
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
const firstText = (obj: Record<string, unknown> | undefined, keys: string[]): string | undefined => {
  if (!obj) return undefined;
  for (const k of keys) {
    const t = textOf(obj[k]);
    if (t !== undefined) return t;
  }
  return undefined;
};
const URL_KEYS = ['fileUrl', 'file_url', 'url', 'imageUrl', 'image_url', 'image'];
const CAPTION_KEYS = ['caption', 'image_caption', 'prompt'];

/** The image (and caption) of a user's history item, or null when it is no image turn. */
export function extractImageFromHistoryItem(item: ChatHistoryItem): { imageUrl: string; caption?: string } | null {
  const meta = item.meta_data;
  const metaCaption = firstText(meta, CAPTION_KEYS);
  const with_ = (imageUrl: string, caption?: string) => (caption !== undefined ? { imageUrl, caption } : { imageUrl });
  const content = typeof item.content === 'string' ? item.content.trim() : '';

  const gap = content.search(/\s/);
  if (gap > 0 && isImageUrl(content.slice(0, gap))) {
    const caption = content.slice(gap).trim();
    return with_(content.slice(0, gap), caption || metaCaption);
  }
  if (isImageUrl(content)) return with_(content, metaCaption);

  const list = meta && Array.isArray(meta.imageUrlList) ? meta.imageUrlList[0] : undefined;
  const candidates = [content, ...URL_KEYS.map((k) => meta?.[k]), list, item.image_url, item.imageUrl];
  const found = candidates.find((c) => isImageUrl(c));
  if (typeof found === 'string') return with_(found.trim(), metaCaption);

  if (content.startsWith('{')) {
    try {
      const parsed = JSON.parse(content) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const obj = parsed as Record<string, unknown>;
        const url = URL_KEYS.map((k) => obj[k]).find((c) => isImageUrl(c));
        if (typeof url === 'string') return with_(url.trim(), firstText(obj, CAPTION_KEYS));
      }
    } catch {}
  }
  return null;
}

export function mapHistoryItem(item: ChatHistoryItem): ChatMessage {
  const image = item.role === 'user' ? extractImageFromHistoryItem(item) : null;
  const message: ChatMessage = image
    ? { content: image.imageUrl, isBot: false, type: 'image', imageUrl: image.imageUrl, id: item.id }
    : { content: item.content, isBot: item.role === 'assistant', id: item.id };
  if (image?.caption !== undefined) message.caption = image.caption;
  if (item.created_at !== undefined) message.createdAt = item.created_at;
  return message;
}

/** A page of history (newest first) as messages, oldest first. */
export function mapHistoryPage(items: readonly ChatHistoryItem[]): ChatMessage[] {
  // Messages of the same second keep the page's order, read backwards (the page is newest first).
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => (a.item.created_at ?? 0) - (b.item.created_at ?? 0) || b.index - a.index)
    .map(({ item }) => mapHistoryItem(item));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, "MM-DD HH:mm" this year, else "YYYY-MM-DD HH:mm"; local time. */
export function formatMessageTime(seconds: number, now = new Date()): string {
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  if (d.getFullYear() !== now.getFullYear()) return `${d.getFullYear()}-${md} ${hm}`;
  if (d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return hm;
  return `${md} ${hm}`;
}
