// The phone's image and media choosers and the image cropper. A chosen or cropped picture is a
// local path that the upload port takes as its file.

export type MediaSource = 'camera' | 'album';

export interface ChooseImageOptions {
  count: number;
  sizeType: Array<'original' | 'compressed'>;
  sourceType: MediaSource[];
}

export interface ChooseMediaOptions {
  count: number;
  mediaType: Array<'image' | 'video'>;
  sourceType: MediaSource[];
  /** The lens of the camera. */
  camera?: 'back' | 'front';
}

export interface ChosenMedia {
  tempFilePath: string;
  fileType: 'image' | 'video';
}

/**
 * The cropper's settings. In ratio mode the frame keeps the aspect of `width` × `height` and the
 * output keeps the picture's own pixels inside it, scaled down to at most `maxWidth` × `maxHeight`.
 */
export interface CropOptions {
  src: string;
  mode: 'ratio';
  width: number;
  height: number;
  maxWidth: number;
  maxHeight: number;
}

/** A chooser left without a pick, or a failure: `errMsg` says which. */
export class MediaError extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'MediaError';
    this.errMsg = errMsg;
  }
}

export interface MediaPort {
  /** The image chooser; rejects with a `MediaError` when cancelled or failed. */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  /** The media chooser of the Google Play build; rejects like `chooseImage`. */
  chooseMedia(options: ChooseMediaOptions): Promise<{ tempFiles: ChosenMedia[] }>;
  /** Shows the cropper over the screen; the cropped picture's path, or null when cancelled. */
  crop(options: CropOptions): Promise<string | null>;
}

/** Size of the output of a crop of `w` × `h` picture pixels, within the maximum and keeping the aspect. */
export function cropOutputSize(
  w: number,
  h: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / w, maxHeight / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
