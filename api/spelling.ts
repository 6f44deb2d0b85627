/*
 * Team-up orders (拼单): workers sign up or are invited, the other side answers, and the accepted
 * workers become the posting's matched workers.
 */

/** An answer to an invitation or a sign-up: 1 agree, 2 refuse. */
export type SpellingAnswer = 1 | 2;
