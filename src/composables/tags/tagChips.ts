// The tag selector's chips from the server's tag records, and the choice of a chip.
export interface TagChip {
  id: string;
  text: string;
  color: string;
  icon: string;
}

import { safeIcon } from './tags';

const COLOR = /^#[0-9a-f]{3,8}$/i;

/** The chips in server order; null when the list is not a list. Malformed records are left out. */
export function tagChips(data: unknown): TagChip[] | null {
  if (!Array.isArray(data)) return null;
  const chips: TagChip[] = [];
  for (const tag of data as unknown[]) {
    if (!tag || typeof tag !== 'object') continue;
    const { tagId, tagName, color, resource } = tag as Record<string, unknown>;
    if ((typeof tagId !== 'number' && typeof tagId !== 'string') || String(tagId) === '') continue;
    chips.push({
      id: String(tagId),
      text: typeof tagName === 'string' ? tagName : '',
      color: typeof color === 'string' && COLOR.test(color) ? color : '#f5f5f5',
      icon: safeIcon(resource),
    });
  }
  return chips;
}

/** The ids with this one removed when present, else appended at the end. */
export function toggleTagId(selected: readonly string[], id: string): string[] {
  const copy = [...selected];
  const at = copy.indexOf(id);
  if (at >= 0) copy.splice(at, 1);
  else copy.push(id);
  return copy;
}
