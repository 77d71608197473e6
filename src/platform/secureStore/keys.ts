/** Secure-store entry of the user's token (the web sandbox store sends it too). */
export const USER_TOKEN_KEY = 'user-token';
