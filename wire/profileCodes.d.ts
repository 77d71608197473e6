type Code<K extends string> = { readonly key: K; readonly label: string };

export declare const PROFILE_CODES: {
  readonly job: readonly Code<
    'Working' | 'Not Working' | 'Student' | 'Housewife' | 'Retired' | 'Job Seeker'
  >[];
  readonly relationship: readonly Code<
    | 'InRelationship'
    | 'Single'
    | 'Complicated'
    | 'Marriage'
    | 'Divorce'
    | 'LiveSeperate'
    | 'Platonic'
    | 'Engaged'
    | 'Widow'
  >[];
  readonly gender: readonly Code<'Woman' | 'Man'>[];
};

export type ProfileCodeKind = keyof typeof PROFILE_CODES;

/** The fixed label of a code; '' for anything that is no code of the list. */
export declare function profileLabel(kind: ProfileCodeKind, code: unknown): string;
