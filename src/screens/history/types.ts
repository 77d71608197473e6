import type { ReaderComment } from '../../api/wire';

/** One card of the fortune list. */
export type FortuneListItem = {
  id: number;
  token: string;
  reader: string;
  reader_image: string;
  result: string;
  createDate: string;
  type: string;
  questionResult: string;
};

/** What the comment box rates. */
export type CommentTarget = {
  fortuneID: number;
  readerID: number;
  comment: ReaderComment | null;
  commentType: 'fortune';
};

export type ProfileRow = { key: string; val: string };

/** A fortune's detail as the screen shows it. */
export type FortuneDetailModel = CommentTarget & {
  readerName: string;
  readerImage: string;
  readerPoint: number | string;
  readerCredit: number;
  statement: string;
  questionAnswered: number;
  isAskedQuestion: number;
  images: string[];
  profile: ProfileRow[];
  response: string;
};
