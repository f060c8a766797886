// Tag management: the user's tags as cards, a long-press menu to edit or delete one, the sheet
// that adds or edits a tag, and the restore of the default set. Each change goes to the server;
// on Android the server's tags are then written into the scheduler's tag store again.
import { computed, reactive, ref } from 'vue';
import {
  createTag,
  deleteTag,
  getTagList,
  resetDefaultTags as resetDefaultTagsRequest,
  updateTag,
} from '@/api/tag';
import { t } from '@/locales';
import { platform } from '@/platform';
import { goBackOrHome } from '@/services/navigation';
import { DANGER_COLOR, ErrorHandler } from '@/services/feedback';
import { createLogger } from '@/utils/logger';
import { isNativeSchedulingPlatform } from '@/services/device/platformInfo';
import { syncAllCloudTagsToTarsel } from '@/services/plans/tagSync';
import { isOk, replyText } from '@/composables/replies';
import { tagMenuBox, tagMenuPosition, toTagViews, type MenuPlacementInput, type TagView } from './tags';
import { useLongPress } from '@/composables/useLongPress';

const log = createLogger('[Tags]');

export type TagMenuAction = 'edit' | 'delete';

export interface TagMenuItem {
  key: TagMenuAction;
  name: string;
}

/**
 * Only for replies that arrived but were not ok: the translated text of `key` is handed over as
 * the fallback next to the reply itself. A request that throws has no reply to read, so the catch
 * blocks show translated text alone.
 */
const refusal = (res: unknown, key: string) => replyText(res, t(key), ['msg', 'message']);

/** Writes the server's tags into the scheduler on Android; never awaited, failures unheard. */
function syncTagsToScheduler(): void {
  // Other platforms leave here, so the save and delete paths can call this without a platform
  // check of their own.
  if (!isNativeSchedulingPlatform()) return;
  // The catch keeps a rejected sync from becoming an unhandled rejection, since no caller holds
  // this promise.
  syncAllCloudTagsToTarsel().catch((err: unknown) => log.warn('tag sync failed', err));
}

function screenFacts(): Pick<MenuPlacementInput, 'statusBarHeight' | 'windowWidth' | 'windowHeight'> {
  try {
    const info = platform().device.getSystemInfo();
    return {
      statusBarHeight: info.statusBarHeight,
      windowWidth: info.screenWidth,
      windowHeight: info.screenHeight,
    };
  } catch {
    // Zeros keep the placement going when the screen cannot be read. A throw would leave
    // `openTagMenu` halfway, with a tag selected but no menu shown.
    return { statusBarHeight: 0, windowWidth: 0, windowHeight: 0 };
  }
}

