// The page loads wire/answerMarkup.js under this name; the type check reads its declaration.
export * from '../../wire/answerMarkup';
