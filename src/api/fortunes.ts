/*
 * Sends the fortune requests with the auth flag set and turns each reply into an Outcome. Every
 * function awaits send and passes the result to one reader, and that choice decides what an
 * "Error" envelope means: an empty answer for the list, a problem for sending and deleting.
 */
import { idempotencyHeaders } from './idempotency';
import { listOnOk, responseObject, statusOk } from './read';
import { send } from './request';
import type {
  FortuneDetailRecord,
  FortuneRecord,
  FortuneSent,
  SendFortuneBody,
  ServerEnvelope,
} from './wire';

/** The list on "OK"; null for any other status, which means no fortune yet. */
export const getAllFortunes = async (page = 1) =>
  listOnOk<FortuneRecord>(
    await send({ type: 'get', path: `/fortunes/getFortunesBasedOnUserV2/${page}`, auth: true }),
  );

/**
 * Goes by ResponseObject, not by the status text: an "Error" envelope that carries one still
 * succeeds, while a missing or null one is an unreadable problem.
 */
export const getFortuneDetail = async (id: number) =>
  responseObject<FortuneDetailRecord>(
    await send({ type: 'get', path: `/fortunes/getFortuneDetail/${id}`, auth: true }),
  );

/** Sent only when the server answers "OK". */
export const sendFortune = async (
  model: Omit<SendFortuneBody, 'name'> & { name: string | null },
  idempotencyKey?: string,
) =>
  statusOk(
    await send<ServerEnvelope<FortuneSent>>({
      type: 'post',
      path: '/fortunes/postFortuneAsJson/',
      model,
      auth: true,
      headers: idempotencyHeaders(idempotencyKey),
    }),
  );

/**
 * Success carries no value, and no idempotency key is sent.
 */
export const deleteFortune = async (model: { fortune_id: number }) =>
  statusOk(
    await send({ type: 'post', path: '/fortunecontroller/deletefortune/', model, auth: true }),
  );