export function useTagsPage() {
  const tags = ref<TagView[]>([]);
  // `selectedTag` and `selectedIndex` are set together by `openTagMenu` and reset together by
  // `clearSelection`. They outlive the menu on purpose: the sheet and the delete question still
  // need the tag once the menu is closed.
  const selectedTag = ref<TagView | null>(null);
  const selectedIndex = ref(-1);
  const menu = reactive({ show: false, top: 0, left: 0 });
  const sheetVisible = ref(false);
  const menuActions = computed<TagMenuItem[]>(() => [
    { key: 'edit', name: t('common.edit') },
    { key: 'delete', name: t('common.delete') },
  ]);

  // Catches its own request failures and keeps the cards already shown. A failed refresh after a
  // successful save or delete therefore reports a loading error, not a failed change.
  async function loadTags(): Promise<void> {
    try {
      const res = await getTagList();
      // An ok reply without an array counts as a failure too, so `toTagViews` is given nothing but
      // arrays.
      if (isOk(res) && Array.isArray(res.data)) tags.value = toTagViews(res.data);
      else ErrorHandler.showError(refusal(res, 'tags.loadFailed'));
    } catch (err) {
      log.error('loading tags failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('tags.loadFailed'));
    }
  }

  function clearSelection(): void {
    selectedTag.value = null;
    selectedIndex.value = -1;
  }

  /** A long press on the card at `index`; the screen measures the card and reads the finger. */
  function openTagMenu(index: number, where: Pick<MenuPlacementInput, 'rect' | 'touch'>): void {
    const tag = tags.value[index];
    // An index without a card, such as 3 in a list of three, stops here and leaves the earlier
    // selection and menu untouched.
    if (!tag) return;
    selectedTag.value = tag;
    selectedIndex.value = index;
    const input = { ...where, ...screenFacts() };
    // Both helpers get the same input: this one is asked only where the position came from, for
    // the log, while `tagMenuBox` gives the coordinates used.
    if (tagMenuPosition(input).from === 'window') log.warn('the card could not be measured; the menu opens in the middle');
    const box = tagMenuBox(input);
    menu.top = box.top;
    menu.left = box.left;
    menu.show = true;
  }

  function closeMenu(): void {
    menu.show = false;
  }

  function handleTagMenuSelect(action: TagMenuAction): void {
    // Editing needs no more than opening the sheet, because the selection that is still set is
    // what makes the later save an update.
    if (action === 'edit' && selectedTag.value) sheetVisible.value = true;
    else if (action === 'delete') void confirmDeleteTag();
    closeMenu();
  }

  function openAddTagSheet(): void {
    // A long press leaves its tag selected even after the menu was dismissed. Without this reset,
    // saving the new tag would go out as an update.
    clearSelection();
    sheetVisible.value = true;
  }

  function closeSheet(): void {
    sheetVisible.value = false;
    clearSelection();
  }

  /** The sheet's "save": updates the tag chosen through the menu, else creates one. */
  async function saveTagFromSheet(view: TagView): Promise<void> {
    // Must be read before `closeSheet`, which resets the index to -1. Read afterwards it would be
    // false for every save, and an edited tag would be created a second time.
    const editing = selectedTag.value !== null && selectedIndex.value >= 0;
    closeSheet();
    const fields = { tagName: view.name, resource: view.icon, color: view.bgColor };
    try {
      // An update is addressed by the id the sheet hands back in `view`, not by `selectedTag`,
      // which is null by now.
      const res = editing ? await updateTag({ ...fields, tagId: view.id }) : await createTag(fields);
      if (!isOk(res)) {
        ErrorHandler.showError(refusal(res, editing ? 'tags.saveFailed' : 'tags.addFailed'));
        return;
      }
      ErrorHandler.showSuccess(t(editing ? 'tags.saveSuccess' : 'tags.addSuccess'));
      syncTagsToScheduler();
      await loadTags();
    } catch (err) {
      log.error('saving the tag failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t(editing ? 'tags.updateFailed' : 'tags.addFailed'));
    }
  }

  async function confirmDeleteTag(): Promise<void> {
    // Held in a constant because the selection can change while the question is open; the tag
    // named in the dialog is the one deleted.
    const tag = selectedTag.value;
    if (!tag) return;
    const confirmed = await ErrorHandler.showConfirm({
      title: t('common.confirmDelete'),
      content: t('tags.confirmDeleteContent', { name: tag.name }),
    });
    if (!confirmed) return;
    try {
      const res = await deleteTag(tag.id);
      if (!isOk(res)) {
        ErrorHandler.showError(refusal(res, 'tags.deleteFailed'));
        return;
      }
      ErrorHandler.showSuccess(t('tags.deleteSuccess'));
      syncTagsToScheduler();
      await loadTags();
    } catch (err) {
      log.error('deleting the tag failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('tags.deleteFailed'));
    }
  }

  /** Restores the default set; the scheduler gets it with the next full tag sync. */
  async function resetDefaultTags(): Promise<void> {
    const confirmed = await ErrorHandler.showConfirm({
      title: t('tags.confirmResetTitle'),
      content: t('tags.confirmResetContent'),
      confirmColor: DANGER_COLOR,
    });
    if (!confirmed) return;
    ErrorHandler.showLoading(t('common.resetting'));
    try {
      const res = await resetDefaultTagsRequest();
      // Hidden before either message is shown, and again in the catch, because a request that
      // throws never reaches this line.
      ErrorHandler.hideLoading();
      if (!isOk(res)) {
        ErrorHandler.showError(refusal(res, 'tags.resetFailed'));
        return;
      }
      ErrorHandler.showSuccess(t('tags.resetSuccess'));
      await loadTags();
    } catch (err) {
      ErrorHandler.hideLoading();
      log.error('restoring the default tags failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('tags.resetFailed'));
    }
  }

  function back(): void {
    goBackOrHome().catch((err: unknown) => log.warn('going back failed', err));
  }

  // A long press on a card opens its menu.
  const press = useLongPress((index: number, where) => openTagMenu(index, where));

  return {
    tags,
    press,
    selectedTag,
    selectedIndex,
    menu,
    menuActions,
    sheetVisible,
    loadTags,
    openTagMenu,
    closeMenu,
    handleTagMenuSelect,
    openAddTagSheet,
    closeSheet,
    saveTagFromSheet,
    confirmDeleteTag,
    resetDefaultTags,
    back,
  };
}

/**
 * Derived from the returned object, so a member added there reaches users of the type by itself.
 */
export type TagsPage = ReturnType<typeof useTagsPage>;
