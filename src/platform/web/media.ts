// The browser as the phone's choosers: a file input (with the camera when the source is the
// camera alone) stands for the system's picker, and a chosen file becomes a local object URL.
// The cropper's drawing code loads with its first use.
import { MediaError, type MediaPort, type MediaSource } from '@/platform/media';

function pickFile(sources: MediaSource[]): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file && file.type.startsWith('image/')) resolve(file);
      else reject(new MediaError(file ? 'chooseImage:fail not an image' : 'chooseImage:fail cancel'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new MediaError('chooseImage:fail cancel'));
    });
    document.body.append(input);
    input.click();
  });
}

export function createWebMedia(): MediaPort {
  return {
    async chooseImage(options) {
      const file = await pickFile(options.sourceType);
      return { tempFilePaths: [URL.createObjectURL(file)] };
    },
    async chooseMedia(options) {
      const file = await pickFile(options.sourceType);
      return { tempFiles: [{ tempFilePath: URL.createObjectURL(file), fileType: 'image' }] };
    },
    async crop(options) {
      const { openCropper } = await import('./cropper');
      return openCropper(options);
    },
  };
}
