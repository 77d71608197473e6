// @ts-check
// The remote configuration the app reads at start.
import { useState } from 'preact/hooks';

import { typedNumber } from './api.js';
import { html, Outcome, useChange, useLoad, withChecked, withText } from './form.js';

/** @typedef {import('../../wire/operator').OperatorSetting} OperatorSetting */
/** @typedef {ReturnType<typeof useChange>} Change */

// Keyed by what the server sent: Maps, which hold no "constructor" or "__proto__".
const SETTING_LABELS = new Map([
  ['is_fortune_question_active', 'Fal sonrası soru sorulabilir'],
  ['fortune_question_chat_gpt_version', 'Soru yanıt modelinin sürümü'],
  ['purchase_title_ios', 'Kredi sayfasının başlığı (iOS)'],
  ['purchase_title_android', 'Kredi sayfasının başlığı (Android)'],
  ['daily_gift_credit', 'Günlük hediye kredi'],
]);
/**
 * Keyed by the kind the server names. SettingRow compares against the same texts to choose the
 * input and the check, so a change of spelling has to be made in both places.
 */
const KIND_LABELS = new Map([
  ['boolean', 'açık / kapalı'],
  ['text', 'metin'],
  ['whole number', 'tam sayı'],
]);

/** @param {{ s: OperatorSetting, change: Change, reload: () => Promise<void> }} props */
function SettingRow({ s, change, reload }) {
  // Ties the label to its input; it stays unique as long as the keys are.
  const id = `set-${s.key}`;
  // A checkbox needs a real boolean, so anything but true counts as off. Other kinds are edited as
  // text: 5 becomes "5", and null becomes an empty field instead of the word null.
  const [value, setValue] = useState(
    /** @type {boolean | string} */ (
      s.kind === 'boolean' ? s.value === true : String(s.value ?? '')
    ),
  );
  // A setting without a label here still gets a row, under its raw key.
  const label = SETTING_LABELS.get(s.key) ?? s.key;
  /** @param {Event} event */
  async function save(event) {
    event.preventDefault();
    /** @type {boolean | string | number} */
    let v = value;
    // Only whole numbers are converted and checked here. A boolean or a text goes out just as the
    // state holds it, spaces included.
    if (s.kind === 'whole number') {
      v = typedNumber(String(value));
      // NaN is no integer either, so "abc", "1.5" and "-1" all stop here with nothing sent, while
      // "0" is allowed.
      if (!Number.isInteger(v) || v < 0)
        return change.setOutcome({ error: `${label}: 0 ya da daha büyük bir tam sayı gir.` });
    }
    // The value is sent in the type its kind calls for: a typed "10" leaves as the number 10.
    await change.run(
      `/settings/${s.key}`,
      { method: 'PUT', body: { value: v } },
      `${label} kaydedildi.`,
      reload,
    );
  }
  // Each setting is a form of its own, so Enter in a field saves that one setting and leaves
  // unsaved edits in other rows alone.
  return html`<form class="setting" onSubmit=${save}>
    ${
      s.kind === 'boolean'
        ? html`<label class="check grow"
            ><input id=${id} type="checkbox" checked=${value} onChange=${withChecked(setValue)} />
            ${label}</label
          >`
        : html`<div class="field grow">
            <label for=${id}>${label}</label>
            <input
              id=${id}
              inputmode=${s.kind === 'whole number' ? 'numeric' : undefined}
              value=${value}
              onInput=${withText(setValue)}
            />
          </div>`
    }
    <small class="muted"><code>${s.key}</code> · ${KIND_LABELS.get(s.kind) ?? s.kind}</small>
    <button type="submit" aria-label=${`${label} kaydet`} disabled=${change.busy}>Kaydet</button>
  </form>`;
}

/** @param {{ onExpired: () => void }} props */
export function Settings({ onExpired }) {
  const [settings, reload, error] = /** @type {import('./form.js').Loaded<OperatorSetting[]>} */ (
    useLoad('/settings', onExpired)
  );
  // Shared by all rows: one save at a time, and one outcome line that names the setting by its
  // label.
  const change = useChange(onExpired);
  // The row key includes the value. When daily_gift_credit goes from 5 to 10 the key changes, and
  // the row is mounted again with the stored value; rows with unchanged values keep what is being
  // typed in them.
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
