import type { StoredProfile } from '../../api/user';
import type { TextKey } from '../../i18n';

export type Choice = { label: string; index: number };

export type ProfileForm = {
  name: string | null;
  birthDate: Date | null;
  job: Choice;
  relationship: Choice;
  gender: Choice;
};

/**
 * loading: the profile is being read; saving: the profile tab saves; uploading and sending: the
 * photos go up, then the fortune or conversation; failed: a submission run ended without its
 * next screen; done: it reached it, and this form never sends again.
 */
export type Phase = 'loading' | 'idle' | 'saving' | 'uploading' | 'sending' | 'failed' | 'done';

export type Picker = 'date' | 'job' | 'relationship' | 'gender' | null;

export type State = {
  form: ProfileForm;
  /** The profile arrived; until then the action button keeps its first title. */
  loaded: boolean;
  phase: Phase;
  fieldError: boolean;
  picker: Picker;
  /** Fields changed before the profile arrived: a late load must not overwrite them. */
  edited: (keyof ProfileForm)[];
  /** The user changed a field (here or in an earlier form not sent). */
  touched: boolean;
  /** The form was filled from the device: an empty profile from the server leaves it. */
  remembered: boolean;
  /** The server holds no profile: the device's copy, whenever it comes, fills the form. */
  serverEmpty: boolean;
  /** How the last save of the profile tab ended, until the next edit. */
  saveResult: 'saved' | 'failed' | null;
  /** A press found fields missing: they are listed until they are filled. */
  showMissing: boolean;
};

export type Labels = { job: string[]; relationship: string[]; gender: string[] };
export type Placeholders = { job: string; relationship: string; gender: string };

export type Action =
  | { type: 'loaded'; profile: StoredProfile; labels: Labels; placeholders: Placeholders }
  /** The last profile sent from this device, shown until the server's arrives. */
  | { type: 'remembered'; profile: StoredProfile; labels: Labels; placeholders: Placeholders }
  | { type: 'saveFailed' }
  | { type: 'missing' }
  | { type: 'loadFailed' }
  | { type: 'edit'; change: Partial<ProfileForm> }
  | { type: 'open'; picker: Picker }
  | { type: 'saving' }
  | { type: 'saved' }
  | { type: 'invalid' }
  | { type: 'uploading' }
  | { type: 'sending' }
  | { type: 'failed' }
  | { type: 'done' };

const empty: Choice = { label: '', index: 0 };

export const initialState: State = {
  form: { name: '', birthDate: null, job: empty, relationship: empty, gender: empty },
  loaded: false,
  phase: 'loading',
  fieldError: false,
  picker: null,
  edited: [],
  touched: false,
  remembered: false,
  serverEmpty: false,
  saveResult: null,
  showMissing: false,
};

const FIELDS: (keyof ProfileForm)[] = ['name', 'birthDate', 'job', 'relationship', 'gender'];

/** A new form, opened with what was typed into an earlier one and not sent. */
export function initialStateWith(draft: ProfileForm | undefined): State {
  if (!draft) return initialState;
  return { ...initialState, form: draft, edited: FIELDS, touched: true, remembered: true };
}

/** The placeholders' keys of the fields still empty, in the form's order. */
export function missingFields(form: ProfileForm, placeholders: Placeholders): TextKey[] {
  const unset = (c: Choice, placeholder: string) => c.label === '' || c.label === placeholder;
  const missing: TextKey[] = [];
  if ((form.name ?? '').trim() === '') missing.push('yourName');
  if (!form.birthDate) missing.push('yourBirthdate');
  if (unset(form.job, placeholders.job)) missing.push('yourJob');
  if (unset(form.relationship, placeholders.relationship)) missing.push('yourRelationship');
  if (unset(form.gender, placeholders.gender)) missing.push('yourGender');
  return missing;
}

function formOf(p: StoredProfile, labels: Labels, placeholders: Placeholders): ProfileForm {
  return {
    name: p.name,
    birthDate: birthDateOf(p.birthDate),
    job: choiceFor(p.jobid, labels.job, placeholders.job),
    relationship: choiceFor(p.relationship, labels.relationship, placeholders.relationship),
    gender: choiceFor(p.gender, labels.gender, placeholders.gender),
  };
}

/** Label and index for a 1-based wire id; an id outside the list leaves the label empty. */
export function choiceFor(
  id: number | null | undefined,
  labels: string[],
  placeholder: string,
): Choice {
  if (id === null || id === undefined) return { label: placeholder, index: 0 };
  return { label: labels[id - 1] ?? '', index: id - 1 };
}

function birthDateOf(text: string | null | undefined): Date | null {
  const parsed = text ? new Date(text) : null;
  return parsed && !Number.isNaN(parsed.getTime()) ? parsed : null;
}

export function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'loaded': {
      const { profile, labels, placeholders } = action;
      const serverEmpty =
        !profile.name &&
        !profile.birthDate &&
        [profile.jobid, profile.relationship, profile.gender].every((id) => id == null);
      const keep = serverEmpty && state.remembered;
      const form = keep ? { ...state.form } : formOf(profile, labels, placeholders);
      for (const key of state.edited) Object.assign(form, { [key]: state.form[key] });
      return { ...state, loaded: true, phase: 'idle', serverEmpty, form };
    }
    case 'remembered': {
      if (state.loaded && (!state.serverEmpty || state.touched)) return state;
      const form = formOf(action.profile, action.labels, action.placeholders);
      for (const key of state.edited) Object.assign(form, { [key]: state.form[key] });
      return { ...state, remembered: true, form };
    }
    case 'loadFailed':
      return { ...state, phase: 'idle' };
    case 'edit': {
      const keys = Object.keys(action.change) as (keyof ProfileForm)[];
      const edited = state.loaded ? state.edited : [...new Set([...state.edited, ...keys])];
      return {
        ...state,
        edited,
        touched: true,
        saveResult: null,
        form: { ...state.form, ...action.change },
      };
    }
    case 'open':
      return { ...state, picker: action.picker };
    case 'saving':
      return { ...state, phase: 'saving', saveResult: null, showMissing: false };
    case 'saved':
      return { ...state, phase: 'idle', saveResult: 'saved' };
    case 'saveFailed':
      return { ...state, phase: 'idle', saveResult: 'failed' };
    case 'missing':
      return { ...state, showMissing: true, saveResult: null };
    case 'invalid':
      return { ...state, fieldError: true, showMissing: true };
    case 'uploading':
      return { ...state, fieldError: false, showMissing: false, phase: 'uploading' };
    case 'sending':
      return { ...state, phase: 'sending' };
    case 'failed':
      return { ...state, phase: 'failed' };
    case 'done':
      return { ...state, phase: 'done' };
  }
}

export const isBusy = (phase: Phase) =>
  phase === 'loading' || phase === 'saving' || phase === 'uploading' || phase === 'sending';
