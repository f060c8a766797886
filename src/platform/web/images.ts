// The full-screen image preview and the app's document folder, in the page. A saved file is an
// object URL of its bytes, which the upload port reads.
import type { ImagesPort } from '@/platform/types';
import { warmPictures } from './pictures';

const SAFE_IMAGE_URL = /^(https?:|blob:)/i;

export function createWebImages(): ImagesPort {
  // One object URL per name: saving again under a name overwrites it.
  const saved = new Map<string, string>();
  return {
    warm: warmPictures,
    previewImage({ urls, current }) {
      const url = current ?? urls[0];
      if (typeof url !== 'string' || !SAFE_IMAGE_URL.test(url)) return;
      const layer = document.createElement('div');
      layer.setAttribute('data-testid', 'image-preview');
      layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center';
      const img = document.createElement('img');
      img.src = url;
      img.alt = '';
      img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
      layer.appendChild(img);
      layer.addEventListener('click', () => layer.remove());
      document.body.appendChild(layer);
    },
    async saveToDocuments(name, bytes, mimeType) {
      const before = saved.get(name);
      if (before) URL.revokeObjectURL(before);
      const path = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
      saved.set(name, path);
      return { path };
    },
  };
}
