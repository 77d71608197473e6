import { analytics } from '../platform/analytics';
import { sendEvent } from './analytics';
import { log, logError, logs, maskSecret, registerSecret } from './log';

const SEP = '------------ ------------ ------------ ';

let lines: unknown[][];
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
});
afterEach(() => jest.restoreAllMocks());

const first = () => lines.map((l) => l[0]);

describe('log', () => {
  it.each([
    ['empty text', ''],
    ['absent', undefined],
  ])('with an %s value writes the start line alone', (_label, value) => {
    log('Baseapi > data > x', value);
    expect(first()).toEqual(['#### Baseapi > data > x START ####']);
  });

  it.each([
    [5, '#### T => 5'],
    [null, '#### T => null'],
    [0, '#### T => 0'],
    [false, '#### T => false'],
  ])('with %p writes four entries', (value, valueLine) => {
    log('T', value);
    expect(first()).toEqual(['#### T START ####', valueLine, '#### T END ####', SEP]);
    // Three runs of twelve hyphens, each followed by one blank.
    expect(String(first()[3])).toMatch(/^(-{12} ){3}$/);
  });

  it('with the raw flag dumps the value itself', () => {
    log('REMOTE_MESSAGE', { data: { a: 1 } }, true);
    expect(first()).toEqual([
      '#### REMOTE_MESSAGE START ####',
      { data: { a: 1 } },
      '#### REMOTE_MESSAGE END ####',
      SEP,
    ]);
  });

  it('logs writes one banner line', () => {
    logs('saved user token');
    expect(first()).toEqual(['#### saved user token']);
  });
});

describe('secrets never reach the console in clear', () => {
  const token = 'b7f3c1d2e4a5968778695a4b3c2d1e0f';
  const authorization = 'Basic dGVsdm9yYS1hcHA6dGVsdm9yYS1kZXY=';

  it('masks registered values and secret-named members wherever they appear', () => {
    registerSecret(token);
    const config = {
      url: '/user/getUserCreditV3',
      headers: { Authorization: authorization, 'user-token': token, os: 'ios' },
      nested: [{ note: `token=${token}` }],
    };
    log('Baseapi > request', config, true);
    logs(`Baseapi > userToken > ${token}`);
    log('T', `value ${token}`);
    logError('Error config', config);
    const printed = JSON.stringify(lines);
    expect(printed).not.toContain(token);
    expect(printed).not.toContain(authorization);
    expect(printed).not.toContain('dGVsdm9yYS1hcHA6dGVsdm9yYS1kZXY');
    expect(printed).toContain('"os":"ios"');
    expect(printed).toContain(maskSecret(token));
  });

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['short', '***'],
  ])('maskSecret(%p) is %p', (value, masked) => {
    expect(maskSecret(value)).toBe(masked);
  });
});

describe('sendEvent', () => {
  it('logs a four-entry block with the parameters, then hands the event over', async () => {
    const spy = jest.spyOn(analytics, 'logEvent').mockResolvedValue();
    await sendEvent('sendCommentError', { param: 'emptyStar' });
    expect(first()).toEqual([
      '#### sendCommentError START ####',
      { param: 'emptyStar' },
      '#### sendCommentError END ####',
      SEP,
    ]);
    expect(spy).toHaveBeenCalledWith('sendCommentError', { param: 'emptyStar' });
  });

  it('logs a single line for an event without parameters', async () => {
    jest.spyOn(analytics, 'logEvent').mockResolvedValue();
    await sendEvent('FeedbackDialogShow');
    expect(first()).toEqual(['#### FeedbackDialogShow']);
  });

  it('has logged the event even when the service refuses it', async () => {
    jest.spyOn(analytics, 'logEvent').mockRejectedValue(new Error('offline'));
    const handed = await sendEvent('FeedbackDialogShow');
    expect(handed).toEqual({ ok: false, error: new Error('offline') });
    expect(first()).toEqual(['#### FeedbackDialogShow']);
  });
});
