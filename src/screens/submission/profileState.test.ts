/*
 * Tests the profile form's reducer by folding lists of actions over the initial state, mainly for
 * the race between typing and the profile load. Edits made before the first load survive it, while
 * edits made afterwards give way to the next load.
 */
import type { StoredProfile } from '../../api/user';
import { type Action, initialState, reducer } from './profileState';

const labels = {
  job: ['Öğrenci', 'Çalışıyor'],
  relationship: ['Bekar', 'Evli'],
  gender: ['Kadın', 'Erkek'],
};
const placeholders = { job: 'Meslek', relationship: 'İlişki', gender: 'Cinsiyet' };
/**
 * The ids count from 1: jobid 2 picks the second job label, 'Çalışıyor', and gender 1 picks
 * 'Kadın'.
 */
const stored: StoredProfile = {
  name: 'Sunucudaki Ad',
  birthDate: '1990-05-01T00:00:00.000Z',
  jobid: 2,
  relationship: 1,
  gender: 1,
};
const loaded: Action = { type: 'loaded', profile: stored, labels, placeholders };

const run = (actions: Action[]) => actions.reduce(reducer, initialState);

describe('profile form state', () => {
  it.each([
    ['nothing typed: the load fills every field', [], 'Sunucudaki Ad', 'Çalışıyor'],
    [
      'typed before a slow load: the typed name stays, the rest loads',
      [{ type: 'edit', change: { name: 'Deniz Ak' } }],
      'Deniz Ak',
      'Çalışıyor',
    ],
    [
      'picked before a slow load: the pick stays',
      [{ type: 'edit', change: { job: { label: 'Öğrenci', index: 0 } } }],
      'Sunucudaki Ad',
      'Öğrenci',
    ],
  ] as [string, Action[], string, string][])('%s', (_, before, name, job) => {
    const state = run([...before, loaded]);
    expect(state.form.name).toBe(name);
    expect(state.form.job.label).toBe(job);
    expect(state.form.gender.label).toBe('Kadın');
  });

  it('a second load (after a save) takes the server values again', () => {
    // The edit comes after the first load, so the reducer does not record it as edited and the
    // second load overwrites the name.
    const state = run([loaded, { type: 'edit', change: { name: 'Yeni' } }, loaded]);
    expect(state.form.name).toBe('Sunucudaki Ad');
  });
});
