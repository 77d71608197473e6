// The page loads wire/profileCodes.js under this name; the type check reads its declaration.
export * from '../../wire/profileCodes';
