// The form of the tag sheet: it takes the edited tag's fields (and empties when there is
// none), lets an icon bring its own colour only while none is chosen, and checks name and icon
// before it hands the tag over.
import { computed, reactive, watch } from 'vue';
import { t } from '@/locales';
import { ErrorHandler } from '@/services/feedback';
import { TAG_PREVIEW_NO_COLOR, type TagIconPreset, type TagView } from './tags';

export interface TagSheetEvents {
  save(view: TagView): void;
  close(): void;
}

export function useTagSheetForm(editTag: () => TagView | null | undefined, events: TagSheetEvents) {
  const form = reactive({ name: '', icon: '', bgColor: '' });

  function clear(): void {
    form.name = '';
    form.icon = '';
    form.bgColor = '';
  }

  watch(
    editTag,
    (tag) => {
      if (!tag) return clear();
      form.name = tag.name;
      form.icon = tag.icon;
      form.bgColor = tag.bgColor;
    },
    { immediate: true },
  );

  const previewColor = computed(() => form.bgColor || TAG_PREVIEW_NO_COLOR);

  function selectColor(color: string): void {
    form.bgColor = color;
  }

  function selectIcon(preset: TagIconPreset): void {
    form.icon = preset.path;
    if (form.bgColor === '') form.bgColor = preset.color;
  }

  /** The confirm button: the tag as typed (the name untrimmed), then the sheet closes empty. */
  function confirm(): void {
    if (form.name.trim() === '') return ErrorHandler.showError(t('tags.pleaseEnterName'));
    if (form.icon === '') return ErrorHandler.showError(t('tags.pleaseSelectIcon'));
    events.save({
      id: editTag()?.id ?? String(Date.now()),
      name: form.name,
      icon: form.icon,
      bgColor: form.bgColor,
    });
    events.close();
    clear();
  }

  return { form, previewColor, selectColor, selectIcon, confirm };
}
