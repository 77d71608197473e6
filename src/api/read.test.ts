/*
 * Checks how each reader function turns a server reply into an Outcome, using hand-built replies
 * and no network. The small helpers build the inputs and the expected results, and one table pairs
 * them. The readers differ mainly in how they take an "Error" envelope: as a problem, as null, or
 * as no obstacle at all.
 */
import type { Problem, Sent } from './outcome';
import {
  anyReply,
  bareBody,
  isList,
  listOnOk,
  responseObject,
  statusOk,
  unwrapped,
  unwrappedOrNone,
} from './read';

/**
 * The status defaults to 200, so a row that asks a reader for 201 gets a status problem unless it
 * passes 201 here too.
 */
const reply = (data: unknown, status = 200): Sent => ({ reply: { status, data, headers: {} } });
/**
 * Stands for a request that got nothing back; its problem must come out of the reader unchanged.
 */
const none: Sent = { problem: { kind: 'no-reply', timeout: true } };
/**
 * Without a second argument ResponseObject is undefined, which serves as the missing case.
 */
const envelope = (ResponseStatus: string, ResponseObject?: unknown) =>
  reply({ ResponseStatus, ResponseMessage: '', ResponseObject });

const ok = (value: unknown) => ({ ok: true, value });
const bad = (problem: Problem) => ({ ok: false, problem });
const unreadable = bad({ kind: 'unreadable' });

// One row per way an endpoint's reply can come back, for each way of reading it.
it.each([
  ['unwrapped OK', unwrapped(envelope('OK', { a: 1 })), ok({ a: 1 })],
  [
    'unwrapped Error',
    unwrapped(envelope('Error', { a: 1 })),
    bad({ kind: 'envelope', status: 'Error' }),
  ],
  ['unwrapped other status text', unwrapped(envelope('Maybe', { a: 1 })), unreadable],
  ['unwrapped a bare array', unwrapped(reply([1])), unreadable],
  [
    'unwrapped 200 where 201 is needed',
    unwrapped(envelope('OK', 1), 201),
    bad({ kind: 'status', status: 200 }),
  ],
  [
    'unwrapped 201 where 201 is needed',
    unwrapped(reply({ ResponseStatus: 'OK', ResponseObject: 5 }, 201), 201),
    ok(5),
  ],
  ['unwrapped no reply', unwrapped(none), bad({ kind: 'no-reply', timeout: true })],
  ['or-none Error is an answer', unwrappedOrNone(envelope('Error')), ok(null)],
  ['or-none OK', unwrappedOrNone(envelope('OK', { q: 'x' })), ok({ q: 'x' })],
  ['or-none other status text', unwrappedOrNone(envelope('Nope')), unreadable],
  [
    'ResponseObject of an Error envelope',
    responseObject(envelope('Error', { credit: 3 })),
    ok({ credit: 3 }),
  ],
  ['ResponseObject missing', responseObject(envelope('OK')), unreadable],
  ['ResponseObject null', responseObject(envelope('OK', null)), unreadable],
  ['status OK', statusOk(envelope('OK')), ok(undefined)],
  ['status Error', statusOk(envelope('Error')), bad({ kind: 'envelope', status: 'Error' })],
  ['list on OK', listOnOk(envelope('OK', [1, 2])), ok([1, 2])],
  ['list on Error is no list', listOnOk(envelope('Error')), ok(null)],
  ['list on OK without a list', listOnOk(envelope('OK', { a: 1 })), unreadable],
  ['bare list', bareBody(reply([1]), isList), ok([1])],
  ['bare list given an envelope', bareBody(envelope('OK', []), isList), unreadable],
  ['any reply, Error envelope', anyReply(envelope('Error')), ok(undefined)],
  [
    'any reply, 200 where 201 is needed',
    anyReply(reply({}), 201),
    bad({ kind: 'status', status: 200 }),
  ],
  ['any reply, none', anyReply(none), bad({ kind: 'no-reply', timeout: true })],
])('%s', (_label, outcome, expected) => {
  // The outcomes were computed while the table was built, so a reader that throws breaks the whole
  // file, not one row. toEqual ignores undefined properties, so ok(undefined) also matches a
  // result without a value key.
  expect(outcome).toEqual(expected);
});
