// Scriptable choosers and cropper: a test sets what the next pick or crop answers and reads
// what was asked.
import {
  MediaError,
  type ChooseImageOptions,
  type ChooseMediaOptions,
  type CropOptions,
  type MediaPort,
} from '@/platform/media';

/** A picked path, a cancel, or a failure. */
export type FakePick = { path: string } | { cancel: true } | { fail: string };

export interface FakeMedia extends MediaPort {
  imageCalls: ChooseImageOptions[];
  mediaCalls: ChooseMediaOptions[];
  cropCalls: CropOptions[];
  /** What the next choosers answer (the album's "album.jpg" by default). */
  pick: FakePick;
  /** What the cropper answers: a path, or null for a cancel; by default the source with "#cropped". */
  cropAnswer: string | null | undefined;
}

function answer(pick: FakePick): string {
  if ('path' in pick) return pick.path;
  throw new MediaError('cancel' in pick ? 'chooseImage:fail cancel' : pick.fail);
}

export function createFakeMedia(): FakeMedia {
  const media: FakeMedia = {
    imageCalls: [],
    mediaCalls: [],
    cropCalls: [],
    pick: { path: 'album.jpg' },
    cropAnswer: undefined,
    async chooseImage(options) {
      media.imageCalls.push(structuredClone(options));
      return { tempFilePaths: [answer(media.pick)] };
    },
    async chooseMedia(options) {
      media.mediaCalls.push(structuredClone(options));
      return { tempFiles: [{ tempFilePath: answer(media.pick), fileType: 'image' }] };
    },
    async crop(options) {
      media.cropCalls.push({ ...options });
      return media.cropAnswer === undefined ? `${options.src}#cropped` : media.cropAnswer;
    },
  };
  return media;
}
