// @ts-check
// A fortune's cup photos: a strip of thumbnails, each opening large in a lightbox.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

import { html } from './common.js';

/** @param {{ photos: string[], onOpen: (index: number) => void }} props */
function Photos({ photos, onOpen }) {
  return html`<div class="photos">
    ${photos.map(
      (src, i) =>
        html`<button
          type="button"
          class="photo"
          aria-label=${`Fotoğraf ${i + 1}, büyüt`}
          onClick=${() => onOpen(i)}
        >
          <img src=${src} alt=${`Fincan fotoğrafı ${i + 1}`} loading="lazy" />
        </button>`,
    )}
  </div>`;
}

/**
 * @param {{
 *   photos: string[], index: number, onClose: () => void, onMove: (step: number) => void,
 * }} props
 */
function Lightbox({ photos, index, onClose, onMove }) {
  const closeRef = useRef(/** @type {HTMLButtonElement | null} */ (null));
  useEffect(() => {
    closeRef.current?.focus();
    /** @param {KeyboardEvent} e */
    const key = (e) => {
      if (e.key === 'Escape') onClose();
      if (e.key === 'ArrowRight') onMove(1);
      if (e.key === 'ArrowLeft') onMove(-1);
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [onClose, onMove]);
  return html`<div
    class="lightbox"
    role="dialog"
    aria-modal="true"
    aria-label=${`Fincan fotoğrafı ${index + 1} / ${photos.length}`}
    onClick=${(/** @type {MouseEvent} */ e) => e.target === e.currentTarget && onClose()}
  >
    <img src=${photos[index]} alt=${`Fincan fotoğrafı ${index + 1}, büyük`} />
    <div class="lightbox-bar">
      <button type="button" onClick=${() => onMove(-1)} aria-label="Önceki fotoğraf">‹</button>
      <span>${index + 1} / ${photos.length}</span>
      <button type="button" onClick=${() => onMove(1)} aria-label="Sonraki fotoğraf">›</button>
      <button type="button" ref=${closeRef} onClick=${onClose}>Kapat</button>
    </div>
  </div>`;
}

/**
 * The photos of a fortune, each opening large.
 * @param {{ photos: string[] }} props
 */
export function PhotoStrip({ photos }) {
  const [open, setOpen] = useState(-1);
  const close = useCallback(() => setOpen(-1), []);
  const move = useCallback(
    /** @param {number} step */
    (step) => setOpen((i) => (i + step + photos.length) % photos.length),
    [photos.length],
  );
  return html`<${Photos} photos=${photos} onOpen=${setOpen} /> ${
      open >= 0 &&
      html`<${Lightbox} photos=${photos} index=${open} onClose=${close} onMove=${move} />`
    }`;
}
