import type { StoredProfile } from '../../api/user';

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
};

export type Labels = { job: string[]; relationship: string[]; gender: string[] };
export type Placeholders = { job: string; relationship: string; gender: string };

export type Action =
  | { type: 'loaded'; profile: StoredProfile; labels: Labels; placeholders: Placeholders }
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
};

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
      const { profile: p, labels, placeholders } = action;
      const form: ProfileForm = {
        name: p.name,
        birthDate: birthDateOf(p.birthDate),
        job: choiceFor(p.jobid, labels.job, placeholders.job),
        relationship: choiceFor(p.relationship, labels.relationship, placeholders.relationship),
        gender: choiceFor(p.gender, labels.gender, placeholders.gender),
      };
      for (const key of state.edited) Object.assign(form, { [key]: state.form[key] });
      return { ...state, loaded: true, phase: 'idle', form };
    }
    case 'loadFailed':
      return { ...state, phase: 'idle' };
    case 'edit': {
      const keys = Object.keys(action.change) as (keyof ProfileForm)[];
      const edited = state.loaded ? state.edited : [...new Set([...state.edited, ...keys])];
      return { ...state, edited, form: { ...state.form, ...action.change } };
    }
    case 'open':
      return { ...state, picker: action.picker };
    case 'saving':
      return { ...state, phase: 'saving' };
    case 'saved':
      return { ...state, phase: 'idle' };
    case 'invalid':
      return { ...state, fieldError: true };
    case 'uploading':
      return { ...state, fieldError: false, phase: 'uploading' };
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
