// The page loads wire/headers.js under this name; the type check reads its declaration.
export * from '../../wire/headers';
