// @ts-check
// A business with no reader and no credit package yet (a new database): what to do first.
import { html, useLoad } from './form.js';

/** @param {{ onExpired: () => void }} props */
export function FirstSteps({ onExpired }) {
  const [readers] = useLoad('/readers', onExpired);
  const [packages] = useLoad('/packages', onExpired);
  const empty = (/** @type {unknown} */ list) => Array.isArray(list) && list.length === 0;
  if (!empty(readers) || !empty(packages)) return null;
  return html`<section class="card notice" aria-labelledby="first-steps-title">
    <h2 id="first-steps-title">İşletme henüz boş</h2>
    <p>Uygulamada gösterilecek bir yorumcu ya da satılacak bir kredi paketi yok. İlk adımlar:</p>
    <ol>
      <li>
        <a href="#yorumcular">Yorumcular</a> bölümünde bir yorumcu ekle ve giriş anahtarını ver.
      </li>
      <li>
        <a href="#paketler">Paketler</a> bölümünde iOS ve Android için kredi paketlerini ekle.
      </li>
      <li>
        <a href="#ayarlar">Ayarlar</a> bölümünde günlük hediye krediyi ve satın alma başlıklarını
        gözden geçir.
      </li>
    </ol>
  </section>`;
}
