/*
 * Draws the operator's panels for readers, credit packages, settings, users, purchases and the
 * audit log, together with the hooks and small components they share. The first four read through
 * `useLoad` and write through one `useChange` each, so the forms inside a panel share a busy flag
 * and an outcome line. After a successful change they call `reload`, which fetches the panel's
 * data again. Purchases only reads, and the audit log calls the server itself because its pages
 * add up. A 401 on any of these calls is handed to `onExpired`.
 */
import htm from 'htm';
import { h } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

import { call, reasonOf, typedNumber, when } from './api.js';

/**
 * Bound to Preact's `h`, the `html` tag turns a template into Preact elements in the browser, with
 * no JSX build step.
 */
const html = htm.bind(h);

/** Loads `path`; a 401 ends the session. */
export function useLoad(path, onExpired) {
  // `data` is null before the first answer and after a failed load, so callers fall back to an
  // empty list or draw nothing.
  const [state, setState] = useState({ data: null, error: '' });
  // `reload` keeps its identity until `path` changes, and the effect below depends on that. Going
  // from `/users/6` to `/users/7` gives a new function and so a new load. A plain function would
  // be new at each render, and the effect would fetch again after every answer.
  const reload = useCallback(async () => {
    // A null path means there is nothing to ask for yet, as in the user search before a number is
    // entered.
    if (!path) return;
    const res = await call(path);
    if (res.status === 401) return onExpired();
    // Data and error are set as a pair, so a failed load also drops the old data instead of
    // leaving it beside the message. While a request runs, the previous state stays on the page.
    setState(res.ok ? { data: res.data, error: '' } : { data: null, error: reasonOf(res) });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- onExpired is the same for a view's life
  }, [path]);
  useEffect(() => {
    reload();
  }, [reload]);
  // Callers unpack this by position, and the purchases panel skips the middle item, so the order
  // has to stay.
  return [state.data, reload, state.error];
}

/** The outcome line of a form: a polite status, or an alert for a refusal. */
export function Outcome({ outcome }) {
  // The empty line is drawn on purpose: screen readers announce a change inside a status region
  // that is already on the page more reliably than one that arrives with its text.
  if (!outcome) return html`<p class="outcome" role="status"></p>`;
  if (outcome.error) return html`<p class="error" role="alert">${outcome.error}</p>`;
  return html`<p class="outcome ok" role="status">${outcome.ok}</p>`;
}

/** Runs a change; on success `done(data)` and a status line, else the server's reason. */
function useChange(onExpired) {
  // Either null, `{ error }` or `{ ok }`, which are the three cases that `Outcome` tells apart.
  const [outcome, setOutcome] = useState(null);
  const [busy, setBusy] = useState(false);
  // Resolves to false when the change did not go through and to the response data when it did.
  // Callers test that result for truth, so an endpoint whose result is tested has to answer with a
  // truthy body.
  const run = async (path, options, okText, done) => {
    // `busy` is the value from the render that created this `run`. A save that calls `run` twice
    // in a row therefore passes both times, as it holds the same function, made while `busy` was
    // false.
    if (busy) return false;
    setBusy(true);
    // Clears the last message, so an old success does not stand there while the new request is
    // running.
    setOutcome(null);
    const res = await call(path, options);
    setBusy(false);
    // The session is over, so no message is set; the parent takes over through `onExpired`.
    if (res.status === 401) {
      onExpired();
      return false;
    }
    if (!res.ok) {
      setOutcome({ error: reasonOf(res) });
      return false;
    }
    // A function is accepted for messages that need the answer, such as the new balance after a
    // credit grant.
    setOutcome({ ok: typeof okText === 'function' ? okText(res.data) : okText });
    // Waiting here means that a caller passing `reload` goes on only after the fresh data has been
    // asked for and answered. The busy flag is already off by then.
    await done?.(res.data);
    return res.data;
  };
  // `setOutcome` is handed out so that a form can report its own failed checks on the same line,
  // without a request.
  return { outcome, busy, run, setOutcome };
}

/**
 * The hint's id is built from the field's id, and inputs refer to it with `aria-describedby`. The
 * id passed here must therefore equal the input's own: `grant-amount` gives `grant-amount-hint`.
 */
const Field = ({ id, label, children, hint }) =>
  html`<div class="field">
    <label for=${id}>${label}</label>
    ${children} ${hint && html`<small id=${`${id}-hint`} class="muted">${hint}</small>`}
  </div>`;

// Readers

