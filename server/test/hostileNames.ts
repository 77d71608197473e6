// Names an attacker picks for anything a page or the server may look up by name: every member
// of Object.prototype, and the audit log's names for the actors that are not operators.
export const OBJECT_MEMBERS = Object.getOwnPropertyNames(Object.prototype);
export const OTHER_ACTOR_NAMES = [
  'x-reader-key',
  'reader-tool',
  'x-operator-key',
  'database-upgrade',
];
export const HOSTILE_NAMES = [...OBJECT_MEMBERS, ...OTHER_ACTOR_NAMES];
