// @ts-check
// The readers: add one, edit one, give one a new sign-in key.
import { useRef, useState } from 'preact/hooks';

import { typedNumber } from './api.js';
import { Field, html, Outcome, useChange, useLoad, withChecked, withText } from './form.js';

/** @typedef {import('../../wire/operator').OperatorReader} OperatorReader */
/** @typedef {import('@sinclair/typebox').Static<typeof import('../../wire/readerApi').IssuedSecret>} IssuedSecret */
/**
 * A reader's fields as the form sends them; `hidden` only when editing.
 * @typedef {{
 *   nameSurname: string, shortDescription: string, credit: number, chat: boolean, hidden?: boolean,
 * }} ReaderBody
 */
/** @typedef {(body: ReaderBody, file: File | null, reset: () => void) => void} OnSave */

/**
 * A new reader's form, or with `reader` the form that edits one.
 * @param {{ reader?: OperatorReader, onSave: OnSave, onCancel?: () => void, busy: boolean }} props
 */
function ReaderForm({ reader, onSave, onCancel, busy }) {
  // The new reader's form and an edit form can be on the page together, so element ids need a
  // prefix: reader 7 gets r7-name, the empty form new-name. Labels and hints point at these ids.
  const prefix = reader ? `r${reader.readerID}` : 'new';
  // This and the states below take their start values from reader on mount only. A reload during
  // editing does not overwrite what has been typed.
  const [name, setName] = useState(reader?.nameSurname ?? '');
  const [description, setDescription] = useState(reader?.shortDescription ?? '');
  // Held as text while typing and turned into a number in submit. A new form starts blank, not at
  // 0, so that required can hold back an untouched field.
  const [price, setPrice] = useState(reader ? String(reader.credit) : '');
  const [chat, setChat] = useState(reader?.chat ?? false);
  const [hidden, setHidden] = useState(reader?.hidden ?? false);
  // Kept apart from the other fields because it travels in its own request, after the reader has
  // been saved. null means the portrait is left alone.
  const [file, setFile] = useState(/** @type {File | null} */ (null));
  // Errors found before sending are shown inside this form; those of the calls go to the shared
  // outcome line in Readers.
  const [problem, setProblem] = useState('');
  // Needed only to reset the file input, whose value is not driven by state.
  const formRef = useRef(/** @type {HTMLFormElement | null} */ (null));

  /** @param {Event} event */
  function submit(event) {
    // The browser's own submit would leave the page; the values are sent by onSave.
    event.preventDefault();
    const credit = typedNumber(price);
    // Number.isInteger is false for NaN too, so unreadable text, 2.5 and 0 all end here, while 15
    // passes.
    if (!Number.isInteger(credit) || credit < 1) {
      return setProblem('Fiyat 1 ya da daha büyük bir tam sayı olmalı.');
    }
    // Measured after trimming, so spaces can't fill up the length; the same trimmed name is what
    // gets sent.
    if (name.trim().length < 2) return setProblem('Ad soyad en az 2 harf olmalı.');
    // Clears the message of an earlier attempt once both checks have passed, or it would stay
    // beside a form that is now being saved.
    setProblem('');
    /** @type {ReaderBody} */
    const body = { nameSurname: name.trim(), shortDescription: description.trim(), credit, chat };
    // A new reader is posted without the field, as its form has no checkbox for it; when editing,
    // the current choice is sent even if unchanged.
    if (reader) body.hidden = hidden;
    // The reset is handed over, not run here, because only the parent knows when the save has
    // succeeded. For an edit it does nothing: the parent closes that form, and its state goes with
    // it.
    onSave(body, file, () => {
      if (!reader) {
        setName('');
        setDescription('');
        setPrice('');
        setChat(false);
        setFile(null);
        // The file input keeps its choice until the form itself is reset.
        formRef.current?.reset();
      }
    });
  }

  // The select shows the chat flag as one of two kinds and turns the choice back into true or
  // false. Choosing no file in the picker gives undefined, stored as null. The hide checkbox
  // appears only when editing, and the cancel button only where onCancel is given.
  return html`<form
    ref=${formRef}
    class="card form"
    onSubmit=${submit}
    aria-label=${reader ? `${reader.nameSurname} düzenle` : 'Yeni yorumcu'}
  >
    ${!reader && html`<h2>Yeni yorumcu</h2>`}
    <div class="grid">
      <${Field} id=${`${prefix}-name`} label="Ad soyad">
        <input id=${`${prefix}-name`} required value=${name} onInput=${withText(setName)} />
      <//>
      <${Field} id=${`${prefix}-price`} label="Fiyat (kredi)">
        <input
          id=${`${prefix}-price`}
          inputmode="numeric"
          required
          value=${price}
          onInput=${withText(setPrice)}
        />
      <//>
      <${Field} id=${`${prefix}-kind`} label="Tür">
        <select
          id=${`${prefix}-kind`}
          value=${chat ? 'chat' : 'fortune'}
          onChange=${withText((kind) => setChat(kind === 'chat'))}
        >
          <option value="fortune">Yazılı fal</option>
          <option value="chat">Sohbet</option>
        </select>
      <//>
      <${Field}
        id=${`${prefix}-portrait`}
        label=${reader ? 'Yeni portre' : 'Portre'}
        hint="JPEG ya da PNG; fincan fotoğrafları gibi işlenir."
      >
        <input
          id=${`${prefix}-portrait`}
          type="file"
          accept="image/jpeg,image/png"
          aria-describedby=${`${prefix}-portrait-hint`}
          onChange=${(/** @type {Event} */ e) =>
            setFile(/** @type {HTMLInputElement} */ (e.currentTarget).files?.[0] ?? null)}
        />
      <//>
    </div>
    <${Field} id=${`${prefix}-description`} label="Kısa açıklama">
      <textarea
        id=${`${prefix}-description`}
        rows="2"
        maxlength="400"
        value=${description}
        onInput=${withText(setDescription)}
      ></textarea>
    <//>
    ${
      reader &&
      html`<label class="check">
        <input type="checkbox" checked=${hidden} onChange=${withChecked(setHidden)} />
        Uygulamada gizle (sırası ve geçmişi kalır)
      </label>`
    }
    ${problem && html`<p class="error" role="alert">${problem}</p>`}
    <div class="row">
      <button class="primary" type="submit" disabled=${busy}>
        ${reader ? 'Kaydet' : 'Yorumcuyu ekle'}
      </button>
      ${onCancel && html`<button type="button" class="ghost" onClick=${onCancel}>Vazgeç</button>`}
    </div>
  </form>`;
}

