/*
 * Team-up orders (拼单): workers sign up or are invited, the other side answers, and the accepted
 * workers become the posting's matched workers.
 */

/** The viewer's part on a team-up site; compared as text or number alike. */
export const SpellingRole = { viewer: 0, applicant: 1, invitee: 2, jobOwner: 3 } as const;
export type SpellingRole = (typeof SpellingRole)[keyof typeof SpellingRole];

/** A matched worker's agreement: 0 pending, 1 confirmed by the employer. */
export const MateAgreement = { pending: 0, confirmed: 1 } as const;

/** The employer's answer to a wage claim. */
export const WageDecision = { agreed: 1, disagreed: 2 } as const;

/** An answer to an invitation or a sign-up: 1 agree, 2 refuse. */
export type SpellingAnswer = 1 | 2;
