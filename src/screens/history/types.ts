import type { ReaderComment } from '../../api/wire';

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
