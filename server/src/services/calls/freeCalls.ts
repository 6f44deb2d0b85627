/*
 * Free calls are the platform's gift, and the app's texts name them: five for a new user
 * ("打电话，五次免积分"), three more on becoming a basic member through real-name verification
 * ("平台送福利电话3个"). The paid levels bring their own (memberLevels.ts).
 */

export const NEW_USER_FREE_CALLS = 5;
export const BASIC_MEMBER_FREE_CALLS = 3;
