import { request } from './request';
import type { FortuneDetailRecord, FortuneRecord, SendFortuneBody, ServerEnvelope } from './wire';

export const getAllFortunes = (page = 1) =>
  request<ServerEnvelope<FortuneRecord[]>>({
    type: 'get',
    path: `/fortunes/getFortunesBasedOnUserV2/${page}`,
    auth: true,
  });

export const getFortuneDetail = (id: number) =>
  request<ServerEnvelope<FortuneDetailRecord>>({
    type: 'get',
    path: `/fortunes/getFortuneDetail/${id}`,
    auth: true,
  });

export const sendFortune = (model: SendFortuneBody) =>
  request<ServerEnvelope>({
    type: 'post',
    path: '/fortunes/postFortuneAsJson/',
    model,
    auth: true,
  });

export const deleteFortune = (model: { fortune_id: number }) =>
  request<ServerEnvelope>({
    type: 'post',
    path: '/fortunecontroller/deletefortune/',
    model,
    auth: true,
  });