function ReaderForm({ reader, onSave, onCancel, busy }) {
  // Two of these forms can be on the page at once. The prefix gives `new-price` in one and
  // `r7-price` in the other, so labels and hints find their own input.
  const prefix = reader ? `r${reader.readerID}` : 'new';
  // The props fill these states once, at mount. Opening the editor mounts a new form, which is how
  // it gets the reader's current values.
  const [name, setName] = useState(reader?.nameSurname ?? '');
  const [description, setDescription] = useState(reader?.shortDescription ?? '');
  const [price, setPrice] = useState(reader ? String(reader.credit) : '');
  const [chat, setChat] = useState(reader?.chat ?? false);
  const [hidden, setHidden] = useState(reader?.hidden ?? false);
  const [file, setFile] = useState(null);
  const [problem, setProblem] = useState('');
  // Used to empty the file input after an add, since setting `file` to null does not touch the
  // input itself.
  const formRef = useRef(null);

  function submit(event) {
    event.preventDefault();
    const credit = typedNumber(price);
    // A free reader is not possible through this form: 1 is the lowest price, and 0, 2.5 and NaN
    // are refused before a request is made.
    if (!Number.isInteger(credit) || credit < 1) {
      return setProblem('Fiyat 1 ya da daha büyük bir tam sayı olmalı.');
    }
    if (name.trim().length < 2) return setProblem('Ad soyad en az 2 harf olmalı.');
    setProblem('');
    const body = { nameSurname: name.trim(), shortDescription: description.trim(), credit, chat };
    // Adding leaves the field out of the body altogether instead of sending false.
    if (reader) body.hidden = hidden;
    // The parent calls this third argument after the reader is saved. For an add it brings the
    // form back to its empty start; for an edit it does nothing, as the form is about to close.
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

  // The kind is stored as the boolean `chat` and translated at the select: true shows `chat`, and
  // choosing `fortune` stores false. The portrait is optional, so `file` may still be null when
  // the form is sent.
  return html`<form
    ref=${formRef}
    class="card form"
    onSubmit=${submit}
    aria-label=${reader ? `${reader.nameSurname} düzenle` : 'Yeni yorumcu'}
  >
    ${!reader && html`<h2>Yeni yorumcu</h2>`}
    <div class="grid">
      <${Field} id=${`${prefix}-name`} label="Ad soyad">
        <input
          id=${`${prefix}-name`}
          required
          value=${name}
          onInput=${(e) => setName(e.currentTarget.value)}
        />
      <//>
      <${Field} id=${`${prefix}-price`} label="Fiyat (kredi)">
        <input
          id=${`${prefix}-price`}
          inputmode="numeric"
          required
          value=${price}
          onInput=${(e) => setPrice(e.currentTarget.value)}
        />
      <//>
      <${Field} id=${`${prefix}-kind`} label="Tür">
        <select
          id=${`${prefix}-kind`}
          value=${chat ? 'chat' : 'fortune'}
          onChange=${(e) => setChat(e.currentTarget.value === 'chat')}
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
          onChange=${(e) => setFile(e.currentTarget.files?.[0] ?? null)}
        />
      <//>
    </div>
    <${Field} id=${`${prefix}-description`} label="Kısa açıklama">
      <textarea
        id=${`${prefix}-description`}
        rows="2"
        maxlength="400"
        value=${description}
        onInput=${(e) => setDescription(e.currentTarget.value)}
      ></textarea>
    <//>
    ${
      reader &&
      html`<label class="check">
        <input
          type="checkbox"
          checked=${hidden}
          onChange=${(e) => setHidden(e.currentTarget.checked)}
        />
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

/**
 * Lists the readers with one form for adding above them, and swaps a card for an edit form when
 * asked. Both forms end in `save`, with null or the reader as its first argument.
 */
export function Readers({ onExpired }) {
  const [readers, reload, error] = useLoad('/readers', onExpired);
  const change = useChange(onExpired);
  const [editing, setEditing] = useState(null);
  const [secret, setSecret] = useState(null);

  // Saves the fields first and the portrait after them, as two requests. Only a failure of the
  // first one keeps the form open; after that the reader exists and the form is done with.
  async function save(reader, body, file, reset) {
    const saved = await change.run(
      reader ? `/readers/${reader.readerID}` : '/readers',
      { method: reader ? 'PATCH' : 'POST', body },
      reader ? `${body.nameSurname} kaydedildi.` : `${body.nameSurname} eklendi.`,
    );
    if (!saved) return;
    if (file) {
      // Uses the id from the answer and not from `reader`, which is null for an add. This run's
      // success text replaces the first one, so it mentions both the save and the portrait.
      const done = await change.run(
        `/readers/${saved.readerID}/portrait`,
        { method: 'PUT', file },
        reader
          ? `${body.nameSurname} kaydedildi, portresi yüklendi.`
          : `${body.nameSurname} eklendi, portresi yüklendi.`,
      );
      if (!done) {
        // `run` has just set the server's reason as the outcome. This replaces it with a text
        // saying that the fields were kept, so it has to come after the call.
        change.setOutcome({ error: `${body.nameSurname} kaydedildi ama portre yüklenemedi.` });
      }
    }
    reset();
    setEditing(null);
    // Comes last, so the fetched list already includes a portrait sent above.
    await reload();
  }

  async function issue(reader) {
    const res = await change.run(
      `/readers/${reader.readerID}/secret`,
      { method: 'POST' },
      `${reader.nameSurname} için yeni giriş anahtarı verildi.`,
    );
    // The key is read from the answer and kept in memory only, so it is gone once it is hidden or
    // the panel is left.
    if (res) setSecret({ name: reader.nameSurname, id: reader.readerID, secret: res.secret });
  }

  // The outcome line belongs to the panel and not to a form, so the message about an edit is still
  // visible after the edit form has closed.
  return html`<section aria-label="Yorumcular">
    <${ReaderForm}
      busy=${change.busy}
      onSave=${(body, file, reset) => save(null, body, file, reset)}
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
                onSave=${(body, file, reset) => save(r, body, file, reset)}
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

// Credit packages

function PackageRow({ p, change, reload }) {
  // The platform is part of the name because the android and ios lists are separate and the labels
  // and messages have to say which row they mean.
  const name = `${p.sku} (${p.platform === 'ios' ? 'iOS' : 'Android'})`;
  // The keys are the field names of the PATCH body, since `save` copies them one by one. The
  // values stay text, so half-typed numbers are left alone.
  const [values, setValues] = useState({
    credit: String(p.credit),
    price: String(p.price),
    previousPrice: String(p.previousPrice),
    position: String(p.position),
  });
  // Removing takes two presses: the first one only swaps the button for a confirm and a cancel
  // button.
  const [confirming, setConfirming] = useState(false);
  // Called with a field name while drawing, it returns the input handler for that field:
  // `set('price')` changes `price` and copies the other three.
  const set = (k) => (e) => setValues({ ...values, [k]: e.currentTarget.value });

  async function save() {
    const body = {};
    // Sends all four fields, changed or not.
    for (const [k, v] of Object.entries(values)) body[k] = typedNumber(v);
    // One field that is not a number stops the whole row. Range and whole-number checks are not
    // made here, so a refusal of those would come back as the server's reason.
    if (Object.values(body).some((n) => Number.isNaN(n))) {
      return change.setOutcome({ error: `${name}: her alan bir sayı olmalı.` });
    }
    await change.run(`/packages/${p.id}`, { method: 'PATCH', body }, `${name} kaydedildi.`, reload);
  }
  async function retire() {
    // After the reload the row is gone from the list if the server no longer returns it, and its
    // confirming state goes with it.
    await change.run(`/packages/${p.id}`, { method: 'DELETE' }, `${name} kaldırıldı.`, reload);
  }

  return html`<tr>
    <th scope="row">${p.sku}</th>
    <td>
      <input
        aria-label=${`${name} kredisi`}
        inputmode="numeric"
        value=${values.credit}
        onInput=${set('credit')}
      />
    </td>
    <td>
      <input
        aria-label=${`${name} fiyatı`}
        inputmode="decimal"
        value=${values.price}
        onInput=${set('price')}
      />
    </td>
    <td>
      <input
        aria-label=${`${name} önceki fiyatı`}
        inputmode="decimal"
        value=${values.previousPrice}
        onInput=${set('previousPrice')}
      />
    </td>
    <td>
      <input
        aria-label=${`${name} sırası`}
        inputmode="numeric"
        class="narrow"
        value=${values.position}
        onInput=${set('position')}
      />
    </td>
    <td class="actions">
      <button type="button" aria-label=${`${name} kaydet`} onClick=${save} disabled=${change.busy}>
        Kaydet
      </button>
      ${
        confirming
          ? html`<button
                type="button"
                class="danger"
                aria-label=${`${name} kaldırmayı onayla`}
                onClick=${retire}
              >
                Onayla
              </button>
              <button
                type="button"
                class="ghost"
                aria-label=${`${name} kaldırmaktan vazgeç`}
                onClick=${() => setConfirming(false)}
              >
                Vazgeç
              </button>`
          : html`<button
              type="button"
              class="ghost"
              aria-label=${`${name} kaldır`}
              onClick=${() => setConfirming(true)}
            >
              Kaldır
            </button>`
      }
    </td>
  </tr>`;
}

/**
 * Adds a package to either platform's list. It reports through the panel's shared `change`, so it
 * has no outcome line of its own.
 */
function NewPackage({ change, reload }) {
  const [v, setV] = useState({
    platform: 'android',
    sku: '',
    credit: '',
    price: '',
    previousPrice: '',
  });
  const set = (k) => (e) => setV({ ...v, [k]: e.currentTarget.value });
  async function submit(event) {
    event.preventDefault();
    // The previous price may be left blank and is then sent as 0; a typed `49` goes out as the
    // number 49. The position is not part of this form.
    const body = {
      platform: v.platform,
      sku: v.sku.trim(),
      credit: typedNumber(v.credit),
      price: typedNumber(v.price),
      previousPrice: v.previousPrice.trim() ? typedNumber(v.previousPrice) : 0,
    };
    // Checks the converted numbers, so a blank previous price passes as 0 while letters in any of
    // the three are refused.
    if ([body.credit, body.price, body.previousPrice].some((n) => Number.isNaN(n))) {
      return change.setOutcome({ error: 'Kredi ve fiyat birer sayı olmalı.' });
    }
    const ok = await change.run(
      '/packages',
      { method: 'POST', body },
      `${body.sku} eklendi.`,
      reload,
    );
    // The platform is kept, so several packages for the same store can be entered one after
    // another. After a failure nothing is cleared.
    if (ok) setV({ platform: v.platform, sku: '', credit: '', price: '', previousPrice: '' });
  }
  return html`<form class="card form" onSubmit=${submit} aria-label="Yeni paket">
    <h2>Yeni paket</h2>
    <div class="grid">
      <${Field} id="pk-platform" label="Platform">
        <select id="pk-platform" value=${v.platform} onChange=${set('platform')}>
          <option value="android">Android (web sandbox mağazası da)</option>
          <option value="ios">iOS</option>
        </select>
      <//>
      <${Field} id="pk-sku" label="Mağaza ürün kimliği">
        <input
          id="pk-sku"
          required
          value=${v.sku}
          onInput=${set('sku')}
          placeholder="telvora.credit.1000"
        />
      <//>
      <${Field} id="pk-credit" label="Kredi"
        ><input
          id="pk-credit"
          required
          inputmode="numeric"
          value=${v.credit}
          onInput=${set('credit')}
      /><//>
      <${Field} id="pk-price" label="Fiyat"
        ><input id="pk-price" required inputmode="decimal" value=${v.price} onInput=${set('price')}
      /><//>
      <${Field} id="pk-previous" label="Önceki fiyat"
        ><input
          id="pk-previous"
          inputmode="decimal"
          value=${v.previousPrice}
          onInput=${set('previousPrice')}
      /><//>
    </div>
    <button class="primary" type="submit" disabled=${change.busy}>Paketi ekle</button>
  </form>`;
}

/**
 * One load brings the packages of both platforms, which are then split into two tables sharing one
 * `change` and one `reload`.
 */
export function Packages({ onExpired }) {
  const [packages, reload, error] = useLoad('/packages', onExpired);
  const change = useChange(onExpired);
  // Called as a function and not used as a component. A component defined in here would be a new
  // type at each render, so its rows would mount again and lose what was typed.
  const table = (platform, title) => {
    // Before the first answer `packages` is null and counts as empty. The order within a platform
    // is the order the server sent.
    const rows = (packages ?? []).filter((p) => p.platform === platform);
    return html`<div class="card scroll" tabindex="0" role="region" aria-label=${title}>
      <table>
        <caption>
          ${title}
        </caption>
        <thead>
          <tr>
            <th scope="col">Ürün kimliği</th>
            <th scope="col">Kredi</th>
            <th scope="col">Fiyat</th>
            <th scope="col">Önceki fiyat</th>
            <th scope="col">Sıra</th>
            <th scope="col"><span class="sr-only">İşlemler</span></th>
          </tr>
        </thead>
        <tbody>
          ${rows.map((p) => html`<${PackageRow} key=${`${p.id}-${p.price}-${p.credit}-${p.previousPrice}-${p.position}`} p=${p} change=${change} reload=${reload} />`)}
        </tbody>
      </table>
      ${rows.length === 0 && html`<p class="muted pad">Bu platformda paket yok.</p>`}
    </div>`;
  };
  // Each row's key joins the id with its four numbers. When a reload brings a changed number, that
  // row mounts again and its inputs show the stored value; rows without a change keep their
  // typing.
  return html`<section aria-label="Kredi paketleri">
    <p class="muted">
      Uygulamanın kredi sayfası bu listeleri bir sonraki açılışında gösterir. Web sandbox mağazası
      Android listesini satar.
    </p>
    <${Outcome} outcome=${change.outcome} />
    ${error && html`<p class="error" role="alert">${error}</p>`}
    ${table('android', 'Android paketleri')} ${table('ios', 'iOS paketleri')}
    <${NewPackage} change=${change} reload=${reload} />
  </section>`;
}

// Remote configuration

const SETTING_LABELS = {
  is_fortune_question_active: 'Fal sonrası soru sorulabilir',
  fortune_question_chat_gpt_version: 'Soru yanıt modelinin sürümü',
  purchase_title_ios: 'Kredi sayfasının başlığı (iOS)',
  purchase_title_android: 'Kredi sayfasının başlığı (Android)',
  daily_gift_credit: 'Günlük hediye kredi',
};
/**
 * `kind` is looked up without a fallback, so a new kind needs an entry here or its caption stays
 * blank.
 */
const KIND_LABELS = { boolean: 'açık / kapalı', text: 'metin', 'whole number': 'tam sayı' };

/**
 * Edits one setting in a small form of its own, so saving sends this row alone. The kind chooses
 * the input, the check and the type of the value that is sent.
 */
function SettingRow({ s, change, reload }) {
  const id = `set-${s.key}`;
  // Comparing with `true` turns a missing boolean into an unticked box, and `?? ''` keeps a
  // missing text from showing as the word null.
  const [value, setValue] = useState(
    s.kind === 'boolean' ? s.value === true : String(s.value ?? ''),
  );
  const label = SETTING_LABELS[s.key] ?? s.key;
  async function save(event) {
    event.preventDefault();
    let v = value;
    if (s.kind === 'whole number') {
      v = typedNumber(value);
      // Zero passes, so a setting such as the daily gift can be set to 0. On a refusal the message
      // names the setting, because the outcome line is shared by all rows.
      if (!Number.isInteger(v) || v < 0)
        return change.setOutcome({ error: `${label}: 0 ya da daha büyük bir tam sayı gir.` });
    }
    await change.run(
      `/settings/${s.key}`,
      { method: 'PUT', body: { value: v } },
      `${label} kaydedildi.`,
      reload,
    );
  }
  return html`<form class="setting" onSubmit=${save}>
    ${
      s.kind === 'boolean'
        ? html`<label class="check grow"
            ><input
              id=${id}
              type="checkbox"
              checked=${value}
              onChange=${(e) => setValue(e.currentTarget.checked)}
            />
            ${label}</label
          >`
        : html`<div class="field grow">
            <label for=${id}>${label}</label>
            <input
              id=${id}
              inputmode=${s.kind === 'whole number' ? 'numeric' : undefined}
              value=${value}
              onInput=${(e) => setValue(e.currentTarget.value)}
            />
          </div>`
    }
    <small class="muted"><code>${s.key}</code> · ${KIND_LABELS[s.kind]}</small>
    <button type="submit" aria-label=${`${label} kaydet`} disabled=${change.busy}>Kaydet</button>
  </form>`;
}

/**
 * Draws one row for each setting in the list, known or not. The value is part of the row's key, so
 * a stored change from 5 to 10 mounts the row again and its input starts from 10.
 */
export function Settings({ onExpired }) {
  const [settings, reload, error] = useLoad('/settings', onExpired);
  const change = useChange(onExpired);
  return html`<section aria-label="Uzak yapılandırma">
    <p class="muted">
      Uygulama bu değerleri bir sonraki açılışında okur; her değerin türü denetlenir.
    </p>
    <${Outcome} outcome=${change.outcome} />
    ${error && html`<p class="error" role="alert">${error}</p>`}
    <div class="card">
      ${(settings ?? []).map((s) => html`<${SettingRow} key=${`${s.key}-${String(s.value)}`} s=${s} change=${change} reload=${reload} />`)}
    </div>
  </section>`;
}

// Users

const STATE_LABELS = { 0: 'Bekliyor', 1: 'Yanıtlandı', 2: 'Reddedildi' };
/**
 * Applied when `chat` is set on the table. The keys are the `statement` numbers, which a
 * JavaScript object looks up as text, so 1 finds the entry `1`.
 */
const CHAT_LABELS = { 0: 'Sürüyor', 1: 'Bitti', 2: 'Kapandı' };

/**
 * Serves both the fortunes and the chats of a user, which have the same columns and differ in
 * their state labels. A state without a label is shown as its number.
 */
function ItemTable({ caption, items, chat }) {
  if (items.length === 0) return html`<p class="muted">${caption}: kayıt yok.</p>`;
  return html`<div class="scroll" tabindex="0" role="region" aria-label=${caption}>
    <table>
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">No</th>
          <th scope="col">Yorumcu</th>
          <th scope="col">Durum</th>
          <th scope="col">Kredi</th>
          <th scope="col">Gönderildi</th>
          <th scope="col">Yanıtlandı</th>
        </tr>
      </thead>
      <tbody>
        ${items.map(
          (f) =>
            html`<tr key=${f.id}>
              <td>${f.id}</td>
              <td>${f.readerName}</td>
              <td>${(chat ? CHAT_LABELS : STATE_LABELS)[f.statement] ?? f.statement}</td>
              <td>${f.price}</td>
              <td>${when(f.createdAt)}</td>
              <td>${when(f.answeredAt)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * Shared by the purchases panel and the page of a single user. The rows carry no id that could be
 * used as a key, so their position serves; that works because the rows hold no state.
 */
function LedgerTable({ caption, rows }) {
  if (rows.length === 0) return html`<p class="muted">${caption}: kayıt yok.</p>`;
  // The cells repeat their column heading in `data-label`, so a renamed heading has to be changed
  // in both places. An outcome other than `credited` is drawn as a refusal with its reason.
  return html`<div class="scroll" tabindex="0" role="region" aria-label=${caption}>
    <table class="stack">
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">Zaman</th>
          <th scope="col">Mağaza</th>
          <th scope="col">Ürün</th>
          <th scope="col">Kullanıcı</th>
          <th scope="col">Kredi</th>
          <th scope="col">Sonuç</th>
          <th scope="col">Jeton</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (p, i) =>
            html`<tr key=${i}>
              <td data-label="Zaman">${when(p.at)}</td>
              <td data-label="Mağaza">${p.store}</td>
              <td data-label="Ürün">${p.product}</td>
              <td data-label="Kullanıcı">${p.userId}</td>
              <td data-label="Kredi">${p.credit}</td>
              <td data-label="Sonuç">
                ${p.outcome === 'credited' ? 'Yüklendi' : `Reddedildi: ${p.reason}`}
              </td>
              <td data-label="Jeton"><code>${p.token}</code></td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * Looks a user up by number and shows the record, with a form that changes the purchased credit.
 * Setting `userId` changes the path of `useLoad`, which starts the load.
 */
export function Users({ onExpired }) {
  const [typed, setTyped] = useState('');
  const [userId, setUserId] = useState(null);
  const [user, reload, error] = useLoad(userId ? `/users/${userId}` : null, onExpired);
  const change = useChange(onExpired);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');

  function find(event) {
    event.preventDefault();
    // Keeps the digits only: `- ID : 6 -` and `6` both look up user 6.
    const id = typedNumber(typed.replace(/[^\d]/g, ''));
    if (Number.isInteger(id) && id > 0) setUserId(id);
  }
  async function grant(event) {
    event.preventDefault();
    const n = typedNumber(amount);
    // A negative amount is a take-back, so the sign must not be refused here; only 0 and values
    // that are not whole numbers are.
    if (!Number.isInteger(n) || n === 0)
      return change.setOutcome({
        error: 'Miktar 0 olmayan bir tam sayı olmalı; geri almak için eksi yaz.',
      });
    // The reason is trimmed before it is measured, so three spaces do not pass as one.
    if (reason.trim().length < 3)
      return change.setOutcome({ error: 'Bir sebep yaz (en az 3 harf).' });
    // `run` first builds the message from the answer, then waits for `reload`, and only then
    // returns. By the time the inputs are cleared, the new load has finished.
    const ok = await change.run(
      `/users/${user.id}/credit`,
      { method: 'POST', body: { amount: n, reason: reason.trim() } },
      (d) =>
        `${n > 0 ? `${n} kredi verildi` : `${-n} kredi geri alındı`}; satın alınan bakiye şimdi ${d.credit}.`,
      reload,
    );
    // False means a refusal, an ended session or another change still running; the typed amount
    // and reason are kept in each case.
    if (ok) {
      setAmount('');
      setReason('');
    }
  }

  return html`<section aria-label="Kullanıcılar">
    <form class="card form row" onSubmit=${find} role="search" aria-label="Kullanıcı ara">
      <div class="field grow">
        <label for="user-id">Kullanıcı numarası</label>
        <input
          id="user-id"
          inputmode="numeric"
          required
          value=${typed}
          aria-describedby="user-id-hint"
          onInput=${(e) => setTyped(e.currentTarget.value)}
        />
        <small id="user-id-hint" class="muted"
          >Uygulamanın profil sayfasındaki “- ID : 6 -” satırındaki sayı.</small
        >
      </div>
      <button class="primary" type="submit">Bul</button>
    </form>
    ${error && html`<p class="error" role="alert">${error === 'User not found' ? 'Bu numarada kullanıcı yok.' : error}</p>`}
    ${
      user &&
      html`<div class="card">
          <h2>Kullanıcı ${user.id}${user.name ? ` · ${user.name}` : ''}</h2>
          <dl class="facts">
            <div>
              <dt>Katıldı</dt>
              <dd>${when(user.createdAt)}</dd>
            </div>
            <div>
              <dt>Platform</dt>
              <dd>${user.os ?? '–'}</dd>
            </div>
            <div>
              <dt>Satın alınan kredi</dt>
              <dd>${user.credit}</dd>
            </div>
            <div>
              <dt>Günün hediyesi</dt>
              <dd>${user.gift}${user.giftDay ? ` (${user.giftDay})` : ''}</dd>
            </div>
            <div>
              <dt>Toplam bakiye</dt>
              <dd><strong>${user.balance}</strong></dd>
            </div>
          </dl>
        </div>
        <form class="card form" onSubmit=${grant} aria-label="Kredi ver ya da geri al">
          <h2>Kredi ver ya da geri al</h2>
          <div class="grid">
            <${Field} id="grant-amount" label="Kredi miktarı" hint="Geri almak için eksi yaz: -20">
              <input
                id="grant-amount"
                inputmode="numeric"
                required
                value=${amount}
                aria-describedby="grant-amount-hint"
                onInput=${(e) => setAmount(e.currentTarget.value)}
              />
            <//>
            <${Field} id="grant-reason" label="Sebep">
              <input
                id="grant-reason"
                required
                maxlength="300"
                value=${reason}
                onInput=${(e) => setReason(e.currentTarget.value)}
              />
            <//>
          </div>
          <button class="primary" type="submit" disabled=${change.busy}>Krediyi uygula</button>
          <${Outcome} outcome=${change.outcome} />
        </form>
        <div class="card">
          <${ItemTable} caption="Fallar" items=${user.fortunes} />
          <${ItemTable} caption="Sohbetler" items=${user.chats} chat=${true} />
          <${LedgerTable} caption="Satın almalar" rows=${user.purchases} />
        </div>`
    }
  </section>`;
}

// Purchases

export function Purchases({ onExpired }) {
  const [day, setDay] = useState('');
  const [store, setStore] = useState('');
  // The filter that is applied, as opposed to the one being chosen in `day` and `store`. The table
  // is loaded again when this text changes, so picking a store alone sends nothing until the form
  // is submitted.
  const [query, setQuery] = useState('');
  const [rows, , error] = useLoad(`/purchases${query}`, onExpired);
  function filter(event) {
    event.preventDefault();
    // `URLSearchParams` does the escaping, and empty choices are left out: a store of `ios`
    // without a day gives `?store=ios`.
    const q = new URLSearchParams();
    if (day) q.set('day', day);
    if (store) q.set('store', store);
    // With no filter set the query is empty, so the path is plain `/purchases` without a lone
    // question mark.
    setQuery(q.size ? `?${q}` : '');
  }
  return html`<section aria-label="Satın alma defteri">
    <form class="card form row" onSubmit=${filter} aria-label="Satın almaları süz">
      <${Field} id="ledger-day" label="Gün"
        ><input
          id="ledger-day"
          type="date"
          value=${day}
          onInput=${(e) => setDay(e.currentTarget.value)}
      /><//>
      <${Field} id="ledger-store" label="Mağaza">
        <select id="ledger-store" value=${store} onChange=${(e) => setStore(e.currentTarget.value)}>
          <option value="">Tümü</option>
          <option value="ios">App Store (ios)</option>
          <option value="android">Google Play (android)</option>
          <option value="sandbox">Sandbox (web)</option>
        </select>
      <//>
      <button class="primary" type="submit">Süz</button>
    </form>
    <p class="muted">
      Yüklenen satın almalar ve reddedilen doğrulamalar; jetonların ortası gizlidir.
    </p>
    ${error && html`<p class="error" role="alert">${error}</p>`}
    <div class="card"><${LedgerTable} caption="Satın almalar" rows=${rows ?? []} /></div>
  </section>`;
}

// The audit log

const ACTION_LABELS = {
  'operator.add': 'Operatör eklendi',
  'reader.add': 'Yorumcu eklendi',
  'reader.edit': 'Yorumcu düzenlendi',
  'reader.portrait': 'Portre yüklendi',
  'reader.secret': 'Giriş anahtarı verildi',
  'package.add': 'Paket eklendi',
  'package.edit': 'Paket düzenlendi',
  'package.retire': 'Paket kaldırıldı',
  'setting.set': 'Ayar değişti',
  'credit.grant': 'Kredi verildi',
  'credit.take': 'Kredi geri alındı',
};
/**
 * An actor that is not listed here is shown under the name the log has for it.
 */
const ACTOR_LABELS = {
  'x-reader-key': 'Operatör anahtarı (betik)',
  'reader-tool': 'Yorumcu aracı',
};

/**
 * Used by `changes` for the field names of every kind of record, so one key has one label wherever
 * it occurs: `name` and `nameSurname` both read `ad`.
 */
const FIELD_LABELS = {
  nameSurname: 'ad',
  shortDescription: 'açıklama',
  credit: 'kredi',
  chat: 'sohbet',
  hidden: 'gizli',
  image: 'portre',
  width: 'en',
  height: 'boy',
  sku: 'ürün',
  price: 'fiyat',
  previousPrice: 'önceki fiyat',
  position: 'sıra',
  platform: 'platform',
  amount: 'miktar',
  name: 'ad',
};
const TARGET_LABELS = {
  reader: 'Yorumcu',
  package: 'Paket',
  user: 'Kullanıcı',
  setting: 'Ayar',
  operator: 'Operatör',
};
/**
 * Translates the first word of a target and keeps the rest: `reader 5` becomes `Yorumcu 5`. When
 * the first word has no label, the whole text is returned untouched.
 */
const targetText = (target) => {
  const [kind, ...rest] = target.split(' ');
  return TARGET_LABELS[kind] ? `${TARGET_LABELS[kind]} ${rest.join(' ')}` : target;
};

/** Only what changed, "alan: önce → sonra"; a whole record when there is no other side. */
function changes(before, after) {
  // The first test is needed because `typeof null` is `object`. Arrays are left out, so they are
  // compared and shown whole and not index by index.
  const isRecord = (v) => v && typeof v === 'object' && !Array.isArray(v);
  // Turns a value into the text the table shows: true gives `evet`, null gives `–`, 0 gives `0`,
  // and a nested object gives its JSON. The checks for null and the booleans come first, since
  // `String` would print them as English words.
  const show = (v) =>
    v === undefined || v === null
      ? '–'
      : v === true
        ? 'evet'
        : v === false
          ? 'hayır'
          : typeof v === 'object'
            ? JSON.stringify(v)
            : String(v);
  const field = (k) => FIELD_LABELS[k] ?? k;
  if (isRecord(before) && isRecord(after)) {
    // Takes the fields of both sides, without repeats, so one that was added or removed is listed
    // too, with `–` on the side that lacks it.
    const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    // Compares the shown texts and not the values, so null and a missing field count as equal, and
    // nested objects are compared by content. From `{ credit: 10, chat: false }` to `{ credit: 12,
    // chat: false }` gives the single line `kredi: 10 → 12`.
    return keys
      .filter((k) => show(before[k]) !== show(after[k]))
      .map((k) => `${field(k)}: ${show(before[k])} → ${show(after[k])}`);
  }
  // With a record on the after side only, as when something is added, there is nothing to compare,
  // so its fields are listed without an arrow.
  if (isRecord(after)) return Object.entries(after).map(([k, v]) => `${field(k)}: ${show(v)}`);
  if (isRecord(before)) {
    return Object.entries(before).map(([k, v]) => `${field(k)}: ${show(v)} → –`);
  }
  // An entry without values on either side gives an empty list instead of a line reading `– → –`.
  if (before === null && after === null) return [];
  // Reached by plain values, such as those of a setting: 5 and 10 give `5 → 10`.
  return [`${show(before)} → ${show(after)}`];
}

export function Audit({ onExpired }) {
  // A flat list of entries, not a list of pages: each older page is appended to it.
  const [pages, setPages] = useState([]);
  const [error, setError] = useState('');
  // Does not use `useLoad`, which would replace the entries already shown. Without `before` it
  // fetches the newest entries; with an entry's id it asks for the ones that come before it.
  const load = async (before) => {
    const res = await call(`/audit?limit=50${before ? `&before=${before}` : ''}`);
    if (res.status === 401) return onExpired();
    if (!res.ok) return setError(reasonOf(res));
    // The updater form appends to the list as it is when the answer arrives, not as it was when
    // the button was pressed.
    setPages((p) => (before ? [...p, ...res.data] : res.data));
  };
  // The braces matter: `load` returns a promise, and an effect may only return a cleanup function
  // or nothing.
  useEffect(() => {
    load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first page, once
  }, []);
  // The button for older entries appears while the count is a multiple of 50, meaning the last
  // page was full: 50 shows it, and 50 plus 20 hides it. That 50 must stay equal to the `limit`
  // sent by `load`. The id of the last entry, the oldest one loaded, is where the next page
  // starts.
  return html`<section aria-label="Kayıt defteri">
    <p class="muted">Operatörlerin yaptığı her değişiklik burada; kayıtlar değiştirilemez.</p>
    ${error && html`<p class="error" role="alert">${error}</p>`}
    <div class="card scroll" tabindex="0" role="region" aria-label="Değişiklikler">
      <table class="audit stack">
        <caption>
          Değişiklikler, en yenisi üstte
        </caption>
        <thead>
          <tr>
            <th scope="col">Zaman</th>
            <th scope="col">Kim</th>
            <th scope="col">İşlem</th>
            <th scope="col">Hedef</th>
            <th scope="col">Değişen</th>
            <th scope="col">Sebep</th>
          </tr>
        </thead>
        <tbody>
          ${pages.map(
            (e) =>
              html`<tr key=${e.id}>
                <td data-label="Zaman">${when(e.at)}</td>
                <td data-label="Kim">${ACTOR_LABELS[e.actor] ?? e.actor}</td>
                <td data-label="İşlem">${ACTION_LABELS[e.action] ?? e.action}</td>
                <td data-label="Hedef">${targetText(e.target)}</td>
                <td data-label="Değişen">
                  <ul class="changes">
                    ${changes(e.before, e.after).map((c) => html`<li>${c}</li>`)}
                  </ul>
                </td>
                <td data-label="Sebep">${e.reason ?? ''}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${pages.length === 0 && html`<p class="muted pad">Henüz kayıt yok.</p>`}
    </div>
    ${pages.length > 0 && pages.length % 50 === 0 && html`<button type="button" onClick=${() => load(pages.at(-1).id)}>Daha eski kayıtlar</button>`}
  </section>`;
}
