/*
 * Handles what the user does in a posting form: moving the guide's highlight, editing categories,
 * setting the start, entering the work address and attaching media. The handlers hold no data of
 * their own; they change the shared reactive form that usePostingForm creates and later sends.
 * Category and media changes are also written to app state or storage, because the form's load and
 * show steps read them back from there. Screens and device pickers are awaited, and a cancelled
 * one leaves the lists as they were.
 */
import { MAX_POSTING_CATEGORIES, MAX_POSTING_MEDIA } from '@api/job';
import type { AppContext } from '@/appContext';
import { buildUrl } from '@/platform/router';
import { setCategoryList, storeMedia, type MediaEntry, type PostingCategory } from './carryOver';
import type { PostingFormConfig } from './formConfig';
import type { PostingFormState } from './postingState';

/** The guide's next step after each row's "确认". */
const NEXT_STEP: Record<number, number> = { 1: 2, 2: 3, 3: 4, 4: 6, 6: 7, 7: 8, 8: 9, 9: 10 };

/** The rows of a posting form: the guide's steps, the categories, the start, the work address and the media. */
export function usePostingRows(form: PostingFormState, config: PostingFormConfig, ctx: AppContext) {
  const { state, platform, router, $upload, toast } = ctx;
  const { storage, ui } = platform;

  // ---- rows ----

  function nextStep(step: number): void {
    // The show step refills form.jobList from the carried list, so the wages entered in this row
    // are stored before the guide moves on.
    if (step === 4) setCategoryList(state, config.carry, form.jobList);
    // A step without an entry, such as 5 or 10, keeps the current focus.
    form.focusFlag = NEXT_STEP[step] ?? form.focusFlag;
  }

  function focusStep(step: number): void {
    form.focusFlag = step;
  }

  function goFindAddress(): void {
    void router.navigateTo(buildUrl('pagesTo/index/findAddress', { publish_addres: form.publish_address }));
  }

  async function addJob(): Promise<void> {
    if (form.jobList.length >= MAX_POSTING_CATEGORIES) {
      toast('最多添加三个工种');
      return;
    }
    // The picker returns nothing here; its choice reaches the form when the show step rereads the
    // carried list.
    const opened = await router.navigateTo(buildUrl('pagesTo/choseUserJob', config.pickerQuery));
    if (!opened) toast('无法打开工种分类');
  }

  function removeJob(index: number): void {
    form.jobList.splice(index, 1);
    setCategoryList(state, config.carry, form.jobList);
  }

  function focusWage(item: PostingCategory): void {
    form.focusFlag = 4;
    item.discuss = 0;
  }

  function focusHours(item: PostingCategory): void {
    item.discuss = 0;
  }

  function toggleDiscuss(item: PostingCategory): void {
    // A fixed wage and a negotiable one exclude each other: switching either way empties price and
    // hours, while focusing those inputs sets discuss back to 0. An unset flag counts as off, so
    // the first toggle gives 1.
    item.discuss = Number(item.discuss) === 1 ? 0 : 1;
    item.price = '';
    item.hour = '';
  }

  function pickDate(date: string): void {
    form.timers = date;
    // The load step fills in today's date without setting this flag, which lets firstPass tell a
    // picked date from the default.
    form.datePicked = true;
    form.datePickerShow = false;
  }

  function pickTime(hour: number, minute: number): void {
    // Hour 7 and minute 5 give "07:05".
    form.timersTo = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  }

  // ---- work address ----

  function typeAddress(): void {
    form.inputs = 1;
    // Coordinates from an earlier map choice would not match the typed text, so they are emptied.
    form.longitude = '';
    form.latitude = '';
    form.focusFlag = 10;
  }

  function endTyping(): void {
    form.inputs = config.typingEnd === 'confirm' ? 2 : 0;
  }

  async function chooseOnMap(): Promise<void> {
    if (form.modalName !== 'choseAddress') form.inputs = 2;
    const place = await platform.map.chooseLocation();
    if (!place) {
      if (config.toastsFailedPlace) toast('定位失败');
      form.inputs = 0;
      if (form.modalName === 'choseAddress') form.modalName = '';
      // Leaving here keeps the previous address and coordinates.
      return;
    }
    form.address = place.address + place.name;
    form.longitude = place.longitude === null ? '' : String(place.longitude);
    form.latitude = place.latitude === null ? '' : String(place.latitude);
    form.inputs = 2;
  }

  function openAddressDialog(): void {
    form.modalName = 'choseAddress';
  }

  /** The address dialog's "手动输入": answers true when the dialog's own text area should take the focus. */
  function dialogTypeAddress(): boolean {
    if (config.dialogTypesInPlace) return true;
    form.modalName = '';
    typeAddress();
    return false;
  }

  // ---- media ----

  async function addMedia(): Promise<void> {
    if (form.fileList.length >= MAX_POSTING_MEDIA) return;
    const choice = await ui.actionSheet(['照片', '视频']);
    if (choice !== 0 && choice !== 1) return;
    const kind = choice === 0 ? 'image' : 'video';
    if (kind === 'image' && (await platform.permission.query('CAMERA_EXTERNAL_STORAGE')) !== 1) return;
    const file =
      kind === 'image'
        ? await platform.media.chooseImage({ sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
        : await platform.media.chooseVideo({ sourceType: ['camera', 'album'] });
    if (!file) return;
    // A file that reports no type passes; otherwise "image/png" fits only the picture choice.
    if (file.type && !file.type.startsWith(`${kind}/`)) {
      toast(kind === 'image' ? '请选择图片文件' : '请选择视频文件');
      return;
    }
    const url = await $upload(file, 'token');
    // Only an uploaded file enters the list, since buildJobInfo sends the joined urls.
    if (!url) return;
    const entry: MediaEntry = { type: kind, url };
    form.fileList.push(entry);
    storeMedia(storage, form.fileList);
  }

  function removeMedia(index: number): void {
    form.fileList.splice(index, 1);
    storeMedia(storage, form.fileList, config.recordsMediaRemoval ? Date.now() : undefined);
  }

  function previewImage(url: string): void {
    storage.set('url', url);
    form.previewShow = true;
  }

  return {
    nextStep,
    focusStep,
    goFindAddress,
    addJob,
    removeJob,
    focusWage,
    focusHours,
    toggleDiscuss,
    pickDate,
    pickTime,
    typeAddress,
    endTyping,
    chooseOnMap,
    openAddressDialog,
    dialogTypeAddress,
    addMedia,
    removeMedia,
    previewImage,
  };
}