/** @param {{ onExpired: () => void }} props */
export function Readers({ onExpired }) {
  const [readers, reload, error] = /** @type {import('./form.js').Loaded<OperatorReader[]>} */ (
    useLoad('/readers', onExpired)
  );
  // One change for both forms and for issuing keys, so a running call disables the submit button
  // of every reader form.
  const change = useChange(onExpired);
  // The id of the reader being edited, so at most one card is a form at a time. Opening another
  // unmounts the first and drops its unsaved text.
  const [editing, setEditing] = useState(/** @type {number | null} */ (null));
  // Name and number are stored next to the secret, so the notice still says whose it is after the
  // list has been reloaded or the reader renamed.
  const [secret, setSecret] = useState(
    /** @type {{ name: string, id: number, secret: string } | null} */ (null),
  );

  /**
   * @param {OperatorReader | null} reader
   * @param {ReaderBody} body
   * @param {File | null} file
   * @param {() => void} reset
   */
  async function save(reader, body, file, reset) {
    // A null reader means a new one: POST to the collection instead of PATCH to the reader's own
    // path. No reload is passed to run, because a portrait may still follow and one reload at the
    // end covers both.
    const saved = /** @type {OperatorReader | false} */ (
      await change.run(
        reader ? `/readers/${reader.readerID}` : '/readers',
        { method: reader ? 'PATCH' : 'POST', body },
        reader ? `${body.nameSurname} kaydedildi.` : `${body.nameSurname} eklendi.`,
      )
    );
    // The form stays open with its text and chosen file, and no portrait is sent for a reader that
    // was not saved.
    if (!saved) return;
    // The upload has to come second, since its path needs the reader's number and a new reader has
    // one only in the answer to the first call. The number is therefore taken from saved, not from
    // reader.
    if (file) {
      // This message replaces the one from the first call, so it reports both steps.
      const done = await change.run(
        `/readers/${saved.readerID}/portrait`,
        { method: 'PUT', file },
        reader
          ? `${body.nameSurname} kaydedildi, portresi yüklendi.`
          : `${body.nameSurname} eklendi, portresi yüklendi.`,
      );
      // Replaces the outcome of the failed upload with one that says the other fields are stored;
      // a bare error would suggest that nothing was saved.
      if (!done) {
        change.setOutcome({ error: `${body.nameSurname} kaydedildi ama portre yüklenemedi.` });
      }
    }
    // Runs even when the portrait failed, because the reader exists by then: a new reader's form
    // left filled in would add the same reader twice if sent again. The portrait can be sent later
    // from the edit form.
    reset();
    setEditing(null);
    // Comes after both calls, so the list shows the new fields and the new portrait together.
    await reload();
  }

  /** @param {OperatorReader} reader */
  async function issue(reader) {
    // Takes no confirmation step: the click on the card sends the request at once.
    const res = /** @type {IssuedSecret | false} */ (
      await change.run(
        `/readers/${reader.readerID}/secret`,
        { method: 'POST' },
        `${reader.nameSurname} için yeni giriş anahtarı verildi.`,
      )
    );
    // Without a new key a notice already on the page stays as it is.
    if (!res) return;
    // Set before the reload, so the key is on the page even if fetching the list fails. It
    // replaces the notice of a reader issued earlier.
    setSecret({ name: reader.nameSurname, id: reader.readerID, secret: res.secret });
    // The card's "Anahtarı yok" goes with the list as the server now has it.
    await reload();
  }

  // The form at the top passes null to save and those in the list pass their reader; that is the
  // whole difference between adding and editing. A list item swaps between card and form under the
  // same key, so it keeps its place. With no votes the rating text is replaced, as an average
  // would mean nothing; otherwise 4 is written as 4,0 in the Turkish format.
  return html`<section aria-label="Yorumcular">
    <${ReaderForm}
      busy=${change.busy}
      onSave=${/** @type {OnSave} */ ((body, file, reset) => save(null, body, file, reset))}
    />
    <${Outcome} outcome=${change.outcome} />
    ${
      secret &&
      html`<div class="card notice" role="region" aria-label="Giriş anahtarı">
        <p>
          <strong>${secret.name}</strong> (yorumcu numarası ${secret.id}) için giriş anahtarı.
          Yalnızca bir kez gösterilir; yorumcuya güvenli bir yoldan ilet:
        </p>
        <p class="secret"><code>${secret.secret}</code></p>
        <button type="button" class="ghost" onClick=${() => setSecret(null)}>Anahtarı gizle</button>
      </div>`
    }
    ${error && html`<p class="error" role="alert">${error}</p>`}
    <ul class="cards" aria-label="Yorumcu listesi">
      ${(readers ?? []).map((r) =>
        editing === r.readerID
          ? html`<li key=${r.readerID}>
              <${ReaderForm}
                reader=${r}
                busy=${change.busy}
                onSave=${/** @type {OnSave} */ ((body, file, reset) => save(r, body, file, reset))}
                onCancel=${() => setEditing(null)}
              />
            </li>`
          : html`<li key=${r.readerID} class="card reader">
              <img src=${r.image} alt=${`${r.nameSurname} portresi`} width="64" height="64" />
              <div class="grow">
                <h2>${r.nameSurname} <span class="muted">#${r.readerID}</span></h2>
                <p class="muted">${r.shortDescription || 'Açıklama yok'}</p>
                <p class="tags">
                  <span class="tag">${r.credit} kredi</span>
                  <span class="tag">${r.chat ? 'Sohbet' : 'Yazılı fal'}</span>
                  <span class="tag">${r.online ? 'Çevrimiçi' : 'Çevrimdışı'}</span>
                  <span class="tag">${r.waitingFortuneCount} bekleyen</span>
                  <span class="tag">
                    ${
                      r.ratingCount === 0
                        ? 'Puan yok'
                        : `Puan ${r.point.toLocaleString('tr-TR', { minimumFractionDigits: 1 })} (${r.ratingCount} oy)`
                    }
                  </span>
                  <span class="tag">${r.readedCount} fal yorumladı</span>
                  <span class="tag">Yanıt süresi ${r.responseTime} dk</span>
                  ${r.hidden && html`<span class="tag warn">Uygulamada gizli</span>`}
                  ${!r.hasSecret && html`<span class="tag">Anahtarı yok</span>`}
                </p>
              </div>
              <div class="actions">
                <button
                  type="button"
                  aria-label=${`${r.nameSurname} düzenle`}
                  onClick=${() => setEditing(r.readerID)}
                >
                  Düzenle
                </button>
                <button
                  type="button"
                  aria-label=${`${r.nameSurname} için giriş anahtarı ver`}
                  onClick=${() => issue(r)}
                >
                  Giriş anahtarı ver
                </button>
              </div>
            </li>`,
      )}
    </ul>
  </section>`;
}
