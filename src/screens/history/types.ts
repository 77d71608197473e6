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
