/** Texts that name members every plain object inherits; a lookup by them must find nothing. */
export const builtInMemberNames = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
] as const;
